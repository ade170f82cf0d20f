import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { OxIconData } from '../core/types/ox_icon';
import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { useFontScale } from './text_scale';
import { colors, space } from './theme';
import { UIText } from './ui_text';

/** The standard title-bar height, below the status bar. */
export const appBarHeight = 56;

export interface UIAppBarButtonProps {
  icon: OxIconData;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** The icon's colour; white on the dark bar. */
  color?: string;
}

/** An icon button of the title bar (leading or action). */
export function UIAppBarButton({ icon, onPress, accessibilityLabel, testID, color = colors.white }: UIAppBarButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <OxIcon icon={icon} size={24} color={color} />
    </Pressable>
  );
}

export interface UIAppBarProps {
  title: string;
  actions?: ReactNode[];
  backgroundColor?: string;
  /** Replaces the back button. */
  leading?: ReactNode;
  /** Back action; without it the bar goes back in the enclosing navigator, if it can. */
  onBack?: () => void;
  /** A plain bar: transparent, with a dark title and dark icons. */
  plain?: boolean;
  testID?: string;
}

/**
 * Our own title bar (the navigator's header is hidden). It extends under the status
 * bar, so a screen that uses it must not add its own top inset.
 */
export function UIAppBar({
  title,
  actions = [],
  backgroundColor = colors.appBar,
  leading,
  onBack,
  plain = false,
  testID = 'app-bar',
}: UIAppBarProps) {
  const foreground = plain ? colors.plainBarText : colors.white;
  // Read the contexts directly: the hooks throw outside a navigator or a provider,
  // and the bar must also work in isolation (tests, previews).
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  // With larger text a title that wraps makes the bar higher; the buttons stay centred beside it.
  const grown = useFontScale() > 1;

  let leadingControl: ReactNode = leading ?? null;
  if (leading === undefined) {
    const back = onBack ?? (navigation?.canGoBack() ? () => navigation.goBack() : undefined);
    if (back) {
      leadingControl = (
        <UIAppBarButton
          icon={materialIcon('arrow_back')}
          onPress={back}
          accessibilityLabel="Назад"
          testID="app-bar-back"
          color={foreground}
        />
      );
    }
  }

  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        { backgroundColor: plain ? 'transparent' : backgroundColor, paddingTop: top },
        grown ? { minHeight: appBarHeight + top } : { height: appBarHeight + top },
      ]}
    >
      <View style={[styles.row, grown && styles.grownRow]}>
        <View style={grown ? styles.grownTitleBox : styles.titleBox}>
          <UIText variant={plain ? 'dialogTitle' : 'title'} color={foreground} align="center" numberOfLines={1} accessibilityRole="header">
            {title}
          </UIText>
        </View>
        <View style={[styles.leading, grown && styles.grownLeading]}>{leadingControl}</View>
        <View style={[styles.actions, grown && styles.grownActions]}>
          {actions.map((action, i) => (
            <View key={i}>{action}</View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', elevation: 0 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Centred across the whole bar, not between leading and actions, and kept clear of both.
  titleBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 72,
    pointerEvents: 'none',
  },
  leading: { minWidth: 56, paddingLeft: space.xs, flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: space.xs },
  grownRow: { minHeight: appBarHeight },
  grownTitleBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 72, paddingVertical: space.xs, pointerEvents: 'none' },
  grownLeading: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  grownActions: { position: 'absolute', right: 0, top: 0, bottom: 0 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: colors.pressedOnDark },
});
