import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Controller } from '../../core/controller';
import { OxDevice } from '../../core/types/ox_device';
import { materialIcon, type OxIconData } from '../../core/types/ox_icon';
import type { OxScenario } from '../../core/types/ox_scenario';
import { OxIcon } from '../ox_icon';
import { useController } from '../controller_context';
import { colors, softCard, space } from '../theme';
import { UIText } from '../ui_text';
import { runScenario } from './run_scenario';

export interface ScenarioRowProps {
  scenario: OxScenario;
  /** The caller's button stretched over the row, drawn below the play button so that neither holds the other. */
  cover?: ReactNode;
  testID?: string;
}

const noConditionIcon = materialIcon('description_outlined');
const playIcon = materialIcon('play_circle_fill_outlined');

/** The condition device's icon, or a document glyph when the scenario has no listed condition device. */
function conditionIcon(c: Controller, scenario: OxScenario): OxIconData {
  const source = c.devicesWithId(scenario.srcId)[0];
  return source ? OxDevice.getIconData(source.iconId, source.type) : noConditionIcon;
}

/** The scenario's row of the scenarios list; the caller's cover makes the row tappable, the play button runs it. */
export const ScenarioRow = observer(function ScenarioRow({ scenario, cover, testID = 'scenario-row' }: ScenarioRowProps) {
  const c = useController();
  return (
    <View testID={testID} style={styles.card}>
      <OxIcon testID={`${testID}-icon`} icon={conditionIcon(c, scenario)} size={48} color={colors.accent} style={styles.icon} />
      <UIText testID={`${testID}-name`} variant="title" numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
        {scenario.scName}
      </UIText>
      {cover}
      <Pressable
        testID={`${testID}-run`}
        accessibilityRole="button"
        accessibilityLabel="Выполнить сценарий"
        hitSlop={12}
        onPress={() => runScenario(c, scenario)}
        style={({ pressed }) => [styles.play, pressed && styles.pressed]}
      >
        <OxIcon icon={playIcon} size={24} color={colors.accent} />
      </Pressable>
    </View>
  );
});

/** The scenario's row, as the scenarios list places it. */
export function tile(scenario: OxScenario): ReactElement {
  return <ScenarioRow scenario={scenario} />;
}

const styles = StyleSheet.create({
  card: {
    height: 80,
    alignSelf: 'stretch',
    ...softCard,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { position: 'absolute', left: space.lg, top: space.lg },
  name: { flex: 1, marginLeft: 80, marginRight: space.sm },
  play: { width: 48, height: 48, marginRight: space.sm, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
