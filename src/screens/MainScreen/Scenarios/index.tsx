import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { OxLog } from '../../../core/ox_log';
import { useOxNavigation } from '../../../navigation';
import { useController } from '../../../widgets';
import { ScenarioRow } from '../../../widgets/scenarios/scenario_tile';
import { space } from '../../../widgets/theme';
import { showScenarioSheet } from './scenario_sheet';
import { ScenariosEmpty } from './scenarios_empty';

export { ChooseScenario } from './choose_scenario';
export { ScenarioAdd } from './scenario_add';
export { ScenariosActions } from './scenarios_actions';

/** Free space below the last row, so that the bottom navigation bar does not cover it. */
const bottomBarClearance = 60;

/** The scenarios tab: one row per scenario; the play button runs it, a long press edits or deletes it. */
export const Scenarios = observer(function Scenarios() {
  const c = useController();
  const navigation = useOxNavigation();
  if (c.scenarios.length === 0) return <ScenariosEmpty />;
  return (
    <ScrollView testID="scenario-list" contentContainerStyle={styles.list}>
      {c.scenarios.map((scenario, index) => (
        <Pressable
          key={scenario.scId ?? `index-${index}`}
          testID={`scenario-${scenario.scId}`}
          accessibilityRole="button"
          accessibilityLabel={scenario.scName}
          accessibilityHint="Долгое нажатие: редактирование или удаление"
          onPress={() => OxLog.debug(`scenarios/build: scenario ${scenario.scId} clicked`)}
          onLongPress={() => {
            OxLog.debug(`scenarios/build: scenario ${scenario.scId} long pressed`);
            void showScenarioSheet(c, navigation, scenario);
          }}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <ScenarioRow scenario={scenario} testID={`scenario-row-${scenario.scId}`} />
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: space.lg, paddingBottom: space.lg + bottomBarClearance, gap: space.sm },
  pressed: { opacity: 0.7 },
});
