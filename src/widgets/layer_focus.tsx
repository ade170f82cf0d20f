import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type View } from 'react-native';

import { focusedElement, focusLayer, pushFocusScope, restoreFocus } from './focus_trap';

const inBrowser = Platform.OS === 'web';

/** Registers the element a screen reader on a phone moves to when the layer opens (its title). */
type FocusTargetRegistry = (target: HostInstance | null) => void;

const LayerFocusTarget = createContext<FocusTargetRegistry | undefined>(undefined);

/**
 * The ref for the element of a dialog or sheet that a phone's screen reader moves to when it opens:
 * its title, or its first row when it has none. Outside a layer it does nothing.
 */
export function useLayerFocusTarget(): FocusTargetRegistry {
  const register = useContext(LayerFocusTarget);
  return useCallback((target: HostInstance | null) => register?.(target), [register]);
}

export const LayerFocusTargetProvider = LayerFocusTarget.Provider;

/** The DOM element of a view in a browser (react-native-web's views are their elements). */
export function domElement(view: View | null): HTMLElement | null {
  return inBrowser && view ? (view as unknown as HTMLElement) : null;
}

/** In a browser, keeps what lies behind a layer (`covered`) out of the keyboard's and the pointer's reach. */
export function useInert(root: RefObject<View | null>, covered: boolean): void {
  useLayoutEffect(() => {
    const element = domElement(root.current);
    if (element) element.inert = covered;
  }, [root, covered]);
}

/** What the browser's focus was on when a layer opened: where it goes back to. */
export function focusOrigin(): HTMLElement | undefined {
  return inBrowser ? focusedElement() : undefined;
}

export interface ModalLayerOptions {
  /** The layer's outermost view. */
  root: RefObject<View | null>;
  /** Whether the layer is the top one; the ones below are inert until it goes. */
  top: boolean;
  /** What Escape does while the layer is on top; none keeps it open. */
  onEscape?: () => void;
  /** Where focus goes back to when the layer closes, the first that is still on the page. */
  returnFocus: () => readonly HTMLElement[];
  /** The element a phone's screen reader moves to, once the layer is drawn on top. */
  screenReaderTarget?: () => HostInstance | null;
  /** Whether the layer is drawn yet (a phone's modal window reports when it has shown). */
  shown?: boolean;
}

/**
 * The focus of a modal layer (a dialog, a sheet, the drawer). In a browser it takes the keyboard's focus
 * when it opens, keeps Tab inside while on top, runs `onEscape` on Escape, leaves what lies below inert
 * and gives focus back when it closes. On a phone it moves the screen reader to its title.
 */
export function useModalLayer({ root, top, onEscape, returnFocus, screenReaderTarget, shown = true }: ModalLayerOptions): void {
  const escape = useRef(onEscape);
  const returnTo = useRef(returnFocus);
  useEffect(() => {
    escape.current = onEscape;
    returnTo.current = returnFocus;
  });

  // Covered layers take no focus, no pointer and no screen reader until they are on top again.
  useInert(root, !top);

  useEffect(() => {
    if (!inBrowser || !top) return undefined;
    const pop = pushFocusScope({ root: () => domElement(root.current), onEscape: () => escape.current?.() });
    const element = domElement(root.current);
    // Into the layer, unless focus is inside already (a layer below that comes back on top keeps its place).
    if (element && !element.contains(document.activeElement)) focusLayer(element);
    return pop;
  }, [root, top]);

  useEffect(() => {
    if (!inBrowser) return undefined;
    return () => restoreFocus(returnTo.current());
  }, []);

  useEffect(() => {
    if (inBrowser || !top || !shown) return undefined;
    // A frame later the layer is laid out and the screen reader can land on it.
    const timer = setTimeout(() => {
      const target = screenReaderTarget?.();
      if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }, screenReaderDelayMs);
    return () => clearTimeout(timer);
  }, [top, shown, screenReaderTarget]);
}

/** Long enough for the layer to be laid out and announced by the window it opened in. */
export const screenReaderDelayMs = 100;
