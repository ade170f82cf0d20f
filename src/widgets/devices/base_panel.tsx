/*
 * Shows a fixed, centred message in place of controls, for a device that has none to offer.
 */
import { StyleSheet } from 'react-native';

import { space } from '../theme';
import { UIText } from '../ui_text';

export function BasePanel() {
  return (
    <UIText testID="no-controls" variant="body" align="center" style={styles.text}>
      Элементы управления отсутствуют
    </UIText>
  );
}

const styles = StyleSheet.create({ text: { margin: space.xl } });
