import type { IncomingMessage } from 'node:http';

import { FRENCH } from './french';

// The languages the demo portal and its identity tenants answer in: what the app asks for with
// Accept-Language (and ui_locales on the sign-in pages) when it is French, English otherwise.

export type DemoLanguage = 'en' | 'fr';

/** Where Intl formats the demo's own dates and amounts in each language. */
export const FORMAT_LOCALE: Record<DemoLanguage, string> = { en: 'en-US', fr: 'fr-FR' };

/** The tags of an Accept-Language header, most wanted first; a weight of 0 refuses a tag. */
export function acceptedTags(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weighted: { tag: string; q: number; i: number }[] = [];
  text.split(',').forEach((part, i) => {
    const [tag, ...params] = part.trim().split(';');
    if (!tag) return;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q) && q > 0) weighted.push({ tag: tag.trim(), q, i });
  });
  return weighted.sort((a, b) => b.q - a.q || a.i - b.i).map((w) => w.tag);
}

/** The first of the tags the demo speaks, or null when it speaks none of them. */
export function firstSpoken(tags: readonly string[]): DemoLanguage | null {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (primary === 'fr' || primary === 'en') return primary;
  }
  return null;
}

/** The language a portal page or API request is answered in. */
export function requestLanguage(req: IncomingMessage): DemoLanguage {
  return firstSpoken(acceptedTags(req.headers['accept-language'])) ?? 'en';
}

/**
 * The language of a sign-in page: the app's ui_locales (space-separated, most wanted first), or
 * the browser's own languages when the app named none the tenant speaks.
 */
export function signInLanguage(
  uiLocales: unknown,
  acceptLanguage: string | string[] | undefined,
): DemoLanguage {
  const asked = typeof uiLocales === 'string' ? uiLocales.split(/\s+/).filter(Boolean) : [];
  return firstSpoken(asked) ?? firstSpoken(acceptedTags(acceptLanguage)) ?? 'en';
}

/**
 * A text of the demo in the language: English as written, French from the demo's catalogue.
 * `{name}` placeholders take the values given.
 */
export function say(
  lang: DemoLanguage,
  english: string,
  values?: Readonly<Record<string, string | number>>,
): string {
  const text = lang === 'fr' ? (FRENCH[english] ?? english) : english;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in values ? String(values[key]) : whole,
  );
}

/** Whether the French catalogue has a text: the demo's tests check every text it uses. */
export function hasFrench(english: string): boolean {
  return Object.hasOwn(FRENCH, english);
}

/**
 * An amount as a French portal writes it, with two decimals and the currency after it
 * ("48 500,00 KES"); null when it is not a number.
 */
export function frenchAmount(amount: string | number, currency: string | null): string | null {
  const n = Number(amount);
  if (typeof amount === 'string' && amount.trim() === '') return null;
  if (!Number.isFinite(n)) return null;
  const text = new Intl.NumberFormat(FORMAT_LOCALE.fr, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(n);
  return currency ? `${text}\u00a0${currency}` : text;
}

/** A DD-MM-YYYY day as the language writes it ("14 mars 2026"); other forms as a label. */
export function portalDay(lang: DemoLanguage, text: string): string {
  if (lang === 'en') return text;
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return say(lang, text);
  const day = new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1])));
  return new Intl.DateTimeFormat(FORMAT_LOCALE[lang], {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(day);
}

/** A day as a French portal writes it in a table ("05/03/2026"), from its UTC instant. */
export function frenchShortDay(ms: number): string {
  return new Intl.DateTimeFormat(FORMAT_LOCALE.fr, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(ms));
}

/** The response headers with Accept-Language added to Vary: the answer depends on it. */
export function varyByLanguage<H extends Record<string, string | string[]>>(headers: H): H {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'vary');
  const current = key === undefined ? [] : [headers[key]].flat();
  const rest = { ...headers } as Record<string, string | string[]>;
  if (key !== undefined) delete rest[key];
  return { ...rest, Vary: [...current, 'Accept-Language'].join(', ') } as unknown as H;
}
