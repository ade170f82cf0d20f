import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useLayerFocusTarget } from './layer_focus';
import { colors, minTouchTarget, radius, shadows, space } from './theme';
import { UIText } from './ui_text';

export interface DialogFrameProps {
  title: string;
  titleCentered?: boolean;
  /** The actions at the bottom right, in order. */
  actions: ReactNode;
  /** A control at the right of the title (a refresh button). */
  titleAction?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** The card of an alert dialog: title, scrolling content and a row of actions. */
export function DialogFrame({ title, titleCentered = false, actions, titleAction, children, testID = 'dialog' }: DialogFrameProps) {
  const focusTarget = useLayerFocusTarget();
  const heading = (
    <UIText
      ref={focusTarget}
      accessibilityRole="header"
      variant="dialogTitle"
      align={titleCentered ? 'center' : undefined}
      style={titleAction ? styles.titleInRow : styles.title}
    >
      {title}
    </UIText>
  );
  return (
    <View testID={testID} role="dialog" aria-modal style={styles.frame}>
      {titleAction ? (
        <View style={styles.titleRow}>
          {heading}
          {titleAction}
        </View>
      ) : (
        heading
      )}
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" bounces={false}>
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** The plain text of a confirmation dialog. */
export function DialogMessage({ text }: { text: string }) {
  return (
    <UIText variant="paragraph" color={colors.secondaryText} style={styles.message}>
      {text}
    </UIText>
  );
}

export interface DialogActionProps {
  label: string;
  onPress: () => void;
  /** White label on an accent box; otherwise an accent label. */
  filled?: boolean;
  /** A dark label instead of the accent one (a choice that is not the suggested one). */
  dark?: boolean;
  testID?: string;
}

/** An action button of a dialog. */
export function DialogAction({ label, onPress, filled = false, dark = false, testID }: DialogActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, filled && styles.filledAction, pressed && styles.pressed]}
    >
      <UIText variant="bodyStrong" color={filled ? colors.white : dark ? colors.text : colors.accent}>
        {label}
      </UIText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    flexShrink: 1,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingTop: space.xxl,
    paddingBottom: space.lg,
    boxShadow: shadows.dialog,
  },
  title: { paddingHorizontal: space.xxl, marginBottom: space.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: space.xxl, paddingRight: space.md, marginBottom: space.lg },
  titleInRow: { flex: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  message: { paddingHorizontal: space.xxl },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingHorizontal: space.lg,
    marginTop: space.lg,
  },
  action: { minHeight: minTouchTarget, minWidth: 64, paddingHorizontal: space.lg, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  filledAction: { backgroundColor: colors.accent },
  pressed: { opacity: 0.7 },
});
