import type { Metrics } from 'react-native-safe-area-context';

/** What a page needs to read its safe area: the document and its computed styles. */
export type SafeAreaPage = {
  document: Pick<Document, 'createElement' | 'body' | 'documentElement'>;
  getComputedStyle(
    element: Element,
  ): Pick<CSSStyleDeclaration, 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'>;
};

function px(value: string): number {
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The browser's safe area, read at once the way the provider reads it later (an element padded
 * by the environment's insets), so the provider's children are drawn in its first render.
 */
export function initialSafeArea(
  page: SafeAreaPage | null = typeof document === 'undefined'
    ? null
    : { document, getComputedStyle: (e) => window.getComputedStyle(e) },
): Metrics | null {
  if (page === null || page.document.body === null) return null;
  const element = page.document.createElement('div');
  const { style } = element;
  style.position = 'fixed';
  style.width = '0';
  style.height = '0';
  style.visibility = 'hidden';
  style.paddingTop = 'env(safe-area-inset-top)';
  style.paddingBottom = 'env(safe-area-inset-bottom)';
  style.paddingLeft = 'env(safe-area-inset-left)';
  style.paddingRight = 'env(safe-area-inset-right)';
  page.document.body.appendChild(element);
  try {
    const read = page.getComputedStyle(element);
    const root = page.document.documentElement;
    return {
      insets: {
        top: px(read.paddingTop),
        bottom: px(read.paddingBottom),
        left: px(read.paddingLeft),
        right: px(read.paddingRight),
      },
      frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    };
  } finally {
    element.remove();
  }
}
