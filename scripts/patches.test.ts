/*
 * Compares the patch files with the packages installed in node_modules, by text alone. A patch's
 * file name gives the package and version to expect, and the lines it adds must be present in the
 * files it names. Nothing is applied here, so the install has to run first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const dir = join(root, 'patches');

/** Each file a patch touches, with the lines it adds. */
function patched(text: string): Map<string, string[]> {
  const files = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of text.split('\n')) {
    // Tested before the plus-sign branch, because a file header starts with a plus too and would
    // otherwise count as an added line.
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target) {
      current = [];
      files.set(target[1], current);
    } else if (current !== null && line.startsWith('+') && line.trim() !== '+') {
      current.push(line.slice(1));
    }
  }
  return files;
}

describe.each(readdirSync(dir).filter((f) => f.endsWith('.patch')))('%s', (name) => {
  const [, pkg, version] = /^(.+)\+([^+]+)\.patch$/.exec(name)!;
  const packageDir = join(root, 'node_modules', ...pkg.split('+'));

  it('was made for the installed version', () => {
    const installed = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(installed.version).toBe(version);
  });

  it('is applied to the installed files (npm ci runs it after install)', () => {
    const files = patched(readFileSync(join(dir, name), 'utf8'));
    expect(files.size).toBeGreaterThan(0);
    for (const [file, added] of files) {
      const text = readFileSync(join(root, file), 'utf8');
      const lines = new Set(text.split('\n'));
      // Comparing objects puts the file and its missing lines into the failure message.
      expect({ file, missing: added.filter((l) => !lines.has(l)) }).toEqual({ file, missing: [] });
    }
  });
});

describe('the web view never hands a download to the system download manager', () => {
  it('reports it to the app instead', () => {
    const manager = readFileSync(
      join(
        root,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    expect(manager).not.toMatch(/setDestinationInExternalPublicDir|downloadFile\(/);
    expect(manager).toMatch(/TopFileDownloadEvent/);
  });
});
