/*
 * Shows a dialog that edits a device's name and leads to the icon chooser. The two edits follow
 * different paths: the name is held in a text controller and reaches the device only through the
 * save button, while a chosen icon is applied to the device at once and stays even if this dialog
 * is then closed without saving. As an observer, the dialog redraws its glyph when the icon
 * changes beneath the sheet.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { OxDevice } from '../../../core/types/ox_device';
import { renameDevice } from '../../../core/use_cases/ox_device_edits';
import { DialogAction, DialogFrame, showDialog } from '../../dialog_host';
import { OxIcon } from '../../ox_icon';
import { colors, space } from '../../theme';
import { UIText } from '../../ui_text';
import { UITextController, UITextField } from '../../ui_text_field';
import { showIconChooseBottomSheet } from './icon_choose_sheet';
import { useController } from '../../controller_context';

export interface ChangeNameModalProps {
  device: OxDevice;
  /**
   * Holds the text being typed; device.name keeps its old value until the save button is pressed.
   */
  controller: UITextController;
  /** Whether the device had a chosen icon when the dialog opened; the disc keeps that colour while open. */
  accentDisc: boolean;
  onClose: () => void;
}

const discRadius = 40;

/** Renames a device and opens the icon chooser. */
export const ChangeNameModal = observer(function ChangeNameModal({ device, controller, accentDisc, onClose }: ChangeNameModalProps) {
  const c = useController();
  return (
    <DialogFrame
      testID="change-name-dialog"
      title="Редактирование"
      titleCentered
      actions={
        <>
          <DialogAction label="Закрыть" onPress={onClose} />
          <DialogAction
            label="Сохранить"
            filled
            onPress={() => {
              // The text is read at press time and passed on untrimmed, so spaces and an empty
              // name go through; the field's limit of 64 is the only one applied here.
              renameDevice(c, device, controller.text);
              onClose();
            }}
          />
        </>
      }
    >
      <View style={styles.content}>
        <UIText variant="dialogTitle" color={colors.formHeading}>
          Название устройства
        </UIText>
        <View style={styles.field}>
          <UITextField hint="Введите название" keyboardType="default" maxLength={64} controller={controller} />
        </View>
        <Pressable
          testID="change-name-icon"
          accessibilityRole="button"
          accessibilityLabel="Выберите иконку"
          onPress={() => void showIconChooseBottomSheet(device)}
          style={[styles.disc, { backgroundColor: accentDisc ? colors.accent : colors.inactive }]}
        >
          <OxIcon testID="change-name-icon-glyph" icon={OxDevice.getIconData(device.iconId, device.type)} size={64} color={colors.white} />
        </Pressable>
        <UIText variant="label" style={styles.caption}>
          Выберите иконку
        </UIText>
      </View>
    </DialogFrame>
  );
});

/** The rename dialog; a tap outside closes it without saving. Resolves when it closes. */
export function showChangeNameModal(device: OxDevice): Promise<void> {
  // Created once per opening, outside the component, so a redraw after an icon choice does not
  // reset what the user has typed.
  const controller = new UITextController(device.name);
  // Taken once, before the chooser can change the icon: a dialog opened with icon 0 keeps the grey
  // disc even after icon 20 is picked.
  const accentDisc = device.iconId !== 0;
  return showDialog((close) => <ChangeNameModal device={device} controller={controller} accentDisc={accentDisc} onClose={close} />, {
    dismissible: true,
  });
}

const styles = StyleSheet.create({
  content: { marginHorizontal: space.lg, marginVertical: space.xxxl },
  field: { marginTop: space.lg, marginBottom: space.lg },
  disc: {
    alignSelf: 'center',
    width: 2 * discRadius,
    height: 2 * discRadius,
    borderRadius: discRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { alignSelf: 'center', marginTop: space.sm },
});
