/*
 * Shows the scenarios as checkbox cards and returns the selected ids to the page that opened it.
 * The route's preselected ids seed a local selection, taps change it through `selectScenario`, and
 * the confirm button passes it to `finish`. Nothing in the controller is written, so leaving early
 * needs no undo. With no scenarios there is only a message and no confirm button.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OxLog } from '../../../core/ox_log';
import { materialIcon } from '../../../core/types/ox_icon';
import { OxScenario } from '../../../core/types/ox_scenario';
import type { RouteParams } from '../../../navigation';
import { usePageResult } from '../../../navigation_results';
import { OxIcon, UIAppBar, UIElevatedButton, UIText, useController } from '../../../widgets';
import { colors, shadows, softCard, space } from '../../../widgets/theme';

const checkedIcon = materialIcon('check_circle');
const uncheckedIcon = materialIcon('radio_button_unchecked');
/** What the list leaves of the screen's height for the title bar and the confirm bar. */
const reservedHeight = 180;
/**
 * The bar's height without the bottom inset, which is added to both height and padding so that the
 * button keeps its 88 points. With an inset of 34 the bar is 122 high and the button stays centred
 * in the upper 88.
 */
const barHeight = 88;

/** A card's tap: a selected scenario leaves the selection, another is appended to it. */
export function selectScenario(selection: readonly number[], scId: number): number[] {
  // Returns a new array in both cases, which React needs to notice the change. Deselecting and
  // selecting again moves an id to the end: tapping 3 in [3, 1] gives [1], and tapping it once
  // more gives [1, 3].
  return selection.includes(scId) ? selection.filter((id) => id !== scId) : [...selection, scId];
}

/** Picks several scenarios and hands back their identifiers in the order chosen; Back hands back nothing. */
export const ChooseScenario = observer(function ChooseScenario() {
  const c = useController();
  const { preselected } = useRoute<RouteProp<RouteParams, '/ChooseScenario'>>().params;
  const finish = usePageResult<number[]>();
  // The initializer runs for the first render, not on later ones, so the preselection is logged
  // once and cannot overwrite the user's taps. It is copied to keep the route's array separate
  // from the state.
  const [selection, setSelection] = useState<number[]>(() => {
    OxLog.debug(`selected: [${preselected.join(', ')}]`);
    return [...preselected];
  });
  const { height } = useWindowDimensions();
  // Reading the context directly yields null when there is no provider, where the library's hook
  // would throw; the bar then uses an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);

  return (
    <View style={styles.page}>
      <UIAppBar title="Сценарии" />
      {c.scenarios.length === 0 ? (
        <View style={styles.empty}>
          <UIText variant="title" align="center">
            {'Сценарии не добавлены\n\nПерейдите в раздел сценариев и добавьте свой первый сценарий'}
          </UIText>
        </View>
      ) : (
        <>
          <ScrollView style={{ maxHeight: height - reservedHeight }} contentContainerStyle={styles.list}>
            {c.scenarios.map((scenario, index) => {
              const scId = scenario.scId;
              // A scenario can have a null id. It is still listed, with a key made from its index,
              // but it never shows as chosen.
              const chosen = scId !== null && selection.includes(scId);
              return (
                <Pressable
                  key={scId ?? `index-${index}`}
                  testID={`choose-scenario-${scId}`}
                  accessibilityRole="checkbox"
                  accessibilityLabel={scenario.scName}
                  aria-checked={chosen}
                  onPress={() => {
                    OxLog.debug(`scenarios/build: scenario ${scId} clicked`);
                    // The updater form works from the latest selection, so two quick taps before a
                    // redraw both count. A null id is logged above but never enters the result.
                    if (scId !== null) setSelection((current) => selectScenario(current, scId));
                  }}
                  style={({ pressed }) => [styles.card, pressed && styles.pressed]}
                >
                  <OxIcon icon={OxScenario.getScenarioIconById(scenario.scIconId)} size={32} color={colors.accent} />
                  <View style={styles.texts}>
                    <UIText variant="title" numberOfLines={2} ellipsizeMode="tail">
                      {scenario.scName}
                    </UIText>
                    <UIText variant="caption" color={colors.secondaryText} numberOfLines={1}>
                      Без комнаты
                    </UIText>
                  </View>
                  <OxIcon icon={chosen ? checkedIcon : uncheckedIcon} size={24} color={chosen ? colors.accent : colors.inactive} />
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={styles.flex} />
          <View style={[styles.bar, { height: barHeight + (insets?.bottom ?? 0), paddingBottom: insets?.bottom ?? 0 }]}>
            <UIElevatedButton filled testID="choose-scenario-done" label="Добавить" onPress={() => finish(selection)} />
          </View>
        </>
      )}
    </View>
  );
});

/**
 * The card has a fixed height of 80, and `texts` takes the width left between the icons, which
 * keeps the check mark at the right edge. The separate `flex` spacer pushes the confirm bar to the
 * bottom when the list is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  list: { padding: space.lg, gap: space.sm },
  card: { ...softCard, height: 80, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, gap: space.lg },
  texts: { flex: 1 },
  pressed: { opacity: 0.85 },
  flex: { flex: 1 },
  bar: { justifyContent: 'center', backgroundColor: colors.white, paddingHorizontal: space.lg, boxShadow: shadows.bottomBar },
});
