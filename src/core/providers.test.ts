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
    expect(container.boot.state.kind).toBe('loading');
    // Dropping what was never made, or made again since, is fine.
    container.dispose();
    container.dispose();
  });

  it("asks every request in the student's languages, and offers pushes only with a service", async () => {
    const sent: Record<string, string>[] = [];
    const deps = {
      ...platform(),
      makeHttpClient: () => ({
        send: async (request: { headers?: Record<string, string> }) => {
          sent.push(request.headers ?? {});
          return { status: 200, contentType: null, body: '' };
        },
      }),
      phoneLanguages: () => ['fr-FR'],
    };
    const container = new Container(deps);
    await container.httpClient.send({ method: 'GET', url: 'https://directory.example/' });
    expect(sent[0]['Accept-Language']).toMatch(/^fr/);
    expect(container.language).toBe(container.language);
    expect(container.push.available).toBe(false);
  });

  it('offers reminders only where the platform can plan notifications', async () => {
    const without = new Container(platform()).reminders;
    expect(without.available).toBe(false);
    await without.refresh();
    expect(await without.enable()).toBe(false);
    expect(without.state.value).toEqual({ on: false, blocked: false, loaded: true });
    await without.openSettings();

    const opened = jest.fn(async () => {});
    const scheduler = {
      available: true,
      permission: async () => ({ granted: true, canAskAgain: false }),
      requestPermission: async () => ({ granted: true, canAskAgain: false }),
      schedule: async () => {},
      cancelAll: async () => {},
      onTap: () => () => {},
    };
    const deps = { ...platform(), notifications: scheduler, appSettings: { open: opened } };
    const reminders = new Container(deps).reminders;
    expect(await reminders.enable()).toBe(true);
    await reminders.openSettings();
    expect(opened).toHaveBeenCalledTimes(1);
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
