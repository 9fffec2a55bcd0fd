/*
 * Exercises the app's web view adapter against a mocked react-native-webview. The mock keeps the
 * latest props and the imperative calls in mockNative, so a test plays the native side by calling
 * a prop such as onMessage, onLoadStart or onError, then looks at the app's callbacks, the
 * recorded calls or the re-rendered props. setup() renders the adapter with a bridge and a policy,
 * while the pop-up case renders it bare. mockNative is shared by all the tests here, which is why
 * the group that counts its calls clears them first.
 */
import { act, render } from '@testing-library/react-native';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { WebViewController } from '../core/seams';
import { BRIDGE_SHIM, messageSender, PortalWebView } from './web-view';

// The library's native half cannot load in Node; this stand-in records what the adapter asks of it.
const mockNative = {
  props: {} as Record<string, any>,
  reload: jest.fn(),
  inject: jest.fn(),
  stop: jest.fn(),
  back: jest.fn(),
};
// Jest hoists this call above the imports, so the factory may use outer variables only if their
// names start with `mock`, and it fetches React itself through requireActual. mockNative is
// touched when the component renders, by which time it has been assigned.
jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: (props: Record<string, any>) => {
      mockNative.props = props;
      // The adapter's ref receives these four functions in place of the native view, so a
      // controller call that reaches the view shows up in mockNative. The ref is read as an
      // ordinary prop.
      useImperativeHandle(props.ref, () => ({
        reload: mockNative.reload,
        injectJavaScript: mockNative.inject,
        stopLoading: mockNative.stop,
        goBack: mockNative.back,
      }));
      return null;
    },
  };
});

const message = (data: string, url: string) => ({ nativeEvent: { data, url } });

/**
 * The default policy refuses everything. `extra` is spread last, so a test can replace any
 * default, and controller() reads the variable when called, so it gives what onCreated delivered
 * last.
 */
function setup(extra: Partial<Parameters<typeof PortalWebView>[0]> = {}) {
  let controller: WebViewController | null = null;
  const onBridge = jest.fn();
  const onShouldStart = jest.fn(() => false);
  render(
    <PortalWebView
      source="https://portal.example/fees"
      userScript="MODE"
      onShouldStart={onShouldStart}
      onBridge={onBridge}
      onCreated={(c) => (controller = c)}
      {...extra}
    />,
  );
  return { onBridge, onShouldStart, controller: () => controller! };
}

it('configures the library web view for the policy and a cookie store of its own', () => {
  const { onShouldStart } = setup();
  const p = mockNative.props;
  expect(p.source).toEqual({ uri: 'https://portal.example/fees' });
  // The newline between the two matters: a user script that ends in a line comment would otherwise
  // swallow the shim.
  expect(p.injectedJavaScriptBeforeContentLoaded).toBe(`MODE\n${BRIDGE_SHIM}`);
  expect(p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  // With a narrower list the library would itself hand unmatched URLs to the system without asking
  // the app; the wildcard leaves the decision to onShouldStart.
  expect(p.originWhitelist).toEqual(['*']);
  // Shared, iOS would copy the app's Foundation cookies into each new web view and back.
  expect([p.sharedCookiesEnabled, p.thirdPartyCookiesEnabled]).toEqual([false, false]);
  expect([p.setSupportMultipleWindows, p.javaScriptCanOpenWindowsAutomatically]).toEqual([
    true,
    true,
  ]);
  // Portal pages tell the app's web views by it (and leave out their own navigation).
  expect(p.applicationNameForUserAgent).toBe(`KIVOStudent/${Application.nativeApplicationVersion}`);
  // The second argument of the policy says whether the request comes from a subframe: a missing
  // isTopFrame counts as the main frame (false), isTopFrame: false gives true. An empty URL
  // arrives as null.
  expect(p.onShouldStartLoadWithRequest({ url: 'mailto:a@b.example' })).toBe(false);
  expect(onShouldStart).toHaveBeenCalledWith('mailto:a@b.example', false);
  p.onShouldStartLoadWithRequest({ url: '' });
  expect(onShouldStart).toHaveBeenLastCalledWith(null, false);
  p.onShouldStartLoadWithRequest({ url: 'https://maps.example/embed', isTopFrame: false });
  expect(onShouldStart).toHaveBeenLastCalledWith('https://maps.example/embed', true);
});

// What the library reports as the sender: the posting frame's URL on iOS, the frame's origin on
// an Android web view with the web message listener feature.
const frameOf = (origin: string, path: string) =>
  Platform.OS === 'android' ? origin : `${origin}${path}`;

it('forwards the arguments with the posting frame, not the URL the page claims', () => {
  const { onBridge } = setup();
  const onMessage = mockNative.props.onMessage;
  const evil = frameOf('https://evil.example', '/frame');
  onMessage(
    message(
      JSON.stringify({ args: [{ type: 'setTitle', title: 'X' }], href: 'https://portal.example/' }),
      evil,
    ),
  );
  expect(onBridge).toHaveBeenCalledWith([{ type: 'setTitle', title: 'X' }], evil);
  onBridge.mockClear();
  // No JSON, JSON that is no object, args that is no array, and an array without args. The sender
  // is one the platform accepts, so the data alone must cause the drop.
  for (const data of ['not json', 'null', '{"args":"x"}', '[1]']) {
    onMessage(message(data, frameOf('https://portal.example', '/')));
  }
  expect(onBridge).not.toHaveBeenCalled();
});

describe('the frame a message comes from', () => {
  it.each([
    // With the listener feature: the frame's origin.
    ['android', 'https://portal.example', 'https://portal.example'],
    ['android', 'https://portal.example:8443', 'https://portal.example:8443'],
    // Without it, the fallback bridge names the top page whichever frame posted.
    ['android', 'https://portal.example/fees', null],
    ['android', 'https://portal.example/', null],
    ['android', 'null', null],
    ['android', '', null],
    ['ios', 'https://portal.example/fees', 'https://portal.example/fees'],
    ['ios', 'about:srcdoc', 'about:srcdoc'],
    ['ios', undefined, null],
  ] as const)('%s reports %j → %j', (os, url, sender) => {
    expect(messageSender(url, os)).toBe(sender);
  });

  it('drops a message the fallback bridge of this platform would misattribute', () => {
    const { onBridge } = setup();
    const data = JSON.stringify({ args: [{ type: 'sessionExpired' }] });
    // The same event goes in on both platforms: Android drops it because the URL has a path, iOS
    // takes that URL as the posting frame.
    mockNative.props.onMessage(message(data, 'https://portal.example/fees'));
    expect(onBridge).toHaveBeenCalledTimes(Platform.OS === 'android' ? 0 : 1);
  });
});

it('changes the document-start script for later loads and evaluates scripts in the page', async () => {
  const { controller } = setup();
  await act(async () => {
    await controller().setUserScripts(['DARK']);
  });
  // The new script replaces 'MODE' rather than joining it, and the shim has to survive the change.
  expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).toBe(`DARK\n${BRIDGE_SHIM}`);
  await controller().injectJavaScript('DARK');
  // The appended `true;` gives the evaluated script a simple final value, which the native side
  // can always take back.
  expect(mockNative.inject).toHaveBeenCalledWith('DARK\ntrue;');
  await controller().reload();
  expect(mockNative.reload).toHaveBeenCalled();
});

describe('a page that starts loading where the policy would not let it', () => {
  // The library's load start: on Android once the main frame's navigation is under way.
  const started = (url: string, canGoBack: boolean) =>
    act(() => mockNative.props.onLoadStart({ nativeEvent: { url, canGoBack } }));
  const policy = (url: string | null) => url === null || url.startsWith('https://portal.example/');

  beforeEach(() => {
    mockNative.stop.mockClear();
    mockNative.back.mockClear();
    mockNative.reload.mockClear();
  });

  it('lets a page the policy allows load, and asks no further', async () => {
    const onShouldStart = jest.fn(policy);
    setup({ onShouldStart });
    await started('https://portal.example/fees', false);
    // This policy would refuse about:blank, and the adapter would then stop its own resting page,
    // so that URL must not reach the policy.
    await started('about:blank', false);
    expect(onShouldStart.mock.calls).toEqual([['https://portal.example/fees', false]]);
    expect([mockNative.stop.mock.calls, mockNative.back.mock.calls]).toEqual([[], []]);
  });

  it('stops a load the app was never asked about (a POST), acts on it, and goes back', async () => {
    const onShouldStart = jest.fn(policy);
    setup({ onShouldStart });
    // canGoBack is true, so there is an earlier page to return to once the load is stopped.
    await started('https://evil.example/landing', true);
    expect(onShouldStart).toHaveBeenCalledWith('https://evil.example/landing', false);
    expect(mockNative.stop).toHaveBeenCalledTimes(1);
    expect(mockNative.back).toHaveBeenCalledTimes(1);
  });

  it('does not act twice on a refusal that came too late to stop the load', async () => {
    const onShouldStart = jest.fn(policy);
    setup({ onShouldStart });
    expect(mockNative.props.onShouldStartLoadWithRequest({ url: 'https://id.example/oidc' })).toBe(
      false,
    );
    // The policy already refused this URL when it was asked, so it must not be called again;
    // stopping and going back still have to happen, because the load is under way.
    await started('https://id.example/oidc', true);
    expect(onShouldStart).toHaveBeenCalledTimes(1);
    expect([mockNative.stop.mock.calls.length, mockNative.back.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves a refused first load on the blank page, which a reload replaces by the page', async () => {
    const { controller } = setup({ onShouldStart: jest.fn(policy) });
    // Without history goBack has nowhere to go, so the adapter moves the source to the blank page
    // instead.
    await started('https://id.example/oidc', false);
    expect(mockNative.stop).toHaveBeenCalledTimes(1);
    expect(mockNative.props.source).toEqual({ uri: 'about:blank' });
    // Putting the source back already loads the page, so a native reload here would be a second
    // load. The next reload finds the source in place and uses the native call.
    await act(async () => {
      await controller().reload();
    });
    expect(mockNative.props.source).toEqual({ uri: 'https://portal.example/fees' });
    expect(mockNative.reload).not.toHaveBeenCalled();
    await act(async () => {
      await controller().reload();
    });
    expect(mockNative.reload).toHaveBeenCalledTimes(1);
  });
});

it('hands on the windows and downloads the page asks for', () => {
  const onOpenWindow = jest.fn();
  const onDownload = jest.fn();
  setup({ onOpenWindow, onDownload });
  const p = mockNative.props;
  p.onOpenWindow({ nativeEvent: { targetUrl: 'https://library.example/' } });
  p.onOpenWindow({ nativeEvent: { targetUrl: '' } });
  p.onFileDownload({ nativeEvent: { downloadUrl: 'https://portal.example/files/1' } });
  expect(onOpenWindow.mock.calls).toEqual([['https://library.example/'], [null]]);
  // The event carries only the address, so the two remaining arguments are null.
  expect(onDownload.mock.calls).toEqual([['https://portal.example/files/1', null, null]]);
});

it('leaves a pop-up view without bridge and policy', () => {
  render(<PortalWebView source="about:blank" userScript="MODE" />);
  const p = mockNative.props;
  // No bridge means no shim after 'MODE'. onMessage must be undefined rather than an empty
  // handler, since the library gives the page its postMessage channel as soon as that prop is set.
  expect(p.injectedJavaScriptBeforeContentLoaded).toBe('MODE');
  expect([
    p.onMessage,
    p.onShouldStartLoadWithRequest,
    p.onLoadStart,
    p.onFileDownload,
    p.onError,
  ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
});

/**
 * A failed page as the library handles it: the app's onError first, then its own error page
 * over the web view unless the handler prevented that.
 */
function failLoad(error: { domain?: string; code: number; description: string }) {
  // Stays false when there is no onError or when it leaves the event alone; in both cases the
  // library's error page is shown.
  let prevented = false;
  const event = {
    nativeEvent: { url: 'https://portal.example/fees', title: '', loading: false, ...error },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  mockNative.props.onError?.(event);
  return prevented ? 'ours' : 'library';
}

describe('a page that fails to load', () => {
  // As each side reports them: Android with WebViewClient's codes and Chromium's error name (SSL
  // failures with SslError's 0..5), iOS with the NSError's domain, code and text.
  it.each([
    ['android', undefined, -2, 'net::ERR_INTERNET_DISCONNECTED', 'ours'],
    ['android', undefined, -2, 'net::ERR_NAME_NOT_RESOLVED', 'ours'],
    ['android', undefined, -6, 'net::ERR_CONNECTION_REFUSED', 'ours'],
    ['android', undefined, -6, 'net::ERR_CONNECTION_RESET', 'ours'],
    ['android', undefined, -8, 'net::ERR_CONNECTION_TIMED_OUT', 'ours'],
    ['android', undefined, -7, 'net::ERR_NETWORK_IO_SUSPENDED', 'ours'],
    ['android', undefined, -1, 'net::ERR_NETWORK_CHANGED', 'ours'],
    ['android', undefined, -6, 'net::ERR_BLOCKED_BY_ADMINISTRATOR', 'library'],
    ['android', undefined, -1, 'net::ERR_FAILED', 'library'],
    ['android', undefined, -9, 'net::ERR_TOO_MANY_REDIRECTS', 'library'],
    ['android', undefined, -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'library'],
    ['android', undefined, 3, 'SSL error: The certificate authority is not trusted', 'library'],
    ['ios', 'NSURLErrorDomain', -1009, 'The Internet connection appears to be offline.', 'ours'],
    [
      'ios',
      'NSURLErrorDomain',
      -1003,
      'A server with the specified hostname could not be found.',
      'ours',
    ],
    ['ios', 'NSURLErrorDomain', -1004, 'Could not connect to the server.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1005, 'The network connection was lost.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1001, 'The request timed out.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1006, 'The DNS lookup failed.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1018, 'International roaming is currently off.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1019, 'A data connection cannot be established.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1020, 'A data connection is not currently allowed.', 'ours'],
    ['ios', 'NSURLErrorDomain', -1202, 'The certificate for this server is invalid.', 'library'],
    [
      'ios',
      'NSURLErrorDomain',
      -1100,
      'The requested URL was not found on this server.',
      'library',
    ],
    ['ios', 'WebKitErrorDomain', -1009, 'Frame load failed', 'library'],
  ] as const)('%s %s %i %s → the error page is %s', (os, domain, code, description, page) => {
    const onOffline = jest.fn();
    // `os` only labels the case and is not passed on, so the error itself must be enough to
    // decide.
    setup({ onOffline });
    expect(failLoad({ domain, code, description })).toBe(page);
    // Suppressing the library's page and calling onOffline go together, so that a failure is shown
    // once. The code alone does not decide: -6 is ours with ERR_CONNECTION_REFUSED but the
    // library's with ERR_BLOCKED_BY_ADMINISTRATOR, and -1009 is ours in NSURLErrorDomain but not
    // in WebKitErrorDomain.
    expect(onOffline).toHaveBeenCalledTimes(page === 'ours' ? 1 : 0);
  });
});
