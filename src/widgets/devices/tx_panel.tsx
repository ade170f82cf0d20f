/*
 * Draws the notification switch of a transmitter, and for a transceiver puts it above the signal
 * button. The switch keeps no value of its own here: it shows enableNotifications and hands each
 * change to the device.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { OxTrx } from '../../core/types/devices/ox_trx';
import type { OxTx } from '../../core/types/devices/ox_tx';
import { SwitchRow } from './panel_parts';
import { SendSignalButton } from './rx_panel';

export const TxPanel = observer(function TxPanel({ device }: { device: OxTx }) {
  return (
    <SwitchRow
      testID="tx-notifications"
      title="Включить уведомления"
      value={device.enableNotifications}
      onValueChange={(value) => device.setEnableNotifications(value)}
      style={styles.tx}
    />
  );
});

/** A transceiver is both: the transmitter's switch above the receiver's button. */
export function TrxPanel({ device }: { device: OxTrx }) {
  return (
    <View style={styles.trx}>
      <TxPanel device={device} />
      <SendSignalButton onPress={() => void device._sendSignal()} />
    </View>
  );
}

/**
 * Margins add up in React Native, so within a transceiver's panel the row's side inset becomes 20
 * + 15 = 35.
 */
const styles = StyleSheet.create({
  tx: { marginHorizontal: 15, marginVertical: 20 },
  trx: { margin: 20 },
});
