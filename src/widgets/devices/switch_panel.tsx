/*
 * Draws a switch as two joined buttons, filled from the device's state. A press asks for a fixed
 * state instead of toggling, so pressing the same button twice repeats the request.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { OxSwitch } from '../../core/types/devices/ox_switch';
import { RowButton, rowStyle } from './panel_parts';

/** "Выкл" and "Вкл"; not optimistic, so the shown state waits for the hub's status. */
export const SwitchPanel = observer(function SwitchPanel({ device }: { device: OxSwitch }) {
  // Off and on are tested separately, so a state other than 0 or 1 fills neither button.
  const off = device.state === 0;
  const on = device.state === 1;
  return (
    <View style={[styles.panel, rowStyle]}>
      <RowButton
        testID="switch-off"
        label="Выкл"
        accessibilityLabel="Выключить"
        filled={off}
        selected={off}
        end="left"
        onPress={() => void device._changeState(false, false)}
      />
      <RowButton
        testID="switch-on"
        label="Вкл"
        accessibilityLabel="Включить"
        filled={on}
        selected={on}
        end="right"
        onPress={() => void device._changeState(true, false)}
      />
    </View>
  );
});

const styles = StyleSheet.create({ panel: { margin: 20 } });
