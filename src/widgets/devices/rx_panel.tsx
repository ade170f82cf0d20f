/*
 * Draws a receiver's panel, a single button that calls the device's sendSignal and ignores the
 * returned result; the button knows no device, so the transceiver panel can reuse it with another
 * action.
 */
import { StyleSheet, View } from 'react-native';

import type { OxRx } from '../../core/types/devices/ox_rx';
import { UIElevatedButton } from '../ui_elevated_button';

export function SendSignalButton({ onPress }: { onPress: () => void }) {
  return <UIElevatedButton testID="send-signal" filled label="Отправить сигнал" accessibilityLabel="Отправить сигнал" onPress={onPress} />;
}

export function RxPanel({ device }: { device: OxRx }) {
  return (
    <View style={styles.panel}>
      <SendSignalButton onPress={() => void device.sendSignal()} />
    </View>
  );
}

const styles = StyleSheet.create({ panel: { margin: 20 } });
