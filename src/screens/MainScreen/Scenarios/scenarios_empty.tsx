import { StyleSheet } from 'react-native';

import { ScenarioTile } from '../../../widgets';
import { space } from '../../../widgets/theme';
import { PlaceholderPress } from '../placeholder_press';

/** Shown while there are no scenarios: the tile that opens the editor for a new one. */
export function ScenariosEmpty() {
  return (
    <PlaceholderPress accessibilityLabel="Добавьте сценарий" route="/ScenarioAdd" style={styles.tile}>
      <ScenarioTile label="Добавьте сценарий" />
    </PlaceholderPress>
  );
}

const styles = StyleSheet.create({
  tile: { margin: space.lg, alignSelf: 'flex-start' },
});
