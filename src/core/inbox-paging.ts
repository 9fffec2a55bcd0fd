import type { DateTime, JsonObject } from './json';
import { InboxItem } from './models';

/** A page this long or longer may have older notifications after it. */
export const PAGE_SIZE = 20;

/** The inbox as the query holds it: the pages as received, each asked for with its cursor. */
export type InboxPages = { pages: JsonObject[][]; pageParams: (string | null)[] };

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** An instant as the portal writes it: UTC, milliseconds always, microseconds only when any. */
export function portalTime(t: DateTime): string {
  const d = t.toDate();
  const micros = t.micros === 0 ? '' : pad(t.micros, 3);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
  );
}

/** The "before" cursor of the page after `page`: its last item's creation; none after a short page. */
export function nextCursor(page: readonly JsonObject[]): string | undefined {
  if (page.length < PAGE_SIZE) return undefined;
  return portalTime(InboxItem.fromJson(page[page.length - 1]).createdAt);
}

/** The pages with notification `id` read at `at`; the same object when there is nothing to change. */
export function readIn(data: InboxPages, id: string, at: DateTime): InboxPages {
  let changed = false;
  const pages = data.pages.map((page) =>
    page.map((item) => {
      if (changed || item['id'] !== id || (item['readAt'] ?? null) !== null) return item;
      changed = true;
      return { ...item, readAt: portalTime(at) };
    }),
  );
  return changed ? { ...data, pages } : data;
}

/** Only the newest page, which is where a new opening of the inbox starts. */
export function newestOnly(data: InboxPages): InboxPages {
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}
