import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { materialIcon, type OxIconData } from '../core/types/ox_icon';
import { showBottomSheet } from './dialog_host';
import { useLayerFocusTarget } from './layer_focus';
import { OxIcon } from './ox_icon';
import { colors, space } from './theme';
import { UIText } from './ui_text';

export interface ActionSheetRow {
  label: string;
  icon: OxIconData;
  /** Runs after the sheet has closed. */
  onPress: () => void;
  /** Red label: the row deletes something. */
  destructive?: boolean;
}

export interface ActionSheetOptions {
  /** Shown under the handle ("Добавить"); none on edit sheets. */
  title?: string;
  /** Height in points, above the bottom inset. */
  height: number;
  rows: readonly ActionSheetRow[];
  testID?: string;
}

const chevron = materialIcon('chevron_right');
const topRadius = 30;

/** The short accent bar at the top of a sheet that says it can be pulled down. */
export function SheetHandle() {
  return <View testID="sheet-handle" style={styles.handle} />;
}

function SheetRowView({ row, close, focusTarget }: { row: ActionSheetRow; close: () => void; focusTarget?: ReturnType<typeof useLayerFocusTarget> }) {
  return (
    <Pressable
      ref={focusTarget}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      onPress={() => {
        close();
        row.onPress();
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <OxIcon icon={row.icon} size={24} color={colors.accent} />
      <UIText variant="body" color={row.destructive ? colors.danger : colors.text} style={styles.label}>
        {row.label}
      </UIText>
      <OxIcon icon={chevron} size={24} color={colors.inactive} />
    </Pressable>
  );
}

/** The rows of an action sheet, with the handle and the title above them. */
export function ActionSheet({ title, rows, close, testID = 'action-sheet' }: Omit<ActionSheetOptions, 'height'> & { close: () => void }) {
  // A phone's screen reader starts at the title, or at the first row of a sheet without one.
  const focusTarget = useLayerFocusTarget();
  return (
    <View testID={testID} style={styles.sheet}>
      <SheetHandle />
      {title !== undefined && (
        <UIText ref={focusTarget} accessibilityRole="header" variant="dialogTitle" style={styles.title}>
          {title}
        </UIText>
      )}
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 && <View style={styles.divider} />}
          <SheetRowView row={row} close={close} focusTarget={i === 0 && title === undefined ? focusTarget : undefined} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * A modal sheet of a few rows (edit, delete, add ...) over a dark grey backdrop; a row closes the
 * sheet, then runs its action. Resolves when the sheet has closed.
 */
export function showActionSheet({ height, ...sheet }: ActionSheetOptions): Promise<void> {
  return showBottomSheet((close) => <ActionSheet {...sheet} close={close} />, {
    height,
    topRadius,
    backdropColor: colors.sheetScrim,
  });
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingTop: space.md },
  handle: { alignSelf: 'center', width: 40, height: 3, borderRadius: 1.5, backgroundColor: colors.accent, marginBottom: space.lg },
  title: { paddingHorizontal: space.xxl, marginBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingHorizontal: space.xxl, minHeight: 72 },
  label: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inactive, marginHorizontal: space.lg },
  pressed: { backgroundColor: colors.pressedOnLight },
});
