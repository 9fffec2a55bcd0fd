/*
 * Checks that a student's answers survive a restart, expire, stay apart from those of other
 * students and can be erased. A restart is played by two StudentData objects over one MemoryCache:
 * saved() fills the first and writes it out at T0, then a second one with its own clock restores
 * from the same storage. Where a damaged record is needed, raw text is put straight into the
 * storage.
 */
import { LosslessNumber } from 'lossless-json';

import { MemoryCache } from '../../test/support/memory-cache';
import { decodeJson, type JsonObject } from './json';
import {
  CACHE_MAX_AGE_MS,
  eraseInstitution,
  lastStudent,
  rememberStudent,
  StudentData,
  studentKeys,
  studentRecordKey,
} from './student-data';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-03-02T10:00:00Z');
const ALICE = { institution: 'north', subject: 'sub-alice' };

function data(storage: MemoryCache, now: number, id = ALICE) {
  return new StudentData(id, storage, () => new Date(now));
}

const json = (text: string) => decodeJson(text) as JsonObject;

/** Fills a client as the network would and writes it out. */
async function saved(storage: MemoryCache, fill: (d: StudentData) => void, id = ALICE) {
  const d = data(storage, T0, id);
  // Saving starts only when restore() has finished; answers set earlier would schedule nothing,
  // and flush() would return without writing.
  await d.restore();
  fill(d);
  await d.flush();
  d.dispose();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The query client stamps answers with Date.now(), not with the clock given to StudentData, so
  // the system time is pinned to T0 to make the ages in these tests exact.
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('StudentData', () => {
  it('brings answers back as received, numbers in their written form, only the first inbox page', async () => {
    const storage = new MemoryCache();
    await saved(storage, (d) => {
      d.client.setQueryData(
        studentKeys.dashboard,
        json('{"fees":{"balance":"12.50","n":12345678901234567890}}'),
      );
      d.client.setQueryData(studentKeys.inbox, {
        pages: [[json('{"id":"a"}')], [json('{"id":"b"}')]],
        pageParams: [null, '2026-03-01T00:00:00.000Z'],
      });
      d.client.setQueryData(studentKeys.unread, 3);
    });
    const later = data(storage, T0 + DAY);
    await later.restore();
    const dashboard = later.client.getQueryData<JsonObject>(studentKeys.dashboard);
    // The number has more digits than a double can hold, so it comes back intact only if it is
    // never turned into one on the way out or in.
    expect((dashboard?.fees as JsonObject).n).toEqual(new LosslessNumber('12345678901234567890'));
    expect(later.client.getQueryData(studentKeys.inbox)).toEqual({
      pages: [[{ id: 'a' }]],
      pageParams: [null],
    });
    // Counts are asked for anew; only answers of the screens are kept.
    expect(later.client.getQueryData(studentKeys.unread)).toBeUndefined();
    expect(later.savedAt(studentKeys.dashboard)?.getTime()).toBe(T0);
  });

  // An answer must be strictly younger than the maximum, so one of exactly 30 days is dropped. The
  // card cases add the card's own end: at T0 plus one day it is 10:00 UTC on 3 March, an hour past
  // the 09:00 end, while a card valid until the 4th still has that whole day.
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
    asAlice.client.setQueryData(studentKeys.dashboard, json('{"who":"alice again"}'));
    await asAlice.erase();
    // The answer set before erase() had started the one-second save timer. Going well past it
    // shows that the timer was cancelled and that the erased record is not written back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(storage.entries.has(studentRecordKey(ALICE))).toBe(false);
    expect(asAlice.client.getQueryData(studentKeys.dashboard)).toBeUndefined();
    expect(storage.entries.has(studentRecordKey(bob))).toBe(true);
  });

  it('erases a whole institution, and nothing of another whose code starts the same', async () => {
    const storage = new MemoryCache();
    // The dot in the code is escaped, so this key starts with kivo.cache.v1.north%2Eeast. and does
    // not match the prefix kivo.cache.v1.north. that is erased.
    const other = { institution: 'north.east', subject: 'sub-alice' };
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')));
    await saved(storage, (d) => d.client.setQueryData(studentKeys.me, json('{}')), other);
    await rememberStudent(storage, ALICE);
    await eraseInstitution(storage, 'north');
    expect(await lastStudent(storage, 'north')).toBeNull();
    expect([...storage.entries.keys()]).toEqual([studentRecordKey(other)]);
  });

  // The three records fail at different steps: JSON.parse throws, the list of queries is absent,
  // and a query holds data that is not a string. The last has the current buster and a fresh time,
  // so nothing but its data can rule it out.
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
});
