/*
 * Drives the banner through a fake push controller and Jest's fake timers, so arrivals and the
 * passing of time are both set by the test. Each case renders the banner, calls `arrive` to
 * deliver a push to the listener it registered, then checks what is on screen or which callback
 * ran. Rendering has to come first, because the fake has no listener until the banner's effect has
 * subscribed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import type { PushNotifications } from '../../core/push-notifications';
import type { Push } from '../../core/seams';
import { renderScreen } from '../../../test/support/render-screen';
import { BANNER_MS, PushBanner } from './push-banner';

/** What the banner uses of the controller: the pushes for the student signed in. */
function controller() {
  // Holds one listener at a time; before mounting and after unsubscribing it is null, and `arrive`
  // then does nothing.
  let shown: ((p: Push) => void) | null = null;
  const push = {
    onShown: (listener: (p: Push) => void) => {
      shown = listener;
      return () => (shown = null);
    },
  } as unknown as PushNotifications;
  const arrive = (title: string, body = '') =>
    act(() => shown?.({ notificationId: 'n1', title, body, itemId: null, subject: null }));
  return { push, arrive };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PushBanner', () => {
  it('shows the title for a few seconds, says it, and refreshes at once', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { push, arrive } = controller();
    const onArrived = jest.fn();
    renderScreen(<PushBanner push={push} onArrived={onArrived} onOpen={() => {}} />);
    arrive('Exam room changed');
    expect(onArrived).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: 'New notification: Exam room changed' }),
    ).toBeTruthy();
    if (Platform.OS !== 'web') {
      expect(announce).toHaveBeenCalledWith('New notification: Exam room changed');
    }
    // 5900 ms in, the banner must still be up; the next 100 ms reach BANNER_MS exactly and close
    // it.
    act(() => jest.advanceTimersByTime(BANNER_MS - 100));
    expect(screen.queryByTestId('push-banner')).not.toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('a newer push takes its place for a full while; one without a title shows its body', () => {
    const { push, arrive } = controller();
    renderScreen(<PushBanner push={push} onArrived={() => {}} onOpen={() => {}} />);
    arrive('First');
    act(() => jest.advanceTimersByTime(BANNER_MS - 1000));
    arrive('', 'Second');
    // The second push comes at 5000 ms and this moves the clock to 10900. The first push's timer
    // would have fired at 6000, so finding the banner here proves the timer was restarted.
    act(() => jest.advanceTimersByTime(BANNER_MS - 100));
    expect(screen.getByRole('button', { name: 'New notification: Second' })).toBeTruthy();
  });

  it('a tap hands the push on and closes the banner', () => {
    const { push, arrive } = controller();
    const onOpen = jest.fn();
    renderScreen(<PushBanner push={push} onArrived={() => {}} onOpen={onOpen} />);
    arrive('Exam room changed');
    fireEvent.press(screen.getByTestId('push-banner'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ notificationId: 'n1' }));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });
});
