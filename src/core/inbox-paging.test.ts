/*
 * Checks how the inbox finds its next page, marks an item as read and is cut back to its newest
 * page. Items are built as raw JSON objects and instants come from parseDateTime, so cursors and
 * readAt values are compared in the portal's written form.
 */
import { newestOnly, nextCursor, portalTime, readIn, type InboxPages } from './inbox-paging';
import { DateTime, type JsonObject, parseDateTime } from './json';
import { InboxItem } from './models';

const at = (text: string) => parseDateTime(text)!;

/**
 * Leaving out readAt omits the key, while null writes it; readIn must treat both as unread.
 */
function item(id: string, createdAt: string, readAt?: string | null): JsonObject {
  const o: JsonObject = { id, title: 't', body: 'b', data: {}, createdAt };
  if (readAt !== undefined) o['readAt'] = readAt;
  return o;
}

describe('portalTime', () => {
  it.each([
    ['2026-03-10T12:30:00+03:00', '2026-03-10T09:30:00.000Z'],
    ['2026-03-10T09:30:00.000250Z', '2026-03-10T09:30:00.000250Z'],
    ['2026-03-10T09:30:00.12Z', '2026-03-10T09:30:00.120Z'],
    ['0999-01-02T03:04:05.006007Z', '0999-01-02T03:04:05.006007Z'],
  ])('%s is written %s', (text, written) => {
    expect(portalTime(at(text))).toBe(written);
  });
});

describe('nextCursor', () => {
  // Item i is created at minute 59 - i, newest first, so n must not exceed 50 or the minutes lose
  // their second digit.
  const full = (n: number) =>
    Array.from({ length: n }, (_, i) => item(`n${i}`, `2026-03-10T09:${59 - i}:00.000001Z`));

  it('follows a full page from its last item and ends after a short one', () => {
    // The last of 20 items has i = 19, hence minute 59 - 19 = 40.
    expect(nextCursor(full(20))).toBe('2026-03-10T09:40:00.000001Z');
    expect(nextCursor(full(21))).toBe('2026-03-10T09:39:00.000001Z');
    expect(nextCursor(full(19))).toBeUndefined();
    expect(nextCursor([])).toBeUndefined();
  });
});

describe('readIn', () => {
  const data = (): InboxPages => ({
    pages: [
      [item('a', '2026-03-10T09:00:00Z', null), item('b', '2026-03-10T08:00:00Z')],
      [item('c', '2026-03-09T09:00:00Z', '2026-03-09T10:00:00.000123Z')],
    ],
    pageParams: [null, '2026-03-10T08:00:00.000Z'],
  });
  const now = new DateTime(Date.UTC(2026, 2, 10, 12, 0, 0, 7));

  it.each(['a', 'b'])('reads item %s in the portal form, leaving the rest as they were', (id) => {
    const before = data();
    const after = readIn(before, id, now);
    const read = after.pages.flat().find((o) => o['id'] === id)!;
    expect(read['readAt']).toBe('2026-03-10T12:00:00.007Z');
    // Reading the item back shows that the written text loses nothing of the instant.
    expect(InboxItem.fromJson(read).readAt?.equals(now)).toBe(true);
    expect(after.pages[1]).toEqual(before.pages[1]);
    expect(after.pageParams).toEqual(before.pageParams);
    // What the query held is not changed in place.
    expect(before.pages[0].every((o) => (o['readAt'] ?? null) === null)).toBe(true);
  });

  it.each(['c', 'missing'])('changes nothing for %s', (id) => {
    const before = data();
    // toBe checks identity: with nothing to change, readIn returns its input object, not a copy.
    expect(readIn(before, id, now)).toBe(before);
  });

  it('keeps only the newest page and its cursor', () => {
    expect(newestOnly(data())).toEqual({ pages: [data().pages[0]], pageParams: [null] });
  });
});
