import { StyleSheet, Text, View } from 'react-native';
import type { OxIconData } from '../core/types/ox_icon';
import { fontIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors, raleway } from './theme';

export const scenarioPlaceholderGlyph = fontIcon('OxShScenarios', 59648);

export interface ScenarioTileProps {
  label: string;
  /** Defaults to the scenario placeholder glyph. */
  icon?: OxIconData;
  /** Accepted for the callers' sake; it changes nothing in the drawing. */
  active?: boolean;
  testID?: string;
}

/** White scenario card; the caller wraps it in its tap handler. */
export function ScenarioTile({ label, icon = scenarioPlaceholderGlyph, testID = 'scenario-tile' }: ScenarioTileProps) {
  return (
    <View testID={testID} style={styles.card}>
      <OxIcon icon={icon} size={45} color={colors.inactive} />
      <Text style={[raleway(18, 600, colors.inactive), styles.label]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 264,
    height: 80,
    borderRadius: 10,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  label: { flex: 1, marginLeft: 16 },
});
