import { BootState } from './bootstrap';
import {
  type AppLink,
  LinkFollower,
  type LinkBoot,
  type LinkSource,
  parseAppLink,
  UNKNOWN_INSTITUTION,
} from './links';
import { Manifest } from './models';
import { config, lake, north } from '../../test/fixtures';
import { HOSTILE_URLS } from '../../test/reliability/hostile-url-corpus';
import { TenantEntry } from './tenant-store';
import { deferred } from '../../test/support/deferred';

const phone = { scheme: 'app.kivo.student', origin: null };
const web = { scheme: 'app.kivo.student', origin: 'https://localhost:8443' };

describe('parseAppLink', () => {
  const long = 'x'.repeat(200);
  it.each<[string, AppLink | null]>([
    // The four forms on the app's scheme.
    ['app.kivo.student://institution/NIT', { kind: 'institution', code: 'NIT' }],
    ['app.kivo.student://open/results', { kind: 'open', itemId: 'results' }],
    ['app.kivo.student://inbox', { kind: 'inbox' }],
    ['app.kivo.student://id-card', { kind: 'idCard' }],
    // Schemes compare in any case; parameters keep theirs.
    ['APP.Kivo.Student://institution/nit', { kind: 'institution', code: 'nit' }],
    // Decoded once, so an escaped escape stays one.
    ['app.kivo.student://open/a%2Fb%20c', { kind: 'open', itemId: 'a/b c' }],
    ['app.kivo.student://open/%2541', { kind: 'open', itemId: '%41' }],
    ['app.kivo.student://open/caf%C3%A9', { kind: 'open', itemId: 'café' }],
    ['app.kivo.student://open/%3Cscript%3E', { kind: 'open', itemId: '<script>' }],
    [`app.kivo.student://open/${long}`, { kind: 'open', itemId: long }],
    // 200 characters, not 200 UTF-16 units.
    [`app.kivo.student://open/${'😀'.repeat(200)}`, { kind: 'open', itemId: '😀'.repeat(200) }],
    // Query and fragment are dropped unread; one trailing slash is tolerated.
    ['app.kivo.student://inbox?utm_source=poster', { kind: 'inbox' }],
    ['app.kivo.student://institution/NIT#top', { kind: 'institution', code: 'NIT' }],
    ['app.kivo.student://open/N%23IT?x=1', { kind: 'open', itemId: 'N#IT' }],
    ['app.kivo.student://id-card/', { kind: 'idCard' }],
    ['app.kivo.student://institution/NIT/', { kind: 'institution', code: 'NIT' }],
    // Too long, empty, malformed.
    [`app.kivo.student://open/${long}x`, null],
    [`app.kivo.student://open/${'😀'.repeat(201)}`, null],
    ['app.kivo.student://institution/', null],
    ['app.kivo.student://institution', null],
    ['app.kivo.student://open/%E0%A4%A', null],
    ['app.kivo.student://open/%zz', null],
    ['app.kivo.student://open/%C0%AF', null],
    // Segments too many or in the wrong place.
    ['app.kivo.student://institution/NIT/extra', null],
    ['app.kivo.student://inbox/42', null],
    ['app.kivo.student://id-card/x', null],
    ['app.kivo.student:///institution/NIT', null],
    ['app.kivo.student://institution//NIT', null],
    ['app.kivo.student://', null],
    ['app.kivo.student://settings', null],
    ['app.kivo.student://Inbox', null],
    ['app.kivo.student://%69nbox', null],
    // The sign-in's own returns are no links.
    ['app.kivo.student://callback?code=abc&state=xyz', null],
    ['app.kivo.student://logout', null],
    // Look-alike schemes, user info and ports before the path.
    ['app.kivo.student.evil://inbox', null],
    ['evil.app.kivo.student://inbox', null],
    ['evil://app.kivo.student://inbox', null],
    ['app.kivo.student:inbox', null],
    ['app.kivo.student:/inbox', null],
    ['app.kivo.student://user@inbox', null],
    ['app.kivo.student://inbox:80', null],
    ['app.kivo.student://institution:80/NIT', null],
    // White space, controls and backslashes.
    [' app.kivo.student://inbox', null],
    ['app.kivo.student://open/a b', null],
    ['app.kivo.student://open/a\u0000b', null],
    ['app.kivo.student://open/a\nb', null],
    ['app.kivo.student:\\\\inbox', null],
    ['app.kivo.student://open\\x', null],
    // Not ours at all.
    ['https://localhost:8443/link/inbox', null],
    ['javascript:alert(1)', null],
    ['', null],
    // At most 4096 characters, whatever the query holds.
    [`app.kivo.student://inbox?${'q'.repeat(4096 - 25)}`, { kind: 'inbox' }],
    [`app.kivo.student://inbox?${'q'.repeat(4097 - 25)}`, null],
  ])('phone: %j', (url, link) => {
    expect(parseAppLink(url, phone)).toEqual(link);
  });

  it.each<[string, AppLink | null]>([
    ['https://localhost:8443/link/institution/LC', { kind: 'institution', code: 'LC' }],
    ['https://localhost:8443/link/open/fees', { kind: 'open', itemId: 'fees' }],
    ['https://localhost:8443/link/inbox', { kind: 'inbox' }],
    ['https://localhost:8443/link/id-card?from=qr#x', { kind: 'idCard' }],
    ['HTTPS://LOCALHOST:8443/link/inbox', { kind: 'inbox' }],
    // The scheme's form is the same app on the web.
    ['app.kivo.student://inbox', { kind: 'inbox' }],
    ['https://localhost:8443/', null],
    ['https://localhost:8443/link', null],
    ['https://localhost:8443/link/', null],
    ['https://localhost:8443/LINK/inbox', null],
    ['https://localhost:8443/page/results', null],
    ['https://localhost:8443/link/open/a/b', null],
    ['https://localhost:8443/link//inbox', null],
    // Other origins, however dressed up.
    ['http://localhost:8443/link/inbox', null],
    ['https://localhost:84430/link/inbox', null],
    ['https://localhost/link/inbox', null],
    ['https://localhost:8443.evil.com/link/inbox', null],
    ['https://evil.com@localhost:8443/link/inbox', null],
    ['https://localhost:8443@evil.com/link/inbox', null],
    ['https://evil.com/https://localhost:8443/link/inbox', null],
    ['https://evil.com/link/inbox?next=https://localhost:8443/link/inbox', null],
    ['https://localhost:8443\\link\\inbox', null],
  ])('web: %j', (url, link) => {
    expect(parseAppLink(url, web)).toEqual(link);
  });

  it('finds no link in any hostile URL of the web-view corpus', () => {
    const owner = { scheme: 'app.kivo.student', origin: 'https://portal.example.edu' };
    for (const { url } of HOSTILE_URLS) {
      expect([url, parseAppLink(url, owner)]).toEqual([url, null]);
      expect([url, parseAppLink(url.replace(/\/?$/, '/link/inbox'), owner)]).toEqual([
        url,
        // Only the origin itself, spelled in another case, is still the app.
        /^https:\/\/portal\.example\.edu\/?$/i.test(url) ? { kind: 'inbox' } : null,
      ]);
    }
  });
});

const manifest = new Manifest({ minAppVersion: '1.0.0', sections: [], tabs: [] });

/** A boot that records what was followed and whose state the test sets. */
function fakeBoot(initial: BootState, stored: TenantEntry | null = null) {
  const listeners = new Set<(s: BootState) => void>();
  const boot = {
    state: initial,
    stored,
    get currentTenant(): TenantEntry | null {
      const s = boot.state;
      return s.kind === 'ready' || s.kind === 'loading' ? (s.tenant ?? boot.stored) : boot.stored;
    },
    followed: [] as string[],
    subscribe(listener: (s: BootState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async followInstitution(entry: TenantEntry) {
      boot.followed.push(entry.code);
    },
    emit(s: BootState) {
      boot.state = s;
      for (const l of [...listeners]) l(s);
    },
  };
  return boot satisfies LinkBoot;
}

// The directory's search matches names and codes loosely, in any case.
const directory = async (q: string) =>
  [north, lake, new TenantEntry({ code: 'LCX', name: 'LC Extra', portalHost: 'x' })].filter((e) =>
    e.code.toLowerCase().includes(q.toLowerCase()),
  );

const institution = (code: string): AppLink => ({ kind: 'institution', code });

describe('LinkFollower', () => {
  it.each<[string, BootState, string, string[], string | null, string | null]>([
    ['a fresh start', BootState.needTenant, 'LC', ['LC'], null, null],
    ['the sign-in of another', BootState.needSignIn(config), 'LC', ['LC'], null, null],
    ['an error screen', BootState.bootError('x'), 'LC', ['LC'], null, null],
    ['signed in at the same one', BootState.ready(lake, config, manifest), 'LC', [], null, null],
    ['signed in elsewhere', BootState.ready(north, config, manifest), 'LC', [], 'switch', null],
    ['an unknown code at the picker', BootState.needTenant, 'XX', [], null, UNKNOWN_INSTITUTION],
    ['a code in the wrong case', BootState.needTenant, 'lc', [], null, UNKNOWN_INSTITUTION],
    [
      'an unknown code, signed in',
      BootState.ready(north, config, manifest),
      'XX',
      [],
      'unknown',
      null,
    ],
    ['an unknown code at sign-in', BootState.needSignIn(config), 'XX', [], 'unknown', null],
  ])('%s', async (name, state, code, followed, prompt, message) => {
    const boot = fakeBoot(state);
    const links = new LinkFollower(boot, directory);
    await links.follow(institution(code));
    expect(boot.followed).toEqual(followed);
    expect(links.prompt.value?.kind ?? null).toBe(prompt);
    expect(links.pickerMessage.value).toBe(message);
  });

  it('asks before switching; Cancel changes nothing, Switch follows', async () => {
    const boot = fakeBoot(BootState.ready(north, config, manifest));
    const links = new LinkFollower(boot, directory);
    await links.follow(institution('LC'));
    expect(links.prompt.value).toEqual({ kind: 'switch', to: lake, from: north });
    links.answer(false);
    expect([links.prompt.value, boot.followed]).toEqual([null, []]);

    await links.follow(institution('LC'));
    links.answer(true);
    expect([links.prompt.value, boot.followed]).toEqual([null, ['LC']]);
  });

  it.each([
    ['sign-in', BootState.needSignIn(config)],
    ['update', BootState.needUpdate(config)],
    ['error', BootState.bootError('The portal is down.')],
  ])('asks on the %s screen of another institution before forgetting it', async (_, state) => {
    const boot = fakeBoot(state, north);
    const links = new LinkFollower(boot, directory);
    await links.follow(institution('LC'));
    expect(links.prompt.value).toEqual({ kind: 'switch', to: lake, from: north });
    expect(boot.followed).toEqual([]);
    links.answer(true);
    expect(boot.followed).toEqual(['LC']);
  });

  it('offline: says so and changes nothing; Try again looks again', async () => {
    const boot = fakeBoot(BootState.ready(north, config, manifest));
    let online = false;
    const links = new LinkFollower(boot, (q) =>
      online ? directory(q) : Promise.reject(new TypeError('Network request failed')),
    );
    await links.follow(institution('LC'));
    expect(links.prompt.value).toEqual({ kind: 'offline', code: 'LC' });
    expect(boot.followed).toEqual([]);
    online = true;
    links.answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(links.prompt.value?.kind).toBe('switch');
  });

  it('waits for a load under way before deciding who is signed in', async () => {
    const boot = fakeBoot(BootState.loading(north));
    const links = new LinkFollower(boot, directory);
    const following = links.follow(institution('LC'));
    await new Promise((r) => setTimeout(r, 0));
    expect(links.prompt.value).toBeNull();
    boot.emit(BootState.loading(north));
    await new Promise((r) => setTimeout(r, 0));
    expect(links.prompt.value).toBeNull();
    boot.emit(BootState.ready(north, config, manifest));
    await following;
    expect([links.prompt.value?.kind, boot.followed]).toEqual(['switch', []]);
  });

  it('lets only the newest institution link act', async () => {
    const boot = fakeBoot(BootState.needTenant);
    const slow = deferred<TenantEntry[]>();
    const links = new LinkFollower(boot, (q) => (q === 'NIT' ? slow.promise : directory(q)));
    const first = links.follow(institution('NIT'));
    await links.follow(institution('LC'));
    slow.resolve([north]);
    await first;
    expect(boot.followed).toEqual(['LC']);
  });

  it.each(['arrives', 'fails'] as const)(
    "lets the student's own choice outrun a link whose look-up then %s",
    async (outcome) => {
      const boot = fakeBoot(BootState.needTenant);
      const slow = deferred<TenantEntry[]>();
      const links = new LinkFollower(boot, (q) => (q === 'NIT' ? slow.promise : directory(q)));
      const first = links.follow(institution('NIT'));
      links.chosen();
      await links.follow(institution('LC'));
      if (outcome === 'arrives') slow.resolve([north]);
      else slow.reject(new TypeError('Network request failed'));
      await first;
      expect([boot.followed, links.prompt.value]).toEqual([['LC'], null]);
    },
  );

  it('takes an answer to no question, or to a message, as nothing to do', async () => {
    const boot = fakeBoot(BootState.ready(north, config, manifest));
    const search = jest.fn(directory);
    const links = new LinkFollower(boot, search);
    links.answer(true);
    await links.follow(institution('XX'));
    expect(links.prompt.value).toEqual({ kind: 'unknown' });
    links.answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([search.mock.calls.length, links.prompt.value, boot.followed]).toEqual([1, null, []]);
  });

  it('keeps page links for the shell, the newest one only', async () => {
    const boot = fakeBoot(BootState.needSignIn(config));
    const links = new LinkFollower(boot, directory);
    const told = jest.fn();
    links.pending.subscribe(told);
    await links.follow({ kind: 'open', itemId: 'fees' });
    await links.follow({ kind: 'inbox' });
    expect(told).toHaveBeenCalledTimes(2);
    expect(links.pending.take()).toEqual({ kind: 'inbox' });
    expect(links.pending.take()).toBeNull();
    expect(boot.followed).toEqual([]);
  });

  it.each([
    ['before sign-in', BootState.needSignIn(config)],
    ['on the update screen', BootState.needUpdate(config)],
  ])('keeps a tap on a push for the shell %s, acting on nothing', async (name, state) => {
    const boot = fakeBoot(state);
    const links = new LinkFollower(boot, directory);
    const push = { notificationId: 'n1', title: 'T', body: '', itemId: 'fees', subject: null };
    await links.follow({ kind: 'push', push });
    expect([links.pending.value, boot.followed]).toEqual([{ kind: 'push', push }, []]);
  });

  it('reads the first link and later ones, and tells the source of each', async () => {
    const boot = fakeBoot(BootState.needSignIn(config));
    const links = new LinkFollower(boot, directory);
    let deliver: (url: string) => void = () => {};
    const taken: string[] = [];
    const source: LinkSource = {
      ...web,
      initial: async () => 'https://localhost:8443/link/open/fees',
      subscribe: (listener) => {
        deliver = listener;
        return () => {
          deliver = () => {};
        };
      },
      taken: (url) => taken.push(url),
    };
    const stop = links.listen(source);
    await new Promise((r) => setTimeout(r, 0));
    expect(links.pending.take()).toEqual({ kind: 'open', itemId: 'fees' });
    deliver('app.kivo.student://callback?code=1');
    deliver('app.kivo.student://id-card');
    expect(links.pending.take()).toEqual({ kind: 'idCard' });
    stop();
    deliver('app.kivo.student://inbox');
    expect(links.pending.value).toBeNull();
    expect(taken).toHaveLength(3);
  });

  it('follows no first link that arrives once it stopped listening, nor an empty one', async () => {
    const links = new LinkFollower(fakeBoot(BootState.needSignIn(config)), directory);
    const first = deferred<string | null>();
    const source: LinkSource = {
      ...phone,
      initial: () => first.promise,
      subscribe: () => () => {},
    };
    links.listen(source)();
    first.resolve('app.kivo.student://inbox');
    const nothing: LinkSource = { ...phone, initial: async () => null, subscribe: () => () => {} };
    const taken = jest.fn();
    links.listen({ ...nothing, taken });
    await new Promise((r) => setTimeout(r, 0));
    expect([links.pending.value, taken.mock.calls]).toEqual([null, []]);
  });
});
