/*
 * Checks that erasing a student's traces attempts all three parts even when one fails, and still
 * rejects with that failure. phone() injects the three parts and logs what each erased; the last
 * cases leave the website data out, so the native module lookup runs against a mocked registry.
 */
import { TurboModuleRegistry } from 'react-native';

import { deviceTraces, type WebsiteData } from './traces';

const busy = new Error('busy');

function phone() {
  const erased: string[] = [];
  const parts: Record<'websiteData' | 'cookies' | 'files', () => Promise<unknown>> = {
    websiteData: async () => {
      erased.push('website data');
      return true;
    },
    cookies: async () => void erased.push('cookies'),
    files: async () => void erased.push('files'),
  };
  // Each dependency looks its part up in `parts` when called, so a test can replace one after
  // deviceTraces was built and the next erase() uses the replacement.
  const traces = deviceTraces({
    cookies: { clearEverything: async () => void (await parts.cookies()) },
    tempDir: { clear: async () => void (await parts.files()) },
    websiteData: (): WebsiteData => ({
      clearWebsiteData: async () => (await parts.websiteData()) === true,
    }),
  });
  return { traces, erased, parts };
}

describe('deviceTraces', () => {
  afterEach(() => jest.restoreAllMocks());

  it('erases the website data, the cookies of every store and the files', async () => {
    const { traces, erased } = phone();
    await traces.erase();
    // The parts run side by side, so their order is not promised; sorting keeps it out of the
    // check.
    expect(erased.sort()).toEqual(['cookies', 'files', 'website data']);
  });

  it.each<[string, keyof ReturnType<typeof phone>['parts']]>([
    ['the website data', 'websiteData'],
    ['the cookies', 'cookies'],
    ['the files', 'files'],
  ])('tries every other part when %s cannot go, and says so', async (_, failing) => {
    const { traces, erased, parts } = phone();
    parts[failing] = () => Promise.reject(busy);
    await expect(traces.erase()).rejects.toBe(busy);
    // The replaced part logs nothing, so two entries prove that both others still ran.
    expect(erased).toHaveLength(2);
  });

  it.each<[string, object | null, string[]]>([
    ['without the web view module', null, ['cookies', 'files']],
    ['with a module that lacks the call', {}, ['cookies', 'files']],
  ])('finds the native call or fails %s, erasing the rest', async (_, module, expected) => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(module as never);
    const erased: string[] = [];
    const traces = deviceTraces({
      cookies: { clearEverything: async () => void erased.push('cookies') },
      tempDir: { clear: async () => void erased.push('files') },
    });
    // Null means no module, {} a module without the function; both end in the same error, thrown
    // inside that part's own promise, so the other two are erased regardless.
    await expect(traces.erase()).rejects.toThrow('The web view cannot remove its website data');
    expect(erased.sort()).toEqual(expected);
  });

  it("uses the web view module's call where it has one", async () => {
    const clearWebsiteData = jest.fn(async () => true);
    const get = jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockReturnValue({ clearWebsiteData } as never);
    const traces = deviceTraces({
      cookies: { clearEverything: async () => {} },
      tempDir: { clear: async () => {} },
    });
    await traces.erase();
    expect(get).toHaveBeenCalledWith('RNCWebViewModule');
    expect(clearWebsiteData).toHaveBeenCalledTimes(1);
  });
});
