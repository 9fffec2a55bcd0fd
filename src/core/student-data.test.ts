/*
 * Runs the per-student answer cache through write, reopen and erase cycles against an in-memory
 * store, and checks its store helpers and the link to the system's network state. The usual path
 * is that `saved` or `record` puts a record in the store, a second `StudentData` from `data`
 * restores it under a chosen clock, and the test reads that second client. Two clocks are
 * involved: the one handed to `StudentData` decides ages and what counts as cached, while the
 * faked system time stamps new answers and drives the save timer. A test that needs a write has to
 * restore first, since changes are only watched from then on.
 */
import { onlineManager } from '@tanstack/query-core';
import { LosslessNumber } from 'lossless-json';

import { deferred } from '../../test/support/deferred';
import { MemoryCache } from '../../test/support/memory-cache';
import { decodeJson, type JsonObject } from './json';
import {
  CACHE_MAX_AGE_MS,
  eraseInstitution,
  followConnectivity,
  forgetStudent,
  lastStudent,
  NOWHERE,
  rememberStudent,
  stillShown,
  StudentData,
  studentKeys,
  studentRecordKey,
} from './student-data';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Serves as both the faked system time and the clock given to most instances. They have to agree:
 * the query client stamps `dataUpdatedAt` from the system time, and `StudentData` compares that
 * stamp with its own clock.
 */
const T0 = Date.parse('2026-03-02T10:00:00Z');
const ALICE = { institution: 'north', subject: 'sub-alice' };

/**
 * The clock stands still at `now`, so `openedAt` equals `now`. An answer stamped T0 therefore
 * counts as cached for `savedAt` only when the instance is opened later than T0.
 */
function data(storage: MemoryCache, now: number, id = ALICE) {
  return new StudentData(id, storage, () => new Date(now));
}

/**
 * Fills the client with values decoded the same way as answers read back from a record, so the
 * comparisons after a restore are like for like, long numbers included.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
const offline = () => Promise.reject(new TypeError('Network request failed'));

/** Fills a client as the network would and writes it out. */
async function saved(storage: MemoryCache, fill: (d: StudentData) => void, id = ALICE) {
  // The order matters. `restore` subscribes to changes as its last step, so an answer set before
  // it would schedule no save, and `flush` returns without writing when no save is pending.
  const d = data(storage, T0, id);
  await d.restore();
  fill(d);
  // Takes the place of the one-second delay, which would not pass by itself under fake timers.
  await d.flush();
  // Ends the subscription, so this instance cannot write over the record while a later one is
  // under test.
  d.dispose();
}

/** A record as this version writes it, with these answers in it. */
function record(queries: [string, unknown][], buster = '1'): string {
  // Values go in unconverted: a string stands for the JSON text `serializeData` produces, and
  // another type makes a malformed answer. The hash has to be the one the query client computes
  // for the key, which for a one-string key is its plain JSON, such as `["me"]`. A `buster` other
  // than '1' makes the record one to be discarded.
  return JSON.stringify({
    buster,
    timestamp: T0,
    clientState: {
      queries: queries.map(([key, value]) => ({
        queryKey: [key],
        queryHash: JSON.stringify([key]),
        state: { data: value, dataUpdatedAt: T0, status: 'success' },
      })),
      mutations: [],
    },
  });
}

/** A store that also rewrites its file, as the phones' store does. */
class CompactingCache extends MemoryCache {
  compactions = 0;
  compactFails = false;
  /**
   * The count goes up only for a rewrite that succeeds, because a failing one throws first.
   */
  async compact(): Promise<void> {
    if (this.compactFails) throw new Error('busy');
    this.compactions += 1;
  }
}

beforeEach(() => {
  // Timeouts and the date are faked, while the microtask and immediate queues stay real so that
  // promise chains between storage and client still move on without the timers being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('StudentData', () => {
  it('brings answers back as received, numbers in their written form, only the first inbox page', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => {
      // The long number is beyond 2^53, so passing through an ordinary JavaScript number would
      // round it. It survives only if both writing and reading keep its digits.
      d.client.setQueryData(
        studentKeys.dashboard,
        json('{"fees":{"balance":"12.50","n":12345678901234567890}}'),
      );
      // Pages and page parameters are cut to their first entry together. Cutting just one would
      // leave lists of unequal length, and the client pairs them by position.
      d.client.setQueryData(studentKeys.inbox, {
        pages: [[json('{"id":"a"}')], [json('{"id":"b"}')]],
        pageParams: [null, '2026-03-01T00:00:00.000Z'],
      });
      d.client.setQueryData(studentKeys.unread, 3);
      d.client.setQueryData(studentKeys.photo, 'iVBORw0KGgo=');
    });
    // Opening a day later puts `openedAt` after the T0 stamps, which is what lets `savedAt` report
    // the dashboard as cached.
    const later = data(storage, T0 + DAY);
    await later.restore();
    const dashboard = later.client.getQueryData<JsonObject>(studentKeys.dashboard);
    expect((dashboard?.fees as JsonObject).n).toEqual(new LosslessNumber('12345678901234567890'));
    expect(later.client.getQueryData(studentKeys.inbox)).toEqual({
      pages: [[{ id: 'a' }]],
      pageParams: [null],
    });
    // Counts are asked for anew; only answers of the screens are kept.
    expect(later.client.getQueryData(studentKeys.unread)).toBeUndefined();
    expect(later.savedAt(studentKeys.dashboard)?.getTime()).toBe(T0);
    expect(later.client.getQueryData(studentKeys.photo)).toBe('iVBORw0KGgo=');
    // What came since the opening, or never came, was not kept.
    expect(later.savedAt(studentKeys.me)).toBeNull();
    // The new answer is stamped exactly at `openedAt`. The comparison in `savedAt` counts an equal
    // stamp as received now, so the result is null.
    jest.setSystemTime(T0 + DAY);
    later.client.setQueryData(studentKeys.me, json('{}'));
    expect(later.savedAt(studentKeys.me)).toBeNull();
  });

  // These are the edges of `stillShown`. An end equal to `now` passes because the end must be
  // strictly earlier to hide a card, and `validUntil` is looked at for the `id-card` key alone. In
  // the last case the age is one millisecond under the limit; at exactly the limit the answer
  // would be hidden.
  it.each<[string, string, unknown, number, boolean]>([
    ['a card ending this very moment', 'id-card', { validUntil: '2026-03-02T10:00:00Z' }, 0, true],
    ['another answer naming a past validUntil', 'me', { validUntil: '2020-01-01' }, 0, true],
    ['a card that is no object', 'id-card', null, 0, true],
    ['a card whose end is a number', 'id-card', { validUntil: 5 }, 0, true],
    ['an answer just under 30 days old', 'me', {}, CACHE_MAX_AGE_MS - 1, true],
  ])('still shows %s', (name, key, value, age, shown) => {
    expect(stillShown(key, value, T0 - age, T0)).toBe(shown);
  });

  // `cachedStart` needs both answers and returns null as soon as one is undefined, before it
  // parses either.
  it.each([
    ['the configuration', studentKeys.config],
    ['the manifest', studentKeys.manifest],
  ])('has no cached start with only %s kept', async (name, key) => {
    const storage = new MemoryCache();
    await saved(storage, (d) => d.client.setQueryData(key, json('{}')));
    const later = data(storage, T0);
    await later.restore();
    expect(later.cachedStart()).toBeNull();
  });

  it('keeps no answer the screens removed', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => d.client.setQueryData(studentKeys.dashboard, json('{}')));
    const d = data(storage, T0);
    await d.restore();
    // A removal schedules a save just as a new answer does. Without that, the old record would
    // stay in the store and bring the dashboard back at the next start.
    d.client.removeQueries({ queryKey: studentKeys.dashboard });
    // Exactly the save delay: the timer fires at 1000 ms, and the async form lets the write that
    // it starts go through.
    await jest.advanceTimersByTimeAsync(1000);
    const later = data(storage, T0);
    await later.restore();
    expect(later.client.getQueryData(studentKeys.dashboard)).toBeUndefined();
  });

  it('keeps an answer whose refresh failed, as it was received and without the failure', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => d.client.setQueryData(studentKeys.dashboard, json('{"a":1}')));
    const d = data(storage, T0 + DAY);
    await d.restore();
    // A failed refresh leaves the old data in place but turns the query's status to error. It
    // schedules no save by itself, as only a success or a removal does.
    await d.client
      .fetchQuery({
        queryKey: studentKeys.dashboard,
        queryFn: () => Promise.reject(new Error('500')),
        retry: false,
        staleTime: 0,
      })
      .catch(() => {});
    expect(d.client.getQueryState(studentKeys.dashboard)?.status).toBe('error');
    // Another answer arrives, and the record is written again.
    d.client.setQueryData(studentKeys.me, json('{"b":2}'));
    await d.flush();
    d.dispose();
    const later = data(storage, T0 + DAY);
    await later.restore();
    const state = later.client.getQueryState(studentKeys.dashboard);
    expect(later.client.getQueryData(studentKeys.dashboard)).toEqual(json('{"a":1}'));
    // `lastAnswers` resets the status and the error on writing. The stamp stays T0 because a
    // failure does not move `dataUpdatedAt`, so the answer's age is still counted from when it
    // really arrived.
    expect(state).toMatchObject({ status: 'success', error: null, dataUpdatedAt: T0 });
  });

  it('reads a record as this version writes it', async () => {
    const storage = new MemoryCache();
    // Spelled out by hand to pin the stored format: the record is JSON, and each answer inside it
    // is JSON text again, so reading decodes twice. A change that breaks this needs a new
    // `BUSTER`.
    storage.entries.set(
      studentRecordKey(ALICE),
      JSON.stringify({
        buster: '1',
        timestamp: T0,
        clientState: {
          queries: [
            {
              queryKey: ['me'],
              queryHash: '["me"]',
              state: { data: '{"name":"A"}', dataUpdatedAt: T0, status: 'success' },
            },
          ],
          mutations: [],
        },
      }),
    );
    const d = data(storage, T0);
    await d.restore();
    expect(d.client.getQueryData(studentKeys.me)).toEqual({ name: 'A' });
  });

  // The age moves the opening clock on from T0. At 30 days the stamp equals the cut-off and fails
  // the strict comparison. The dated cards are far younger than that, so only `validUntil`
  // decides: one day on it is 10:00 on 3 March, an hour past the 09:00 end in the last case.
  it.each([
    ['29 days old', 29 * DAY, undefined, true],
    ['30 days old', CACHE_MAX_AGE_MS, undefined, false],
    ['a card whose period ends tomorrow', DAY, '2026-03-04', true],
    ['a card whose period ended yesterday', 2 * DAY, '2026-03-03', false],
    ['a card ending at a time already past', DAY, '2026-03-03T09:00:00Z', false],
  ])('shows a kept card: %s', async (name, age, validUntil, shown) => {
    const storage = new MemoryCache();
    const card = validUntil === undefined ? '{"student":{}}' : `{"validUntil":"${validUntil}"}`;
    await saved(storage, (d) => d.client.setQueryData(studentKeys.idCard, json(card)));
    const later = data(storage, T0 + age);
    await later.restore();
    expect(later.client.getQueryData(studentKeys.idCard) !== undefined).toBe(shown);
  });

  it('keeps each student apart and forgets one on erase without saving again', async () => {
    const storage = new MemoryCache();
    const bob = { institution: 'north', subject: 'sub-bob' };
    await saved(storage, (d) =>
      d.client.setQueryData(studentKeys.dashboard, json('{"who":"alice"}')),
    );
    await saved(
      storage,
      (d) => d.client.setQueryData(studentKeys.dashboard, json('{"who":"bob"}')),
      bob,
    );

    const asBob = data(storage, T0, bob);
    await asBob.restore();
    expect(asBob.client.getQueryData(studentKeys.dashboard)).toEqual({ who: 'bob' });

    const asAlice = data(storage, T0);
    await asAlice.restore();
    // Leaves a save pending, so the erasure has a running timer to cancel. If it survived, it
    // would write the record again a second later.
    asAlice.client.setQueryData(studentKeys.dashboard, json('{"who":"alice again"}'));
    await asAlice.erase();
    // Going to the background after the sign-out writes nothing either.
    await asAlice.flush();
    await jest.advanceTimersByTimeAsync(5000);
    expect(storage.entries.has(studentRecordKey(ALICE))).toBe(false);
    expect(asAlice.client.getQueryData(studentKeys.dashboard)).toBeUndefined();
    expect(storage.entries.has(studentRecordKey(bob))).toBe(true);
  });

  // The first change starts the timer and later ones return early while it runs, so three answers
  // share one write. A null photo counts as an answer here. Counts are not among the kept keys,
  // and a failing fetch produces no success event.
  it.each<[string, (d: StudentData) => void, number]>([
    [
      'three answers within a second',
      (d) => {
        d.client.setQueryData(studentKeys.me, json('{}'));
        d.client.setQueryData(studentKeys.dashboard, json('{}'));
        d.client.setQueryData(studentKeys.photo, null);
      },
      1,
    ],
    ['only a count', (d) => d.client.setQueryData(studentKeys.unread, 3), 0],
    [
      'a question that fails',
      (d) =>
        void d.client.fetchQuery({ queryKey: studentKeys.me, queryFn: offline }).catch(() => {}),
      0,
    ],
  ])('writes the record once a second at most: %s', async (_, fill, writes) => {
    const storage = new MemoryCache();
    const set = jest.spyOn(storage, 'set');
    const d = data(storage, T0);
    await d.restore();
    fill(d);
    // Well past the one-second delay, so a timer that armed itself again would show up as extra
    // writes.
    await jest.advanceTimersByTimeAsync(5000);
    expect(set).toHaveBeenCalledTimes(writes);
  });

  it('writes a new answer over the one kept, once', async () => {
    const storage = new MemoryCache();
    storage.entries.set(studentRecordKey(ALICE), record([['dashboard', '{"a":1}']]));
    const d = data(storage, T0);
    await d.restore();
    // Spying can wait until after the restore, because the subscription starts once the kept
    // answers are in the client; loading them does not schedule a write.
    const set = jest.spyOn(storage, 'set');
    d.client.setQueryData(studentKeys.dashboard, json('{"a":2}'));
    await jest.advanceTimersByTimeAsync(5000);
    expect(set).toHaveBeenCalledTimes(1);
    const later = data(storage, T0);
    await later.restore();
    expect(later.client.getQueryData(studentKeys.dashboard)).toEqual(json('{"a":2}'));
  });

  it('forgets the last student only when it is that one, and erases what keys cannot list', async () => {
    const storage = new MemoryCache();
    await rememberStudent(storage, ALICE);
    // `forgetStudent` compares the stored subject first and returns on a mismatch, so signing Bob
    // out cannot take away Alice's start.
    await forgetStudent(storage, { institution: 'north', subject: 'sub-bob' });
    expect(await lastStudent(storage, 'north')).toBe('sub-alice');
    // A failed listing is treated as an empty one: no key is removed, and the call still resolves.
    storage.keys = async () => Promise.reject(new Error('locked'));
    await expect(eraseInstitution(storage, 'north')).resolves.toBeUndefined();
  });

  // Dots separate the parts of a key, so one inside a code is escaped: `north.east` becomes
  // `north%2Eeast`, which cannot run into `northeast` or into a further key part.
  it('keeps institutions apart whose codes differ only by a dot', async () => {
    const storage = new MemoryCache();
    await rememberStudent(storage, { institution: 'north.east', subject: 'a' });
    await rememberStudent(storage, { institution: 'northeast', subject: 'b' });
    expect([
      await lastStudent(storage, 'north.east'),
      await lastStudent(storage, 'northeast'),
    ]).toEqual(['a', 'b']);
  });

  // `refetchOnReconnect` has to be set explicitly, since the query client turns it off by default
  // when `networkMode` is 'always'.
  it('asks once and at once, whatever the network seems, and again when it returns', () => {
    // Retries and paused queries would hold the error screen and the offline line back.
    expect(data(new MemoryCache(), T0).client.getDefaultOptions()).toMatchObject({
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    });
  });

  it('keeps nothing for a student it cannot tell apart', async () => {
    const d = new StudentData({ institution: '', subject: '' }, NOWHERE, () => new Date(T0));
    await d.restore();
    d.client.setQueryData(studentKeys.me, json('{}'));
    await d.flush();
    expect(await lastStudent(NOWHERE, '')).toBeNull();
    expect(await NOWHERE.keys('')).toEqual([]);
    // A second instance with the same empty identity would share the first one's key, so it shows
    // that the write went nowhere.
    const again = new StudentData({ institution: '', subject: '' }, NOWHERE, () => new Date(T0));
    await again.restore();
    expect(again.client.getQueryData(studentKeys.me)).toBeUndefined();
  });

  it('erases a whole institution, and nothing of another whose code starts the same', async () => {
    const storage = new MemoryCache();
    const other = { institution: 'north.east', subject: 'sub-alice' };
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')));
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')), other);
    await rememberStudent(storage, ALICE);
    // The prefix ends in a dot after the code. `north.` therefore matches Alice's record and the
    // last-student entry, but not keys that go on as `north%2Eeast.`.
    await eraseInstitution(storage, 'north');
    expect(await lastStudent(storage, 'north')).toBeNull();
    expect([...storage.entries.keys()]).toEqual([studentRecordKey(other)]);
  });

  // Each case stops at a different check in `read`: the first fails to parse, the second has no
  // list of queries, and in the third the per-answer filter drops data that is not a string.
  it.each([
    ['garbage', 'not json'],
    ['another shape', '{"clientState":7}'],
    [
      'an answer that is not text',
      JSON.stringify({
        buster: '1',
        timestamp: T0,
        clientState: {
          queries: [
            {
              queryKey: ['me'],
              queryHash: '["me"]',
              state: { data: 5, dataUpdatedAt: T0, status: 'success' },
            },
          ],
          mutations: [],
        },
      }),
    ],
  ])('opens empty from %s', async (name, text) => {
    const storage = new MemoryCache();
    storage.entries.set(studentRecordKey(ALICE), text);
    const d = data(storage, T0);
    await d.restore();
    expect(d.client.getQueryCache().getAll()).toHaveLength(0);
    expect(d.cachedStart()).toBeNull();
  });

  it('keeps what the photo query found: no photo at all', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => {
      d.client.setQueryData(studentKeys.photo, null);
      d.client.setQueryData(studentKeys.dashboard, json('{}'));
      d.client.setQueryData(studentKeys.unread, 3);
      // Leaves a `me` query in the cache whose data is undefined, which `shouldDehydrateQuery`
      // leaves out of the record.
      void d.client.fetchQuery({ queryKey: studentKeys.me, queryFn: offline }).catch(() => {});
    });
    // Counts, and questions not answered yet, are not even written.
    const written = JSON.parse(storage.entries.get(studentRecordKey(ALICE))!);
    expect(written.clientState.queries.map((q: { queryKey: string[] }) => q.queryKey[0])).toEqual([
      'photo',
      'dashboard',
    ]);
    const later = data(storage, T0);
    await later.restore();
    // Null means the photo was asked for and there is none, whereas undefined would mean it is not
    // known yet.
    expect(later.client.getQueryData(studentKeys.photo)).toBeNull();
  });

  it.each<[string, [string, unknown][], Record<string, unknown>]>([
    [
      'two answers of the same text, each an object of its own',
      [
        ['me', '{}'],
        ['dashboard', '{}'],
      ],
      { me: {}, dashboard: {} },
    ],
    [
      'an answer that is no JSON, dropping only that one',
      [
        ['me', '{"name":'],
        ['dashboard', '{}'],
      ],
      { me: undefined, dashboard: {} },
    ],
    ['an answer this version does not keep', [['unread', '3']], { unread: undefined }],
  ])('reads back %s', async (_, queries, expected) => {
    const storage = new MemoryCache();
    storage.entries.set(studentRecordKey(ALICE), record(queries));
    const d = data(storage, T0);
    await d.restore();
    const got = Object.fromEntries(
      Object.keys(expected).map((key) => [key, d.client.getQueryData([key])]),
    );
    expect(got).toEqual(expected);
    // Decoded answers are held by their text, so two answers of `{}` share one entry. The first to
    // be hydrated takes and deletes it, and the second is decoded afresh. Without the deletion
    // both queries would hold the same object.
    if (got.me !== undefined && got.dashboard !== undefined) expect(got.me).not.toBe(got.dashboard);
  });

  it('drops a record of another version of the app from the store', async () => {
    const storage = new MemoryCache();
    storage.entries.set(studentRecordKey(ALICE), record([['me', '{}']], '0'));
    const d = data(storage, T0);
    await d.restore();
    expect(d.client.getQueryData(studentKeys.me)).toBeUndefined();
    // The mismatched buster makes the persistence library call `removeClient`, so the old record
    // is deleted and not merely skipped.
    expect(storage.entries.has(studentRecordKey(ALICE))).toBe(false);
  });

  // Both answers are present and valid JSON, so `cachedStart` gets past its undefined check. The
  // null comes from catching what `fromJson` throws on an empty object.
  it('has no cached start from a kept configuration this version cannot read', async () => {
    const storage = new MemoryCache();
    storage.entries.set(
      studentRecordKey(ALICE),
      record([
        ['config', '{}'],
        ['manifest', '{}'],
      ]),
    );
    const d = data(storage, T0);
    await d.restore();
    expect(d.cachedStart()).toBeNull();
  });

  it('says when an answer was kept only for an answer it has', async () => {
    const d = data(new MemoryCache(), T0);
    await d.restore();
    await d.client
      .fetchQuery({
        queryKey: studentKeys.me,
        queryFn: async () => Promise.reject(new TypeError('Network request failed')),
      })
      .catch(() => {});
    // The failed fetch does leave a query state, with undefined data and an update time of 0.
    // Without the check on data, that 0 would be reported as a date in 1970.
    expect(d.savedAt(studentKeys.me)).toBeNull();
  });

  it('writes nothing back once erased, even while the record was still being read', async () => {
    const storage = new MemoryCache();
    storage.entries.set(studentRecordKey(ALICE), record([['me', '{}']]));
    const text = storage.entries.get(studentRecordKey(ALICE))!;
    const reading = deferred<string | null>();
    storage.get = () => reading.promise;
    const d = data(storage, T0);
    // Not awaited, because the restore has to be stuck in its read while the erasure runs.
    const restoring = d.restore();
    await d.erase();
    // The read began before the erasure, and answers with what it found then.
    reading.resolve(text);
    // The restore still runs to its end, but finds the instance closed and does not start saving.
    // The dashboard answer set next therefore has no subscriber to schedule a write.
    await restoring;
    d.client.setQueryData(studentKeys.dashboard, json('{"who":"alice"}'));
    await jest.advanceTimersByTimeAsync(5000);
    expect(storage.entries.has(studentRecordKey(ALICE))).toBe(false);
  });

  it('rewrites the store’s file after each erasure, and erases all the same when it cannot', async () => {
    const storage = new CompactingCache();
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')));
    await rememberStudent(storage, ALICE);
    await forgetStudent(storage, ALICE);
    const d = data(storage, T0);
    await d.erase();
    await eraseInstitution(storage, 'north');
    // One each from `forgetStudent`, `erase` and `eraseInstitution`. `forgetStudent` gets that far
    // because Alice is the remembered student.
    expect(storage.compactions).toBe(3);
    storage.compactFails = true;
    await expect(eraseInstitution(storage, 'north')).resolves.toBeUndefined();
  });

  it('keeps the record for a later start when the store cannot be read now', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')));
    const get = storage.get;
    storage.get = async () => Promise.reject(new Error('locked'));
    // `read` turns the storage error into "no record". Were the error to reach the persistence
    // library, it would call `removeClient` and the record would be lost.
    await data(storage, T0).restore();
    storage.get = get;
    const later = data(storage, T0);
    await later.restore();
    expect(later.client.getQueryData(studentKeys.me)).toEqual({});
  });

  it('knows no last student when the store cannot be read', async () => {
    const storage = new MemoryCache();
    await rememberStudent(storage, ALICE);
    storage.get = async () => Promise.reject(new Error('locked'));
    expect(await lastStudent(storage, 'north')).toBeNull();
  });
});

describe('followConnectivity', () => {
  // `onlineManager` is shared by the whole module, so an offline state left behind would carry
  // over into later tests.
  afterEach(() => onlineManager.setOnline(true));

  it('tells the queries what the system says of the network', () => {
    const listeners: ((online: boolean) => void)[] = [];
    // The manager calls `subscribe` at once with its own setter, so the list is filled before the
    // first signal is sent. With an empty list, the offline check below would fail.
    followConnectivity({
      subscribe: (l) => {
        listeners.push(l);
        return () => {};
      },
    });
    listeners.forEach((l) => l(false));
    expect(onlineManager.isOnline()).toBe(false);
    listeners.forEach((l) => l(true));
    expect(onlineManager.isOnline()).toBe(true);
  });
});
