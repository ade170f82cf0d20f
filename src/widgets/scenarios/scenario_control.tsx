import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontIcon } from '../../core/types/ox_icon';
import type { OxScenario } from '../../core/types/ox_scenario';
import { OxIcon } from '../ox_icon';
import { colors, raleway, softCard } from '../theme';
import { runScenario } from './run_scenario';

export interface ScenarioControlProps {
  scenario: OxScenario;
  testID?: string;
}

const runGlyph = fontIcon('OxShGeneral', 59663);

/** The scenario's run card of the favourites strip; it fills its cell, and a tap runs the scenario. */
export const ScenarioControl = observer(function ScenarioControl({ scenario, testID = 'scenario-control' }: ScenarioControlProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Выполнить сценарий ${scenario.scName}`}
      onPress={() => runScenario(scenario)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <OxIcon icon={runGlyph} size={38} color={colors.accent} />
      </View>
      <Text numberOfLines={3} ellipsizeMode="tail" style={[raleway(18, 600, colors.text), styles.name]}>
        {scenario.scName}
      </Text>
    </Pressable>
  );
});

/** The scenario's run card, as the favourites strip places it. */
export function control(scenario: OxScenario): ReactElement {
  return <ScenarioControl scenario={scenario} />;
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignSelf: 'stretch',
    ...softCard,
    justifyContent: 'center',
  },
  iconBox: { position: 'absolute', left: 20, top: 0, bottom: 0, justifyContent: 'center' },
  name: { marginLeft: 80, marginRight: 12 },
  pressed: { opacity: 0.85 },
});
