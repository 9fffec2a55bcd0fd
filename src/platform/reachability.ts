// How long a host may take to answer before it counts as unreachable.
export const PROBE_MS = 8_000;

/**
 * Whether anything answers at the URL: any status counts, only a failure below HTTP (no
 * connection, unknown host, refused, no answer in time) does not. A HEAD without credentials
 * or cookies, answered by nothing the app reads; never rejects.
 */
export async function reachable(
  url: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ms = PROBE_MS,
): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(false);
    }, ms);
  });
  const asked = fetchFn(url, {
    method: 'HEAD',
    // The browser's form of "any answer": an opaque response for another origin.
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    signal: abort.signal,
  }).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
