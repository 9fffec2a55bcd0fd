/*
 * Checks the progress text, the message key for a failure and the life of an entry in
 * `DownloadTracker`. The tracker tests swap the real download for a promise settled by hand and
 * the clock for Jest's fake timers. `start` runs synchronously as far as the call of `run`, so
 * entries and captured options can be read right after it without awaiting. An entry's removal has
 * to be awaited, because it follows the settling of that promise.
 */
import { english, localization } from '../../test/support/i18n';
import { DownloadTracker, failureKey, progressText, SHOW_AFTER_MS } from './downloads';
import type { DownloadOptions, DownloadOutcome } from './seams';

const arabic = localization('ar', 'ar-EG');

describe('progressText', () => {
  it.each<[number, number | null, string]>([
    [0, null, 'report.pdf · 0 B'],
    [999, null, 'report.pdf · 999 B'],
    [1000, null, 'report.pdf · 1 kB'],
    [1550, 0, 'report.pdf · 1.6 kB'],
    [10_400, null, 'report.pdf · 10 kB'],
    [999_400, null, 'report.pdf · 999 kB'],
    [1_000_000, null, 'report.pdf · 1 MB'],
    [2_540_000, null, 'report.pdf · 2.5 MB'],
    [0, 2048, 'report.pdf · 0%'],
    // Whole percents, rounded down: 100 % only once every byte is in.
    [2047, 2048, 'report.pdf · 99%'],
    [512, 2048, 'report.pdf · 25%'],
    // A server that said too small a size.
    [4096, 2048, 'report.pdf · 100%'],
  ])('%d of %s bytes: %s', (received, total, text) => {
    // A total of 0 counts as unknown, which avoids dividing by it. 1550 bytes is under 10,000, so
    // 1.55 keeps one decimal and gives 1.6, while 10,400 keeps none and gives 10. 2047 of 2048 is
    // 99.95 %, floored to 99, and 4096 of 2048 is capped at 100 %.
    expect(progressText({ name: 'report.pdf', received, total }, english)).toBe(text);
  });

  it('writes the size and the share in the language’s digits', () => {
    const d = { name: 'report.pdf' };
    expect(progressText({ ...d, received: 1550, total: null }, arabic)).toBe('report.pdf · ١٫٦ kB');
    // The expected text ends in an invisible Arabic letter mark that the percent format adds;
    // losing it in an edit breaks the match.
    expect(progressText({ ...d, received: 512, total: 2048 }, arabic)).toBe('report.pdf · ٢٥٪؜');
  });
});

describe('failureKey', () => {
  it.each<[DownloadOutcome, string | null]>([
    [{ kind: 'shared' }, null],
    [{ kind: 'cancelled' }, null],
    [{ kind: 'failed', offline: false }, 'web.downloadFailed'],
    [{ kind: 'failed', offline: true }, 'web.downloadFailedOffline'],
  ])('%j: %s', (outcome, key) => {
    expect(failureKey(outcome)).toBe(key);
  });
});

describe('DownloadTracker', () => {
  // Fake timers must be in place before `start` sets its timeout, or advancing the clock would not
  // reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A download that runs until the test ends it, with the options it was given. */
  function pending() {
    // Assigned inside the promise executor, so neither function exists until `run` has been
    // called.
    let finish!: (outcome: DownloadOutcome) => void;
    let fail!: (error: Error) => void;
    const calls: DownloadOptions[] = [];
    const run = jest.fn(
      (options: DownloadOptions) =>
        new Promise<DownloadOutcome>((resolve, reject) => {
          calls.push(options);
          finish = resolve;
          fail = reject;
        }),
    );
    // The wrappers look up `finish` and `fail` when called; returning the variables themselves
    // would hand out undefined.
    return { run, calls, finish: (o: DownloadOutcome) => finish(o), fail: (e: Error) => fail(e) };
  }

  // Leaves out `id` and `cancel`, so that whole entries can be compared with plain literals.
  const shown = (tracker: DownloadTracker) =>
    tracker.running.value.map(({ name, received, total, shown: s }) => ({
      name,
      received,
      total,
      shown: s,
    }));

  it('follows a download from its start to its end, shown only once it takes a while', async () => {
    const tracker = new DownloadTracker();
    const a = pending();
    const done = tracker.start('timetable', a.run);
    expect(shown(tracker)).toEqual([{ name: 'timetable', received: 0, total: null, shown: false }]);

    a.calls[0].onName?.('timetable-2026.pdf');
    a.calls[0].onProgress?.(300, 1200);
    // Stops at 999 ms, one short of the limit, so the next millisecond proves the exact moment the
    // entry is shown.
    jest.advanceTimersByTime(SHOW_AFTER_MS - 1);
    expect(shown(tracker)).toEqual([
      { name: 'timetable-2026.pdf', received: 300, total: 1200, shown: false },
    ]);
    jest.advanceTimersByTime(1);
    expect(shown(tracker)[0].shown).toBe(true);

    a.finish({ kind: 'shared' });
    await expect(done).resolves.toEqual({ kind: 'shared' });
    // The `finally` block filters the entry out before the promise of `start` settles, so the list
    // is already empty here.
    expect(tracker.running.value).toEqual([]);
  });

  it('starts nothing for a name under way, and keeps each download’s progress its own', async () => {
    const tracker = new DownloadTracker();
    const a = pending();
    const b = pending();
    const first = tracker.start('fees.pdf', a.run);
    // The name is checked before an id is taken or `run` is called, so a refused start leaves no
    // trace.
    await expect(tracker.start('fees.pdf', b.run)).resolves.toBeNull();
    expect(b.run).not.toHaveBeenCalled();

    const second = tracker.start('card.pdf', b.run);
    b.calls[0].onProgress?.(10, 20);
    expect(shown(tracker)).toEqual([
      { name: 'fees.pdf', received: 0, total: null, shown: false },
      { name: 'card.pdf', received: 10, total: 20, shown: false },
    ]);
    // Progress is patched by id, so two entries sharing one would overwrite each other.
    expect(new Set(tracker.running.value.map((d) => d.id)).size).toBe(2);

    // A failed download leaves the list too, and the other one goes on.
    a.fail(new Error('socket closed'));
    // The `finally` block removes the entry but does not swallow the error, which still reaches
    // the caller.
    await expect(first).rejects.toThrow('socket closed');
    expect(shown(tracker).map((d) => d.name)).toEqual(['card.pdf']);
    b.finish({ kind: 'opened' });
    await second;
    // The same name may start again once the first has ended.
    const again = pending();
    void tracker.start('fees.pdf', again.run);
    expect(again.run).toHaveBeenCalledTimes(1);
  });

  it('cancels one download, or every one when the screen goes', () => {
    const tracker = new DownloadTracker();
    const runs = [pending(), pending(), pending()];
    // The names must differ: a repeated one would be refused and leave its `calls` empty for the
    // next line.
    runs.forEach((r, i) => void tracker.start(`file-${i}`, r.run));
    const signals = runs.map((r) => r.calls[0].signal!);

    tracker.running.value[0].cancel();
    expect(signals.map((s) => s.aborted)).toEqual([true, false, false]);
    tracker.cancelAll();
    // Each download has its own `AbortController`, and aborting the first again changes nothing.
    // Cancelling only signals; an entry leaves the list when its `run` settles.
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
  });
});
