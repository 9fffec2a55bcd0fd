import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DateTime } from '../../core/json';
import { InboxItem } from '../../core/models';
import { PortalException } from '../../core/portal-api';
import { contrastRatio } from '../../core/theme';
import { buildTheme, ThemeProvider } from '../../ui';
import { InboxScreen } from './inbox-screen';
import { windowSize } from '../../test-support/window-size';

// Only the clock is fixed; promises and timers stay real.
const NOW = new Date(2026, 2, 10, 15, 0);
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => jest.useRealTimers());

type Answer = InboxItem[] | Error | Promise<InboxItem[]>;

function note(
  id: string,
  created: Date,
  { read = false, micros = 0 }: { read?: boolean; micros?: number } = {},
) {
  return new InboxItem({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    createdAt: new DateTime(created.getTime(), micros),
    readAt: read ? new DateTime(created.getTime()) : null,
  });
}

/** n notifications of today, one minute apart, newest first. */
function page(n: number, prefix = 'n') {
  return Array.from({ length: n }, (_, i) =>
    note(`${prefix}${i}`, new Date(2026, 2, 10, 14, 59 - i), { read: true }),
  );
}

function setup(answers: Answer[]) {
  const queue = [...answers];
  const notifications = jest.fn((_opts?: { before?: string }) => {
    const next = queue.shift();
    if (next === undefined) return new Promise<InboxItem[]>(() => {});
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  });
  const markRead = jest.fn(async (_id: string) => {});
  const onBack = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider theme={buildTheme(null)}>
        <InboxScreen api={{ notifications, markRead }} onBack={onBack} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  return { notifications, markRead, onBack };
}

const settle = () => act(async () => {});

describe('InboxScreen paging', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i items shows "Show older": %s', async (n, more) => {
    const { notifications } = setup([page(n)]);
    await screen.findByText('Title n0');
    expect(notifications).toHaveBeenCalledWith();
    expect(screen.getByText(`Title n${n - 1}`)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Show older' })).toBe(more);
    // The end of the list says so instead.
    expect(!!screen.queryByText("That's everything.")).toBe(!more);
  });

  it.each([
    [0, '2026-03-10T09:30:00.000Z'],
    [250, '2026-03-10T09:30:00.000250Z'],
  ])('asks for older items before the last one held (micros %i)', async (micros, before) => {
    const first = [...page(19), note('last', new Date(2026, 2, 10, 12, 30), { micros })];
    const { notifications } = setup([first, []]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await settle();
    expect(notifications).toHaveBeenLastCalledWith({ before });
    // An empty older page keeps the list and ends paging.
    expect(screen.getByText('Title last')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    expect(screen.getByText("That's everything.")).toBeTruthy();
  });

  it('appends an older page and keeps paging while pages are full', async () => {
    const { notifications } = setup([page(20), page(20, 'o')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o19');
    expect(screen.getByText('Title n0')).toBeTruthy();
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Show older' })).toBeTruthy();
  });

  it('replaces the list on pull-to-refresh and asks for the newest page', async () => {
    const { notifications } = setup([page(20), page(3, 'r')]);
    await screen.findByText('Title n0');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(notifications).toHaveBeenLastCalledWith();
    expect(screen.getByText('Title r0')).toBeTruthy();
    expect(screen.queryByText('Title n0')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the empty state when there is nothing', async () => {
    setup([[]]);
    await screen.findByText(
      'No notifications yet. Payments, results and announcements will show up here.',
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The empty state can still be pulled down.
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();
  });
});

describe('InboxScreen failures', () => {
  it.each([
    [
      'a portal message',
      new PortalException(403, 'forbidden', 'Not allowed here'),
      'Not allowed here',
    ],
    ['an empty portal message', new PortalException(500, 'x', ''), "Couldn't load notifications."],
    ['a network failure', new TypeError('Network request failed'), "Couldn't load notifications."],
  ])('a failed first page shows %s and "Try again"', async (_, error, text) => {
    const { notifications } = setup([error, page(2)]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText(text);
    // Announced when it appears.
    expect(within(screen.getByRole('alert')).getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Title n0');
    expect(notifications).toHaveBeenLastCalledWith();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the items when an older page fails and clears the message on the next try', async () => {
    setup([page(20), new TypeError('offline'), page(1, 'o')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByText("Couldn't load notifications.");
    expect(
      within(screen.getByRole('alert')).getByText("Couldn't load notifications."),
    ).toBeTruthy();
    expect(screen.getByText('Title n0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o0');
    expect(screen.queryByText("Couldn't load notifications.")).toBeNull();
  });
});

describe('InboxScreen rows', () => {
  it('groups by day and writes the time by day', async () => {
    setup([
      [
        note('a', new Date(2026, 2, 10, 9, 7)),
        note('b', new Date(2026, 2, 10, 8, 0)),
        note('c', new Date(2026, 2, 9, 23, 59)),
        note('d', new Date(2026, 1, 5, 9, 7)),
      ],
    ]);
    await screen.findByText('Title a');
    const headers = screen
      .getAllByText(/^(TODAY|YESTERDAY|THIS WEEK|EARLIER)$/)
      .map((h) => h.props.children);
    expect(headers).toEqual(['TODAY', 'YESTERDAY', 'EARLIER']);
    expect(screen.getByText('TODAY').props).toMatchObject({ role: 'heading', 'aria-level': 2 });
    expect(screen.getByText('09:07')).toBeTruthy();
    expect(screen.getByText('09-03-2026 23:59')).toBeTruthy();
    expect(screen.getByText('05-02-2026 09:07')).toBeTruthy();
  });

  it('marks an unread row read at once, even when the portal call fails', async () => {
    const { markRead } = setup([[note('u', new Date(2026, 2, 10, 14, 0))]]);
    markRead.mockRejectedValueOnce(new TypeError('offline'));
    const row = await screen.findByLabelText('Unread, Title u, Body u, 14:00');
    expect(within(row).getByTestId('unread-dot')).toBeTruthy();
    fireEvent.press(row);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(markRead).toHaveBeenCalledWith('u');
    await settle();
    expect(screen.queryByLabelText(/^Unread/)).toBeNull();
    expect(screen.getByText('Title u')).toBeTruthy();
    fireEvent.press(screen.getByTestId('note-u'));
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('writes the time readably on read and unread rows', async () => {
    setup([
      [
        note('u', new Date(2026, 2, 10, 14, 0)),
        note('r', new Date(2026, 2, 10, 13, 0), { read: true }),
      ],
    ]);
    await screen.findByText('Title u');
    const colour = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { a: 1, r: r / 255, g: g / 255, b: b / 255 };
    };
    for (const [id, time] of [
      ['u', '14:00'],
      ['r', '13:00'],
    ]) {
      const row = StyleSheet.flatten(screen.getByTestId(`note-${id}`).props.style);
      const text = StyleSheet.flatten(
        within(screen.getByTestId(`note-${id}`)).getByText(time).props.style,
      );
      expect(contrastRatio(colour(text.color), colour(row.backgroundColor))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  // Beside the icon and the dot the body would get a column a few letters wide.
  it.each([
    ['the narrowest phone', 320, 1, false],
    ['200 % text on a wide phone', 430, 2, false],
    ['200 % text on a 375-point phone', 375, 2, true],
    ['a browser zoomed to 200 %', 195, 1, true],
  ])(
    'puts the icon and the dot above the text only when it needs the width (%s)',
    async (_, width, fontScale, stacked) => {
      const restore = windowSize(width, fontScale);
      setup([[note('u', new Date(2026, 2, 10, 14, 0)), ...page(1)]]);
      await screen.findByText('Title u');
      // Read and unread rows alike, so a row keeps its layout when it is read.
      expect(screen.queryAllByTestId('note-top')).toHaveLength(stacked ? 2 : 0);
      if (stacked) {
        const top = within(screen.getByTestId('note-u')).getByTestId('note-top');
        expect(within(top).getByTestId('unread-dot')).toBeTruthy();
        expect(within(top).queryByText('Body u')).toBeNull();
      }
      restore();
    },
  );

  it('sends nothing for a row already read', async () => {
    const { markRead } = setup([page(1)]);
    fireEvent.press(await screen.findByTestId('note-n0'));
    expect(markRead).not.toHaveBeenCalled();
  });

  it('goes back', async () => {
    const { onBack } = setup([[]]);
    expect(screen.getByText('Notifications')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    await settle();
  });
});
