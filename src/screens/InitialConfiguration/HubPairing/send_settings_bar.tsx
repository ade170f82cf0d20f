import { StyleSheet, View } from 'react-native';

import { useScreenFocused } from '../../../navigation';
import { useSnackBarClearance } from '../../../widgets/snack_bar';
import { space } from '../../../widgets/theme';
import { UIElevatedButton } from '../../../widgets/ui_elevated_button';

const barHeight = 100;

/** The hub forms' "Отправить настройки" at the bottom; message bars ("Подключено к хабу") stay above it. */
export function SendSettingsBar({ onSend }: { onSend: () => void }) {
  useSnackBarClearance(barHeight, useScreenFocused());
  return (
    <View style={styles.bar}>
      <UIElevatedButton label="Отправить настройки" filled onPress={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { padding: space.xl },
});
