import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, type ExportedConfig, XML } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withNoBackup: (config: ExportedConfig) => ExportedConfig = require('./with-no-backup');

const root = join(__dirname, '..');
// Every place Android backs up or transfers an app's data from.
const DOMAINS = ['database', 'external', 'file', 'root', 'sharedpref'];

type Element = { $?: Record<string, string>; [child: string]: unknown };

function applicationOf(manifest: unknown): Record<string, string> {
  return (manifest as { manifest: { application: Element[] } }).manifest.application[0].$!;
}

/** The domains a rules section excludes as a whole, and whether it includes anything. */
function section(element: Element) {
  const excludes = (element.exclude ?? []) as Element[];
  return {
    excluded: excludes
      .filter((e) => e.$?.path === '.')
      .map((e) => e.$!.domain)
      .sort(),
    includes: element.include !== undefined,
  };
}

type Prebuilt = { manifest?: unknown; strings?: { resources: { string: Element[] } } };
let prebuilt: Promise<Prebuilt | undefined> | null = null;

/** The Android project files as `expo prebuild` would write them, made once for this file. */
function prebuiltAndroid(): Promise<Prebuilt | undefined> {
  prebuilt ??= (async () => {
    const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
    const compiled = await compileModsAsync(exp, {
      projectRoot: root,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    return (compiled as { _internal?: { modResults?: { android?: Prebuilt } } })._internal
      ?.modResults?.android;
  })();
  return prebuilt;
}

describe('the Android build keeps everything on the phone', () => {
  it('has backups off and its own rules in the prebuilt manifest', async () => {
    const android = await prebuiltAndroid();
    expect(applicationOf(android?.manifest)).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/kivo_backup_rules',
      'android:dataExtractionRules': '@xml/kivo_data_extraction_rules',
    });
    // The system UI module carries the appearance setting to Android, which ignores it otherwise.
    expect(android?.strings?.resources.string).toContainEqual({
      $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' },
      _: 'automatic',
    });
  });

  it('writes rules that exclude every domain from backups and device transfers', async () => {
    const project = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
    try {
      const main = join(project, 'android', 'app', 'src', 'main');
      mkdirSync(main, { recursive: true });
      writeFileSync(
        join(main, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<application android:name=".MainApplication" android:allowBackup="true"/></manifest>',
      );
      const config = withNoBackup({
        name: 'x',
        slug: 'x',
        _internal: { projectRoot: project },
      } as ExpoConfig as ExportedConfig);
      await compileModsAsync(config, {
        projectRoot: project,
        platforms: ['android'],
        assertMissingModProviders: false,
      });

      const written = await XML.readXMLAsync({ path: join(main, 'AndroidManifest.xml') });
      const app = applicationOf(written);
      expect(app['android:allowBackup']).toBe('false');
      const file = (ref: string) =>
        XML.parseXMLAsync(
          readFileSync(join(main, 'res', 'xml', `${ref.replace('@xml/', '')}.xml`), 'utf8'),
        ) as Promise<Record<string, Element>>;

      const backup = await file(app['android:fullBackupContent']);
      expect(section(backup['full-backup-content'])).toEqual({
        excluded: DOMAINS,
        includes: false,
      });

      const extraction = (await file(app['android:dataExtractionRules']))['data-extraction-rules'];
      for (const name of ['cloud-backup', 'device-transfer']) {
        const [rules] = (extraction[name] ?? [{}]) as Element[];
        expect([name, section(rules)]).toEqual([name, { excluded: DOMAINS, includes: false }]);
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

// Every permission the app may hold, and what needs it.
const ALLOWED: Record<string, string> = {
  'android.permission.INTERNET': 'the portal, the directory and the identity service',
  'android.permission.ACCESS_NETWORK_STATE': 'telling offline from a failing portal (NetInfo)',
  'android.permission.ACCESS_WIFI_STATE': 'NetInfo',
  'android.permission.POST_NOTIFICATIONS': 'reminders',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders planned again after a restart',
  'android.permission.VIBRATE': 'notifications on Android 7',
};
// Asked for by the project template or by libraries, used by nothing the app does.
const BLOCKED = [
  'android.permission.WRITE_SETTINGS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The permissions each library's own manifest adds to the app when the build merges it. */
function libraryPermissions(): Map<string, string[]> {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  const found = new Map<string, string[]>();
  for (const pkg of packages) {
    const manifest = join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const names = [
      ...readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*?android:name="([^"]+)"/g),
    ].map((m) => m[1]);
    if (names.length > 0) found.set(pkg, names);
  }
  return found;
}

describe('Android permissions', () => {
  it('blocks in the prebuilt manifest what the app does not use, and asks for nothing else', async () => {
    const manifest = (await prebuiltAndroid())?.manifest as {
      manifest: { $: Record<string, string>; 'uses-permission'?: Element[] };
    };
    const entries = manifest.manifest['uses-permission'] ?? [];
    const removed = entries
      .filter((e) => e.$?.['tools:node'] === 'remove')
      .map((e) => e.$!['android:name']);
    const asked = entries
      .filter((e) => e.$?.['tools:node'] !== 'remove')
      .map((e) => e.$!['android:name']);
    // A removal marker takes the permission out of every library manifest the build merges in.
    expect(removed.sort()).toEqual([...BLOCKED].sort());
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(asked.filter((name) => !(name in ALLOWED))).toEqual([]);
  });

  it('knows every permission a library brings in', () => {
    const unknown = [...libraryPermissions()].flatMap(([pkg, names]) =>
      names.filter((n) => !(n in ALLOWED) && !BLOCKED.includes(n)).map((n) => `${pkg}: ${n}`),
    );
    expect(unknown).toEqual([]);
    // The scan does read the libraries: the file module asks for storage.
    expect(libraryPermissions().get('expo-file-system')).toContain(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
  });
});

describe('store pages', () => {
  const names = ['KIVO_STORE_URL', 'KIVO_STORE_URL_IOS', 'KIVO_STORE_URL_ANDROID'];

  /** The two store settings the config writes for a build environment. */
  function storeUrls(env: Record<string, string>): [unknown, unknown] {
    const saved = process.env;
    process.env = { ...saved };
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    try {
      let extra: Record<string, unknown> = {};
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        extra = require('../app.config').default({ config: {} }).extra;
      });
      return [extra.storeUrlIos, extra.storeUrlAndroid];
    } finally {
      process.env = saved;
    }
  }

  const ios = 'https://apps.example/kivo';
  const play = 'https://play.example/kivo';
  const both = 'https://get.example/kivo';

  it.each<[string, Record<string, string>, [string, string]]>([
    ['none without a setting', {}, ['', '']],
    ['one page for both', { KIVO_STORE_URL: both }, [both, both]],
    ['a page per platform', { KIVO_STORE_URL_IOS: ios, KIVO_STORE_URL_ANDROID: play }, [ios, play]],
    [
      "the platform's own first",
      { KIVO_STORE_URL: both, KIVO_STORE_URL_ANDROID: play },
      [both, play],
    ],
    ['an empty one turns it off', { KIVO_STORE_URL: both, KIVO_STORE_URL_IOS: ' ' }, ['', both]],
  ])('%s', (_name, env, expected) => {
    expect(storeUrls(env)).toEqual(expected);
  });
});
