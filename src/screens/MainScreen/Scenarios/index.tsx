import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { OxScenario } from '../../../core/types/ox_scenario';

import { OxLog } from '../../../core/ox_log';
import { useOxNavigation } from '../../../navigation';
import { useController } from '../../../widgets';
import { ScenarioRow } from '../../../widgets/scenarios/scenario_tile';
import { radius, space } from '../../../widgets/theme';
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
  if (c.scenarios.length === 0) return <ScenariosEmpty />;
  return (
    <ScrollView testID="scenario-list" contentContainerStyle={styles.list}>
      {c.scenarios.map((scenario, index) => (
        <ScenarioItem key={scenario.scId ?? `index-${index}`} scenario={scenario} />
      ))}
    </ScrollView>
  );
});

/** A row of the list: a long press (or the screen reader's action) edits or deletes it, its play button runs it. */
const ScenarioItem = observer(function ScenarioItem({ scenario }: { scenario: OxScenario }) {
  const c = useController();
  const navigation = useOxNavigation();
  const [pressed, setPressed] = useState(false);
  const openSheet = () => {
    OxLog.debug(`scenarios/build: scenario ${scenario.scId} long pressed`);
    void showScenarioSheet(c, navigation, scenario);
  };
  const cover = (
    <Pressable
      testID={`scenario-${scenario.scId}`}
      accessibilityRole="button"
      accessibilityLabel={scenario.scName}
      accessibilityHint="Долгое нажатие: редактирование или удаление"
      accessibilityActions={[{ name: 'longpress', label: 'Редактирование' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') openSheet();
      }}
      onPress={() => OxLog.debug(`scenarios/build: scenario ${scenario.scId} clicked`)}
      onLongPress={openSheet}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={styles.cover}
    />
  );
  return (
    <View style={pressed && styles.pressed}>
      <ScenarioRow scenario={scenario} cover={cover} testID={`scenario-row-${scenario.scId}`} />
    </View>
  );
});

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: radius.md },
  list: { padding: space.lg, paddingBottom: space.lg + bottomBarClearance, gap: space.sm },
  pressed: { opacity: 0.7 },
});
