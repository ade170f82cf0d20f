import { StyleSheet, View } from 'react-native';

import type { OxIconData } from '../core/types/ox_icon';
import { fontIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors, radius, space } from './theme';
import { UIText } from './ui_text';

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
      <UIText testID={`${testID}-label`} variant="title" color={colors.inactive} style={styles.label} numberOfLines={2}>
        {label}
      </UIText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 264,
    height: 80,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
  },
  label: { flex: 1, marginLeft: space.lg },
});
