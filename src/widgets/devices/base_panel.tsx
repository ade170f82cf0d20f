import { StyleSheet, Text } from 'react-native';

import { colors, raleway } from '../theme';

export function BasePanel() {
  return <Text testID="no-controls" style={[raleway(16, 500, colors.text), styles.text]}>Элементы управления отсутствуют</Text>;
}

const styles = StyleSheet.create({ text: { margin: 20, textAlign: 'center' } });
