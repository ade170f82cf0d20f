/*
 * Offers the hub's list of wireless networks in a dialog and gives the picked name back as a
 * promise. The request for the list goes out first, then the dialog follows the hub's observable
 * state: a spinner while loading, rows afterwards. Pressing a row stores its name and closes the
 * dialog, which lets the waiting caller go on.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OXBleProto } from '../../../core/net/ox_ble_proto';
import { materialIcon } from '../../../core/types/ox_icon';
import { OxIcon } from '../../../widgets/ox_icon';
import { showDialog } from '../../../widgets/dialog_host';
import { useLayerFocusTarget } from '../../../widgets/layer_focus';
import { colors, minTouchTarget, radius, space } from '../../../widgets/theme';
import { UICircularProgressIndicator } from '../../../widgets/ui_circular_progress_indicator';
import { UIText } from '../../../widgets/ui_text';
import { wlanSignalIcon } from './wlan_settings';

/**
 * An observer, so an answer from the hub or a press on refresh redraws the open dialog. Row keys
 * join the position and the name, because two networks may carry the same name: two called "Home"
 * become "0:Home" and "1:Home". The signal icon is chosen from each entry's signal byte.
 */
const WlanList = observer(function WlanList({ hub, onChoose }: { hub: OXBleProto; onChoose: (name: string) => void }) {
  // Attached to the title, so the layer's focus goes to the heading rather than to a button.
  const focusTarget = useLayerFocusTarget();
  return (
    <View testID="wlan-list" role="dialog" aria-modal style={styles.card}>
      <View style={styles.titleRow}>
        <UIText ref={focusTarget} variant="dialogTitle" accessibilityRole="header">
          Доступные сети
        </UIText>
        <Pressable accessibilityRole="button" accessibilityLabel="Обновить список беспроводный сетей" onPress={() => hub.requestWlanList()} style={styles.refresh}>
          <OxIcon icon={materialIcon('refresh')} color={colors.accent} />
        </Pressable>
      </View>
      {hub.wlanListLoading ? (
        <View style={styles.busy}>
          <UICircularProgressIndicator accessibilityLabel="Хаб ищет беспроводные сети" />
        </View>
      ) : (
        hub.wlanList.map((entry, index) => (
          <Pressable
            key={`${index}:${entry.name}`}
            accessibilityRole="button"
            accessibilityLabel={entry.name}
            onPress={() => onChoose(entry.name)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <UIText variant="body" numberOfLines={1} style={styles.name}>
              {entry.name}
            </UIText>
            <OxIcon icon={wlanSignalIcon(entry.rssi)} color={colors.text} testID={`wlan-signal-${index}`} />
          </Pressable>
        ))
      )}
    </View>
  );
});

/** Asks the hub for the networks it sees and lets the user pick one; resolves with its name, or nothing. */
export async function chooseWlan(hub: OXBleProto): Promise<string | undefined> {
  // Filled by the row's callback and read once the dialog is gone; the dialog's own promise only
  // tells when it closed.
  let chosen: string | undefined;
  // Asked at each opening, so the user is not left with the list of an earlier visit; the refresh
  // button repeats the same request.
  hub.requestWlanList();
  await showDialog((close) => (
    <WlanList
      hub={hub}
      onChoose={(name) => {
        // Assigned before closing, so the value is in place when the await below resumes.
        chosen = name;
        close();
      }}
    />
  ));
  // Still undefined if the dialog was closed without pressing a row, which callers must tell apart
  // from a name.
  return chosen;
}

/**
 * The card fills a narrow screen and stops growing at 480; the fixed busy box keeps the dialog
 * from collapsing around the spinner.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: radius.lg, padding: space.lg, alignSelf: 'center', width: '100%', maxWidth: 480 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.sm },
  refresh: { width: minTouchTarget, height: minTouchTarget, alignItems: 'center', justifyContent: 'center' },
  busy: { width: 200, height: 250, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.sm, borderRadius: radius.md },
  name: { flex: 1, marginRight: space.md },
  pressed: { backgroundColor: colors.pressedOnLight },
});
