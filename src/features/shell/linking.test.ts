/*
 * Checks both directions of the shell's linking: a stack of routes gives the path of the route at
 * its index, and a path on its own gives no state. The routes are bare objects made by hand.
 */
import { pagePaths, pathForState, shellLinking } from './linking';

const tabs = { name: 'Tabs', key: 'tabs-1' };
const inbox = { name: 'Inbox', key: 'inbox-1' };
const idCard = { name: 'IdCard', key: 'id-card-1' };
const page = (itemId: string) => ({ name: 'Page', key: `page-${itemId}`, params: { itemId } });
const popup = (path: string) => ({
  name: 'Window',
  key: 'window-1',
  params: { windowKey: 'window-1', modal: true, path },
});

describe('shell addresses', () => {
  it.each([
    ['the tabs', [tabs], '/'],
    ['the inbox', [tabs, inbox], '/inbox'],
    ['the ID card over the inbox', [tabs, inbox, idCard], '/id-card'],
    ['a manifest page', [tabs, page('results')], '/page/results'],
    ['an id that needs escaping', [tabs, page('a/b c')], '/page/a%2Fb%20c'],
    ['a pop-up window', [tabs, page('results'), popup(pagePaths.window)], '/window'],
  ])('%s', (name, routes, path) => {
    // The cast stands in for the rest of a navigation state, since pathForState reads only routes
    // and index. The index points at the last route, so the ID card wins over the inbox beneath
    // it.
    expect(pathForState({ routes, index: routes.length - 1 } as never)).toBe(path);
  });

  it('opens no page from an address alone', () => {
    const linking = shellLinking(['https://portal.example']);
    expect(linking.prefixes).toEqual(['https://portal.example']);
    expect(linking.getStateFromPath?.('/inbox', undefined)).toBeUndefined();
  });
});
