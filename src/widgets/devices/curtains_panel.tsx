/*
 * Draws the curtain controls as one joined row of three buttons, each calling its own method on
 * the device; the results are discarded with void, so the row neither waits for a command nor
 * shows its outcome.
 */
import { StyleSheet, View } from 'react-native';

import type { OxCurtains } from '../../core/types/devices/ox_curtains';
import { RowButton, rowStyle } from './panel_parts';

export function CurtainsPanel({ device }: { device: OxCurtains }) {
  return (
    <View style={[styles.panel, rowStyle]}>
      <RowButton testID="curtains-close" label="Закрыть" filled end="left" onPress={() => void device._close()} />
      <RowButton testID="curtains-stop" label="Стоп" filled={false} end="none" onPress={() => void device._stop()} />
      <RowButton testID="curtains-open" label="Открыть" filled end="right" onPress={() => void device._open()} />
    </View>
  );
}

const styles = StyleSheet.create({ panel: { marginHorizontal: 15, marginVertical: 20 } });
