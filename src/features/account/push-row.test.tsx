/*
 * Exercises the portal's push switch through a real PushNotifications controller whose phone
 * service, store and settings are in-memory fakes. setUp builds the controller along with its
 * counters, and show completes arrived for one institution before rendering the row. The tests
 * then press the row, flush, and compare the state it exposes to assistive technology with how
 * often the phone was asked and the device registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PushNotifications } from '../../core/push-notifications';
import type { NotificationPermission, PushService } from '../../core/seams';
import { PushRow } from './push-row';

const DESCRIPTION = 'Messages from your institution, like the ones in your inbox.';
const BLOCKED = "Notifications are off for KIVO Student in your phone's settings.";
const UNAVAILABLE = "Notifications aren't available in this version of the app.";

function setUp(opts: { available?: boolean; answer?: boolean } = {}) {
  let state: NotificationPermission = { granted: false, canAskAgain: true };
  let prompts = 0;
  const service: PushService = {
    available: opts.available ?? true,
    permission: async () => state,
    requestPermission: async () => {
      prompts += 1;
      // The answer is kept in the shared variable, so a later permission() call, such as the row's
      // refresh, agrees with what the prompt returned.
      state = { granted: opts.answer ?? true, canAskAgain: false };
      return state;
    },
    token: async () => ({ token: 't', platform: 'android', provider: 'fcm' }),
    onTokenChange: () => () => {},
    onReceive: () => () => {},
    onTap: () => () => {},
    setBadge: async () => {},
    forget: async () => {},
  };
  let settings = 0;
  const push = new PushNotifications({
    service,
    store: { get: async () => null, set: async () => {}, remove: async () => {} },
    settings: { open: async () => void (settings += 1) },
    appVersion: '1.0.0',
    locale: () => 'en',
    // Never settles, so nothing the controller would do after a sleep can run during a test.
    sleep: () => new Promise(() => {}),
  });
  const registerDevice = jest.fn(async () => 'dev-1');
  // The counters are handed out as functions because they are reassigned numbers: a plain property
  // would stay at the 0 it was copied with.
  return { push, registerDevice, prompts: () => prompts, settings: () => settings };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so a chain of resolved awaits
 * finishes inside act and the next expect sees the re-rendered row.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function show(s: ReturnType<typeof setUp>) {
  await s.push.arrived({
    api: { registerDevice: s.registerDevice, unregisterDevice: async () => {} },
    institution: 'NIT',
    portalHost: 'localhost:8443',
    subject: 'nit-u-0042',
  });
  render(<PushRow push={s.push} institution="Northfield Institute of Technology" />);
  await flush();
}

const row = () => screen.getByRole('switch');

describe('PushRow', () => {
  it('names the institution, is off until turned on, and registers once allowed', async () => {
    const s = setUp();
    await show(s);
    expect(row().props.accessibilityLabel).toBe(
      'Notifications from Northfield Institute of Technology',
    );
    expect(row().props.accessibilityHint).toBe(DESCRIPTION);
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(row());
    await flush();
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    // One press leads to exactly one prompt and one registration.
    expect([s.prompts(), s.registerDevice.mock.calls.length]).toEqual([1, 1]);
  });

  it('refused: off, says why as the reminders do, and offers the settings', async () => {
    const s = setUp({ answer: false });
    await show(s);
    fireEvent.press(row());
    await flush();
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await flush();
    // The settings were opened once, and the refusal kept the device from being registered.
    expect([s.settings(), s.registerDevice.mock.calls.length]).toEqual([1, 0]);
  });

  it('a build without pushes says so and asks nothing', async () => {
    const s = setUp({ available: false });
    await show(s);
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    expect(row().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // The row is disabled, so this press must change nothing: no prompt is counted and the switch
    // stays off.
    fireEvent.press(row());
    await flush();
    expect([s.prompts(), row().props.accessibilityState.checked]).toEqual([0, false]);
  });
});
