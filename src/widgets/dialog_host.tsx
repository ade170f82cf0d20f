import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type HostInstance,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { domElement, focusOrigin, LayerFocusTargetProvider, useModalLayer } from './layer_focus';
import { colors, radius, space } from './theme';

export { DialogAction, DialogFrame, DialogMessage, type DialogActionProps, type DialogFrameProps } from './dialog_frame';

const inBrowser = Platform.OS === 'web';

/** Builds the content of a dialog; `close` closes it and settles the promise of `showDialog`. */
export type DialogRender = (close: () => void) => ReactNode;

export interface DialogOptions {
  /** A tap outside it (and the Android back button) closes it. */
  dismissible?: boolean;
  /**
   * Escape on a keyboard (and the screen reader's escape gesture) closes it; as `dismissible` unless told.
   * A dialog that stays open on a tap outside but whose cancel only closes it takes Escape as that cancel.
   */
  escapable?: boolean;
  /** Colour of the layer behind the dialog. */
  backdropColor?: string;
  /** Distance of a centred dialog from the screen edges (default 40 at the sides, 24 above and below). */
  inset?: number;
}

export interface BottomSheetOptions extends DialogOptions {
  /** Height in points; wins over `heightFraction`. */
  height?: number;
  /** Height as a share of the window height. */
  heightFraction?: number;
  /** Radius of the sheet's top corners (default 10). */
  topRadius?: number;
}

interface Layer {
  id: number;
  render: DialogRender;
  close: () => void;
  dismissible: boolean;
  escapable: boolean;
  backdropColor: string;
  inset?: number;
  sheet?: { height?: number; heightFraction: number; topRadius: number };
  /** In a browser: where focus goes back to when it closes, the control that opened it first. */
  returnFocus: HTMLElement[];
}

// React Native has no imperative dialogs: open layers live here and the one DialogHost draws them.
const layers = observable.array<Layer>([], { deep: false });
let nextLayerId = 1;

function open(render: DialogRender, options: DialogOptions, sheet?: Layer['sheet']): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = nextLayerId++;
    const close = () => {
      const layer = layers.find((l) => l.id === id);
      if (!layer) return;
      runInAction(() => layers.remove(layer));
      resolve();
    };
    const dismissible = options.dismissible ?? true;
    const layer: Layer = {
      id,
      render,
      close,
      dismissible,
      escapable: options.escapable ?? dismissible,
      backdropColor: options.backdropColor ?? colors.scrim,
      inset: options.inset,
      sheet,
      returnFocus: returnFocusFor(focusOrigin()),
    };
    runInAction(() => layers.push(layer));
  });
}

// In a browser, each layer's element with where its focus goes back to; kept past its closing, since a
// sheet's row closes the sheet before it opens the next layer.
const layerReturns = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * Where focus goes back to from a layer opened by `opener`: the opener, and when that lies in a layer
 * (a row of a sheet), where that layer's focus goes back to.
 */
function returnFocusFor(opener: HTMLElement | undefined): HTMLElement[] {
  if (!opener) return [];
  for (let node: HTMLElement | null = opener; node; node = node.parentElement) {
    const outer = layerReturns.get(node);
    if (outer) return [opener, ...outer];
  }
  return [opener];
}

/** Shows a centred dialog over everything open; resolves when it closes. */
export function showDialog(render: DialogRender, options: DialogOptions = {}): Promise<void> {
  return open(render, options);
}

/** Shows a modal sheet at the bottom of the screen, white with rounded top corners; resolves when it closes. */
export function showBottomSheet(render: DialogRender, options: BottomSheetOptions = {}): Promise<void> {
  return open(render, options, {
    height: options.height,
    heightFraction: options.heightFraction ?? 0.5,
    topRadius: options.topRadius ?? radius.md,
  });
}

/** Closes every open dialog and sheet, topmost first. */
export function closeAllDialogs(): void {
  for (const layer of layers.slice().reverse()) layer.close();
}

/** Whether any dialog or sheet is open. */
export function isDialogOpen(): boolean {
  return layers.length > 0;
}

const LayerView = observer(function LayerView({ layer, top, shown }: { layer: Layer; top: boolean; shown: boolean }) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const root = useRef<View>(null);
  const [screenReaderTarget, setScreenReaderTarget] = useState<HostInstance | null>(null);
  // The first element that asks for it (the title) takes the screen reader's focus.
  const registerTarget = useCallback((target: HostInstance | null) => {
    if (target) setScreenReaderTarget((current) => current ?? target);
  }, []);
  const escape = layer.escapable ? layer.close : undefined;
  useModalLayer({
    root,
    top,
    onEscape: escape,
    returnFocus: () => layer.returnFocus,
    screenReaderTarget: useCallback(() => screenReaderTarget, [screenReaderTarget]),
    shown,
  });
  useLayoutEffect(() => {
    const element = domElement(root.current);
    if (element) layerReturns.set(element, layer.returnFocus);
  }, [layer]);
  const content = layer.render(layer.close);
  const sheetHeight = layer.sheet ? (layer.sheet.height ?? windowHeight * layer.sheet.heightFraction) : 0;
  return (
    <View
      ref={root}
      testID="dialog-layer"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      // Only the top layer is read out; the ones below wait behind it.
      aria-hidden={!top}
      accessibilityViewIsModal={top}
      onAccessibilityEscape={escape}
    >
      <Pressable
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: layer.backdropColor }]}
        onPress={() => {
          if (layer.dismissible) layer.close();
        }}
      />
      <LayerFocusTargetProvider value={registerTarget}>
        {layer.sheet ? (
          <View
            testID="bottom-sheet"
            role="dialog"
            aria-modal
            style={[
              styles.sheet,
              {
                height: sheetHeight + (insets?.bottom ?? 0),
                paddingBottom: insets?.bottom ?? 0,
                borderTopLeftRadius: layer.sheet.topRadius,
                borderTopRightRadius: layer.sheet.topRadius,
              },
            ]}
          >
            {content}
          </View>
        ) : (
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            style={[
              styles.centre,
              layer.inset !== undefined && { paddingHorizontal: layer.inset },
              {
                paddingTop: (layer.inset ?? space.xxl) + (insets?.top ?? 0),
                paddingBottom: (layer.inset ?? space.xxl) + (insets?.bottom ?? 0),
              },
            ]}
            pointerEvents="box-none"
          >
            {content}
          </KeyboardAvoidingView>
        )}
      </LayerFocusTargetProvider>
    </View>
  );
});

// The view that holds the app's pages: hidden from screen readers, and in a browser inert, while a layer is open.
let behindElement: HTMLElement | null = null;

/** Wraps the pages below the dialogs, so that what lies behind an open dialog is out of reach. */
export const BehindDialogs = observer(function BehindDialogs({ children }: { children: ReactNode }) {
  const root = useRef<View>(null);
  useLayoutEffect(() => {
    behindElement = domElement(root.current);
    return () => {
      behindElement = null;
    };
  }, []);
  const covered = layers.length > 0;
  return (
    <View
      ref={root}
      style={styles.behind}
      // In a browser the host sets it in the same commit that opens or closes a layer.
      aria-hidden={inBrowser ? undefined : covered}
    >
      {children}
    </View>
  );
});

/** In a browser: what lies behind the layers is inert while one is open, and comes back in the same commit. */
function useBehindCovered(covered: boolean): void {
  useLayoutEffect(() => {
    if (!behindElement) return;
    behindElement.inert = covered;
    if (covered) behindElement.setAttribute('aria-hidden', 'true');
    else behindElement.removeAttribute('aria-hidden');
  }, [covered]);
}

/** Draws the open dialogs and sheets, stacked in one modal window; mount it once near the root. */
export const DialogHost = observer(function DialogHost() {
  const open = layers.slice();
  const topLayer = open[open.length - 1];
  // Whether the phone's modal window has shown since it last opened: a screen reader can land in it then.
  const [shown, setShown] = useState(false);
  if (!topLayer && shown) setShown(false);
  useBehindCovered(topLayer !== undefined);
  if (inBrowser) {
    // A browser needs no window of its own, and a modal of react-native-web would keep its own focus.
    if (!topLayer) return null;
    return (
      <View testID="dialog-host" style={[StyleSheet.absoluteFill, styles.webHost]}>
        {open.map((layer) => (
          <LayerView key={layer.id} layer={layer} top={layer === topLayer} shown />
        ))}
      </View>
    );
  }
  return (
    <Modal
      testID="dialog-host"
      visible={topLayer !== undefined}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={['portrait']}
      onShow={() => setShown(true)}
      onRequestClose={() => {
        if (topLayer?.dismissible) topLayer.close();
      }}
    >
      {open.map((layer) => (
        <LayerView key={layer.id} layer={layer} top={layer === topLayer} shown={shown} />
      ))}
    </Modal>
  );
});

// react-native-web draws this as a CSS animation, which runs on the page's own time whatever its timers do.
const webFadeIn = {
  animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
  animationDuration: '250ms',
  animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  behind: { flex: 1 },
  webHost: webFadeIn,
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: space.huge },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
});
