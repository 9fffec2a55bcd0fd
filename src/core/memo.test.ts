/*
 * Drives SuccessMemo with jest mock loaders, some of whose promises are settled by hand, so that
 * calls can be made while a load is still running. The number of loader calls tells a shared or
 * kept result from a fresh load.
 */
import { SuccessMemo } from './memo';
import { deferred } from '../test-support/deferred';

describe('SuccessMemo', () => {
  it('shares a running load and keeps a success, also an absent value', async () => {
    const pending = deferred<Uint8Array | null>();
    const loader = jest.fn(() => pending.promise);
    const memo = new SuccessMemo(loader);
    const a = memo.call();
    const b = memo.call();
    expect(loader).toHaveBeenCalledTimes(1);
    // Null counts as a loaded value: the memo checks for a stored promise, so the third call gets
    // null without a second load.
    pending.resolve(null);
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBeNull();
    await expect(memo.call()).resolves.toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to every caller of that attempt, then tries again', async () => {
    const first = deferred<string>();
    const loader = jest
      .fn<Promise<string>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce('photo');
    const memo = new SuccessMemo(loader);
    const a = memo.call();
    const b = memo.call();
    // Rejected only once both calls hold the attempt; awaiting them lets the memo drop it before
    // the next call.
    first.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(memo.call()).resolves.toBe('photo');
    await expect(memo.call()).resolves.toBe('photo');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('treats a loader that throws at once like a failed load', async () => {
    const loader = jest
      .fn<Promise<number>, []>()
      .mockImplementationOnce(() => {
        throw new Error('sync');
      })
      .mockResolvedValueOnce(1);
    const memo = new SuccessMemo(loader);
    await expect(memo.call()).rejects.toThrow('sync');
    await expect(memo.call()).resolves.toBe(1);
  });
});
