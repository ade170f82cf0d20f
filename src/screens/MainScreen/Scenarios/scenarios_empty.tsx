import { StyleSheet } from 'react-native';

import { ScenarioTile } from '../../../widgets';
import { PlaceholderPress } from '../placeholder_press';

/** Shown while there are no scenarios: the tile that will open the editor for a new one. */
export function ScenariosEmpty() {
  return (
    <PlaceholderPress accessibilityLabel="Добавьте сценарий" style={styles.tile}>
      <ScenarioTile label="Добавьте сценарий" />
    </PlaceholderPress>
  );
}

const styles = StyleSheet.create({
  tile: { margin: 16, alignSelf: 'flex-start' },
});
