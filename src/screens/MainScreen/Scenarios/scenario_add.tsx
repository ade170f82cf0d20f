/*
 * Edits one scenario, new or existing, in a ScenarioEditor that is made once per mount and holds
 * the working state. The name field types straight into the editor's text controller, the headings
 * open the device chooser and pass its answer to the editor, and the choice buttons write actions
 * and the channel code. The components are observers, so a change in the editor's observable state
 * redraws what reads it. The stored scenario is touched only when saving calls `storeScenario`;
 * leaving by any other way drops what was entered.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Fragment, useContext, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { materialIcon } from '../../../core/types/ox_icon';
import { type RouteParams, useOxNavigation } from '../../../navigation';
import { openForResult } from '../../../navigation_results';
import { OxIcon, UIAppBar, UIElevatedButton, UIText, UITextField, useController } from '../../../widgets';
import { ChoiceButton } from '../../../widgets/choice_button';
import { spokenDeviceName } from '../../../widgets/accessibility';
import { colors, radius, shadows, softCard, space } from '../../../widgets/theme';
import { buttonOfChannelCode, listTargetValues } from './scenario_channels';
import { ScenarioEditor } from './scenario_editor';

export const taskMissingText = 'Добавьте задачу: выберите устройство и его действие. Сценарий без задачи не сохраняется.';

const addIcon = materialIcon('add');
const editIcon = materialIcon('edit');

/**
 * `filled` only swaps the plus for the pencil; the press runs the same `onPress` either way, so
 * the chooser must cope with both an empty and an existing selection. The 40 by 40 button reacts
 * in an area of 56 by 56, as `hitSlop` adds 8 on each side.
 */
function CardHeading({ title, filled, label, onPress }: { title: string; filled: boolean; label: string; onPress: () => void }) {
  return (
    <View style={styles.headingRow}>
      <UIText variant="dialogTitle" color={colors.formHeading} style={styles.flex}>
        {title}
      </UIText>
      <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.iconButton}>
        <OxIcon icon={filled ? editIcon : addIcon} size={26} color={colors.accent} />
      </Pressable>
    </View>
  );
}

function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so it wins over the card's own where both set the same key; the
  // two cards use it for their top margins.
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The targets with their action buttons; targets whose device is gone are not shown but kept. */
const TargetList = observer(function TargetList({ editor }: { editor: ScenarioEditor }) {
  const c = useController();
  // Turns the ids into devices and leaves out an id that finds none. With ids a, b and c where b
  // is gone, two rows appear with one divider, since the divider goes by the index in this
  // filtered list. The editor's map still holds b and hands it over on saving.
  const shown = editor.getTargetIdList().flatMap((id) => {
    const device = c.devicesWithId(id)[0];
    return device ? [device] : [];
  });
  return (
    <View testID="scenario-targets" style={styles.outlined}>
      {shown.map((device, index) => (
        <Fragment key={device.id}>
          {index > 0 && <View style={styles.divider} />}
          <UIText variant="title" style={styles.targetName}>
            {device.name}
          </UIText>
          <View style={styles.actions}>
            {listTargetValues(device).map(({ label, data }) => (
              <ChoiceButton
                key={data}
                testID={`target-${device.id}-${data}`}
                label={label}
                accessibilityLabel={`${spokenDeviceName(device)}: ${label}`}
                chosen={editor.targetDeviceState.get(device.id) === data}
                onPress={() => editor.setTargetData(device.id, data)}
              />
            ))}
          </View>
        </Fragment>
      ))}
    </View>
  );
});

/**
 * Rendered only while `hasCondition` is true, so the placeholder device of type 0 does not get
 * here.
 */
const ConditionBox = observer(function ConditionBox({ editor }: { editor: ScenarioEditor }) {
  const device = editor.conditionDevice;
  // `conditionCh` is a stored code, not a button number, so it is translated before comparing. For
  // most types button 3 is stored as 4 and 4 reads back as 3, but for a 'pair' kind 4 means button
  // 2. A new scenario starts at code 0, which matches no button, so none is highlighted until one
  // is pressed.
  const highlighted = buttonOfChannelCode(device.type, editor.conditionCh);
  // Buttons count from 1: a channel count of 2 gives [1, 2]. A device with a single channel gives
  // an empty list, and the box shows its name alone.
  const buttons = device.channelCount >= 2 ? Array.from({ length: device.channelCount }, (_, i) => i + 1) : [];
  return (
    <View testID="scenario-condition" style={[styles.outlined, styles.condition]}>
      <UIText variant="title" numberOfLines={2} style={styles.flex}>
        {device.name}
      </UIText>
      <View style={styles.channels}>
        {buttons.map((button) => (
          <ChoiceButton
            key={button}
            testID={`condition-channel-${button}`}
            label={String(button)}
            accessibilityLabel={`Кнопка ${button}`}
            chosen={button === highlighted}
            onPress={() => editor.setConditionCh(button)}
          />
        ))}
      </View>
    </View>
  );
});

/** The scenario editor: a new scenario, or the one the route names. */
export const ScenarioAdd = observer(function ScenarioAdd() {
  const c = useController();
  const navigation = useOxNavigation();
  // Opening the page for a new scenario passes no params at all, hence the optional access.
  const scenarioId = useRoute<RouteProp<RouteParams, '/ScenarioAdd'>>().params?.scenarioId;
  // Read from the context directly because the value is null without a provider; the bar then
  // falls back to 0, where the `useSafeAreaInsets` hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  // The initializer runs on the first render only, so later renders keep the same editor and what
  // was typed into it. The check for undefined matters: without it, a page opened for a new
  // scenario would pick up a listed scenario whose `scId` is undefined. An id that matches nothing
  // starts a new scenario.
  const [editor] = useState(() => new ScenarioEditor(c, c.scenarios.find((s) => scenarioId !== undefined && s.scId === scenarioId)));

  // The answer replaces the whole selection, which is why the current ids go in as preselected.
  // With a set to '0001' and b without an action, the answer [b, c] removes a, leaves b as it is
  // and adds c without an action. An undefined answer changes nothing, but an empty array is
  // truthy and clears every target.
  const chooseTargets = () => {
    void openForResult<string[], '/ChooseDevice'>(navigation, '/ChooseDevice', {
      categories: [2, 3],
      multiSelect: true,
      preselected: editor.getTargetIdList(),
    }).then((result) => result && editor.chooseTargets(result));
  };
  // Single choice: the editor takes only the first id of the answer. An empty array still counts
  // as an answer and puts the placeholder back, which hides the condition box. While no condition
  // is set, the chooser gets an empty list, not the placeholder's id.
  const chooseCondition = () => {
    void openForResult<string[], '/ChooseDevice'>(navigation, '/ChooseDevice', {
      categories: [1, 3],
      multiSelect: false,
      preselected: editor.hasCondition ? [editor.conditionDevice.id] : [],
    }).then((result) => result && editor.chooseCondition(result));
  };
  // A new scenario without a task is not stored; what was entered stays on the page, which says why.
  const [taskMissing, setTaskMissing] = useState(false);
  const save = () => {
    if (!editor.editing && !editor.hasTask && !editor.untouched) {
      setTaskMissing(true);
      return;
    }
    // Storing comes before going back, because returning brings the list into focus, and the
    // one-time listener set by the row's sheet then saves the configuration. The check on
    // `canGoBack` covers the page being the only one in the stack.
    editor.storeScenario();
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Counts the ids in the map, not the rows on screen, so a target whose device is gone still
  // counts and the heading keeps its pencil.
  const hasTargets = editor.targetDeviceState.size > 0;
  return (
    <View style={styles.page}>
      <UIAppBar title={editor.editing ? 'Редактировать сценарий' : 'Новый сценарий'} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <UIText variant="dialogTitle" color={colors.formHeading} style={styles.nameHeading}>
          Название
        </UIText>
        <UITextField testID="scenario-name" hint="Название сценария" maxLength={32} controller={editor.name} />
        <Card style={styles.firstCard}>
          <CardHeading title="Задача" filled={hasTargets} label="Выбрать устройство для задачи" onPress={chooseTargets} />
          {hasTargets && <TargetList editor={editor} />}
          {taskMissing && !editor.hasTask && (
            <UIText testID="scenario-task-missing" variant="body" color={colors.errorText} accessibilityRole="alert" style={styles.taskMissing}>
              {taskMissingText}
            </UIText>
          )}
        </Card>
        <Card style={styles.conditionCard}>
          <CardHeading title="Условие" filled={editor.hasCondition} label="Выбрать устройство для условия" onPress={chooseCondition} />
          {editor.hasCondition && <ConditionBox editor={editor} />}
        </Card>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
        <UIElevatedButton filled testID="scenario-save" label={editor.editing ? 'Сохранить' : 'Добавить сценарий'} onPress={save} />
      </View>
    </View>
  );
});

/**
 * `condition` is applied after `outlined`, and its `paddingVertical` of 0 overrides the vertical
 * part of that padding, so the fixed height of 57 is all available to the content. `bar` has no
 * bottom padding here because the page adds it at render time from the safe area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: space.lg },
  nameHeading: { marginBottom: space.sm },
  card: { ...softCard, padding: space.lg },
  firstCard: { marginTop: space.xl },
  conditionCard: { marginTop: space.huge },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  outlined: { marginTop: space.md, borderWidth: 1, borderColor: colors.danger, borderRadius: radius.lg, padding: space.md },
  condition: { height: 57, paddingVertical: 0, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  channels: { flexDirection: 'row', gap: 1 },
  targetName: { marginBottom: space.sm },
  taskMissing: { marginTop: space.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xxs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inactive, marginVertical: space.md },
  bar: { backgroundColor: colors.white, paddingHorizontal: space.lg, paddingTop: space.lg, boxShadow: shadows.bottomBar },
});
