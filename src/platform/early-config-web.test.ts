/*
 * Plants an early request in the global slot and checks when takeEarlyConfig hands it over and
 * when it leaves it in place. A planted entry pairs a ready response promise with a mocked abort,
 * so the tests can compare the promise by identity and watch the abort being passed on. The slot
 * lives on globalThis and outlasts a test, so it is emptied after each one.
 */
import { EARLY_CONFIG_GLOBAL, type EarlyConfig, takeEarlyConfig } from './early-config.web';

const URL_ = 'https://north.kivo.test/api/mobile/v1/config';
const holder = globalThis as unknown as Record<string, EarlyConfig | undefined>;

function sendEarly() {
  const response = Promise.resolve(new Response('{"data":{}}'));
  const abort = jest.fn();
  holder[EARLY_CONFIG_GLOBAL] = { url: URL_, response, abort };
  return { response, abort };
}

afterEach(() => {
  delete holder[EARLY_CONFIG_GLOBAL];
});

describe('takeEarlyConfig', () => {
  it('hands the page’s request to the same request, once', () => {
    const { response } = sendEarly();
    expect(takeEarlyConfig(URL_, { method: 'GET', headers: {} })).toBe(response);
    expect(takeEarlyConfig(URL_, { method: 'GET', headers: {} })).toBeNull();
  });

  it.each<[string, string, RequestInit]>([
    ['another address', 'https://lake.kivo.test/api/mobile/v1/config', { method: 'GET' }],
    ['another method', URL_, { method: 'POST' }],
    ['a request with a token', URL_, { method: 'GET', headers: { Authorization: 'Bearer t' } }],
  ])('keeps it from %s', (name, url, init) => {
    const { response } = sendEarly();
    expect(takeEarlyConfig(url, init)).toBeNull();
    // Still there for the request it was sent for.
    expect(takeEarlyConfig(URL_, { method: 'GET' })).toBe(response);
  });

  it('is ended by the timeout of the request it stands in for', () => {
    const { abort } = sendEarly();
    const controller = new AbortController();
    // The returned promise is not needed here: taking the entry is what ties its abort to the
    // signal, and an entry left in the slot would not react to the controller.
    takeEarlyConfig(URL_, { method: 'GET', signal: controller.signal });
    expect(abort).not.toHaveBeenCalled();
    controller.abort();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it('finds nothing when the page sent nothing', () => {
    expect(takeEarlyConfig(URL_, { method: 'GET' })).toBeNull();
  });
});
