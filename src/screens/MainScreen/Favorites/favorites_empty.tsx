import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontIcon } from '../../../core/types/ox_icon';
import { DeviceTile, OxIcon, ScenarioTile } from '../../../widgets';
import { colors, raleway } from '../../../widgets/theme';
import { bottomBarHeight } from '../bottom_bar';
import { PlaceholderPress } from '../placeholder_press';

const devicePlaceholderGlyph = fontIcon('OxShDevice', 59669);

/** Shown while there is nothing favourite: where the thermometer, scenarios and devices will go. */
export function FavoritesEmpty() {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.hint}>Добавьте термометр в устройства для отображения его данных на главном экране</Text>
      <View style={{ height: 40 }} />
      <Text accessibilityRole="header" style={styles.heading}>
        Сценарии
      </Text>
      <PlaceholderPress accessibilityLabel="Добавьте сценарий" style={styles.tile}>
        <ScenarioTile label="Добавьте сценарий" />
      </PlaceholderPress>
      <View style={{ height: 120 }} />
      <Text accessibilityRole="header" style={styles.heading}>
        Устройства
      </Text>
      <PlaceholderPress accessibilityLabel="Добавьте устройство" style={styles.tile}>
        <DeviceTile highlighted={false} flat>
          <View style={styles.deviceContent}>
            <OxIcon icon={devicePlaceholderGlyph} size={40} color={colors.inactive} />
            <Text style={styles.deviceText}>{'Добавьте\nустройство'}</Text>
          </View>
        </DeviceTile>
      </PlaceholderPress>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingTop: 16, paddingBottom: bottomBarHeight + 16 },
  hint: { ...raleway(16, 500, colors.secondaryText), marginHorizontal: 16 },
  heading: { ...raleway(22, 600), marginHorizontal: 16, marginBottom: 8 },
  tile: { marginHorizontal: 16 },
  deviceContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  deviceText: { ...raleway(16, 600, colors.inactive), textAlign: 'center' },
});
