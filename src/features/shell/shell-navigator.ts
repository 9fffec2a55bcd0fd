import {
  type NavigationContainerRef,
  type NavigationHelpers,
  type NavigationState,
  type ParamListBase,
  StackActions,
  TabActions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { ManifestItem } from '../../core/models';
import { subjectHash, tapRoute } from '../../core/push';
import type { Push } from '../../core/seams';
import type { StudentData } from '../../core/student-data';
import type { NativeDeps } from './native-deps';
import {
  destinationsOf,
  hasTitleBar,
  homeDestination,
  type NativeRule,
  openingFor,
} from './destinations';
import type { PageHost, PageOptions } from './page-host';
import { pagePaths, type RootParams, type RouteName, type StackRoute } from './routes';
import type { HomeShellProps } from './shell-props';
import { ShellState } from './shell-state';
import type { TopSurface } from './status-bar';

/** A page a portal page opened: its view is kept here, since it holds a live web view. */
export type WindowEntry = {
  render: (close: () => void) => ReactNode;
  /** What the page draws under the status bar. */
  surface: TopSurface;
};

/** A pushed page someone waits on; it settles once its route, once seen, leaves the stack. */
type Opened = {
  matches: (route: StackRoute) => boolean;
  resolve: () => void;
  /** The route's key, once the stack holds it. */
  key: string | null;
  windowKey?: string;
};

type Navigation = NavigationContainerRef<RootParams>;

// How often, and for how long, a page pushed before the navigator is up asks again.
const READY_MS = 50;
const READY_WAIT_MS = 5000;

/**
 * The shell's navigation: which tab or page an action leads to, the pushed pages' settling and
 * what the shell draws under the status bar. One per shell, kept across new inputs.
 */
export class ShellNavigator {
  private props: HomeShellProps;
  readonly data: ShellState;
  private readonly registered: ReadonlySet<string>;
  private navigation: Navigation | null = null;
  private tabs: NavigationHelpers<ParamListBase> | null = null;
  private alive = false;
  private detached = false;
  /** What every native screen receives; made once, from the shell's first inputs. */
  readonly deps: NativeDeps;
  private nextWindow = 0;
  private readonly opened: Opened[] = [];
  readonly windows = new Map<string, WindowEntry>();
  /** The root view's listener for what the shell draws under the status bar. */
  private reportSurface: ((surface: TopSurface | null) => void) | null = null;
  private readonly tabSurfaces = new Map<string, TopSurface>();
  private stack: NavigationState | undefined;

  /** The signed-in student's subject hash, which a push for them names. */
  private readonly subject: string | null;

  constructor(props: HomeShellProps, student: StudentData, registered: ReadonlySet<string>) {
    this.props = props;
    this.registered = registered;
    this.subject = student.id.subject === '' ? null : subjectHash(student.id.subject);
    this.data = new ShellState(student, () => this.props.api);
    this.deps = Object.freeze({
      api: props.api,
      config: props.config,
      photo: this.data.photoOnce,
      openById: this.openById,
      canOpen: this.canOpen,
      openIdCard: this.openIdCard,
      openInbox: this.openInbox,
    });
  }

  /** New inputs (a new appearance, say), after the render that drew them. */
  update(props: HomeShellProps): void {
    this.props = props;
  }

  bindTabs(tabs: NavigationHelpers<ParamListBase>): void {
    this.tabs = tabs;
  }

  attach(navigation: Navigation): void {
    this.navigation = navigation;
    this.alive = true;
    this.detached = false;
    this.emitSurface();
  }

  bindSurface(report: ((surface: TopSurface | null) => void) | null): void {
    this.reportSurface = report;
    this.emitSurface();
  }

  detach(): void {
    this.alive = false;
    this.detached = true;
    for (const opened of this.opened.splice(0)) opened.resolve();
    this.windows.clear();
    this.reportSurface?.(null);
  }

  private get rule(): NativeRule {
    return { registered: this.registered, appVersion: this.props.appVersion };
  }

  /** A tab page that draws its own top reports what it draws there (null: nothing special). */
  reportTabSurface(route: string, surface: TopSurface | null): void {
    if (surface === null) this.tabSurfaces.delete(route);
    else this.tabSurfaces.set(route, surface);
    this.emitSurface();
  }

  /** What lies under the status bar: the top pushed page's surface, else the selected tab's. */
  private topSurface(): TopSurface {
    const root = this.stack;
    const top = root?.routes[root.index];
    switch (top?.name as RouteName | undefined) {
      case 'IdCard':
        // The card's page is the deep brand colour up to the top edge.
        return 'deep';
      case 'Window': {
        const key = (top?.params as RootParams['Window']).windowKey;
        return this.windows.get(key)?.surface ?? 'page';
      }
      case 'Inbox':
      case 'Page':
        return 'page';
    }
    const tabs = top?.state;
    const destinations = destinationsOf(this.props.manifest);
    const route = tabs?.routes[tabs.index ?? 0]?.name ?? destinations[0].route;
    if (
      hasTitleBar(
        destinations.find((d) => d.route === route),
        this.rule,
      )
    )
      return 'page';
    return this.tabSurfaces.get(route) ?? 'page';
  }

  private emitSurface(): void {
    if (this.alive) this.reportSurface?.(this.topSurface());
  }

  /** Selecting a destination; coming back to the account page after a failure retries. */
  readonly select = (routeName: string, last: boolean): void => {
    this.jumpTo(routeName);
    if (last) this.data.retryFailedProfile();
  };

  /** A jump, unlike a navigate, leaves pushed pages where they are. */
  private jumpTo(routeName: string): void {
    this.tabs?.dispatch(TabActions.jumpTo(routeName));
  }

  readonly open = (item: ManifestItem): void => {
    const opening = openingFor(item, destinationsOf(this.props.manifest), this.rule);
    if (opening.kind === 'tab') {
      this.jumpTo(opening.route);
      return;
    }
    const itemId = item.id;
    void this.push(
      'Page',
      { itemId },
      (r) => r.name === 'Page' && (r.params as RootParams['Page']).itemId === itemId,
    );
  };

  readonly canOpen = (id: string): boolean => this.props.manifest.itemById(id) !== null;

  readonly openById = (id: string): void => {
    const item = this.props.manifest.itemById(id);
    if (item) this.open(item);
  };

  readonly openInbox = async (): Promise<void> => {
    await this.push('Inbox', undefined, (r) => r.name === 'Inbox');
    if (this.alive) this.data.refreshUnread();
  };

  /**
   * A tap on a push (in the tray, or on the app's banner): the item it names, else the inbox,
   * with the notification read. A push for another student opens nothing.
   */
  readonly openPush = (push: Push): void => {
    const route = tapRoute(push, { subject: this.subject, canOpen: this.canOpen });
    if (route.kind === 'ignore') return;
    if (route.read !== null) void this.data.markRead(route.read);
    if (route.kind === 'item') {
      this.openById(route.itemId);
      return;
    }
    const root = this.navigation?.isReady() ? this.navigation.getRootState() : undefined;
    // Already open: it shows the notification as it refreshes.
    if (root?.routes[root.index]?.name === 'Inbox') return;
    void this.openInbox();
  };

  readonly openIdCard = (): Promise<void> =>
    this.push('IdCard', undefined, (r) => r.name === 'IdCard');

  /** The ID card's check-in: the card closes, then "checkin" opens underneath. */
  readonly checkIn = (): void => {
    this.popTop();
    this.openById('checkin');
  };

  readonly host: PageHost = {
    push: (render, options) => this.pushWindow(render, options),
    popTop: () => this.popTop(),
  };

  private pushWindow(render: WindowEntry['render'], options?: PageOptions): Promise<void> {
    const windowKey = `window-${++this.nextWindow}`;
    this.windows.set(windowKey, { render, surface: options?.topSurface ?? 'page' });
    return this.push(
      'Window',
      { windowKey, modal: options?.modal === true, path: options?.path ?? pagePaths.window },
      (r) => r.name === 'Window' && (r.params as RootParams['Window']).windowKey === windowKey,
      windowKey,
    );
  }

  private push<N extends Exclude<RouteName, 'Tabs'>>(
    name: N,
    params: RootParams[N],
    matches: (route: StackRoute) => boolean,
    windowKey?: string,
    tries = 0,
  ): Promise<void> {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (!this.alive || !nav || !root) {
      // The navigator comes up just after the shell's first frame: a tap that comes sooner
      // waits for it rather than doing nothing (for a while; a shell taken down drops it).
      const waited = tries * READY_MS;
      if (this.detached || waited >= READY_WAIT_MS) {
        if (windowKey !== undefined) this.windows.delete(windowKey);
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        setTimeout(
          () => void this.push(name, params, matches, windowKey, tries + 1).then(resolve),
          READY_MS,
        );
      });
    }
    return new Promise((resolve) => {
      this.opened.push({ matches, resolve, key: null, windowKey });
      nav.dispatch({ ...StackActions.push(name, params), target: root.key });
    });
  }

  /** Whether the navigator is up, so that pages can be pushed. */
  readonly isReady = (): boolean => this.navigation?.isReady() === true;

  /** A reminder was tapped: the dashboard, with nothing pushed over it. */
  readonly showHome = (): void => {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (nav && root && root.routes.length > 1) {
      nav.dispatch({ ...StackActions.popToTop(), target: root.key });
    }
    const home = homeDestination(destinationsOf(this.props.manifest), this.rule);
    if (home) this.jumpTo(home.route);
  };

  popTop(): void {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (nav && root && root.routes.length > 1)
      nav.dispatch({ ...StackActions.pop(), target: root.key });
  }

  /** Closes the page of that route; closing twice, or after the student went back, does nothing. */
  close(routeKey: string): void {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (!nav || !root) return;
    if (root.routes.some((r) => r.key === routeKey)) {
      nav.dispatch({ ...StackActions.pop(), source: routeKey, target: root.key });
    }
  }

  /** Settles every pushed page that has left the stack. */
  stackChanged(state: NavigationState | undefined): void {
    this.stack = state;
    this.emitSurface();
    const routes = state?.routes ?? [];
    const claimed = new Set(this.opened.map((o) => o.key));
    for (const opened of this.opened) {
      if (opened.key !== null) continue;
      const route = routes.find((r) => !claimed.has(r.key) && opened.matches(r));
      if (route) {
        opened.key = route.key;
        claimed.add(route.key);
      }
    }
    const present = new Set(routes.map((r) => r.key));
    for (let i = this.opened.length - 1; i >= 0; i--) {
      const opened = this.opened[i];
      if (opened.key === null || present.has(opened.key)) continue;
      this.opened.splice(i, 1);
      if (opened.windowKey !== undefined) this.windows.delete(opened.windowKey);
      opened.resolve();
    }
  }
}
