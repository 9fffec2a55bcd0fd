import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, type ExportedConfig, IOSConfig, XML } from 'expo/config-plugins';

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

describe('the Android build keeps everything on the phone', () => {
  it('has backups off and its own rules in the prebuilt manifest', async () => {
    const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
    const compiled = await compileModsAsync(exp, {
      projectRoot: root,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    type Results = { manifest?: unknown; strings?: { resources: { string: Element[] } } };
    const android = (compiled as { _internal?: { modResults?: { android?: Results } } })._internal
      ?.modResults?.android;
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

describe('every orientation and window', () => {
  const ALL = [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ];

  async function modResults(platform: 'ios' | 'android') {
    const { exp } = await getPrebuildConfigAsync(root, { platforms: [platform] });
    const compiled = await compileModsAsync(exp, {
      projectRoot: root,
      introspect: true,
      platforms: [platform],
      assertMissingModProviders: false,
    });
    type Results = { infoPlist?: Record<string, unknown>; manifest?: unknown };
    const results = (compiled as { _internal?: { modResults?: Record<string, Results> } })._internal
      ?.modResults?.[platform];
    return { exp, results };
  }

  it('runs on iPhones and iPads in every orientation, in split view too', async () => {
    const { exp, results } = await modResults('ios');
    expect(IOSConfig.DeviceFamily.getDeviceFamilies(exp)).toEqual([1, 2]);
    const plist = results?.infoPlist ?? {};
    expect(plist.UISupportedInterfaceOrientations).toEqual(ALL);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(ALL);
    // Full screen only would keep the app out of split view and Slide Over.
    expect(plist.UIRequiresFullScreen).toBe(false);
  });

  it('leaves Android the orientation, and keeps the activity through a resize', async () => {
    const { results } = await modResults('android');
    const manifest = results?.manifest as { manifest: { application: Element[] } };
    const activity = (manifest.manifest.application[0].activity as Element[]).find(
      (a) => a.$?.['android:name'] === '.MainActivity',
    );
    expect(activity?.$?.['android:screenOrientation']).toBe('unspecified');
    // Rotation, split screen and a foldable opened are handled in place: the screens and
    // their state stay.
    const changes = activity?.$?.['android:configChanges']?.split('|') ?? [];
    expect(changes).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']),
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
