import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { portalUrl } from '../src/core/portal-api';
import { TENANT_KEY } from '../src/core/tenant-store';
import { EARLY_CONFIG_GLOBAL } from '../src/platform/early-config.web';
import { addEarlyConfig, earlyConfigScript } from './web-early-config';

/** Runs the page's script against a stored value; returns what it sent and left behind. */
function run(stored: string | null, opener: unknown = null) {
  const sent: string[] = [];
  const window: Record<string, unknown> = { opener };
  // Takes the code out of its script tag, since the context runs plain JavaScript.
  const js = /<script [^>]*>([\s\S]*)<\/script>/.exec(earlyConfigScript())![1];
  // The script sees just these globals besides the language's own. It catches its own errors, so
  // if it came to need another one, the sign would be a missing request, not an exception.
  runInNewContext(js, {
    window,
    localStorage: { getItem: (key: string) => (key === TENANT_KEY ? stored : null) },
    AbortController,
    // The address is recorded before the promise rejects, so a failed request still counts as
    // sent. The rejection also exercises the script's own handler for it.
    fetch: (url: string) => {
      sent.push(url);
      return Promise.reject(new Error('offline'));
    },
  });
  return { sent, early: window[EARLY_CONFIG_GLOBAL] as { url: string } | undefined };
}

/**
 * The host is unknown rather than string so that a case can store a wrong type.
 */
const tenant = (portalHost: unknown) =>
  JSON.stringify({ code: 'north', name: 'Northfield', portalHost, logoUrl: null });

describe('the early configuration request', () => {
  it.each(['north.kivo.test', 'localhost:9443'])(
    'is sent for a stored institution at %s, to the address the app asks',
    (host) => {
      const { sent, early } = run(tenant(host));
      expect(sent).toEqual([portalUrl(host, '/config')]);
      expect(early?.url).toBe(portalUrl(host, '/config'));
    },
  );

  // The last column is the window's opener: any truthy value, here {}, ends the script before it
  // reads storage. The host with a path fails on its slash and question mark, which the script's
  // host pattern does not allow.
  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, null],
    ['a stored value that is not JSON', '{', null],
    ['a host with a path', tenant('evil.test/x?'), null],
    ['a host that is not text', tenant(7), null],
    ['the sign-in popup', tenant('north.kivo.test'), {}],
  ])('is not sent for %s', (name, stored, opener) => {
    const { sent, early } = run(stored, opener);
    expect(sent).toEqual([]);
    expect(early).toBeUndefined();
  });

  it('is written into the page once, before its first script', () => {
    const out = mkdtempSync(join(tmpdir(), 'early-config-'));
    try {
      const page = '<html><head>\n<script src="/a.js"></script>\n</head><body></body></html>\n';
      writeFileSync(join(out, 'index.html'), page);
      addEarlyConfig(out);
      addEarlyConfig(out);
      const written = readFileSync(join(out, 'index.html'), 'utf8');
      // Splitting on the marker gives one piece more than its occurrences, so two pieces mean it
      // appears once although the script was added twice.
      expect(written.split('data-early-config').length - 1).toBe(1);
      expect(written.indexOf('data-early-config')).toBeLessThan(written.indexOf('/a.js'));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
