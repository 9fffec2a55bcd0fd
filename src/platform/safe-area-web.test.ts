/*
 * Runs the web reading of the safe area against a hand-made page. The fake turns the env()
 * paddings into the insets a test supplies and tracks attached elements, so a leftover probe shows
 * up in the set.
 */
import { initialSafeArea, type SafeAreaPage } from './safe-area.web';

/** A page whose environment insets resolve as a notched phone's browser resolves them. */
function page(insets: Record<string, string>) {
  const attached = new Set<object>();
  const body = {
    appendChild(element: { remove(): void }) {
      attached.add(element);
      // The fake element gains its remove method only here, so removing it works only after it was
      // appended.
      element.remove = () => void attached.delete(element);
      return element;
    },
  };
  const fake = {
    document: {
      body,
      documentElement: { offsetWidth: 390, offsetHeight: 844 },
      createElement: () => ({ style: {} as Record<string, string> }),
    },
    getComputedStyle: (element: { style: Record<string, string> }) => {
      const resolve = (value: string) => {
        // For 'env(safe-area-inset-top)' the captured side is 'top', giving '47px' in the first
        // test; a side the test left out gives '0px'.
        const side = /^env\(safe-area-inset-(\w+)\)$/.exec(value)?.[1];
        return side === undefined ? value : (insets[side] ?? '0px');
      };
      return {
        paddingTop: resolve(element.style.paddingTop),
        paddingBottom: resolve(element.style.paddingBottom),
        paddingLeft: resolve(element.style.paddingLeft),
        paddingRight: resolve(element.style.paddingRight),
      };
    },
  };
  return { fake: fake as unknown as SafeAreaPage, attached };
}

describe('initialSafeArea on the web', () => {
  it('reads the insets and the window at once, leaving nothing in the page', () => {
    const { fake, attached } = page({ top: '47px', bottom: '34px' });
    expect(initialSafeArea(fake)).toEqual({
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    expect(attached.size).toBe(0);
  });

  it('has nothing to read before there is a body, or outside a browser', () => {
    const { fake } = page({});
    // The body is still null while scripts in the head run, so the function must return before it
    // appends anything.
    const early = {
      ...fake,
      document: { ...fake.document, body: null },
    } as unknown as SafeAreaPage;
    expect(initialSafeArea(early)).toBeNull();
    // An explicit null is needed: undefined would select the default parameter, which looks for a
    // global document.
    expect(initialSafeArea(null)).toBeNull();
  });
});
