import { NOWHERE } from './student-data';
import type { PlatformDeps } from './providers';
import { Container } from './providers';
import type { PushService } from './seams';
import { parseVersion } from './rules';

function platform(): PlatformDeps & { made: number } {
  const deps = {
    made: 0,
    makeHttpClient: () => {
      deps.made += 1;
      return { send: async () => ({ status: 200, contentType: null, body: '' }) };
    },
    preferences: { get: async () => null, set: async () => {}, remove: async () => {} },
    directoryBaseUrl: 'https://directory.example',
    authFactory: () => {
      throw new Error('not used');
    },
    cookieStore: {
      set: async () => {},
      get: async () => [],
      header: async () => '',
      clear: async () => {},
      clearEverything: async () => {},
    },
    clock: () => new Date(0),
    cache: NOWHERE,
  };
  return deps;
}

describe('Container', () => {
  it('makes each entry once, on first use, and shares the HTTP client', () => {
    const deps = platform();
    const container = new Container(deps);
    expect(deps.made).toBe(0);
    expect(container.directory).toBe(container.directory);
    expect(container.boot).toBe(container.boot);
    expect(deps.made).toBe(1);
  });

  it('uses the start-up overrides and its own defaults otherwise', () => {
    expect(new Container(platform()).appVersion.text).toBe('0.0.0');
    expect(new Container(platform()).appearance.value).toBe('system');
    const version = parseVersion('1.4.2');
    expect(new Container(platform(), { appVersion: version }).appVersion).toBe(version);
  });

  it('disposes the boot controller when it drops it, and makes a new one afterwards', async () => {
    const container = new Container(platform());
    const boot = container.boot;
    const seen: string[] = [];
    boot.subscribe((s) => seen.push(s.kind));
    container.dispose();
    await boot.start();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(container.boot).not.toBe(boot);
  });

  it('asks every request in the language in force, from the phone’s list or the choice', async () => {
    const sent: (Record<string, string> | undefined)[] = [];
    const deps = {
      ...platform(),
      phoneLanguages: () => ['fr-CA', 'en-US'],
      makeHttpClient: () => ({
        send: async (request: { headers?: Record<string, string> }) => {
          sent.push(request.headers);
          return { status: 200, contentType: null, body: '' };
        },
      }),
    };
    const container = new Container(deps);
    const ask = () => container.httpClient.send({ method: 'GET', url: 'https://p.example/x' });
    await ask();
    await container.language.choose('ar');
    await ask();
    await container.language.choose('en');
    await ask();
    expect(sent.map((h) => h?.['Accept-Language'])).toEqual([
      'fr-CA, fr;q=0.9',
      'ar',
      'en-US, en;q=0.9',
    ]);
  });

  it('names the pushes’ channel in the language in force, and again when it changes', async () => {
    const names: string[] = [];
    const push: PushService = {
      available: false,
      permission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
      token: () => Promise.reject(new Error('none')),
      onTokenChange: () => () => {},
      onReceive: () => () => {},
      onTap: () => () => {},
      setBadge: async () => {},
      forget: async () => {},
      nameChannel: async (name) => void names.push(name),
    };
    const container = new Container({ ...platform(), push, phoneLanguages: () => ['fr-FR'] });
    void container.push;
    await container.language.choose('ar');
    expect(names).toEqual(['Annonces', 'الإعلانات']);
  });
});
