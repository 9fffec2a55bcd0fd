/*
 * Checks that a lazily made value is built on the first call and then handed out again.
 */
import { once } from './once';

it('makes the value on the first call only, and keeps it', () => {
  const make = jest.fn(() => ({ made: true }));
  const get = once(make);
  expect(make).not.toHaveBeenCalled();
  const first = get();
  expect(get()).toBe(first);
  expect(first).toEqual({ made: true });
  expect(make).toHaveBeenCalledTimes(1);
});
