import { createContext, useContext, useEffect, useRef } from 'react';

import type { PageLink, PendingLink } from '../../core/links';
import type { Push } from '../../core/seams';

/** The page link the root keeps for the shell; none outside the app (tests, the bench). */
export const PendingLinkContext = createContext<PendingLink | null>(null);

/** A tap on the first frame, drawn before the shell: a page to open, or a tab. */
export type FirstTap =
  PageLink | { readonly kind: 'tab'; readonly route: string; readonly last: boolean };

/** The newest tap on the first frame, kept for the shell to carry out once it is up. */
export const FirstTapContext = createContext<PendingLink<FirstTap> | null>(null);

/** What the shell opens a link with: the same operations a tap uses. */
export type LinkOpeners = {
  /** Whether pages can be pushed yet. */
  isReady(): boolean;
  canOpen(id: string): boolean;
  openById(id: string): void;
  openInbox(): unknown;
  openIdCard(): unknown;
  openMenu(): void;
  select(route: string, last: boolean): void;
  openPush(push: Push): void;
};

/** The shell's own operations, as the shell state and its navigator have them. */
export function shellOpeners(
  shell: {
    canOpen(id: string): boolean;
    openById(id: string): void;
    openInbox(): unknown;
    openIdCard(): unknown;
    select(route: string, last: boolean): void;
    openPush(push: Push): void;
  },
  isReady: () => boolean,
): LinkOpeners {
  return {
    isReady,
    canOpen: (id) => shell.canOpen(id),
    openById: (id) => shell.openById(id),
    openInbox: () => shell.openInbox(),
    openIdCard: () => shell.openIdCard(),
    // As a tap on the Menu tab; it is never the last destination, so nothing is retried.
    openMenu: () => shell.select('menu', false),
    select: (route, last) => shell.select(route, last),
    openPush: (push) => shell.openPush(push),
  };
}

export function followPageLink(link: FirstTap, open: LinkOpeners): void {
  switch (link.kind) {
    case 'tab':
      open.select(link.route, link.last);
      return;
    case 'open':
      // The manifest decides: a tab, a pushed page, or, for an id it does not hold, the menu.
      if (open.canOpen(link.itemId)) open.openById(link.itemId);
      else open.openMenu();
      return;
    case 'inbox':
      void open.openInbox();
      return;
    case 'idCard':
      void open.openIdCard();
      return;
    case 'push':
      open.openPush(link.push);
      return;
  }
}

const RETRY_MS = 50;

/**
 * Follows, once each, the page links the root keeps and a tap on the first frame, as soon as
 * the shell can open pages.
 */
export function useShellLinks(open: LinkOpeners): void {
  useFollow(useContext(PendingLinkContext), open);
  useFollow(useContext(FirstTapContext), open);
}

function useFollow<T extends FirstTap>(pending: PendingLink<T> | null, open: LinkOpeners): void {
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  useEffect(() => {
    if (pending === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      timer = null;
      if (pending.value === null) return;
      // The navigator mounts with the shell's first frame; until then nothing can be pushed.
      if (!opener.current.isReady()) {
        timer = setTimeout(attempt, RETRY_MS);
        return;
      }
      const link = pending.take();
      if (link) followPageLink(link, opener.current);
    };
    const schedule = () => {
      if (timer === null) timer = setTimeout(attempt, 0);
    };
    schedule();
    const off = pending.subscribe(schedule);
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [pending]);
}
