/*
 * Tests how a request's language is chosen and how texts, menus, notifications, amounts and days
 * come out in French. Besides calling the functions, it scans four source files with regular
 * expressions, collects the English texts they use and checks each against the French catalogue.
 * The scan runs while the suite is being set up, so the set is complete before the tests that read
 * it. The institutions are built once and shared, so no test may change them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildInstitutions, DEFAULT_HOSTS } from './fixtures';
import {
  acceptedTags,
  frenchAmount,
  hasFrench,
  portalDay,
  say,
  signInLanguage,
  varyByLanguage,
} from './language';
import { manifestIn, noticeJson } from './portal';

/**
 * The start time is a constant and not the clock, so each run passes the same input.
 */
const institutions = buildInstitutions({
  hosts: DEFAULT_HOSTS,
  port: 8443,
  appScheme: 'app.kivo.student',
  startMicros: 1_797_700_000_123_456n,
});

describe('the language a request is answered in', () => {
  it.each([
    ['fr-CA, fr;q=0.9', 'fr'],
    ['en-US,en;q=0.9,fr;q=0.8', 'en'],
    ['de-DE, fr;q=0.5, en;q=0.4', 'fr'],
    ['en;q=0.4, fr;q=0.9', 'fr'],
    ['fr;q=0, en', 'en'],
    ['ar-EG, ar;q=0.9', 'en'],
    ['*', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('Accept-Language %j: %s', (header, lang) => {
    // With no ui_locales the header decides alone. For 'de-DE, fr;q=0.5, en;q=0.4' German is not
    // offered, so French wins with 0.5 over 0.4; when nothing fits, English is the answer.
    expect(signInLanguage(undefined, header)).toBe(lang);
  });

  it('keeps the order of equal weights and drops refused tags', () => {
    // fr-CA and fr both weigh 1 and keep their order, en follows with 0.5, and q=0 removes de.
    expect(acceptedTags('fr-CA, en;q=0.5, fr, de;q=0')).toEqual(['fr-CA', 'fr', 'en']);
  });

  it.each([
    ['fr-CA fr', 'en-US', 'fr'],
    ['en-US en', 'fr-FR', 'en'],
    // The app asked for a language the tenant does not speak: the browser's languages decide.
    ['ar-EG ar', 'fr-FR,fr;q=0.9', 'fr'],
    ['ar-EG ar', 'ar', 'en'],
    ['', 'fr', 'fr'],
  ])('ui_locales %j with Accept-Language %j: %s', (uiLocales, header, lang) => {
    // ui_locales comes before the header. When neither names an offered language, as in the row
    // with 'ar' twice, the result is English.
    expect(signInLanguage(uiLocales, header)).toBe(lang);
  });
});

describe('French texts', () => {
  it('fills placeholders in either language and keeps English as written', () => {
    expect(say('en', 'Signed in as {name}', { name: 'Amina' })).toBe('Signed in as Amina');
    expect(say('fr', 'Signed in as {name}', { name: 'Amina' })).toBe('Connecté en tant que Amina');
    expect(say('en', 'Not a catalogued text')).toBe('Not a catalogued text');
  });

  // Every text the pages, the API and the identity service hand to the catalogue, read from the
  // sources: a new English text without its French fails here.
  const sources = ['pages.ts', 'identity.ts', 'portal.ts', 'faults.ts'].map((f) =>
    readFileSync(join(__dirname, f), 'utf8'),
  );
  // Matches a single-quoted string, escaped quotes included, and captures its inside. Texts in
  // double quotes or backticks are not seen by the scan.
  const literal = String.raw`'((?:[^'\\]|\\.)*)'`;
  // Group 1 must stay the text in each pattern, as the loop below reads only m[1]. The leading \b
  // keeps the pattern for t( from matching the end of split(.
  const patterns = [
    new RegExp(String.raw`\bsay\(\s*lang,\s*${literal}`, 'g'),
    new RegExp(String.raw`\bt\(\s*${literal}`, 'g'),
    new RegExp(String.raw`\bnavLink\(\s*lang,\s*inst,\s*'[^']*',\s*${literal}`, 'g'),
    new RegExp(String.raw`\bstatementLink\(\s*lang,\s*inst,\s*${literal}`, 'g'),
    new RegExp(String.raw`\bexternalLink\(\s*lang,\s*'[^']*',\s*${literal}`, 'g'),
    new RegExp(String.raw`\bpage\(\s*[\w.()]+,\s*lang,\s*${literal}`, 'g'),
    new RegExp(String.raw`\benvelope\(\s*'[A-Z_]+',\s*${literal}`, 'g'),
    new RegExp(String.raw`\berror = ${literal}`, 'g'),
    new RegExp(String.raw`\blabel = ${literal}`, 'g'),
  ];
  // These capture the inside of an array; a second pass then takes out each quoted item.
  const lists = [/\btable\(\s*lang,\s*\[([^\]]*)\]/g, /const days = \[([^\]]*)\]/g];
  const used = new Set<string>();
  for (const source of sources) {
    for (const pattern of patterns) {
      // Removes the backslash of an escape, so that Don\'t in the source is looked up as Don't.
      for (const m of source.matchAll(pattern)) used.add(m[1].replace(/\\(.)/g, '$1'));
    }
    for (const pattern of lists) {
      for (const m of source.matchAll(pattern)) {
        for (const item of m[1].matchAll(/'([^']*)'/g)) used.add(item[1]);
      }
    }
  }

  // Guards the next test: if the patterns stopped matching, the set would be empty and that test
  // would pass without checking anything.
  it('finds the texts it checks', () => {
    expect(used.size).toBeGreaterThan(100);
    expect(used).toContain('First time? Set your password');
    expect(used).toContain('Course unit');
  });

  it('has every text the pages, the API and the sign-in pages use', () => {
    // Comparing the list with an empty one makes a failure print the very texts that lack French.
    expect([...used].filter((text) => !hasFrench(text))).toEqual([]);
  });

  it('has every label of the menus and the students’ records, and every notification', () => {
    const missing: string[] = [];
    const check = (text: string | null) => {
      if (text !== null && text !== '' && !hasFrench(text)) missing.push(text);
    };
    for (const inst of institutions) {
      for (const section of inst.manifest.sections) {
        check(section.label);
        for (const item of section.items) check(item.title);
      }
      for (const s of inst.students) {
        [s.programme, s.college, s.campus].forEach(check);
        for (const c of s.courses ?? []) check(c.title);
        for (const d of s.dates ?? []) {
          check(d.title);
          // Dates such as 05-03-2026 are formatted by rule and need no entry; other values such as
          // Week 14 do.
          for (const day of [d.start, d.end]) if (!/^\d{2}-\d{2}-\d{4}$/.test(day)) check(day);
        }
        // A notification carries its own French version instead of using the catalogue, so only
        // its presence is checked.
        for (const n of s.notices) if (!n.fr) missing.push(`notification ${n.id}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('what the API answers in French', () => {
  const [north] = institutions;
  const amina = north.students[0];

  it('gives the menu in French with the same pages, paths and tabs', () => {
    const fr = manifestIn(north.manifest, 'fr');
    // toBe demands the same object: English returns the manifest itself, not a copy.
    expect(manifestIn(north.manifest, 'en')).toBe(north.manifest);
    expect(fr.tabs).toEqual(north.manifest.tabs);
    const items = fr.sections.flatMap((s) => s.items);
    const english = north.manifest.sections.flatMap((s) => s.items);
    // Comparing ids, paths and icons in order shows that only the wording changes.
    expect(items.map((i) => [i.id, i.web, i.icon])).toEqual(
      english.map((i) => [i.id, i.web, i.icon]),
    );
    expect(items.find((i) => i.id === 'timetable')?.title).toBe('Emploi du temps');
    expect(fr.sections[0].label).toBe('Vue d’ensemble');
  });

  it('writes the notifications’ amounts and dates the French way', () => {
    const payment = amina.notices.find((n) => n.body.startsWith('We received KES 15,000.00'))!;
    const fr = JSON.parse(noticeJson(payment, 'fr')) as { title: string; body: string };
    expect(fr.title).toBe('Paiement reçu');
    // The thousands are split by a narrow no-break space and the currency follows a no-break
    // space, written as escapes because both look like plain spaces.
    expect(fr.body).toContain('15\u202f000,00\u00a0KES');
    expect(JSON.parse(noticeJson(payment)).body).toBe(payment.body);
    const reminder = amina.notices.find((n) => n.title === 'Fee reminder')!;
    // The due date is taken from the English text, so the test holds no date of its own:
    // 05-03-2026 there must read 05/03/2026 in French.
    const due = /due on (\d{2})-(\d{2})-(\d{4})/.exec(reminder.body)!;
    expect(reminder.fr?.body).toContain(`le ${due[1]}/${due[2]}/${due[3]}.`);
  });
});

describe('amounts, days and caches', () => {
  it.each([
    ['48500.00', 'KES', '48\u202f500,00\u00a0KES'],
    ['-2500', 'KES', '-2\u202f500,00\u00a0KES'],
    ['0.5', null, '0,50'],
    ['abc', 'KES', null],
    ['', 'KES', null],
  ])('frenchAmount(%j, %j) is %j', (amount, currency, text) => {
    // Amounts are filled to two decimals, so 0.5 gives 0,50. Text that is no number, the empty
    // string included, gives null and not zero.
    expect(frenchAmount(amount, currency)).toBe(text);
  });

  it.each([
    ['en', '05-03-2026', '05-03-2026'],
    ['fr', '05-03-2026', '5 mars 2026'],
    ['fr', 'Week 14', 'Semaine 14'],
    ['en', 'Week 14', 'Week 14'],
  ] as const)('portalDay(%s, %j) is %j', (lang, text, shown) => {
    expect(portalDay(lang, text)).toBe(shown);
  });

  it('adds Accept-Language to Vary, beside what is there', () => {
    expect(varyByLanguage({})).toEqual({ Vary: 'Accept-Language' });
    // An existing Vary value is extended, not replaced, and the other headers stay.
    expect(varyByLanguage({ Vary: 'Origin', 'X-A': '1' })).toEqual({
      'X-A': '1',
      Vary: 'Origin, Accept-Language',
    });
  });
});
