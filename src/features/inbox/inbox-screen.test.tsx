/*
 * Renders the notifications screen over a scripted portal and checks paging, failures, kept data
 * and the drawing of rows. A test hands its answers to setup, which gives them out in request
 * order, and then works the screen by pressing, pulling or reaching the end of the list. Data kept
 * from before goes into a StudentData first, since setup renders at once. Changes that arrive
 * through promises are waited for with settle, pull or a find query before the next expectation.
 * Deferred answers hold one request open while the test does something else.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FlashList } from '@shopify/flash-list';
import { notifyManager, onlineManager } from '@tanstack/react-query';

import type { InboxPages } from '../../core/inbox-paging';
import type { JsonObject } from '../../core/json';
import { PortalException } from '../../core/portal-api';
import type { CacheStorage } from '../../core/seams';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import { contrastRatio } from '../../core/theme';
import { buildTheme, ThemeProvider } from '../../ui';
import { StudentDataProvider } from '../common/student-data';
import { deferred } from '../../../test/support/deferred';
import { MemoryCache } from '../../../test/support/memory-cache';
import { windowSize } from '../../../test/support/window-size';
import { InboxScreen } from './inbox-screen';

// A list taller than its window, every row still drawn: the end of a full page is out of view
// until a test brings it there.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  // These overrides come after the spread of the real module, so the other measuring functions
  // stay real.
  measureParentSize: () => ({ x: 0, y: 0, width: 390, height: 100 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 390, height: 100 }),
  // Twenty rows of 10 make 200 against a window of 100, while a page of two or three rows fits
  // well inside it.
  measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 10 }),
}));

// Query updates reach the screen within act, as a microtask rather than a timer.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

// Only the clock is fixed; promises and timers stay real.
const NOW = new Date(2026, 2, 10, 15, 0);
// The find queries poll with real timers, so faking those as well would leave them waiting. Date
// stands still at NOW for a whole test, which is why exact times can be expected below.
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

/**
 * An array is answered at once, an Error becomes a rejected request, and a promise leaves the
 * moment of the answer to the test.
 */
type Answer = JsonObject[] | Error | Promise<JsonObject[]>;

/** An instant as the portal writes it, with microseconds when there are any. */
function wire(ms: number, micros = 0): string {
  // toISOString stops at milliseconds, so the extra digits go in before the Z: 250 turns
  // "09:30:00.000Z" into "09:30:00.000250Z". Padding to three digits keeps 7 from reading as 700,
  // and micros has to stay below 1000.
  const text = new Date(ms).toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/**
 * Builds the raw JSON of the portal, not the parsed item, so the screen's own parsing is part of
 * what is tested. A note is unread unless asked otherwise.
 */
function note(
  id: string,
  created: Date,
  { read = false, micros = 0 }: { read?: boolean; micros?: number } = {},
): JsonObject {
  return {
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    data: {},
    createdAt: wire(created.getTime(), micros),
    readAt: read ? wire(created.getTime()) : null,
  };
}

/** n notifications of today, one minute apart, newest first. */
function page(n: number, prefix = 'n') {
  // The minute is 59 - i, so a page of 20 runs from 14:59 down to 14:40, all before NOW and on the
  // same day. Pages with different prefixes share these times but not their ids, which lets a test
  // tell them apart on screen.
  return Array.from({ length: n }, (_, i) =>
    note(`${prefix}${i}`, new Date(2026, 2, 10, 14, 59 - i), { read: true }),
  );
}

/**
 * Read at the call, so it gives the faked time while a test runs.
 */
const clock = () => new Date();

/**
 * The institution and subject are the same at each call, so two instances over one storage stand
 * for the same student starting the app twice.
 */
function freshStudent(storage: CacheStorage = NOWHERE) {
  return new StudentData({ institution: 't', subject: 's' }, storage, clock);
}

/** A first page kept from an earlier opening, received at `at`. */
function keep(student: StudentData, items: JsonObject[], at = new Date(2026, 2, 10, 14, 20)) {
  // The shape is that of an infinite query: one entry in pageParams for each page, null for the
  // newest. updatedAt is the time the offline line prints later, so the default reads as 14:20.
  student.client.setQueryData(
    studentKeys.inbox,
    { pages: [items], pageParams: [null] },
    { updatedAt: at.getTime() },
  );
}

/**
 * With the metrics given up front the provider draws its children in the first render instead of
 * waiting for a native measurement. Tests that look at the screen right after setup depend on
 * that.
 */
function tree(student: StudentData, api: InboxApi, onBack: () => void) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider theme={buildTheme(null)}>
        <StudentDataProvider student={student}>
          <InboxScreen api={api} onBack={onBack} />
        </StudentDataProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Returns the mocks along with the queue itself, so a test can add an answer after the screen is
 * up. A student passed in must already hold its kept data, because the render here starts the
 * first request.
 */
function setup(answers: Answer[], student = freshStudent()) {
  const queue = [...answers];
  const notificationsData = jest.fn((opts?: { before?: string | null }) => {
    const next = queue.shift();
    // A request beyond the script stays pending instead of failing, so it shows up in the call
    // counts and not as an error on screen.
    if (next === undefined) return new Promise<JsonObject[]>(() => {});
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  });
  // Marking as read succeeds at once by default; a test that needs the moment in between puts a
  // deferred promise in with mockReturnValueOnce.
  const markRead = jest.fn(async (id: string) => {});
  const onBack = jest.fn();
  const api = { notificationsData, markRead };
  const view = render(tree(student, api, onBack));
  // The same screen opened again later, on the same student's data.
  const reopen = () => {
    // The old tree goes first, so that one screen is mounted at a time. The api mocks are carried
    // over and their call counts run on across both openings.
    view.unmount();
    render(tree(student, api, onBack));
  };
  return { notificationsData, markRead, onBack, student, queue, reopen };
}

/**
 * Taken from the screen's own props, so the mocks stop compiling when the screen starts to need
 * something else.
 */
type InboxApi = Parameters<typeof InboxScreen>[0]['api'];

/**
 * An empty async act lets waiting microtasks run, among them the query updates scheduled above,
 * and applies their state changes before it returns.
 */
const settle = () => act(async () => {});
/**
 * Calls the handler directly, as there is no gesture to make here. The act waits for the promise
 * onRefresh returns, so this ends only when the refresh has; a test that looks at the middle of a
 * pull must not use it.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('InboxScreen paging', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i items shows "Show older": %s', async (n, more) => {
    // Twenty is a full page, after which there may be more; 19 falls one short and so ends the
    // list.
    const { notificationsData: notifications } = setup([page(n)]);
    await screen.findByText('Title n0');
    expect(notifications).toHaveBeenCalledWith();
    // The list draws its rows in batches after layout; wait for the last one.
    expect(await screen.findByText(`Title n${n - 1}`)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Show older' })).toBe(more);
    // The end of the list says so instead.
    expect(!!screen.queryByText("That's everything.")).toBe(!more);
    // Lets the last updates land inside act before the test is over.
    await settle();
  });

  it.each([
    [0, '2026-03-10T09:30:00.000Z'],
    [250, '2026-03-10T09:30:00.000250Z'],
  ])('asks for older items before the last one held (micros %i)', async (micros, before) => {
    // 19 rows and this one make the full page that brings up the button. At 12:30 it is older than
    // the row before it, 14:41, so it is the last one held.
    const first = [...page(19), note('last', new Date(2026, 2, 10, 12, 30), { micros })];
    const { notificationsData: notifications } = setup([first, []]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await settle();
    // The expected instant is 12:30 local written as 09:30 UTC, so this holds where the tests run
    // three hours ahead of UTC. A Date carries no microseconds: a cursor rebuilt from one would
    // lose the 250 and ask from a slightly different instant.
    expect(notifications).toHaveBeenLastCalledWith({ before });
    // An empty older page keeps the list and ends paging.
    expect(screen.getByText('Title last')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    expect(screen.getByText("That's everything.")).toBeTruthy();
  });

  it('appends an older page and keeps paging while pages are full', async () => {
    const { notificationsData: notifications } = setup([page(20), page(20, 'o')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o19');
    expect(screen.getByText('Title n0')).toBeTruthy();
    expect(notifications).toHaveBeenCalledTimes(2);
    // The older page was full as well, so the end is still not known.
    expect(screen.getByRole('button', { name: 'Show older' })).toBeTruthy();
  });

  it('loads the next page by itself when the end comes into view, once at a time', async () => {
    // Held open so that the end can be reached a second time while the older page is still
    // loading.
    const older = deferred<JsonObject[]>();
    const { notificationsData: notifications } = setup([page(20), older.promise, page(3, 'p')]);
    await screen.findByText('Title n0');
    // Looks the handler up again on each call, since a new render may have replaced the one from
    // before.
    const reachEnd = () => act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await reachEnd();
    // Reaching the end again while that page is on its way asks for nothing more.
    await reachEnd();
    // One call for the first page and one for the older page, though the end was reached twice.
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(notifications).toHaveBeenLastCalledWith({ before: expect.any(String) });
    await act(async () => older.resolve(page(20, 'o')));
    await screen.findByText('Title o19');
    await reachEnd();
    await screen.findByText('Title p2');
    // The second page had 20 rows, so reaching the end asked once more; the third has 3 and closes
    // the list.
    expect(notifications).toHaveBeenCalledTimes(3);
    // A short page ends it: the end in view asks for nothing.
    await reachEnd();
    expect(notifications).toHaveBeenCalledTimes(3);
  });

  it('after an older page failed, leaves the next try to "Show older"', async () => {
    const { notificationsData: notifications } = setup([
      page(20),
      new TypeError('offline'),
      page(1, 'o'),
    ]);
    await screen.findByText('Title n0');
    const reachEnd = () => act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await reachEnd();
    await screen.findByText("Couldn't load notifications.");
    // The end is still in view after a failure, and asking again from here could repeat the
    // failing request over and over. The count below stays at two until the button is pressed.
    await reachEnd();
    expect(notifications).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o0');
    expect(notifications).toHaveBeenCalledTimes(3);
  });

  // Three rows take the place of forty, and because three is a short page the button goes too. The
  // last request carries no cursor, which is what makes it a request for the newest page.
  it('replaces the list on pull-to-refresh and asks for the newest page only', async () => {
    const { notificationsData: notifications } = setup([page(20), page(20, 'o'), page(3, 'r')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o19');
    await pull();
    expect(notifications).toHaveBeenCalledTimes(3);
    expect(notifications).toHaveBeenLastCalledWith();
    expect(screen.getByText('Title r0')).toBeTruthy();
    expect(screen.queryByText('Title n0')).toBeNull();
    expect(screen.queryByText('Title o19')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('keeps the list on screen while the pull is under way', async () => {
    const answer = deferred<JsonObject[]>();
    setup([page(2), answer.promise]);
    await screen.findByText('Title n0');
    // The assignment happens inside a callback, where the compiler can't follow it, hence the mark
    // that it will be set.
    let pulled!: Promise<void>;
    // Starts the pull without waiting for it: pull() would wait for an answer that this test gives
    // only further down.
    act(() => {
      pulled = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Title n1')).toBeTruthy();
    // The answer and the end of the refresh share one act, so the new rows and the stopped spinner
    // are both applied when it returns.
    await act(async () => {
      answer.resolve(page(1, 'r'));
      await pulled;
    });
    expect(await screen.findByText('Title r0')).toBeTruthy();
    expect(screen.queryByText('Title n1')).toBeNull();
  });

  // Whichever is asked for first, the pull's newest page is what stays.
  it.each([
    ['the first page', [] as Answer[]],
    ['an older page', [page(20)]],
  ])('a pull during the load of %s wins over it', async (_, before) => {
    // The late promise is the first answer in one case and the second in the other, and the pull
    // takes the answer after it.
    const late = deferred<JsonObject[]>();
    setup([...before, late.promise, page(1, 'r')]);
    // With a first page in place, the load under way has to be started by hand before the pull.
    if (before.length > 0) {
      fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
      await settle();
    }
    await pull();
    await screen.findByText('Title r0');
    // The overtaken request answers last. If its rows were still written, they would replace or
    // follow the one row of the pull.
    await act(async () => late.resolve(page(20, 'late')));
    await settle();
    expect(screen.queryByText('Title late0')).toBeNull();
    expect(screen.queryByText('Title n0')).toBeNull();
    expect(screen.getByText('Title r0')).toBeTruthy();
  });

  it('asks for one page when opened again after paging', async () => {
    const { notificationsData: notifications, reopen, queue } = setup([page(20), page(20, 'o')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o19');
    // Has to be queued before reopening, as the request goes out when the screen mounts and would
    // otherwise get the answer that never comes.
    queue.push(page(20, 'again'));
    reopen();
    // The newest page of before, at once, and no older ones.
    expect(screen.getByText('Title n0')).toBeTruthy();
    expect(screen.queryByText('Title o0')).toBeNull();
    await screen.findByText('Title again0');
    // Two calls from before and one now; loading both held pages again would make it four.
    expect(notifications).toHaveBeenCalledTimes(3);
    expect(notifications).toHaveBeenLastCalledWith();
  });

  // An empty answer is a success, so there is nothing to try again.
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
  // The portal's own words are shown when it sent some. An empty message and an error from the
  // network both fall back to the general line, so the text "Network request failed" never reaches
  // the student.
  it.each([
    [
      'a portal message',
      new PortalException(403, 'forbidden', 'Not allowed here'),
      'Not allowed here',
    ],
    ['an empty portal message', new PortalException(500, 'x', ''), "Couldn't load notifications."],
    ['a network failure', new TypeError('Network request failed'), "Couldn't load notifications."],
  ])('a failed first page shows %s and "Try again"', async (_, error, text) => {
    const { notificationsData: notifications } = setup([error, page(2)]);
    // Checked right after the render, before the rejection has had a chance to arrive.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText(text);
    // Nothing kept: the failure itself, not the offline line.
    expect(screen.queryByTestId('offline-line')).toBeNull();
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
    // The alert sits with the list instead of replacing it, as the row checked next shows.
    expect(
      within(screen.getByRole('alert')).getByText("Couldn't load notifications."),
    ).toBeTruthy();
    expect(screen.getByText('Title n0')).toBeTruthy();
    // The list was fresh: only the older page is missing.
    expect(screen.queryByTestId('offline-line')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    await screen.findByText('Title o0');
    expect(screen.queryByText("Couldn't load notifications.")).toBeNull();
  });
});

describe('InboxScreen kept pages', () => {
  // Forty minutes before NOW, so a line that printed the present time instead of the time of the
  // data would read 15:00 and fail.
  const KEPT_AT = new Date(2026, 2, 10, 14, 20);

  it('shows the kept newest page at once and asks for it once', async () => {
    // Kept by an earlier start, as the cache holds it.
    const cache = new MemoryCache();
    // Plays the earlier start of the app: restore, write two pages, then flush before dispose, so
    // that the cache holds them when the second instance restores.
    const earlier = freshStudent(cache);
    await earlier.restore();
    earlier.client.setQueryData(
      studentKeys.inbox,
      { pages: [page(20), page(20, 'o')], pageParams: [null, 'x'] },
      { updatedAt: KEPT_AT.getTime() },
    );
    await earlier.flush();
    earlier.dispose();
    const student = freshStudent(cache);
    await student.restore();

    // While this is pending, the rows on screen can only come from the cache. Waiting for an
    // answer is not being offline, so no line is shown yet.
    const answer = deferred<JsonObject[]>();
    const { notificationsData: notifications } = setup([answer.promise], student);
    expect(screen.getByText('Title n0')).toBeTruthy();
    expect(screen.queryByText('Title o0')).toBeNull();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    await act(async () => answer.resolve(page(2, 'new')));
    await screen.findByText('Title new0');
    expect(screen.queryByText('Title n0')).toBeNull();
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(notifications).toHaveBeenCalledWith();
  });

  // An empty page that was kept counts as data too: the student sees the empty state with its age,
  // not a failure with "Try again".
  it.each([
    ['an empty page', [] as JsonObject[]],
    ['a page of notifications', page(2)],
  ])('offline, %s kept shows with the offline line', async (_, items) => {
    const student = freshStudent();
    keep(student, items, KEPT_AT);
    setup([new TypeError('Network request failed')], student);
    expect(await screen.findByText('Offline · updated 14:20')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    if (items.length > 0) expect(screen.getByText('Title n0')).toBeTruthy();
    else expect(screen.getByText(/^No notifications yet/)).toBeTruthy();
  });

  it('keeps the offline line when an older page cannot be reached either', async () => {
    const student = freshStudent();
    keep(student, page(20), KEPT_AT);
    // The first failure is the refresh on opening, the second the older page. They are reported
    // apart, the age of the list in one place and the missing page in another.
    setup([new TypeError('offline'), new TypeError('offline')], student);
    await screen.findByTestId('offline-line');
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    await screen.findByText("Couldn't load notifications.");
    expect(screen.getByText('Offline · updated 14:20')).toBeTruthy();
    expect(await screen.findByText('Title n19')).toBeTruthy();
  });

  it('a portal failure over kept items keeps them with one quiet line, not the offline one', async () => {
    const student = freshStudent();
    keep(student, page(2), KEPT_AT);
    setup([new PortalException(500, 'HTTP_500', 'Unexpected response')], student);
    // The line has the same testID as when offline but other words, since the portal did answer.
    // With rows to show, the portal's message is left out, unlike on a failed first page.
    const line = await screen.findByTestId('offline-line');
    expect(within(line).getByText(/^Couldn't refresh · updated /)).toBeTruthy();
    expect(screen.queryByText('Unexpected response')).toBeNull();
    expect(screen.getByText('Title n0')).toBeTruthy();
  });

  it('a refresh that cannot reach the portal keeps the list and says since when', async () => {
    setup([page(2), new TypeError('offline')]);
    await screen.findByText('Title n0');
    await pull();
    // The first page arrived at the fixed clock's 15:00, and the failed pull doesn't move that
    // time.
    expect(await screen.findByText('Offline · updated 15:00')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Title n1')).toBeTruthy();
  });

  it('refreshes by itself when the network comes back', async () => {
    const student = freshStudent();
    keep(student, page(2), KEPT_AT);
    setup([new TypeError('offline'), page(1, 'back')], student);
    await screen.findByTestId('offline-line');
    // The manager tells its listeners about a change, and it starts out online, so it has to go
    // offline first. Ending online also leaves it as the other tests expect.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await screen.findByText('Title back0');
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });
});

describe('InboxScreen rows', () => {
  // Groups go by calendar day, not by hours passed: 23:59 on the 9th is about 15 hours before NOW
  // and still falls under yesterday. No row falls in the rest of this week, so that header is
  // absent.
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
    await settle();
  });

  it('marks an unread row read at once, even when the portal call fails', async () => {
    const student = freshStudent();
    // Set before the screen opens, so the tap can be seen to take one off: 3 becomes 2.
    student.client.setQueryData(studentKeys.unread, 3);
    const { markRead } = setup([[note('u', new Date(2026, 2, 10, 14, 0))]], student);
    // Keeps the portal's answer back, which shows that the row and the count change without it.
    const call = deferred();
    markRead.mockReturnValueOnce(call.promise);
    const row = await screen.findByLabelText('Unread, Title u, Body u, 14:00');
    expect(within(row).getByTestId('unread-dot')).toBeTruthy();
    fireEvent.press(row);
    // Before the portal has answered.
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(markRead).toHaveBeenCalledWith('u');
    expect(student.client.getQueryData(studentKeys.unread)).toBe(2);
    // Kept as the portal writes it, so that it reads back the same.
    const kept = student.client.getQueryData<InboxPages>(studentKeys.inbox)!;
    expect(kept.pages[0][0]['readAt']).toBe(NOW.toISOString());
    // The failure is not rolled back: the row stays read, the count stays at 2, and a further tap
    // sends nothing.
    await act(async () => call.reject(new TypeError('offline')));
    await settle();
    expect(screen.queryByLabelText(/^Unread/)).toBeNull();
    expect(screen.getByText('Title u')).toBeTruthy();
    expect(student.client.getQueryData(studentKeys.unread)).toBe(2);
    fireEvent.press(screen.getByTestId('note-u'));
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('draws a tapped row read in the tap itself, and a second tap sends nothing', async () => {
    const { markRead } = setup([[note('u', new Date(2026, 2, 10, 14, 0))]]);
    const row = await screen.findByTestId('note-u');
    // Both taps before the list hears of the read.
    fireEvent.press(row);
    expect(within(screen.getByTestId('note-u')).queryByTestId('unread-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('note-u'));
    await settle();
    expect(markRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('never counts below none unread', async () => {
    const student = freshStudent();
    // The count can lag behind the list: here it says 0 while one row is still unread, and the tap
    // must not take it to -1.
    student.client.setQueryData(studentKeys.unread, 0);
    setup([[note('u', new Date(2026, 2, 10, 14, 0))]], student);
    fireEvent.press(await screen.findByTestId('note-u'));
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(student.client.getQueryData(studentKeys.unread)).toBe(0);
  });

  it('keeps a row read that is tapped while the newest page is on its way', async () => {
    const student = freshStudent();
    // The same note is used for the kept page and for both answers, so the readAt of the second
    // answer is the one difference between them.
    const unread = note('u', new Date(2026, 2, 10, 14, 0));
    keep(student, [unread]);
    const late = deferred<JsonObject[]>();
    // The first answer is out of date by the time it comes, the second is what the portal sends
    // once it has the read.
    const { notificationsData: notifications, markRead } = setup(
      [late.promise, [{ ...unread, readAt: wire(NOW.getTime()) }]],
      student,
    );
    const call = deferred();
    markRead.mockReturnValueOnce(call.promise);
    // No waiting needed: the kept row is drawn in the first render.
    fireEvent.press(screen.getByTestId('note-u'));
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    // Sent before the read reached the portal: it still says unread.
    await act(async () => late.resolve([unread]));
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    // Once the portal has the read, the newest page is asked for again.
    expect(notifications).toHaveBeenCalledTimes(1);
    // The read is confirmed here, and that confirmation is what sets off the second request; the
    // count was still one just before.
    await act(async () => call.resolve());
    await settle();
    expect(notifications).toHaveBeenCalledTimes(2);
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('writes the time readably on read and unread rows', async () => {
    setup([
      [
        note('u', new Date(2026, 2, 10, 14, 0)),
        note('r', new Date(2026, 2, 10, 13, 0), { read: true }),
      ],
    ]);
    await screen.findByText('Title u');
    const color = (css: string) => {
      // Takes the first three numbers of an rgb() string and drops any alpha, so both colours have
      // to be opaque and written in that form. Dividing by 255 gives the 0 to 1 range
      // contrastRatio works on.
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { a: 1, r: r / 255, g: g / 255, b: b / 255 };
    };
    // Both kinds of row are measured because their backgrounds differ, and a grey that reads well
    // on one may not on the other. 4.5 is the WCAG AA minimum for small text.
    for (const [id, time] of [
      ['u', '14:00'],
      ['r', '13:00'],
    ]) {
      const row = StyleSheet.flatten(screen.getByTestId(`note-${id}`).props.style);
      const text = StyleSheet.flatten(
        within(screen.getByTestId(`note-${id}`)).getByText(time).props.style,
      );
      expect(contrastRatio(color(text.color), color(row.backgroundColor))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    await settle();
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
      // Set before setup renders. A row's fixed parts take 103, which leaves 217, 327, 272 and 92
      // for the text in the four cases. 272 stacks while 217 does not, so the text scale counts as
      // well as the width.
      const restore = windowSize(width, fontScale);
      setup([[note('u', new Date(2026, 2, 10, 14, 0)), ...page(1)]]);
      // One unread row and one read row, so two tops when stacked and none otherwise.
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

  // Rows made by page are read from the start, so this covers a row read earlier, not one tapped a
  // moment ago.
  it('sends nothing for a row already read', async () => {
    const { markRead } = setup([page(1)]);
    fireEvent.press(await screen.findByTestId('note-n0'));
    expect(markRead).not.toHaveBeenCalled();
    await settle();
  });

  it('goes back', async () => {
    const { onBack } = setup([[]]);
    expect(screen.getByText('Notifications')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    await settle();
  });
});
