/*
 * Checks the rules that turn a manifest into bottom destinations and that choose between a tab, a
 * native page and a web page, without drawing anything. The five shared items cover the choices: a
 * usable native one, one too new for the app, one with an unregistered native id and two plain web
 * items. `manifest` puts them under one section, and the cases vary the tab ids. `destinationsOf`
 * builds the list, which is then passed with `rule` to the function under test.
 */
import { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { parseVersion } from '../../core/rules';
import {
  destinationsOf,
  hasTitleBar,
  homeDestination,
  type NativeRule,
  openingFor,
} from './destinations';

function item(id: string, native: string | null = null, nativeMinAppVersion: string | null = null) {
  return new ManifestItem({
    id,
    title: id,
    icon: 'material-symbols:dashboard',
    web: `/${id}`,
    native,
    nativeMinAppVersion,
  });
}

const home = item('home', 'dashboard');
/**
 * Its native id is registered, but `rule` has the app at 2.0.0, below the 3.0.0 needed, so it
 * resolves to web.
 */
const newer = item('later', 'dashboard', '3.0.0');
const unregistered = item('odd', 'nothing-by-that-name');
const fees = item('fees');
const results = item('results');

function manifest(tabs: string[]): Manifest {
  return new Manifest({
    minAppVersion: '1.0.0',
    sections: [
      new ManifestSection({ label: 'Pages', items: [home, newer, unregistered, fees, results] }),
    ],
    tabs,
  });
}

const rule: NativeRule = { registered: new Set(['dashboard']), appVersion: parseVersion('2.0.0') };

describe('opening an item', () => {
  // The routes become tab:1:fees, tab:1:home and tab:2:fees, so opening `fees` has two candidates
  // and must take the first.
  const destinations = destinationsOf(manifest(['fees', 'home', 'fees']));
  it.each([
    ['a tab item: its first tab', fees, { kind: 'tab', route: 'tab:1:fees' }],
    ['a native tab item: its tab', home, { kind: 'tab', route: 'tab:1:home' }],
    ['a web item that is no tab: a web page', results, { kind: 'web', item: results }],
    ['a registered native item: a native page', item('dash2', 'dashboard'), { kind: 'native' }],
    ['a native item too new for the app: a web page', newer, { kind: 'web', item: newer }],
    ['an unregistered native id: a web page', unregistered, { kind: 'web', item: unregistered }],
  ])('%s', (_, it, expected) => {
    // A partial match, so the native case can name just the kind.
    expect(openingFor(it, destinations, rule)).toMatchObject(expected);
  });
});

describe('destinations', () => {
  it('ends with Menu and Account, and numbers a second tab of one item', () => {
    expect(destinationsOf(manifest(['fees', 'menu', 'nope', 'fees'])).map((d) => d.route)).toEqual([
      'tab:1:fees',
      'tab:2:fees',
      'menu',
      'account',
    ]);
  });

  it.each([
    ['a web tab', ['fees'], 0, true],
    ['a native tab', ['home'], 0, false],
    ['a native tab too new for the app', ['later'], 0, true],
    ['the menu', ['home'], 1, true],
  ])('the shell title bar over %s: %s', (_, tabs, index, bar) => {
    // With one tab, index 1 is Menu, whose null item leaves the title bar on.
    expect(hasTitleBar(destinationsOf(manifest(tabs))[index], rule)).toBe(bar);
  });

  it.each([
    ['the native dashboard tab', ['fees', 'later', 'home'], 'tab:1:home'],
    ['the first destination without one', ['fees', 'later'], 'tab:1:fees'],
    ['the menu without tabs', [], 'menu'],
  ])('a tapped reminder shows %s', (_, tabs, route) => {
    // `later` also names the native dashboard, so looking at the native id alone would give
    // tab:1:later in the first two cases.
    expect(homeDestination(destinationsOf(manifest(tabs)), rule)?.route).toBe(route);
  });
});
