/*
 * Shows the window openers the hubs have found in a modal dialog and hands the tapped one to the
 * caller. The search and its results live in c.mqtt, and the dialog redraws from them as they
 * change. Opening the dialog does not start a search: the caller does that with
 * searchWindowOpeners, which the refresh button calls as well.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Controller } from '../../core/controller';
import { describeError, OxLog } from '../../core/ox_log';
import type { OxWindowOpenerEntry } from '../../core/net/ox_mqtt';
import { materialIcon } from '../../core/types/ox_icon';
import { OxIcon, UICircularProgressIndicator, UIText } from '../../widgets';
import { DialogAction, DialogFrame, showDialog } from '../../widgets/dialog_host';
import { colors, minTouchTarget, space } from '../../widgets/theme';

/** Asks the hubs which window openers they hear; the answers fill `windowOpeners`. */
export function searchWindowOpeners(c: Controller): void {
  // Returns at once without waiting for answers. A failure is logged here, since no caller gets a
  // promise on which to catch it.
  c.mqtt.listWindowOpeners().catch((error: unknown) => OxLog.error(`device_add: listWindowOpeners: ${describeError(error)}`));
}

/**
 * An entry is read by position: 0 is the hub that heard the opener, 1 the opener's identifier and
 * 2 its name. The list key joins the first two, so one opener heard by two hubs makes two distinct
 * rows.
 */
export interface ChooseWindowOpenerProps {
  c: Controller;
  onChoose: (entry: OxWindowOpenerEntry) => void;
  onClose: () => void;
}

/** The window openers the hubs found, strongest signal first; the busy ring while the search runs. */
export const ChooseWindowOpener = observer(function ChooseWindowOpener({ c, onChoose, onClose }: ChooseWindowOpenerProps) {
  // While a search runs the ring replaces the rows, even if earlier results are still held. Rows
  // are drawn in the order of the list, with no sorting here, and an empty list leaves the body
  // blank.
  const { windowOpenerSearch, windowOpeners } = c.mqtt;
  return (
    <DialogFrame
      testID="choose-window-opener"
      title="Поиск"
      actions={<DialogAction testID="choose-window-opener-cancel" label="Отменить" onPress={onClose} />}
      titleAction={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Обновить список открывателей окна"
          onPress={() => searchWindowOpeners(c)}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        >
          <OxIcon icon={materialIcon('refresh')} size={24} color={colors.accent} />
        </Pressable>
      }
    >
      {windowOpenerSearch ? (
        <View style={styles.busy}>
          <UICircularProgressIndicator accessibilityLabel="Поиск открывателей окна" />
        </View>
      ) : (
        windowOpeners.map((entry) => (
          <Pressable
            key={`${entry[0]}:${entry[1]}`}
            testID={`window-opener-${entry[1]}`}
            accessibilityRole="button"
            accessibilityLabel={entry[2]}
            onPress={() => {
              // The dialog closes first, so that whatever onChoose opens does not come up while it
              // is still showing.
              onClose();
              onChoose(entry);
            }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <UIText variant="subtitle" numberOfLines={1}>
              {entry[2]}
            </UIText>
            <UIText variant="footnote" color={colors.secondaryText} numberOfLines={1}>
              {entry[0]}
            </UIText>
          </Pressable>
        ))
      )}
    </DialogFrame>
  );
});

/** The choose-window-opener dialog; a tap outside leaves it open, "Отменить" (and Escape) always closes it. */
export function showChooseWindowOpenerModal(c: Controller, onChoose: (entry: OxWindowOpenerEntry) => void): Promise<void> {
  // The promise carries no value; the choice arrives only through onChoose, which is not called on
  // "Отменить".
  return showDialog((close) => <ChooseWindowOpener c={c} onChoose={onChoose} onClose={close} />, { dismissible: false, escapable: true });
}

/**
 * A radius of half the side makes the pressed background of the refresh button a circle.
 */
const styles = StyleSheet.create({
  refresh: { width: minTouchTarget, height: minTouchTarget, borderRadius: minTouchTarget / 2, alignItems: 'center', justifyContent: 'center' },
  busy: { width: 120, height: 120, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: space.xxl, paddingVertical: space.md },
  pressed: { backgroundColor: colors.pressedOnLight },
});
