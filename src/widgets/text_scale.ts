import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';

const inBrowser = Platform.OS === 'web';

/** The browser's text size that the type scale's points stand for: 100 %. */
const rootFontPx = 16;

const scaledKeys = ['fontSize', 'lineHeight', 'letterSpacing'] as const;

/** A style's text sizes in the browser's root unit, which follows the reader's text size there. */
export function remText(style: TextStyle): TextStyle {
  const scaled: Record<string, unknown> = { ...style };
  for (const key of scaledKeys) {
    const value = style[key];
    if (typeof value === 'number') scaled[key] = `${value / rootFontPx}rem`;
  }
  return scaled as TextStyle;
}

/**
 * A text style whose sizes follow the reader's text size. Phones scale points by the system's font
 * scale themselves; a browser scales only sizes given in its root unit, so there the points become rem.
 */
export function scalableText(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  if (!inBrowser) return style;
  const flat = StyleSheet.flatten(style);
  return flat ? remText(flat) : style;
}

function browserFontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / rootFontPx : 1;
}

// A box one root unit wide: it changes size when the reader changes the browser's text size.
let probe: HTMLElement | undefined;

function subscribeBrowserScale(onChange: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
  }
  const observer = new ResizeObserver(onChange);
  observer.observe(probe);
  return () => observer.disconnect();
}

function useBrowserFontScale(): number {
  return useSyncExternalStore(subscribeBrowserScale, browserFontScale, () => 1);
}

function usePhoneFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** How much larger than the type scale's points the reader wants text: 1 at the standard size, 2 at 200 %. */
export const useFontScale: () => number = inBrowser ? useBrowserFontScale : usePhoneFontScale;

/**
 * The lines a text limited to `lines` at the standard size may take at `scale`: as many more as it needs
 * to show the same text, so that a larger text size wraps instead of cutting words off.
 */
export function scaledLines(lines: number | undefined, scale: number): number | undefined {
  if (lines === undefined || lines <= 0) return lines;
  return scale <= 1 ? lines : Math.ceil(lines * scale);
}
