/*
 * Runs the shared download flow over the browser's adapters, with the global fetch swapped for one
 * that gives a bad answer. Each case has to end as failed after one request with the expected
 * options.
 */
import { downloadWithSession } from '../core/session-download';
import { fileDownloader, shareSheet, tempDir } from './files.web';

const realFetch = globalThis.fetch;
afterEach(() => {
  // The fetch was assigned directly, not spied on, so it is put back by hand.
  globalThis.fetch = realFetch;
});

const download = () =>
  downloadWithSession(
    {
      cookies: { header: async () => '' },
      tempDir,
      downloader: fileDownloader,
      shareSheet,
      opener: { open: async () => {} },
    },
    new URL('https://portal.example.ac/files/statement.pdf'),
    null,
  );

describe('session downloads in the browser', () => {
  it.each<[string, () => Promise<Response>]>([
    ['a failing status', async () => new Response('Sign in first', { status: 401 })],
    // What a redirect the browser may not follow for a script looks like.
    ['an opaque answer', async () => ({ status: 0 }) as Response],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('report %s as failed, with nothing handed to the browser', async (name, answer) => {
    const fetchCalls: RequestInit[] = [];
    // Keeps the options of each call; the one-element list expected below therefore also rules out
    // a second request.
    globalThis.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      fetchCalls.push(init ?? {});
      return answer();
    }) as typeof fetch;
    expect((await download()).kind).toBe('failed');
    expect(fetchCalls).toEqual([
      expect.objectContaining({ credentials: 'include', redirect: 'follow', cache: 'no-store' }),
    ]);
    // Sharing has to reject here even for a file that tempDir itself handed out.
    await expect(shareSheet.share(await tempDir.file('statement.pdf'))).rejects.toThrow();
  });
});
