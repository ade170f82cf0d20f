import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, raleway } from './theme';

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

/** Shows a message bar at the bottom of the screen; a new message replaces the one shown. */
export function showSnackBar(text: string, { durationMs = 4000, backgroundColor = colors.accent }: SnackBarOptions = {}): void {
  runInAction(() => current.set({ text, durationMs, backgroundColor }));
}

/** Takes the message bar away before its time. */
export function hideSnackBar(): void {
  runInAction(() => current.set(undefined));
}

/** Draws the current message bar; mount it once, as the last child of the root view. */
export const SnackBarHost = observer(function SnackBarHost() {
  const message = current.get();
  const insets = useContext(SafeAreaInsetsContext);

  // The duration counts from when the message appears; a replacement starts its own.
  useEffect(() => {
    if (!message) return undefined;
    const timer = setTimeout(() => {
      if (current.get() === message) hideSnackBar();
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: message.backgroundColor, paddingBottom: 14 + (insets?.bottom ?? 0) }]}
      >
        <Text testID="snack-bar-text" style={raleway(14, 500, colors.white)}>
          {message.text}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { paddingHorizontal: 16, paddingTop: 14, minHeight: 48, justifyContent: 'center', boxShadow: '0px -2px 6px rgba(0, 0, 0, 0.15)' },
});
