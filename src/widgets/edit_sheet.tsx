/*
 * Offers editing and deleting for a list item in a bottom sheet. showEditSheet opens a layer
 * through the dialog host, which supplies the close function; EditSheet passes that on to
 * whichever handler is pressed. Neither row closes the sheet by itself, so a handler has to call
 * close when it wants the sheet gone.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { materialIcon, type OxIconData } from '../core/types/ox_icon';
import { showBottomSheet } from './dialog_host';
import { useLayerFocusTarget } from './layer_focus';
import { OxIcon } from './ox_icon';
import { colors, space } from './theme';
import { UIText } from './ui_text';

export interface EditSheetProps {
  /** "Редактирование"; the sheet passes its own close. */
  onEdit: (close: () => void) => void;
  /** "Удалить"; the sheet passes its own close. */
  onDelete: (close: () => void) => void;
  close: () => void;
  testID?: string;
}

/**
 * The two rows take at least 128 of this, leaving 88 for the handle, divider and spacing. The host
 * adds the bottom safe area on top and clips what overflows, so another row needs a larger value.
 */
const sheetHeight = 216;

/**
 * `color` applies to the label only; both icons keep fixed colours.
 */
function SheetRow({ label, icon, color, onPress, focusTarget }: { label: string; icon: OxIconData; color: string; onPress: () => void; focusTarget?: ReturnType<typeof useLayerFocusTarget> }) {
  return (
    <Pressable ref={focusTarget} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <OxIcon icon={icon} size={24} color={colors.accent} />
      <UIText variant="body" color={color} style={styles.label}>
        {label}
      </UIText>
      <OxIcon icon={materialIcon('chevron_right')} size={24} color={colors.inactive} />
    </Pressable>
  );
}

/** The edit sheet of a list item: "Редактирование" and "Удалить" under a short handle. */
export function EditSheet({ onEdit, onDelete, close, testID = 'edit-sheet' }: EditSheetProps) {
  // The sheet has no title, so its first row is offered as the place where a screen reader's focus
  // lands.
  const focusTarget = useLayerFocusTarget();
  return (
    <View testID={testID} style={styles.sheet}>
      <View style={styles.handle} />
      <SheetRow label="Редактирование" icon={materialIcon('edit')} color={colors.text} onPress={() => onEdit(close)} focusTarget={focusTarget} />
      <View style={styles.divider} />
      <SheetRow label="Удалить" icon={materialIcon('delete')} color={colors.danger} onPress={() => onDelete(close)} />
    </View>
  );
}

/** Shows the edit sheet; resolves when it closes. */
export function showEditSheet(actions: Pick<EditSheetProps, 'onEdit' | 'onDelete' | 'testID'>): Promise<void> {
  // With no `dismissible` given, a tap outside closes the sheet too. The promise resolves the same
  // way then, so it doesn't tell whether a row was chosen.
  return showBottomSheet((close) => <EditSheet {...actions} close={close} />, { height: sheetHeight });
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingTop: space.md },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.accent, marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingHorizontal: space.xxl, minHeight: 64 },
  label: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inactive, marginHorizontal: space.xxl },
  pressed: { backgroundColor: colors.pressedOnLight },
});
