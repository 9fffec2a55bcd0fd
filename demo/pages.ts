/*
 * Answers the portal's requests for one institution by testing the path against a fixed series of
 * routes, the public ones (logo, card verification, fonts) before the session is looked up. A page
 * from the manifest is built in two steps: pageBody turns the student's record into a heading and
 * HTML, and layout wraps them in navigation, styles and inline scripts. Links carry a JSON message
 * in data-kivo, which the bridge script hands to window.kivo when that function exists; otherwise
 * the ordinary link works. The fee statement is generated as PDF bytes from the same record.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import type { Institution, ManifestItemJson, Student } from './fixtures';
import { escapeHtml, redirect, send, sendHtml, sendJsonText, type Headers } from './http';
import { CACHEABLE } from './faults';
import { formatMicros } from './instant';
import { sessionStudent, type DemoState } from './state';

// The institution's web portal: server-rendered pages that the app shows in its web view.

const MODE_KEY = 'mode-watcher-mode';

/**
 * The download link and the route in handlePortalPage both use this constant, so they change
 * together.
 */
export const STATEMENT_PATH = '/portal/files/statement.pdf';

/** Portal pages leave for the identity service when the session is gone, as real portals do. */
export function signInLocation(inst: Institution): string {
  return `${inst.endpoint}/portal-session`;
}

function money(amount: string | null | undefined, currency: string | null = 'KES'): string {
  const n = Number(amount);
  // The null test is needed because Number(null) is 0 and would print as an amount. Undefined and
  // non-numeric text become NaN and give the dash too.
  if (amount == null || Number.isNaN(n)) return '—';
  const text = Math.abs(n).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  // The sign goes before the currency, which is why the number was formatted without it: -1500
  // gives "-KES 1,500.00". A null currency leaves out the prefix, while an omitted one takes the
  // default.
  return `${n < 0 ? '-' : ''}${currency ? `${currency} ` : ''}${text}`;
}

function items(inst: Institution): ManifestItemJson[] {
  return inst.manifest.sections.flatMap((s) => s.items);
}

/**
 * JSON is full of double quotes, which would end the attribute early if they were not escaped. The
 * browser decodes the entities again, so the bridge script can pass the result of getAttribute
 * straight to JSON.parse.
 */
function kivoAttr(message: Record<string, string>): string {
  return `data-kivo="${escapeHtml(JSON.stringify(message))}"`;
}

function navLink(inst: Institution, id: string, label: string, cls = 'button'): string {
  const target = items(inst).find((i) => i.id === id);
  // An item absent from the manifest yields no link at all, so pageBody can ask for a link without
  // checking first whether this institution offers the page.
  if (!target) return '';
  return `<a class="${cls}" href="${escapeHtml(target.web)}" ${kivoAttr({ type: 'navigate', itemId: id })}>${escapeHtml(label)}</a>`;
}

function statementLink(inst: Institution, label = 'Download fee statement'): string {
  // The href is relative and resolved by the browser against the page. The message carries the
  // full https address, so it can be used without knowing which page it came from.
  const url = `https://${inst.portalHost}${STATEMENT_PATH}`;
  return `<a class="button" href="${STATEMENT_PATH}" download="fee-statement.pdf" ${kivoAttr({
    type: 'download',
    url,
    filename: 'fee-statement.pdf',
  })}>${escapeHtml(label)}</a>`;
}

function externalLink(url: string, label: string): string {
  return `<a class="button secondary" href="${escapeHtml(url)}" target="_blank" rel="noopener" ${kivoAttr(
    {
      type: 'openExternal',
      url,
    },
  )}>${escapeHtml(label)}</a>`;
}

/**
 * A table that scrolls sideways on a narrow screen rather than breaking its codes and dates:
 * the columns in `oneLine` never wrap.
 */
function table(head: string[], rows: string[][], oneLine: number[] = [0]): string {
  if (rows.length === 0) return '<p class="muted">Nothing to show yet.</p>';
  // Column numbers count from 0 and apply to header and cells alike, so with the default only the
  // first column is kept on one line.
  const cls = (i: number) => (oneLine.includes(i) ? ' class="nw"' : '');
  // Cells are escaped here, so callers pass plain text; markup in a cell would appear as text. The
  // tabindex lets the wrapper take focus, so that a keyboard can scroll a wide table.
  return `<div class="table" role="region" aria-label="${escapeHtml(head.join(', '))}" tabindex="0"><table><thead><tr>${head
    .map((h, i) => `<th scope="col"${cls(i)}>${escapeHtml(h)}</th>`)
    .join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c, i) => `<td${cls(i)}>${escapeHtml(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table></div>`;
}

/**
 * The two fields follow different rules: heading is plain text that layout escapes, while html is
 * inserted as it stands, so whoever builds it must escape the values inside.
 */
type Body = { heading: string; html: string };

/**
 * Chooses by the manifest item's id, not by its path. An id without a case of its own still gets a
 * page, with the manifest title as heading and a short notice.
 */
function pageBody(inst: Institution, s: Student, id: string, fallbackTitle: string): Body {
  const courses = s.courses ?? [];
  switch (id) {
    case 'home':
      return {
        heading: `Welcome, ${s.firstName}`,
        html: `<p class="muted">${escapeHtml(s.programme ?? '')}</p>
<div class="grid">${[
          navLink(inst, 'results', 'Results', 'tile'),
          navLink(inst, 'fees', 'Fees', 'tile'),
          navLink(inst, 'timetable', 'Timetable', 'tile'),
          navLink(inst, 'checkin', 'Check-in', 'tile'),
        ].join('')}</div>
<h2>Latest notices</h2>
<ul class="list">${s.notices
          .slice(0, 5)
          .map(
            (n) =>
              `<li><strong>${escapeHtml(n.title)}</strong><br><span class="muted">${escapeHtml(n.body)}</span></li>`,
          )
          .join('')}</ul>`,
      };
    // Marks and grades come from the position in the course list, so they stay the same on each
    // load. The mark is 18 plus a remainder of 0 to 11: the first three courses get 18, 25 and 20
    // out of 30. Grades repeat after five courses and do not follow from the marks.
    case 'results':
      return {
        heading: `Exam results · Semester ${s.semester ?? '1'}`,
        html: `${table(
          ['Code', 'Course unit', 'CAT 1', 'Grade'],
          courses.map((c, i) => [
            c.code,
            c.title,
            `${18 + ((i * 7) % 12)} / 30`,
            ['A', 'B+', 'B', 'A-', 'C+'][i % 5],
          ]),
          [0, 2, 3],
        )}
<p class="muted">Results are provisional until approved by the Senate.</p>
<p>${navLink(inst, 'payments', 'Pay outstanding fees')}</p>`,
      };
    // Two levels can be missing. Without fees the page shows only a sentence; with fees but no
    // semester it shows the balance and the links, without the table.
    case 'fees': {
      const f = s.fees;
      const sem = f?.semester;
      return {
        heading: 'Fee statement',
        html: f
          ? `<div class="card big"><span class="muted">Balance</span><div class="amount">${escapeHtml(
              money(f.balance, f.currency),
            )}</div></div>
${
  sem
    ? table(
        ['Semester fees', 'Amount'],
        [
          ['Due', money(sem.due, sem.currency)],
          ['Paid', money(sem.paid, sem.currency)],
          ['Paid so far', `${sem.percentPaid}%`],
        ],
        [1],
      )
    : ''
}
<p>${statementLink(inst)} ${navLink(inst, 'payments', 'Pay now')}</p>`
          : '<p class="muted">Fees are not available online. Visit the accounts office.</p>',
      };
    }
    // The payment history is derived from the student's notices: those of kind "payment" become
    // rows. The method is read from the notice text, where a lower-case "bank" means a transfer
    // and anything else counts as M-Pesa.
    case 'payments':
      return {
        heading: 'Make a payment',
        html: `<ol class="steps"><li>Open M-Pesa and choose <strong>Lipa na M-Pesa › Paybill</strong>.</li>
<li>Business number <strong>400222</strong>, account <strong>${escapeHtml(s.studentNumber)}</strong>.</li>
<li>Enter the amount and confirm. Payments show within a few minutes.</li></ol>
${table(
  ['Date', 'Method', 'Amount'],
  s.notices
    .filter((n) => n.data.kind === 'payment')
    .map((n) => [
      formatMicros(n.createdAt).slice(0, 10),
      n.body.includes('bank') ? 'Bank transfer' : 'M-Pesa',
      money(String(n.data.amount ?? '')),
    ]),
  [0, 2],
)}
<p>${statementLink(inst)}</p>`,
      };
    // These rows are fixed and do not depend on the student.
    case 'invoices':
      return {
        heading: 'Invoices',
        html: `${table(
          ['Invoice', 'For', 'Amount'],
          [
            ['INV-2025-10411', 'Tuition, Semester 1', money('98000')],
            ['INV-2025-11873', 'Accommodation', money('22000')],
          ],
          [0, 2],
        )}<p>${statementLink(inst, 'Download statement of account')}</p>`,
      };
    // Day, time and venue are derived from the course's position. The sixth course (i = 5) falls
    // on Monday at 14:00–16:00 in LT 2. Because 5 and 3 share no factor, a day and time pair first
    // repeats at the sixteenth course.
    case 'timetable': {
      const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
      return {
        heading: 'My timetable',
        html: table(
          ['Day', 'Time', 'Course unit', 'Venue'],
          courses.map((c, i) => [
            days[i % 5],
            ['08:00–10:00', '10:00–12:00', '14:00–16:00'][i % 3],
            `${c.code} ${c.title}`,
            `LT ${1 + (i % 4)}`,
          ]),
          [0, 1, 3],
        ),
      };
    }
    case 'calendar':
      return {
        heading: 'Academic calendar',
        html: table(
          ['What', 'From', 'To'],
          (s.dates ?? []).map((d) => [d.title, d.start, d.end]),
          [1, 2],
        ),
      };
    // The button posts to the check-in route and reloads on success, so the new state is drawn by
    // the server. On a 401 the app is told first; if it does not take the message, the reload
    // makes the server redirect to sign-in. The script uses portal only inside the click handler,
    // because bridgeScript defines it later in the page.
    case 'checkin':
      return {
        heading: fallbackTitle,
        html: s.checkedIn
          ? `<p class="ok">You are checked in for this semester. Your digital ID card is active.</p>`
          : `<p>You have not checked in yet. Check in to activate your ID card and your course registration.</p>
<button class="button" id="checkin">Check in now</button><p id="checkin-result" class="muted"></p>
<script>document.getElementById('checkin').addEventListener('click',function(){var out=document.getElementById('checkin-result');
fetch('/portal/checkin',{method:'POST',credentials:'same-origin'}).then(function(r){
if(r.status===401){if(!portal.send({type:'sessionExpired'}))location.reload();return;}
if(r.ok){location.reload();}else{out.textContent='Check-in failed. Try again.';}}).catch(function(){out.textContent='Check-in failed. Try again.';});});</script>`,
      };
    // The mode label starts empty: modeScript runs in the head before this element exists, and
    // fills it in on DOMContentLoaded.
    case 'profile':
      return {
        heading: 'My profile',
        html: `${table(
          ['Field', 'Value'],
          [
            ['Name', s.name],
            ['Student number', s.studentNumber],
            ['Registration number', s.regno ?? '—'],
            ['Programme', s.programme ?? '—'],
            ['Year of study', s.studyYear ?? '—'],
            ['Campus', s.campus ?? '—'],
          ],
        )}
<p class="muted">Appearance: <span id="mode-label"></span></p>
<p><button class="button secondary" id="check-session" type="button">Check my session</button></p>
<script>document.getElementById('check-session').addEventListener('click',function(){portal.checkSession();});</script>`,
      };
    case 'library':
      return {
        heading: 'Library',
        html: `${table(
          ['Title', 'Due'],
          [
            ['Introduction to Algorithms (3rd ed.)', 'Tomorrow'],
            ['Linear Algebra Done Right', 'In 9 days'],
          ],
          [1],
        )}<p>${externalLink('https://openlibrary.org/', 'Open the e-library')}</p>`,
      };
    // Takes the first ten notices in the order they are stored, where the home page takes five;
    // nothing is sorted here.
    case 'notices':
      return {
        heading: 'Notice board',
        html: `<ul class="list">${s.notices
          .slice(0, 10)
          .map(
            (n) =>
              `<li><strong>${escapeHtml(n.title)}</strong><br><span class="muted">${escapeHtml(n.body)}</span></li>`,
          )
          .join('')}</ul>`,
      };
    default:
      return {
        heading: fallbackTitle,
        html: `<p class="muted">There is nothing to show on this page yet. Please check again later.</p>`,
      };
  }
}

// Runs first in <head>: follows the mode the app writes to local storage, before anything paints.
const modeScript = `(function(){var K='${MODE_KEY}';var q=window.matchMedia?window.matchMedia('(prefers-color-scheme: dark)'):null;
function apply(m){if(m!=='light'&&m!=='dark'){m=q&&q.matches?'dark':'light';}var r=document.documentElement;r.classList.toggle('dark',m==='dark');r.style.colorScheme=m;
var l=document.getElementById('mode-label');if(l)l.textContent=m;}
function stored(){try{return localStorage.getItem(K);}catch(e){return null;}}
apply(stored());
window.addEventListener('storage',function(e){if(e.key===K)apply(e.newValue);});
if(q&&q.addEventListener)q.addEventListener('change',function(){apply(stored());});
document.addEventListener('DOMContentLoaded',function(){apply(stored());});})();`;

/**
 * The send function returns true only when window.kivo exists and did not throw. The click handler
 * cancels a link only in that case, so in an ordinary browser the href still works. The session
 * check uses the same answer: an unclaimed 401 reloads the page, while a network failure is
 * ignored and tried again at the next check, after a minute or when the page becomes visible.
 */
function bridgeScript(title: string): string {
  return `(function(){function send(m){if(typeof window.kivo==='function'){try{window.kivo(m);return true;}catch(e){}}return false;}
function checkSession(){fetch('/portal/session',{credentials:'same-origin',cache:'no-store'}).then(function(r){
if(r.status===401&&!send({type:'sessionExpired'}))location.reload();}).catch(function(){});}
window.portal={send:send,checkSession:checkSession};
document.addEventListener('click',function(e){var el=e.target&&e.target.closest?e.target.closest('[data-kivo]'):null;if(!el)return;
var m;try{m=JSON.parse(el.getAttribute('data-kivo'));}catch(_){return;}if(send(m))e.preventDefault();});
// In the app (its handler, or the preview's frame) the app's own title bar shows the title.
var framed=false;try{framed=window.top!==window.self;}catch(e){framed=true;}
if(typeof window.kivo==='function'||framed)document.documentElement.classList.add('in-app');
var st=document.querySelector('.strip'),nv=st&&st.querySelector('nav');
if(nv){var cur=nv.querySelector('[aria-current]');if(cur&&cur.offsetLeft+cur.offsetWidth>nv.clientWidth)nv.scrollLeft=cur.offsetLeft-12;
var edge=function(){st.classList.toggle('more',nv.scrollLeft+nv.clientWidth<nv.scrollWidth-2);};
edge();nv.addEventListener('scroll',edge,{passive:true});window.addEventListener('resize',edge);}
send({type:'setTitle',title:${JSON.stringify(title).replace(/</g, '\\u003c')}});
setInterval(checkSession,60000);
document.addEventListener('visibilitychange',function(){if(!document.hidden)checkSession();});})();`;
}

// The app's own typeface, served from the font package the app bundles.
const FONT_DIR = dirname(require.resolve('@expo-google-fonts/plus-jakarta-sans/package.json'));
const FONT_WEIGHTS: Record<string, string> = {
  '400': '400Regular/PlusJakartaSans_400Regular.ttf',
  '600': '600SemiBold/PlusJakartaSans_600SemiBold.ttf',
  '700': '700Bold/PlusJakartaSans_700Bold.ttf',
  '800': '800ExtraBold/PlusJakartaSans_800ExtraBold.ttf',
};
/**
 * The weight and ".ttf" follow this prefix, as in /portal/fonts/plus-jakarta-sans-700.ttf. The
 * route cuts the same prefix off again, so both sides depend on its exact form.
 */
const FONT_PATH = '/portal/fonts/plus-jakarta-sans-';
/**
 * Built once when the module loads. With font-display set to swap, text appears in a fallback font
 * until the file arrives.
 */
const fontFaces = Object.keys(FONT_WEIGHTS)
  .map(
    (w) =>
      `@font-face{font-family:"Plus Jakarta Sans";font-weight:${w};font-display:swap;src:url(${FONT_PATH}${w}.ttf) format("truetype")}`,
  )
  .join('');

/**
 * These backgrounds go into the style sheet and into the contrast calculation of pageColours, so a
 * changed value also adjusts the link colours.
 */
const LIGHT = { bg: '#f5f7fb', card: '#ffffff' };
const DARK = { bg: '#0d1117', card: '#161b22' };

/**
 * Needs the full #rrggbb form; the offsets 1, 3 and 5 skip the hash and take two digits each, so
 * #0E7A4A gives 14, 122 and 74. A three-digit colour would produce NaN.
 */
function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Mixed colours have fractional channels, hence the rounding. The padding keeps two digits per
 * channel: 10 becomes "0a", without which the string would be too short for rgb to read back.
 * Channels must lie between 0 and 255.
 */
function hex(channels: number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05).
 */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Channels are made linear before
  // weighting, since the stored values are not proportional to light.
  const lum = (h: string) => {
    const [r, g, bl] = rgb(h).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter.
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** The colour moved towards `towards` until it reads at 4.5:1 on every given background. */
export function readable(colour: string, backgrounds: string[], towards: string): string {
  const from = rgb(colour);
  const to = rgb(towards);
  // Moves in steps of 2% starting from no change, so a colour that already passes keeps its value.
  // The test asks for 4.6, slightly above the promised 4.5. White moved towards black on a white
  // background passes at 54%, as #757575 with a ratio of about 4.61.
  for (let t = 0; t <= 1; t += 0.02) {
    const c = hex(from.map((v, i) => v + (to[i] - v) * t));
    if (backgrounds.every((b) => contrast(c, b) >= 4.6)) return c;
  }
  // Reached when no step passed on all the backgrounds; the target colour is then returned without
  // a check of its own.
  return towards;
}

/** Colours of one institution's pages, both modes at 4.5:1 for every text. */
export function pageColours(primary: string | null) {
  // A missing colour, or one not in six-digit form, is replaced by the default green, so rgb gets
  // a value it can parse.
  const brand = /^#[0-9a-f]{6}$/i.test(primary ?? '') ? (primary as string) : '#0E7A4A';
  // White labels on the brand fill, and links on the page and its cards.
  const fill = readable(brand, ['#ffffff'], '#000000');
  // Links are darkened for the light backgrounds and lightened for the dark ones. Each must pass
  // on page and card alike, since links appear on both.
  return {
    fill,
    link: readable(brand, [LIGHT.bg, LIGHT.card], '#000000'),
    darkLink: readable(brand, [DARK.bg, DARK.card], '#ffffff'),
  };
}

function layout(inst: Institution, s: Student, current: string, body: Body): string {
  const colours = pageColours(inst.primaryColor);
  // Only these five ids become tabs, and they follow the manifest's order, not the order of this
  // list. The aria-current mark on the open page drives the tab's styling and lets the bridge
  // script find it for scrolling.
  const tabs = items(inst)
    .filter((i) => ['home', 'results', 'fees', 'timetable', 'profile'].includes(i.id))
    .map(
      (i) =>
        `<a href="${escapeHtml(i.web)}"${i.id === current ? ' aria-current="page"' : ''}>${escapeHtml(i.title)}</a>`,
    )
    .join('');
  // The two scripts have fixed places. The mode script stands before the styles so that the dark
  // class is set before anything is drawn; the bridge script closes the body, when the navigation
  // it measures is present.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(body.heading)} · ${escapeHtml(inst.name)}</title>
<script>${modeScript}</script>
<style>
${fontFaces}
:root{--fill:${colours.fill};--link:${colours.link};--bg:${LIGHT.bg};--card:${LIGHT.card};--ink:#101828;--muted:#5d6779;--line:#e4e7ec;--edge:#8a94a6;--ok:#0b6b40;--band:${colours.fill};--band-ink:#ffffff}
html.dark{--link:${colours.darkLink};--bg:${DARK.bg};--card:${DARK.card};--ink:#e6edf3;--muted:#9ba5b0;--line:#30363d;--edge:#6e7781;--ok:#3fb950;--band:${DARK.card};--band-ink:#e6edf3}
*{box-sizing:border-box}body{margin:0;font:15px/1.55 "Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--ink)}
a{color:var(--link)}
.bar{display:flex;gap:12px;align-items:center;padding:14px 18px;background:var(--band);color:var(--band-ink);border-bottom:3px solid var(--fill)}
.crest{width:38px;height:38px;border-radius:11px;background:var(--fill);color:#fff;box-shadow:inset 0 0 0 1px rgba(255,255,255,.35);display:flex;align-items:center;justify-content:center;font-weight:800}
.org{font-weight:700}.who{font-size:13px}
.strip{position:relative;background:var(--card);border-bottom:1px solid var(--line)}
nav{display:flex;gap:4px;overflow-x:auto;padding:4px 12px;scroll-snap-type:x proximity;scrollbar-width:thin}
nav a{display:inline-flex;align-items:center;min-height:44px;color:var(--muted);text-decoration:none;padding:0 12px;border-radius:8px;white-space:nowrap;scroll-snap-align:start}
nav a[aria-current]{color:var(--link);font-weight:700;box-shadow:inset 0 -3px 0 var(--link)}
/* Shows that the strip goes on beyond the edge, until it has been scrolled to its end. */
.strip::after{content:"";position:absolute;top:0;right:0;bottom:0;width:40px;pointer-events:none;background:linear-gradient(to right,transparent,var(--card));opacity:0;transition:opacity .15s}
.strip.more::after{opacity:1}
main{max-width:760px;margin:0 auto;padding:18px}h1{font-size:22px;margin:6px 0 14px}h2{font-size:17px;margin:22px 0 8px}
/* Inside the app its title bar already shows the title: keep the heading for screen readers only. */
html.in-app main h1{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0}
.muted{color:var(--muted)}.ok{color:var(--ok);font-weight:600}
.table{overflow-x:auto;border:1px solid var(--line);border-radius:12px;background-color:var(--card)}
/* A shade at the right edge while more of the table lies beyond it; its cover scrolls into place at the end. */
.table{background-image:linear-gradient(to left,var(--card) 40%,transparent),radial-gradient(farthest-side at 100% 50%,rgba(120,130,150,.45),transparent);background-position:right,right;background-size:24px 100%,14px 100%;background-repeat:no-repeat;background-attachment:local,scroll}
@media (max-width:360px){main{padding:14px 12px}}
.table:focus-visible{outline:2px solid var(--link);outline-offset:2px}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:10px;border-bottom:1px solid var(--line);vertical-align:top}tbody tr:last-child td{border-bottom:0}
th{font-size:12px;text-transform:uppercase;letter-spacing:.04em;color:var(--muted)}th:first-child,td:first-child{padding-left:12px}.nw{white-space:nowrap}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;margin:6px 6px 0 0;padding:0 16px;border-radius:10px;background:var(--fill);color:#fff;text-decoration:none;font-weight:600;border:0;font:inherit;font-weight:600;cursor:pointer}
.button.secondary{background:transparent;color:var(--link);box-shadow:inset 0 0 0 1px var(--link)}
:focus-visible{outline:2px solid var(--link);outline-offset:2px}
.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:10px}.tile{display:flex;align-items:center;min-height:56px;padding:14px 18px;border-radius:14px;background:var(--card);border:1px solid var(--edge);color:var(--ink);text-decoration:none;font-weight:700}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:16px;margin-bottom:14px}.amount{font-size:28px;font-weight:800;white-space:nowrap;font-variant-numeric:proportional-nums}
.list{list-style:none;padding:0;margin:0}.list li{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:12px;margin-bottom:8px}
footer{max-width:760px;margin:0 auto;padding:8px 18px 28px;font-size:13px;color:var(--muted)}footer a{display:inline-flex;align-items:center;min-height:44px}
</style></head>
<body>
<header class="bar"><div class="crest">${escapeHtml(inst.code.slice(0, 2))}</div>
<div><div class="org">${escapeHtml(inst.name)}</div><div class="who" id="signed-in">Signed in as ${escapeHtml(s.name)}</div></div></header>
<div class="strip"><nav aria-label="Portal">${tabs}</nav></div>
<main><h1>${escapeHtml(body.heading)}</h1>
${body.html}
</main>
<footer><a href="${escapeHtml(inst.website)}">${escapeHtml(inst.name)} website</a></footer>
<script>${bridgeScript(body.heading)}</script>
</body></html>`;
}

/**
 * Leaves only printable ASCII, one byte per character, and puts a hyphen for other characters,
 * such as the dash that money returns. Parentheses delimit a PDF string, so they and the backslash
 * are escaped: "Fees (KES)" becomes "Fees \(KES\)".
 */
function pdfText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '-')
    .replace(/[\\()]/g, '\\$&');
}

/** A one-page PDF written out by hand (objects, cross-reference table and trailer). */
export function statementPdf(inst: Institution, s: Student): Buffer {
  const f = s.fees;
  // The first entry becomes the title and the rest the body lines. The semester lines appear only
  // when the record has a semester.
  const lines = [
    `${inst.name}: fee statement`,
    `Student: ${s.name} (${s.studentNumber})`,
    `Programme: ${s.programme ?? '-'}`,
    `Balance: ${money(f?.balance, f?.currency ?? null)}`,
    ...(f?.semester
      ? [
          `Semester fees due: ${money(f.semester.due, f.semester.currency)}`,
          `Paid: ${money(f.semester.paid, f.semester.currency)} (${f.semester.percentPaid}%)`,
        ]
      : []),
    `Issued: ${new Date().toISOString().slice(0, 10)}`,
  ];
  // Positions are in points from the bottom left of the page. The first Td sets the start at 72,
  // 740, and each later one moves 24 down from the line before. With seven lines the last stands
  // at 740 - 6 × 24 = 596.
  const content = [
    'BT',
    '/F1 18 Tf',
    '72 740 Td',
    `(${pdfText(lines[0])}) Tj`,
    '/F1 11 Tf',
    ...lines.slice(1).flatMap((l) => ['0 -24 Td', `(${pdfText(l)}) Tj`]),
    'ET',
  ].join('\n');
  // An object's number is its place in this array plus one, and references such as "5 0 R" rely on
  // that, so inserting or reordering entries breaks them. Length counts the content's bytes alone,
  // without the line breaks next to the stream keywords.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset has to be taken before its object is appended, because the table lists where
  // objects begin. The first is 9, the length of the header line with its newline.
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Measured before the table is added: startxref must give the byte where the word "xref" begins.
  const xref = Buffer.byteLength(out, 'latin1');
  // A table entry must be exactly 20 bytes, hence the ten padded digits and the space before each
  // newline. The count is one more than the number of objects because entry 0 heads the list of
  // free objects.
  out +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Written in latin1, the encoding in which the offsets were counted; another encoding could
  // shift bytes and make the table wrong.
  return Buffer.from(out, 'latin1');
}

/**
 * A small page of its own, without the portal's layout or scripts. Null gives one and the same
 * answer whether no card matched or the student has not checked in.
 */
function verifyPage(inst: Institution, s: Student | null): string {
  const brand = inst.primaryColor ?? '#0E7A4A';
  const body = s
    ? `<h1 style="color:${brand}">Valid student ID</h1><p><strong>${escapeHtml(s.name)}</strong><br>${escapeHtml(
        s.studentNumber,
      )} · ${escapeHtml(s.programme ?? '')}</p>`
    : '<h1>Unknown card</h1><p>This card could not be verified.</p>';
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ID verification · ${escapeHtml(inst.name)}</title></head>
<body style="font-family:system-ui,sans-serif;max-width:480px;margin:40px auto;padding:0 16px"><p>${escapeHtml(inst.name)}</p>${body}</body></html>`;
}

function notFoundPage(inst: Institution): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Not found · ${escapeHtml(inst.name)}</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>Page not found</h1><p>This portal page does not exist.</p></body></html>`;
}

/** Handles /portal/*, /media/* and /verify/*; false when the path is none of them. */
export function handlePortalPage(
  state: DemoState,
  inst: Institution,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  headers: Headers,
): boolean {
  // Only the path is compared, so a query string does not affect the choice of route.
  const path = url.pathname;

  if (path === '/media/logo.png') {
    // The given headers are spread first, so the Cache-Control set here replaces one of the same
    // name. The logo may be kept for an hour; the 404 sets no cache time.
    if (inst.logo)
      send(res, 200, 'image/png', inst.logo, {
        ...headers,
        'Cache-Control': 'public, max-age=3600',
      });
    else send(res, 404, 'text/plain; charset=utf-8', 'No logo', headers);
    return true;
  }

  if (path.startsWith('/verify/')) {
    let token = '';
    try {
      token = decodeURIComponent(path.slice('/verify/'.length));
    } catch {
      // an undecodable token is simply unknown
    }
    // A matching token is not enough: the card counts as valid only once the student has checked
    // in.
    const s = inst.students.find((x) => x.qrToken === token && x.checkedIn) ?? null;
    sendHtml(res, s ? 200 : 404, verifyPage(inst, s), headers);
    return true;
  }

  // The slash in the second test keeps out paths that merely begin with the same letters, such as
  // /portalx. False tells the caller that nothing was sent, so it can still answer.
  if (path !== '/portal' && !path.startsWith('/portal/')) return false;

  if (path.startsWith(FONT_PATH)) {
    // Cutting off the prefix and the extension leaves the weight: a path ending in "-700.ttf"
    // looks up "700". This route stands before the session lookup, so fonts load without signing
    // in.
    const file = FONT_WEIGHTS[path.slice(FONT_PATH.length).replace(/\.ttf$/, '')];
    if (file === undefined) send(res, 404, 'text/plain; charset=utf-8', 'Not found', headers);
    else
      send(res, 200, 'font/ttf', readFileSync(join(FONT_DIR, file)), {
        ...headers,
        'Cache-Control': 'public, max-age=86400',
      });
    return true;
  }

  // From here on the student may be missing, and each route decides what that means: a 401 for the
  // session check, statement and check-in, a redirect for pages.
  const student = sessionStudent(state, inst, req);

  // The bridge script polls this address and acts on the status alone, so 401 has to remain the
  // sign of an ended session.
  if (path === '/portal/session') {
    sendJsonText(
      res,
      student ? 200 : 401,
      student ? `{"valid":true,"name":${JSON.stringify(student.name)}}` : '{"valid":false}',
      headers,
    );
    return true;
  }

  if (path === STATEMENT_PATH) {
    // Answers with a 401 instead of a redirect, so a download does not end up holding the sign-in
    // page under the PDF's name.
    if (!student) {
      send(
        res,
        401,
        'text/plain; charset=utf-8',
        'Sign in to the portal to download this file.',
        headers,
      );
      return true;
    }
    send(res, 200, 'application/pdf', statementPdf(inst, student), {
      ...headers,
      'Content-Disposition': 'attachment; filename="fee-statement.pdf"',
      'Cache-Control': state.faults.cacheable ? CACHEABLE : 'private, no-store',
    });
    return true;
  }

  // Only POST changes anything; a GET on this path goes on to the page lookup below.
  if (path === '/portal/checkin' && req.method === 'POST') {
    if (!student) {
      sendJsonText(
        res,
        401,
        '{"success":false,"code":"UNAUTHORIZED","error":"Your session has ended."}',
        headers,
      );
      return true;
    }
    // The flag is only ever set to true here, so repeating the request gives the same answer.
    student.checkedIn = true;
    sendJsonText(res, 200, '{"success":true,"data":{"checkedIn":true}}', headers);
    return true;
  }

  // Has to come after the check-in route, which would otherwise be refused for using POST.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', headers);
    return true;
  }

  if (path === '/portal' || path === '/portal/') {
    redirect(res, '/portal/home', 302, headers);
    return true;
  }

  // The path must equal the item's address exactly. This lookup precedes the session test, so an
  // unknown page gives a 404 even to someone who is not signed in.
  const target = items(inst).find((i) => i.web === path);
  if (!target) {
    sendHtml(res, 404, notFoundPage(inst), headers);
    return true;
  }
  if (!student) {
    // With no-store the redirect is not kept, so the same address can show the page once the
    // student has signed in.
    redirect(res, signInLocation(inst), 302, { ...headers, 'Cache-Control': 'no-store' });
    return true;
  }
  // The item's id chooses the body and marks the current tab; its title serves as the heading
  // where pageBody has none of its own.
  sendHtml(
    res,
    200,
    layout(inst, student, target.id, pageBody(inst, student, target.id, target.title)),
    headers,
  );
  return true;
}
