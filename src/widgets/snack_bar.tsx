import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, shadows, space } from './theme';
import { UIText } from './ui_text';

export interface SnackBarOptions {
  durationMs?: number;
  backgroundColor?: string;
}

interface SnackBarMessage {
  text: string;
  durationMs: number;
  backgroundColor: string;
}

// React Native has no message bars: the one message shown lives here and the one SnackBarHost draws it.
const current = observable.box<SnackBarMessage | undefined>(undefined, { deep: false });

// Heights of the bars at the bottom of the screens on show (a tab bar), by claim; the bar floats above the highest.
const clearances = observable.map<number, number>({}, { deep: false });
let nextClaim = 1;

/** Shows a message bar at the bottom of the screen; a new message replaces the one shown. */
export function showSnackBar(text: string, { durationMs = 4000, backgroundColor = colors.accent }: SnackBarOptions = {}): void {
  runInAction(() => current.set({ text, durationMs, backgroundColor }));
}

/** Takes the message bar away before its time. */
export function hideSnackBar(): void {
  runInAction(() => current.set(undefined));
}

/**
 * Keeps message bars above a bar at the bottom of the screen while `active` (the screen
 * that shows it is in front). `height` is measured from the screen's bottom edge, safe area included.
 */
export function useSnackBarClearance(height: number, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    const claim = nextClaim++;
    runInAction(() => clearances.set(claim, height));
    return () => {
      runInAction(() => clearances.delete(claim));
    };
  }, [height, active]);
}

/** The height the message bar must keep free at the bottom; 0 without a bottom bar. */
export function snackBarClearance(): number {
  let highest = 0;
  for (const height of clearances.values()) highest = Math.max(highest, height);
  return highest;
}

/** Draws the current message bar; mount it once, as the last child of the root view. */
export const SnackBarHost = observer(function SnackBarHost() {
  const message = current.get();
  const insets = useContext(SafeAreaInsetsContext);
  const clearance = snackBarClearance();

  // The duration counts from when the message appears; a replacement starts its own.
  useEffect(() => {
    if (!message) return undefined;
    const timer = setTimeout(() => {
      if (current.get() === message) hideSnackBar();
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  // A bottom bar already keeps clear of the safe area; without one the message bar does.
  const bottomPadding = space.md + (clearance > 0 ? 0 : (insets?.bottom ?? 0));
  return (
    <View testID="snack-bar-layer" style={[styles.layer, { bottom: clearance }]} pointerEvents="box-none">
      <View
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: message.backgroundColor, paddingBottom: bottomPadding }]}
      >
        <UIText testID="snack-bar-text" variant="notice" color={colors.white}>
          {message.text}
        </UIText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  bar: {
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    minHeight: 48,
    justifyContent: 'center',
    boxShadow: shadows.messageBar,
  },
});
