/**
 * Pushes from the portal, through the web preview's stand-in transport: turning them on, the
 * quiet banner and the count at once, a tap that opens the inbox or the item, and nothing for a
 * student who has signed out or whose grant was revoked.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, closeBrowser, demoUrl, type Journey } from './harness';
import {
  button,
  chooseInstitution,
  openPopup,
  runJourney,
  submitLogin,
  tab,
  waitForHome,
  WAIT,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
/**
 * The switch is looked up by this accessible name, which includes the institution, so the text
 * must match the app's label.
 */
const SWITCH = `Notifications from ${NORTH}`;

type Device = { deviceId: string; studentNumber: string; provider: string };
type PushRecord = {
  studentNumber: string;
  provider: string;
  delivered: boolean;
  request: { body: { data: Record<string, string> } };
};

/**
 * Any status outside 200-299 throws with the path. The JSON is only cast to T, never checked, so
 * the type given by the caller has to match the answer.
 */
async function demoGet<T>(path: string): Promise<T> {
  const response = await fetch(new URL(path, demoUrl));
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Sends one notification through the demo portal and returns its id with the pushes it caused. A
 * student with no registered device still gets a 200, with an empty pushes list, which the
 * sign-out and revoke tests rely on.
 */
async function notify(studentNumber: string, title: string, data: Record<string, string> = {}) {
  const response = await fetch(new URL('/__demo/notify', demoUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ studentNumber, title, body: 'From the registry.', data }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as {
    notificationId: string;
    pushes: { deviceId: string; provider: string; delivered: boolean }[];
  };
}

/**
 * Polls about every 100 ms until ok accepts a value, and returns that very value, so callers need
 * not read again. The first read happens at once. The deadline is checked before each pause, so
 * one more read can follow it. A read that rejects ends the wait immediately.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + WAIT;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end) assert.fail(`${what}: last saw ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

/**
 * The portal lists the devices of all students, so the filter keeps those of the one asked for;
 * none gives an empty array.
 */
const devicesOf = async (studentNumber: string) =>
  (await demoGet<{ devices: Device[] }>('/__demo/devices')).devices.filter(
    (d) => d.studentNumber === studentNumber,
  );

/**
 * Returns only once the app's own page shows home, because the popup closing or accepting the
 * password does not yet mean the tabs can be used.
 */
async function signIn(j: Journey, number: string, password = 'northfield') {
  const popup = await openPopup(j, 'Sign in');
  await submitLogin(popup, number, password);
  await waitForHome(j.page);
}

/** Account → the switch, on; resolves once the portal holds the preview's registration. */
async function turnOn(page: Page, number: string): Promise<Device> {
  // Needs a signed-in student with no registration yet: the switch must start off, and exactly one
  // device must appear. The page is left on Account, which the sign-out test uses next.
  await tab(page, 'Account');
  const toggle = page.getByRole('switch', { name: SWITCH });
  await toggle.waitFor();
  assert.equal(await toggle.getAttribute('aria-checked'), 'false', 'off until turned on');
  await toggle.click();
  // The switch and the registration are awaited separately, since the one showing on does not
  // prove that the portal holds the other.
  await until(
    () => toggle.getAttribute('aria-checked'),
    (v) => v === 'true',
    'the switch',
  );
  // No device keeps the wait going, and so would two, which then fails at the deadline with the
  // list in the message.
  const [device] = await until(
    () => devicesOf(number),
    (d) => d.length === 1,
    'the registration',
  );
  assert.equal(device.provider, 'preview');
  return device;
}

/**
 * "Notifications, 3 unread" gives 3. A missing or different label gives NaN, which fails every
 * comparison, so the polls below simply keep waiting.
 */
const unread = (label: string | null) =>
  Number(/^Notifications, (\d+) unread$/.exec(label ?? '')?.[1] ?? NaN);

after(closeBrowser);

describe('pushes', () => {
  test('turned on: the banner and the count at once; a tap opens the inbox or the item', async () => {
    await runJourney('push', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await signIn(j, '2023-0042');
      await turnOn(page, '2023-0042');

      await tab(page, 'Home');
      const bell = page.getByTestId('bell');
      // The starting count must be a real number above zero, as the later checks compare with it:
      // from 3 it goes to 4 with the new notification and back to 3 once that is read.
      const before = unread(
        await until(
          () => bell.getAttribute('aria-label'),
          (l) => unread(l) > 0,
          'bell',
        ),
      );
      const sent = await notify('2023-0042', 'Exam room changed');
      // The device id is copied from the answer itself, so this checks that there was exactly one
      // push, its provider and its delivery, but not which id it had.
      assert.deepEqual(sent.pushes, [
        { deviceId: sent.pushes[0].deviceId, provider: 'preview', delivered: true },
      ]);
      const banner = page.getByRole('button', { name: 'New notification: Exam room changed' });
      await banner.waitFor();
      await until(
        () => bell.getAttribute('aria-label'),
        (l) => unread(l) === before + 1,
        'the count with the new notification',
      );
      // Once it has faded in.
      await page.waitForTimeout(400);
      await j.shot('banner');

      // The tap acts as a tap in the tray would: the inbox, with the notification read.
      const marked = page.waitForRequest(
        (r) =>
          r.method() === 'POST' && r.url().endsWith(`/notifications/${sent.notificationId}/read`),
      );
      await banner.click();
      await page.getByTestId('inbox-list').waitFor();
      // This request was being listened for before the tap, so it is caught even if it went out
      // before the inbox appeared.
      await marked;
      const row = page.getByTestId(`note-${sent.notificationId}`);
      await row.waitFor();
      // An unread row's text begins with "Unread", so the title alone is not enough. Missing text
      // becomes an empty string, which fails the check and is read again.
      await until(
        async () => (await row.textContent()) ?? '',
        (t) => t.includes('Exam room changed') && !t.startsWith('Unread'),
        'the row, read',
      );
      await j.shot('inbox');
      await button(page, 'Back').click();
      await waitForHome(page);
      await until(
        () => bell.getAttribute('aria-label'),
        (l) => unread(l) === before,
        'the count after reading it',
      );

      // One about a page of the menu opens that page.
      const timetable = await notify('2023-0042', 'Timetable updated', { itemId: 'timetable' });
      await page.getByRole('button', { name: 'New notification: Timetable updated' }).click();
      await page.locator('iframe[src$="/portal/timetable"]').waitFor();
      assert.match(page.url(), /\/page\/timetable$/);

      const pushes = (await demoGet<{ pushes: PushRecord[] }>('/__demo/pushes')).pushes;
      // The newest push is taken from the end of the list; the notification id compared below
      // confirms that it is the timetable one.
      const last = pushes.at(-1)!;
      assert.equal(last.delivered, true);
      assert.deepEqual(
        [last.request.body.data.notificationId, last.request.body.data.itemId],
        [timetable.notificationId, 'timetable'],
      );
      // The push names its student by 64 lowercase hex digits, so a plain student number here
      // would fail.
      assert.match(last.request.body.data.subject, /^[0-9a-f]{64}$/);
    });
  });

  test('after sign-out nothing reaches the phone, and the next student sees none of it', async () => {
    await runJourney('push-sign-out', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await signIn(j, '2023-0042');
      await turnOn(page, '2023-0042');

      await button(page, 'Sign out').click();
      await button(page, 'Sign in').waitFor();
      // Read once, without polling: the registration has to be gone by the time the Sign in button
      // is back.
      assert.deepEqual(await devicesOf('2023-0042'), [], 'the registration is gone');
      const sent = await notify('2023-0042', 'For Amina only');
      assert.deepEqual(sent.pushes, [], 'the push reaches nothing');

      await signIn(j, '2023-0500');
      await tab(page, 'Account');
      const toggle = page.getByRole('switch', { name: SWITCH });
      await toggle.waitFor();
      assert.equal(await toggle.getAttribute('aria-checked'), 'false', 'not inherited');
      await notify('2023-0042', 'For Amina, later');
      // Absence cannot be awaited, so a late push gets 1.5 seconds to show up before the banner
      // and the text are counted.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('push-banner').count(), 0);
      assert.equal(await page.getByText('For Amina', { exact: false }).count(), 0);

      // The next student's own registration is another device's token.
      await turnOn(page, '2023-0500');
      const grace = await notify('2023-0500', 'For Grace');
      assert.deepEqual(
        grace.pushes.map((p) => [p.provider, p.delivered]),
        [['preview', true]],
      );
      await page.getByRole('button', { name: 'New notification: For Grace' }).waitFor();
    });
  });

  test('a revoked grant takes the registration with it', async () => {
    await runJourney('push-revoke', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await signIn(j, '2023-0042');
      await turnOn(page, '2023-0042');
      await admin('/__demo/revoke', { studentNumber: '2023-0042' });
      // The revoke call is awaited and the devices are read just once, so the registration must be
      // dropped before the portal answers, with no help from the app.
      assert.deepEqual(await devicesOf('2023-0042'), []);
      assert.deepEqual((await notify('2023-0042', 'After the revoke')).pushes, []);
    });
  });
});
