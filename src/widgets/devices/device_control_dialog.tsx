import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { OxDevice } from '../../core/types/ox_device';
import { materialIcon } from '../../core/types/ox_icon';
import { spokenDeviceName } from '../accessibility';
import { showDialog } from '../dialog_host';
import { OxIcon } from '../ox_icon';
import { colors, radius, shadows } from '../theme';
import { UIText } from '../ui_text';
import { handlers } from './dispatch';

const closeGlyph = materialIcon('close');
/** The dialog sits this close to the screen edges, so the panel gets nearly the whole screen. */
const edgeInset = 5;

export interface DeviceControlDialogProps {
  device: OxDevice;
  onClose: () => void;
}

/** The device's full control panel under its name, with a close button. */
export const DeviceControlDialog = observer(function DeviceControlDialog({ device, onClose }: DeviceControlDialogProps) {
  return (
    <View testID="device-control-dialog" role="dialog" aria-modal accessibilityLabel="Управление" style={styles.frame}>
      <View style={styles.titleRow}>
        <UIText accessibilityRole="header" variant="dialogTitle" align="center" numberOfLines={2} style={styles.title}>
          {device.name}
        </UIText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Закрыть управление ${spokenDeviceName(device)}`}
          hitSlop={8}
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <OxIcon icon={closeGlyph} size={24} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {handlers(device)}
      </ScrollView>
    </View>
  );
});

/** The control dialog of a device tile; a tap outside closes it. Resolves when it closes. */
export function showHandlersModal(device: OxDevice): Promise<void> {
  return showDialog((close) => <DeviceControlDialog device={device} onClose={close} />, { dismissible: true, inset: edgeInset });
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    flexShrink: 1,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    overflow: 'hidden',
    boxShadow: shadows.dialog,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  // As wide as the close button on the other side, so the name is centred on the dialog.
  title: { flex: 1, marginLeft: 48 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: colors.pressedOnLight },
  body: { flexGrow: 0, flexShrink: 1 },
});
