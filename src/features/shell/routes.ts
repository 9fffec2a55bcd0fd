/**
 * The shell's stack. Each pushed page is drawn from its route's parameters; only a window that a
 * portal page opened carries a web view the app cannot rebuild, so it keeps its page under a key.
 */
export type RootParams = {
  Tabs: undefined;
  Inbox: undefined;
  IdCard: undefined;
  Page: { itemId: string };
  /** A page a portal page opened (a pop-up window). */
  Window: { windowKey: string; modal: boolean; path: string };
};

export type RouteName = keyof RootParams;

/** Where each kind of pushed page lives in the address bar. */
export const pagePaths = {
  inbox: 'inbox',
  idCard: 'id-card',
  item: (itemId: string) => `page/${encodeURIComponent(itemId)}`,
  window: 'window',
} as const;

/** A route of the stack as the navigator's state holds it. */
export type StackRoute = { name: string; key?: string; params?: object };

/** A pushed page's address, without the leading "/"; null for the tabs. */
export function pathOf(route: StackRoute): string | null {
  switch (route.name as RouteName) {
    case 'Inbox':
      return pagePaths.inbox;
    case 'IdCard':
      return pagePaths.idCard;
    case 'Page': {
      const itemId = (route.params as RootParams['Page'] | undefined)?.itemId;
      return itemId === undefined ? null : pagePaths.item(itemId);
    }
    case 'Window':
      return (route.params as RootParams['Window'] | undefined)?.path || null;
    default:
      return null;
  }
}

/** Pages shown as a full-screen dialog rather than a card pushed from the side. */
export function isModal(route: StackRoute): boolean {
  if (route.name === 'IdCard') return true;
  return route.name === 'Window' && (route.params as RootParams['Window']).modal;
}
