/*
 * Draws the favourites tab when it has nothing to show: a hint about the thermometer, then a
 * scenario placeholder and a device placeholder under their headings. It holds no state, and each
 * press goes to one of the two callbacks from the parent, which decides what adding means. The
 * device tile is drawn without a press handler of its own, so it is wrapped in a pressable here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { fontIcon } from '../../../core/types/ox_icon';
import { DeviceTile, OxIcon, ScenarioTile, UIText } from '../../../widgets';
import { colors, space } from '../../../widgets/theme';
import { bottomBarHeight } from '../bottom_bar';
import { PlaceholderPress } from '../placeholder_press';

export const devicePlaceholderGlyph = fontIcon('OxShDevice', 59669);

/** The flat "Добавьте устройство" tile of the favourites tab and the room page. */
export function AddDevicePlaceholderTile() {
  // The label is broken over two lines by hand; the one-line name for screen readers comes from
  // the wrapper.
  return (
    <DeviceTile highlighted={false} flat>
      <View style={styles.deviceContent}>
        <OxIcon icon={devicePlaceholderGlyph} size={40} color={colors.inactive} />
        <UIText variant="bodyStrong" color={colors.inactive} align="center">
          {'Добавьте\nустройство'}
        </UIText>
      </View>
    </DeviceTile>
  );
}

export interface FavoritesEmptyProps {
  /** The add flows. */
  onAddScenario: () => void;
  /**
   * Called without arguments, so the parent must already have bound the controller and navigation
   * the flow needs.
   */
  onAddDevice: () => void;
}

/** Shown while there is nothing favourite: where the thermometer, scenarios and devices will go. */
export function FavoritesEmpty({ onAddScenario, onAddDevice }: FavoritesEmptyProps) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <UIText variant="body" color={colors.secondaryText} style={styles.inset}>
        Добавьте термометр в устройства для отображения его данных на главном экране
      </UIText>
      <View style={{ height: 40 }} />
      <UIText accessibilityRole="header" variant="heading" style={styles.heading}>
        Сценарии
      </UIText>
      <PlaceholderPress accessibilityLabel="Добавьте сценарий" onPress={onAddScenario} style={styles.inset}>
        <ScenarioTile label="Добавьте сценарий" />
      </PlaceholderPress>
      <View style={{ height: 120 }} />
      <UIText accessibilityRole="header" variant="heading" style={styles.heading}>
        Устройства
      </UIText>
      <PlaceholderPress accessibilityLabel="Добавьте устройство" onPress={onAddDevice} style={styles.inset}>
        <AddDevicePlaceholderTile />
      </PlaceholderPress>
    </ScrollView>
  );
}

/**
 * `flex-start` lets the tiles keep their own width instead of stretching across the page, and the
 * bar height in the bottom padding lets the last tile scroll clear of the bottom bar.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingTop: space.lg, paddingBottom: bottomBarHeight + space.lg },
  inset: { marginHorizontal: space.lg },
  heading: { marginHorizontal: space.lg, marginBottom: space.sm },
  deviceContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
});
