/*
 * Exercises the reminders switch with a real Reminders controller over a fake phone and an
 * in-memory store. show arranges both, plans one date and renders the row; tests then press it,
 * answer the prompt, or change the phone's permission and signal the app's return. Results are
 * read from three places: the row's accessibility state, the stored choice, and the set of planned
 * reminders. The prompt stays open until a test answers it, which lets the busy state in between
 * be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus, Switch } from 'react-native';

import { t } from '../../../test/support/i18n';
import { Reminders, REMINDERS_KEY } from '../../core/reminders';
import type {
  KeyValueStore,
  NotificationPermission,
  NotificationScheduler,
} from '../../core/seams';
import { AcademicDate } from '../../core/student-models';
import { RemindersRow } from './reminders-row';

const DESCRIPTION = 'A reminder the day before fees are due and before dates in your calendar.';
const BLOCKED = "Notifications are off for KIVO Student in your phone's settings.";

/** The phone, as the scheduler seam presents it; its prompt answers when the test says so. */
class FakePhone implements NotificationScheduler {
  available = true;
  permissionState: NotificationPermission = { granted: false, canAskAgain: true };
  /**
   * Keyed by id, so scheduling the same reminder twice still counts once in planned.size.
   */
  planned = new Set<string>();
  settingsOpened = 0;
  /**
   * Resolves the prompt that is open; null while none is.
   */
  private answer: ((granted: boolean) => void) | null = null;

  async permission() {
    return this.permissionState;
  }
  requestPermission() {
    // Once the phone may not ask again, the standing permission comes back at once and no prompt
    // opens, so respond has nothing to answer.
    if (!this.permissionState.canAskAgain) return Promise.resolve(this.permissionState);
    return new Promise<NotificationPermission>((resolve) => {
      this.answer = (granted) => {
        // Set before the promise resolves, so code that resumes from the request and reads
        // permission() finds the new answer.
        this.permissionState = { granted, canAskAgain: false };
        resolve(this.permissionState);
      };
    });
  }
  /** The student answers the system prompt. */
  respond(granted: boolean) {
    // Does nothing when no prompt is open, so an answer given too early is lost.
    this.answer?.(granted);
    this.answer = null;
  }
  async schedule({ id }: { id: string }) {
    this.planned.add(id);
  }
  async cancelAll() {
    this.planned.clear();
  }
  onTap() {
    return () => {};
  }
}

class MemoryStore implements KeyValueStore {
  values = new Map<string, string>();
  async get(key: string) {
    // A missing key reads as null, which is how a student who has never chosen appears.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

// Lets the controller's chain of calls (store, cancel, schedule) settle.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function show(arrange: (phone: FakePhone, store: MemoryStore) => void = () => {}) {
  const phone = new FakePhone();
  const store = new MemoryStore();
  // Runs before the controller is built and the row rendered, so a stored choice or permission set
  // here is already in place for the first plan and refresh.
  arrange(phone, store);
  const reminders = new Reminders({
    scheduler: phone,
    store,
    settings: { open: async () => void (phone.settingsOpened += 1) },
    clock: () => new Date('2026-04-01T12:00:00Z'),
  });
  // The single date lies after the fixed clock, so planned.size is 1 when reminders are on and 0
  // when they are off. Planning happens once, here; a test that later turns the switch on relies
  // on the controller remembering these dates.
  await reminders.plan(
    [new AcademicDate({ title: 'Fees due', start: '10-04-2026', end: '10-04-2026' })],
    new Date('2026-04-01T12:00:00Z'),
    'Europe/London',
    t,
  );
  render(<RemindersRow reminders={reminders} />);
  await flush();
  return { phone, store, reminders };
}

/** The prompt is up once the controller reaches it; the student then answers. */
async function answer(phone: FakePhone, granted: boolean) {
  // Needed first: the controller reaches requestPermission only after its earlier awaits, and
  // respond before that would be dropped, leaving the row busy.
  await flush();
  phone.respond(granted);
  await flush();
}

const row = () => screen.getByRole('switch');

describe('RemindersRow', () => {
  it('is one switch, off by default, named and described', async () => {
    const { phone } = await show();
    expect(row().props.accessibilityLabel).toBe('Reminders');
    expect(row().props.accessibilityHint).toBe(DESCRIPTION);
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(DESCRIPTION)).toBeTruthy();
    // Looked up by type because the inner switch is hidden from assistive technology; it must show
    // the same value as the row.
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
    expect(screen.queryByText(BLOCKED)).toBeNull();
    expect(phone.planned.size).toBe(0);
  });

  it('turned on and allowed: on, stored, and the dates planned at once', async () => {
    const { phone, store } = await show();
    fireEvent.press(row());
    // On while the phone asks, so the switch does not jump back under the prompt.
    expect(row().props.accessibilityState).toMatchObject({ checked: true, busy: true });
    await answer(phone, true);
    expect(row().props.accessibilityState).toMatchObject({ checked: true, busy: false });
    // The choice itself is persisted, apart from the phone's permission.
    expect(store.values.get(REMINDERS_KEY)).toBe('on');
    expect(phone.planned.size).toBe(1);
  });

  it('refused: back off, says why, and offers the settings', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { phone } = await show();
    // Goes through the inner switch's own handler instead of the row's press; both end in the same
    // toggle.
    fireEvent(screen.UNSAFE_getByType(Switch), 'valueChange', true);
    await answer(phone, false);
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    // The reason is spoken as well as shown, because it appears away from the control the student
    // just used.
    expect(announce).toHaveBeenCalledWith(BLOCKED);
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await flush();
    expect(phone.settingsOpened).toBe(1);
    expect(phone.planned.size).toBe(0);
  });

  it('comes on when the student allows notifications in the settings and returns', async () => {
    // Captures the row's app-state listeners, so the test can play the return from the settings by
    // calling them with 'active'.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      listeners.push(listener);
      return { remove: () => {} };
    });
    const { phone } = await show((p, store) => {
      // The student's choice is on while the phone refuses, so the row shows off together with the
      // blocked message.
      store.values.set(REMINDERS_KEY, 'on');
      p.permissionState = { granted: false, canAskAgain: false };
    });
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(BLOCKED)).toBeTruthy();

    // The new permission alone changes nothing on screen; the row learns of it when 'active' makes
    // it refresh.
    phone.permissionState = { granted: true, canAskAgain: false };
    listeners.forEach((l) => l('active'));
    await flush();
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByText(BLOCKED)).toBeNull();
    // The date planned in show is scheduled now, without a second call to plan.
    expect(phone.planned.size).toBe(1);
  });

  it('turned off: cancels what was planned', async () => {
    const { phone, store } = await show((p, s) => {
      s.values.set(REMINDERS_KEY, 'on');
      p.permissionState = { granted: true, canAskAgain: false };
    });
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    // Already scheduled before any press, so the 0 below proves a cancellation.
    expect(phone.planned.size).toBe(1);
    fireEvent.press(row());
    await flush();
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    expect(store.values.get(REMINDERS_KEY)).toBe('off');
    expect(phone.planned.size).toBe(0);
  });

  it('is not offered where nothing can be planned', async () => {
    // Set through arrange because the row reads availability as it renders, and returns null
    // without it.
    await show((p) => (p.available = false));
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

// Puts back the spied AccessibilityInfo and AppState methods, so a mocked listener does not carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());
