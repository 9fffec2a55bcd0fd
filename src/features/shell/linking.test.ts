import { pagePaths, pathForState, shellLinking } from './linking';

const home = { name: 'home', key: 'home-1' };
const page = (path: string) => ({
  name: 'page',
  key: `page-${path}`,
  params: { pageKey: 'page-1', modal: false, path },
});

describe('shell addresses', () => {
  it.each([
    ['the tabs', [home], '/'],
    ['the inbox', [home, page(pagePaths.inbox)], '/inbox'],
    ['the ID card over the inbox', [home, page('inbox'), page(pagePaths.idCard)], '/id-card'],
    ['a manifest page', [home, page(pagePaths.item('results'))], '/page/results'],
    ['an id that needs escaping', [home, page(pagePaths.item('a/b c'))], '/page/a%2Fb%20c'],
  ])('%s', (_name, routes, path) => {
    expect(pathForState({ routes, index: routes.length - 1 } as never)).toBe(path);
  });

  it('opens no page from an address alone', () => {
    const linking = shellLinking(['https://portal.example']);
    expect(linking.prefixes).toEqual(['https://portal.example']);
    expect(linking.getStateFromPath?.('/inbox', undefined)).toBeUndefined();
  });
});
