/*
 * Draws a scenario as a tappable card with a run glyph and its name. A tap hands the scenario and
 * the controller to runScenario, which decides whether to execute it and which message to show.
 * The card keeps no state of its own; as an observer it redraws when the scenario's observable
 * name changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fontIcon } from '../../core/types/ox_icon';
import type { OxScenario } from '../../core/types/ox_scenario';
import { OxIcon } from '../ox_icon';
import { useController } from '../controller_context';
import { colors, softCard, space } from '../theme';
import { UIText } from '../ui_text';
import { runScenario } from './run_scenario';

export interface ScenarioControlProps {
  scenario: OxScenario;
  testID?: string;
}

const runGlyph = fontIcon('OxShGeneral', 59663);

/** The scenario's run card of the favourites strip; it fills its cell, and a tap runs the scenario. */
export const ScenarioControl = observer(function ScenarioControl({ scenario, testID = 'scenario-control' }: ScenarioControlProps) {
  // Taken from context, so callers pass only the scenario. Server reachability is read at the
  // moment of the tap, not when the card is drawn.
  const c = useController();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Выполнить сценарий ${scenario.scName}`}
      onPress={() => runScenario(c, scenario)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <OxIcon icon={runGlyph} size={38} color={colors.accent} />
      </View>
      <UIText variant="title" numberOfLines={3} ellipsizeMode="tail" style={styles.name}>
        {scenario.scName}
      </UIText>
    </Pressable>
  );
});

/** The scenario's run card, as the favourites strip places it. */
export function control(scenario: OxScenario): ReactElement {
  // Keeps the default testID, so several cards share it; the accessibility label, which holds the
  // name, tells them apart.
  return <ScenarioControl scenario={scenario} />;
}

/**
 * The glyph's box is out of the flow and stretched from top to bottom, which centres it whatever
 * the card's height. It starts at 20 and the glyph is 38 wide, ending at 58, so the name's left
 * margin of 80 leaves a gap of 22.
 */
const styles = StyleSheet.create({
  card: {
    flexGrow: 1,
    alignSelf: 'stretch',
    ...softCard,
    justifyContent: 'center',
  },
  iconBox: { position: 'absolute', left: space.xl, top: 0, bottom: 0, justifyContent: 'center' },
  name: { marginLeft: 80, marginRight: space.md },
  pressed: { opacity: 0.85 },
});
