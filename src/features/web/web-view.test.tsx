/*
 * Renders the native PortalWebView against a mocked react-native-webview and checks the props and
 * calls that reach the library. The mock stores the props of the latest render in mockNative, and
 * the tests play the native side by calling the handlers found there. Results come back through
 * the jest.fn callbacks that setup passes in, or through the mock's reload and inject. mockNative
 * is shared by the tests and not reset, so each test renders before it reads the props.
 */
import { act, render } from '@testing-library/react-native';

import { BRIDGE_SHIM, PortalWebView } from './web-view';
import type { WebViewController } from './web-view-seam';

// The library's native half cannot load in Node; this stand-in records what the adapter asks of it.
const mockNative = { props: {} as Record<string, any>, reload: jest.fn(), inject: jest.fn() };
// Jest hoists this call above the imports, so the factory may use outer variables only if their
// names start with "mock". It runs before mockNative is assigned, which is why mockNative is read
// only during render.
jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: (props: Record<string, any>) => {
      mockNative.props = props;
      // Relies on React passing ref as an ordinary prop; otherwise the adapter's ref.current would
      // stay null and its optional calls would silently do nothing.
      useImperativeHandle(props.ref, () => ({
        reload: mockNative.reload,
        injectJavaScript: mockNative.inject,
      }));
      return null;
    },
  };
});

const message = (data: string, url: string) => ({ nativeEvent: { data, url } });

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
  // A getter, because controller is assigned later, when the adapter's effect calls onCreated.
  return { onBridge, onShouldStart, controller: () => controller! };
}

it('configures the library web view for the policy and the shared cookie store', () => {
  const { onShouldStart } = setup();
  const p = mockNative.props;
  expect(p.source).toEqual({ uri: 'https://portal.example/fees' });
  expect(p.injectedJavaScriptBeforeContentLoaded).toBe(`MODE\n${BRIDGE_SHIM}`);
  expect(p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  expect(p.originWhitelist).toEqual(['*']);
  expect([p.sharedCookiesEnabled, p.thirdPartyCookiesEnabled]).toEqual([true, false]);
  expect([p.setSupportMultipleWindows, p.javaScriptCanOpenWindowsAutomatically]).toEqual([
    true,
    true,
  ]);
  expect(p.onShouldStartLoadWithRequest({ url: 'mailto:a@b.example' })).toBe(false);
  expect(onShouldStart).toHaveBeenCalledWith('mailto:a@b.example', false);
  p.onShouldStartLoadWithRequest({ url: '' });
  expect(onShouldStart).toHaveBeenLastCalledWith(null, false);
  // Only an explicit isTopFrame of false counts as a subframe; the requests above omit it and
  // yield false.
  p.onShouldStartLoadWithRequest({ url: 'https://maps.example/embed', isTopFrame: false });
  expect(onShouldStart).toHaveBeenLastCalledWith('https://maps.example/embed', true);
});

it('forwards the arguments with the posting frame URL, not the URL the page claims', () => {
  const { onBridge } = setup();
  const onMessage = mockNative.props.onMessage;
  onMessage(
    message(
      JSON.stringify({ args: [{ type: 'setTitle', title: 'X' }], href: 'https://portal.example/' }),
      'https://evil.example/frame',
    ),
  );
  expect(onBridge).toHaveBeenCalledWith(
    [{ type: 'setTitle', title: 'X' }],
    'https://evil.example/frame',
  );
  onBridge.mockClear();
  // In turn: a parse error, a null body, args that is not an array, and an array body without
  // args.
  for (const data of ['not json', 'null', '{"args":"x"}', '[1]']) {
    onMessage(message(data, 'https://portal.example/'));
  }
  expect(onBridge).not.toHaveBeenCalled();
});

it('changes the document-start script for later loads and evaluates scripts in the page', async () => {
  const { controller } = setup();
  // setUserScripts sets React state, so act must flush the re-render before the new props are
  // read.
  await act(async () => {
    await controller().setUserScripts(['DARK']);
  });
  expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).toBe(`DARK\n${BRIDGE_SHIM}`);
  await controller().injectJavaScript('DARK');
  expect(mockNative.inject).toHaveBeenCalledWith('DARK\ntrue;');
  await controller().reload();
  expect(mockNative.reload).toHaveBeenCalled();
});

it('leaves a pop-up view without bridge and policy', () => {
  render(<PortalWebView source="about:blank" userScript="MODE" />);
  const p = mockNative.props;
  expect(p.injectedJavaScriptBeforeContentLoaded).toBe('MODE');
  expect([p.onMessage, p.onShouldStartLoadWithRequest, p.onFileDownload]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
});
