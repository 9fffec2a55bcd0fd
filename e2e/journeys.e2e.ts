/**
 * The student's main journeys in a phone-sized Chromium, against the web preview and the demo
 * portal: each starts from a clean demo and a fresh browser context.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { buildInstitutions, DEFAULT_HOSTS, findStudent } from '../demo/fixtures';
import { qrUrl } from '../demo/portal';
import { admin, appUrl, closeBrowser, type Journey } from './harness';
import {
  backgroundAt,
  button,
  chooseInstitution,
  institutionRow,
  leaveInstitution,
  luminance,
  openPopup,
  runJourney,
  signIn,
  signOutOfAccount,
  submitLogin,
  WAIT,
  waitForHome,
  waitForPicker,
  waitForSignIn,
} from './steps';

/**
 * The picker rows and buttons are found by these exact names, so they have to match what the
 * demo's institutions are called on screen.
 */
const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';
const OLD = 'Old Mill Polytechnic';

/**
 * Expects the picker to be showing. The wait for the sign-in screen comes before signing in, so
 * the credentials go to Northfield's sign-in and not to a screen still being replaced.
 */
async function signInAmina(j: Journey): Promise<void> {
  await chooseInstitution(j.page, NORTH);
  await waitForSignIn(j.page, NORTH);
  await signIn(j, '2023-0042', 'northfield');
}

const SIGNED_IN = 'Signed in as Amina Wanjiru Otieno';

/** Menu → Timetable, a portal page with no native screen; resolves once it shows signed in. */
async function openTimetable(j: Journey) {
  await signInAmina(j);
  await j.page.getByRole('tab', { name: 'Menu' }).click();
  await button(j.page, 'Timetable').click();
  // The suffix match leaves host and port out of it. A frame locator is looked up again at each
  // use, so the one returned here still works after the frame reloads, which the expired session
  // journey relies on.
  const frame = j.page.frameLocator('iframe[src$="/portal/timetable"]');
  await frame.locator('#signed-in').filter({ hasText: SIGNED_IN }).waitFor();
  return frame;
}

/** Polls a value until it passes the check, or fails with the last value seen. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  // The deadline is only looked at after a failed check, so a value that arrives late but passes
  // is still accepted. A read in progress is not cut short, so the total wait can run past WAIT.
  const end = Date.now() + WAIT;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end) assert.fail(`${what}: last saw ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

// The journeys share one Chromium, so it is closed once, after the last test here, and not by a
// journey.
after(closeBrowser);

describe('journeys', () => {
  test('first start: picker, search, sign-in and the home dashboard', async () => {
    await runJourney('first-start', async (j) => {
      const { page } = j;
      await waitForPicker(page);
      for (const name of [NORTH, LAKE, OLD]) await institutionRow(page, name).waitFor();
      await j.shot('picker');

      const search = page.getByLabel('Search institutions');
      await search.fill('lake');
      // count() answers at once without waiting. Seeing Northfield's row gone first shows the
      // filter has been applied, which makes the immediate zero count for Old Mill below mean
      // something.
      await button(page, NORTH).waitFor({ state: 'detached' });
      await institutionRow(page, LAKE).waitFor();
      assert.equal(await button(page, OLD).count(), 0);
      await j.shot('search');
      await search.fill('');
      for (const name of [NORTH, LAKE, OLD]) await institutionRow(page, name).waitFor();

      await button(page, NORTH).click();
      await waitForSignIn(page, NORTH);
      await button(page, 'First time? Set your password').waitFor();
      await j.shot('sign-in');

      await signIn(j, '2023-0042', 'northfield');
      // The greeting depends on the hour the test runs, so any of the three parts of the day is
      // accepted, but the name must be Amina's.
      await page.getByText(/^Good (morning|afternoon|evening), Amina$/).waitFor();
      await page.getByLabel('60 percent of this semester paid').waitFor();
      await page.getByText('Courses this semester').waitFor();
      await page.getByText('Data Structures and Algorithms').waitFor();
      await page.getByText('Coming up').waitFor();
      await page.getByText('Course registration closes').waitFor();
      await j.shot('home');
    });
  });

  test('inbox: older pages, reading a notification, the badge count', async () => {
    await runJourney('inbox', async (j) => {
      const { page } = j;
      await signInAmina(j);
      const bell = page.getByTestId('bell');
      // Reads the count out of the bell's label: "Notifications, 4 unread" gives 4. A missing
      // label or one in another form gives NaN, which fails both > 0 and ===, so until() goes on
      // polling instead of taking it for zero.
      const unread = (label: string | null) =>
        Number(/^Notifications, (\d+) unread$/.exec(label ?? '')?.[1] ?? NaN);
      // The label can be there before the count is, so this polls for a positive number. The
      // journey needs at least one unread notification to open, and compares with this number at
      // the end.
      const before = unread(
        await until(
          () => bell.getAttribute('aria-label'),
          (l) => unread(l) > 0,
          'bell label',
        ),
      );

      await bell.click();
      await page.getByTestId('inbox-list').waitFor();
      // Day headers follow the browser's own calendar, so which ones show depends on the hour.
      const dayHeader = page.getByText(/^(TODAY|YESTERDAY|THIS WEEK)$/);
      await dayHeader.first().waitFor();
      // Checked only once a day header is up, so an empty list that is still loading cannot pass.
      // It also makes the later search for this header prove that older notices were added.
      assert.equal(await page.getByText('EARLIER', { exact: true }).count(), 0);
      await j.shot('inbox');

      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a request that had already gone out.
      const older = page.waitForRequest((r) => /\/notifications\?before=/.test(r.url()));
      await button(page, 'Show older').click();
      await older;
      // The first row of the second page, then, further down, the first notices over a week old.
      await page.getByText('Hackathon this weekend').waitFor({ state: 'attached' });
      // Wheel events go to whatever is under the mouse, so it is first put near the middle of the
      // 390 × 844 page, over the list.
      await page.mouse.move(195, 420);
      // The read scrolls as well as counts: each poll moves the list up to 800 pixels further
      // down, until the header exists in the page.
      await until(
        async () => {
          await page.mouse.wheel(0, 800);
          return page.getByText('EARLIER', { exact: true }).count();
        },
        (n) => n > 0,
        'the EARLIER header',
      );
      await j.shot('older');

      await dayHeader.first().scrollIntoViewIfNeeded();
      const row = page.getByRole('button', { name: /^Unread/ }).first();
      // The row locator means "the first unread row" and is looked up anew at each use, so once
      // this row is read it would point at another one. The test id keeps hold of the row that was
      // clicked.
      const id = await row.getAttribute('data-testid');
      assert.ok(id, 'an unread row has a test id');
      const marked = page.waitForRequest((r) => r.method() === 'POST' && /\/read$/.test(r.url()));
      await row.click();
      await marked;
      const same = page.locator(`[data-testid="${id}"]`);
      // The request going out does not mean the row has been redrawn, so its text is polled until
      // it no longer starts with "Unread".
      await until(
        () => same.textContent(),
        (t) => !(t ?? '').startsWith('Unread'),
        'text of the opened row',
      );
      await j.shot('read');

      await button(page, 'Back').click();
      await waitForHome(page);
      // The match is exact: starting from 4, only "Notifications, 3 unread" passes, so a badge
      // that clears completely or does not move fails.
      await until(
        () => bell.getAttribute('aria-label'),
        (l) => unread(l) === before - 1,
        `bell label after reading one of ${before}`,
      );
    });
  });

  test('ID card: the QR code carries the card verification address', async () => {
    await runJourney('id-card', async (j) => {
      const { page } = j;
      await signInAmina(j);
      await button(page, 'ID card').click();
      await page.getByText('Student ID', { exact: true }).waitFor();
      const qr = page.getByLabel('Verification QR code');
      await qr.waitFor();
      await page.getByTestId('id-card').getByText('Amina Wanjiru Otieno').waitFor();
      await j.shot('card');

      const port = Number(new URL(appUrl).port);
      // Builds the demo's institutions again inside the test, on the app's own port, to work out
      // the expected address without asking the page. Northfield is taken by position, so it has
      // to stay first in the fixtures.
      const north = buildInstitutions({
        hosts: DEFAULT_HOSTS,
        port,
        appScheme: 'app.kivo.student',
        startMicros: 0n,
      })[0];
      const amina = findStudent(north, '2023-0042');
      assert.ok(amina);
      // Goes from drawn pixels back to text, so it covers the rendering as well as the address. An
      // unreadable code decodes to null and fails the comparison.
      assert.equal(decodeQr(await qr.screenshot()), qrUrl(north, amina));

      await button(page, 'Close').click();
      await waitForHome(page);
    });
  });

  test('appearance: dark mode turns the canvas dark and survives a reload', async () => {
    await runJourney('appearance', async (j) => {
      const { page } = j;
      await signInAmina(j);
      // The side margin next to the cards shows the canvas itself.
      assert.ok(luminance(await backgroundAt(page, 4, 600)) > 0.7, 'light canvas at first');

      await page.getByRole('tab', { name: 'Account' }).click();
      // The button's name includes the current setting, so only its start is matched here. After
      // the change the full name, "Appearance, Dark", confirms the new value.
      const row = page.getByRole('button', { name: /^Appearance, / });
      await row.click();
      await page.getByRole('radio', { name: 'Dark' }).click();
      await page.getByRole('button', { name: 'Appearance, Dark' }).waitFor();
      // The canvas may take a moment to change, hence the polling. The limits, above 0.7 for light
      // and below 0.05 for dark, lie far apart, so small changes of shade do not break the test.
      await until(
        () => backgroundAt(page, 4, 600),
        (c) => luminance(c) < 0.05,
        'dark canvas',
      );
      await j.shot('dark');

      // A reload discards what the page held in memory, so dark mode afterwards must come from
      // something stored. Playwright emulates a light colour scheme by default, so following the
      // browser would not give dark.
      await page.reload();
      await waitForHome(page);
      assert.ok(luminance(await backgroundAt(page, 4, 600)) < 0.05, 'dark after the reload');
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Appearance, Dark' }).waitFor();
    });
  });

  test('portal page: signed in, in its own title bar named by the page', async () => {
    await runJourney('portal-page', async (j) => {
      const { page } = j;
      const frame = await openTimetable(j);
      await button(page, 'Back').waitFor();
      await button(page, 'Reload').waitFor();
      await frame.locator('h1').filter({ hasText: 'My timetable' }).waitFor();
      // The menu calls the page "Timetable"; the page names itself through the bridge.
      await page.getByText('My timetable', { exact: true }).waitFor();
      await j.shot('page');
      // Back must lead to the menu the page was opened from, where the Timetable button is found
      // again.
      await button(page, 'Back').click();
      await button(page, 'Timetable').waitFor();
    });
  });

  test('portal page: an expired web session is repaired without a new sign-in', async () => {
    await runJourney('portal-session', async (j) => {
      const { page } = j;
      const frame = await openTimetable(j);

      // A reset ends every web session; the app's own sign-in stays valid.
      await admin('/__demo/reset');
      // Both waits are set up before the frame reloads. The redirect shows that the portal turned
      // the old session away; without it the test could pass on a session that was still alive.
      const bounced = page.waitForResponse(
        (r) => r.url().endsWith('/portal/timetable') && r.status() === 302,
      );
      const repaired = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/web-session'),
      );
      // Reloading needs the real frame object, because a frame locator cannot run a script in the
      // frame itself. Only the portal page reloads, so the app around it keeps its state.
      const inner = page.frames().find((f) => f.url().endsWith('/portal/timetable'));
      assert.ok(inner, 'the timetable frame');
      await inner.evaluate(() => location.reload());
      await bounced;
      await repaired;
      // The same text was on screen before the reload. Awaiting the redirect and the repair first
      // keeps the old document from satisfying this wait.
      await frame.locator('#signed-in').filter({ hasText: SIGNED_IN }).waitFor();
      await frame.locator('h1').filter({ hasText: 'My timetable' }).waitFor();
      assert.equal(j.context.pages().length, 1, 'no sign-in popup was needed');
    });
  });

  test('update: an institution that needs a newer app', async () => {
    await runJourney('update', async (j) => {
      const { page } = j;
      // Gathers addresses instead of counting, so a failure names the files. The listener is added
      // before the institution is chosen, to catch what the update screen asks for.
      const missing: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      await chooseInstitution(page, OLD);
      await page.getByText('Time for an update').waitFor();
      // Without exact, getByText ignores case and accepts part of a text: "9.0.0" would also be
      // found in "19.0.0".
      await page.getByText('INSTALLED', { exact: true }).waitFor();
      await page.getByText('1.0.0', { exact: true }).waitFor();
      await page.getByText('REQUIRED', { exact: true }).waitFor();
      await page.getByText('9.0.0', { exact: true }).waitFor();
      // The build's store listing, which the demo stands in for, opens outside the app.
      const store = j.context.waitForEvent('page');
      await button(page, 'Update now').click();
      const listing = await store;
      await listing.waitForLoadState();
      assert.equal(new URL(listing.url()).pathname, '/store/kivo-student');
      await listing.getByRole('heading', { name: 'KIVO Student', level: 1 }).waitFor();
      await listing.close();
      assert.deepEqual(missing, [], 'files the page asked for and did not get');

      // The icon browsers ask every site for, the app's and the portals', is an image. (With
      // requests routed, as the harness routes them, Chromium lets no page load /favicon.ico
      // itself: the same address with a query stands in.)
      const port = new URL(appUrl).port;
      for (const host of [`localhost:${port}`, `${DEFAULT_HOSTS.lake.portal}:${port}`]) {
        const url = `https://${host}/favicon.ico?check`;
        // An image element can load from another origin without CORS, so one page can check both
        // hosts. An error resolves to 0 instead of rejecting, which leaves the assertion below to
        // name the address. A reply that is not an image ends there too.
        const drawn = await page.evaluate(
          (src) =>
            new Promise<number>((resolve) => {
              const img = document.createElement('img');
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(0);
              img.src = src;
            }),
          url,
        );
        assert.ok(drawn > 0, `no icon at ${url}`);
      }
    });
  });

  test('error: the configuration fails, then "Try again" reaches sign-in', async () => {
    await runJourney('config-error', async (j) => {
      const { page } = j;
      // The fault is set before the institution is chosen, so the first load of its configuration
      // already fails. It stays on until it is lifted with null further down.
      await admin('/__demo/faults', { config: 'html500' });
      await chooseInstitution(page, NORTH);
      await page.getByText("Your institution's service answered with an error.").waitFor();
      await page.getByText('Unexpected response').waitFor();
      await button(page, 'Change institution').waitFor();
      await j.shot('error');

      // The fault is lifted while the error is still showing, so it is the button, not a restart
      // or a new choice, that brings the app to sign-in.
      await admin('/__demo/faults', { config: null });
      await button(page, 'Try again').click();
      await waitForSignIn(page, NORTH);
    });
  });

  test('sign-out ends the identity session; change of institution sticks', async () => {
    await runJourney('sign-out', async (j) => {
      const { page } = j;
      await signInAmina(j);
      await page.getByRole('tab', { name: 'Account' }).click();
      // Listens on the whole context, since the request may come from a window other than the
      // app's page. The pattern names Northfield's identity host, so a sign-out that stays within
      // the app does not count.
      const endSession = j.context.waitForEvent('request', {
        predicate: (r) => /\/\/id-north\.localhost:\d+\/oidc\/session\/end/.test(r.url()),
        timeout: WAIT,
      });
      await signOutOfAccount(page);
      await endSession;
      await waitForSignIn(page, NORTH);
      await j.shot('signed-out');

      // With the identity session still alive the popup would come straight back signed in.
      const popup = await openPopup(j, 'Sign in');
      await popup.locator('input[name=studentNumber]').waitFor();
      await submitLogin(popup, '2023-0042', 'northfield');
      await waitForHome(page);

      await page.getByRole('tab', { name: 'Account' }).click();
      await leaveInstitution(page);
      await waitForPicker(page);
      // Reloading shows that the choice was also forgotten in storage; otherwise the app could
      // come back at Northfield instead of the picker.
      await page.reload();
      await waitForPicker(page);
      await button(page, NORTH).waitFor();
    });
  });

  test('first-time password: set it in the identity service and land signed in', async () => {
    await runJourney('set-password', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      const popup = await openPopup(j, 'First time? Set your password');
      await popup.getByText('Set your password').first().waitFor();
      // The rule is said before it is broken, and tied to the field.
      const rule = popup.getByText('At least 8 characters.', { exact: true });
      await rule.waitFor();
      // Compares the whole attribute with the rule's id, so the field has to be described by
      // exactly this element.
      assert.equal(
        await popup.locator('input[name=password]').getAttribute('aria-describedby'),
        await rule.getAttribute('id'),
      );
      // Set up before the form is sent, because the popup closes by itself on success and a wait
      // begun after that would see no close event.
      const closed = popup.waitForEvent('close', { timeout: WAIT });
      // This journey gives the student a first password, and the next one needs the same student
      // to have none, so both depend on starting from a clean demo.
      await popup.locator('input[name=studentNumber]').fill('2024-0107');
      await popup.locator('input[name=password]').fill('brian-first-1');
      await popup.locator('input[name=confirm]').fill('brian-first-1');
      await popup.locator('button[type=submit]').click();
      await closed;
      await waitForHome(page);
      await page.getByText(/^Good (morning|afternoon|evening), Brian$/).waitFor();
    });
  });

  test('a student without a password yet is told to set one, and can from there', async () => {
    await runJourney('no-password-yet', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      const popup = await openPopup(j, 'Sign in');
      await popup.locator('input[name=studentNumber]').fill('2024-0107');
      // Any text will do: the account has no password to compare with, and the answer must say so.
      await popup.locator('input[type=password]').fill('anything');
      await popup.locator('button[type=submit]').click();
      // Which way to go, rather than that the password was wrong.
      await popup
        .getByRole('alert')
        .filter({
          hasText:
            'This student number has no password yet. Use "First time? Set your password" to choose one.',
        })
        .waitFor();
      await popup.getByRole('button', { name: 'First time? Set your password' }).click();
      await popup.getByText('At least 8 characters.', { exact: true }).waitFor();
      const closed = popup.waitForEvent('close', { timeout: WAIT });
      await popup.locator('input[name=studentNumber]').fill('2024-0107');
      await popup.locator('input[name=password]').fill('brian-first-1');
      await popup.locator('input[name=confirm]').fill('brian-first-1');
      await popup.locator('button[type=submit]').click();
      await closed;
      await waitForHome(page);
    });
  });
});

/** Decodes the QR code in a screenshot; the code is drawn without a quiet zone, so add one. */
function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  // The margin is in screenshot pixels. With the phone's scale factor of 2, 24 of them are 12 CSS
  // pixels on each side.
  const pad = 24;
  const width = image.width + 2 * pad;
  const height = image.height + 2 * pad;
  // Four bytes per pixel, all 255, makes the whole canvas opaque white. The margin is therefore
  // ready, and only the image has to be copied in.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Copies row by row, because the padded rows are longer. For an image 200 wide the canvas is 248
  // wide: row 0 lands at byte (24 × 248 + 24) × 4 = 23904, and row 1, read from byte 800, lands
  // 992 bytes later.
  for (let y = 0; y < image.height; y++) {
    const from = y * image.width * 4;
    data.set(image.data.subarray(from, from + image.width * 4), ((y + pad) * width + pad) * 4);
  }
  // jsQR gives null when it finds no code, and that is passed on as null for the caller's
  // comparison to fail on.
  return jsQR(data, width, height)?.data ?? null;
}
