/*
 * Checks that a link or first-frame tap kept in a PendingLink is followed once, and not before the
 * shell can open pages. The hook runs against openers that only record their calls, under a
 * provider holding the pending value. Fake timers drive its zero-delay first attempt and its 50 ms
 * retries, so each case puts a link, moves the clock, then compares the recorded strings and what
 * is still pending.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PendingLink } from '../../core/links';
import {
  FirstTapContext,
  type FirstTap,
  type LinkOpeners,
  PendingLinkContext,
  useShellLinks,
} from './links';

/**
 * Readiness comes in an object so that a test can flip it after mounting: isReady reads the value
 * again on every retry.
 */
function openers(ready: { value: boolean }) {
  const opened: string[] = [];
  const open: LinkOpeners = {
    isReady: () => ready.value,
    // Only fees can be opened, so an open link to nowhere takes the menu branch of followPageLink.
    canOpen: (id) => id === 'fees',
    openById: (id) => void opened.push(`item ${id}`),
    openInbox: async () => void opened.push('inbox'),
    openIdCard: async () => void opened.push('id card'),
    openMenu: () => void opened.push('menu'),
    select: (route, last) => void opened.push(`tab ${route}${last ? ' (last)' : ''}`),
    openPush: (push) => void opened.push(`push ${push.notificationId}`),
  };
  return { open, opened };
}

/**
 * FirstTapContext keeps its null default here, so whatever is recorded came from the pending link.
 */
function mount(pending: PendingLink, open: LinkOpeners) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PendingLinkContext.Provider value={pending}>{children}</PendingLinkContext.Provider>
  );
  return renderHook(() => useShellLinks(open), { wrapper });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useShellLinks', () => {
  it.each([
    [{ kind: 'open', itemId: 'fees' } as const, 'item fees'],
    [{ kind: 'open', itemId: 'nowhere' } as const, 'menu'],
    [{ kind: 'inbox' } as const, 'inbox'],
    [{ kind: 'idCard' } as const, 'id card'],
    [
      {
        kind: 'push',
        push: { notificationId: 'n1', title: '', body: '', itemId: null, subject: null },
      } as const,
      'push n1',
    ],
  ])(
    'follows %j kept from before sign-in, once the pages can open, and once only',
    (link, page) => {
      const pending = new PendingLink();
      pending.put(link);
      const ready = { value: false };
      const { open, opened } = openers(ready);
      mount(pending, open);
      // Attempts at 0, 50, 100, 150 and 200 ms all find the shell not ready. The link is taken
      // only after that check, so it survives them.
      act(() => jest.advanceTimersByTime(200));
      expect(opened).toEqual([]);
      ready.value = true;
      // The retry due at 250 ms falls inside this step and finds the shell ready.
      act(() => jest.advanceTimersByTime(100));
      expect(opened).toEqual([page]);
      expect(pending.value).toBeNull();
      act(() => jest.advanceTimersByTime(1000));
      expect(opened).toEqual([page]);
    },
  );

  it('follows a link that arrives while the shell is shown; none after it is gone', () => {
    const pending = new PendingLink();
    const { open, opened } = openers({ value: true });
    const view = mount(pending, open);
    act(() => pending.put({ kind: 'inbox' }));
    // A put schedules its attempt with a zero timeout, so nothing opens until the clock runs, even
    // when the shell is ready.
    act(() => jest.advanceTimersByTime(0));
    expect(opened).toEqual(['inbox']);
    view.unmount();
    // Unmounting has unsubscribed the hook, so this put schedules no attempt.
    pending.put({ kind: 'idCard' });
    act(() => jest.advanceTimersByTime(100));
    // Kept for the next shell.
    expect([opened, pending.value]).toEqual([['inbox'], { kind: 'idCard' }]);
  });

  it.each<[FirstTap, string]>([
    [{ kind: 'tab', route: 'account', last: true }, 'tab account (last)'],
    [{ kind: 'open', itemId: 'fees' }, 'item fees'],
  ])('carries out a tap on the first frame, %j, once the pages can open', (tap, done) => {
    const taps = new PendingLink<FirstTap>();
    taps.put(tap);
    const ready = { value: false };
    const { open, opened } = openers(ready);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <FirstTapContext.Provider value={taps}>{children}</FirstTapContext.Provider>
    );
    renderHook(() => useShellLinks(open), { wrapper });
    act(() => jest.advanceTimersByTime(100));
    expect(opened).toEqual([]);
    ready.value = true;
    act(() => jest.advanceTimersByTime(100));
    expect([opened, taps.value]).toEqual([[done], null]);
  });
});
