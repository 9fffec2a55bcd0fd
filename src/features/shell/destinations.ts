import { type IconGlyph, iconFor, Icons } from '../../core/icons';
import type { MessageKey, Translate } from '../../core/i18n';
import type { Manifest, ManifestItem } from '../../core/models';
import { resolveDestination, type Version } from '../../core/rules';

export type Destination = {
  route: string;
  label: string;
  icon: IconGlyph;
  /** The item of a manifest tab; null for Menu and Account. */
  item: ManifestItem | null;
};

export const MENU_ROUTE = 'menu';
export const ACCOUNT_ROUTE = 'account';

/** What decides native or web: the registered native ids and the app's own version. */
export type NativeRule = { registered: ReadonlySet<string>; appVersion: Version };

/** The manifest's tab items: "menu" and unknown ids skipped, duplicates kept. */
export function tabItems(manifest: Manifest): ManifestItem[] {
  const items: ManifestItem[] = [];
  for (const id of manifest.tabs) {
    if (id === 'menu') continue;
    const item = manifest.itemById(id);
    if (item) items.push(item);
  }
  return items;
}

/**
 * The bottom destinations. A tab's route is named after its item, so a tab keeps its page when a
 * new manifest adds, removes or moves other tabs; a second tab of the same item gets a number.
 */
export function destinationsOf(manifest: Manifest, t?: Translate): Destination[] {
  // Without the texts (the navigator's own bookkeeping), the fixed labels are their keys.
  const text = (key: MessageKey) => (t ? t(key) : key);
  const seen = new Map<string, number>();
  const tabs = tabItems(manifest).map((item) => {
    const n = (seen.get(item.id) ?? 0) + 1;
    seen.set(item.id, n);
    return {
      // The count first: no id can make two routes alike.
      route: `tab:${n}:${item.id}`,
      label: item.title,
      icon: iconFor(item.icon),
      item,
    };
  });
  return [
    ...tabs,
    {
      route: MENU_ROUTE,
      label: text('shell.menu'),
      icon: { codepoint: Icons.menu, mirrored: false },
      item: null,
    },
    {
      route: ACCOUNT_ROUTE,
      label: text('shell.account'),
      icon: { codepoint: Icons.account, mirrored: false },
      item: null,
    },
  ];
}

export function isNative(item: ManifestItem, rule: NativeRule): boolean {
  return resolveDestination(item, rule.registered, rule.appVersion) === 'native';
}

/** Where opening an item leads: its first tab, else a pushed native or web page. */
export type Opening =
  { kind: 'tab'; route: string } | { kind: 'native' | 'web'; item: ManifestItem };

export function openingFor(
  item: ManifestItem,
  destinations: readonly Destination[],
  rule: NativeRule,
): Opening {
  const tab = destinations.find((d) => d.item?.id === item.id);
  if (tab) return { kind: 'tab', route: tab.route };
  return { kind: isNative(item, rule) ? 'native' : 'web', item };
}

/** Whether the shell draws its own title bar over this destination: not over a native tab. */
export function hasTitleBar(destination: Destination | undefined, rule: NativeRule): boolean {
  const item = destination?.item;
  return !(item && isNative(item, rule));
}

/** Where a tapped reminder leads: the native dashboard's tab, else the first destination. */
export function homeDestination(
  destinations: readonly Destination[],
  rule: NativeRule,
): Destination | undefined {
  return (
    destinations.find((d) => d.item?.native === 'dashboard' && isNative(d.item, rule)) ??
    destinations[0]
  );
}
