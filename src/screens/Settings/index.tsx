/*
 * Draws a settings page of two rows above a bottom bar with two tabs. The first row writes a log
 * line and the second opens the initial configuration. The tabs come from `bottomEntries`, and a
 * press passes the tab's index to `select`, which ignores the selected one and replaces the page
 * for the other. The page holds no state: the selection is the constant `selectedEntry`.
 */
import { StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { debugPrint } from '../../core/ox_log';
import { materialIcon, type OxIconData } from '../../core/types/ox_icon';
import { useOxNavigation } from '../../navigation';
import { OxIcon, UIAppBar, UIText } from '../../widgets';
import { colors, shadows, space } from '../../widgets/theme';

/**
 * The label is both the visible text and the accessible name, so a screen reader and the tests
 * know the row by the same words.
 */
function SettingsEntry({ label, icon, onPress }: { label: string; icon: OxIconData; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <OxIcon icon={icon} size={24} color={colors.accent} />
      <UIText variant="body" style={styles.flex}>
        {label}
      </UIText>
    </Pressable>
  );
}

/**
 * The order carries meaning: `select` takes index 0 for the way to `/AllDevices`, and
 * `selectedEntry` takes index 1 for this page. Reordering the entries means changing both.
 */
const bottomEntries: ReadonlyArray<{ label: string; icon: OxIconData }> = [
  { label: 'Все устройства', icon: materialIcon('home') },
  { label: 'Настройки', icon: materialIcon('settings') },
];
const selectedEntry = 1;
/**
 * Height without the bottom inset. With an inset of 34 the bar becomes 94 high, 34 of it padding,
 * so the tabs keep their 60.
 */
const barHeight = 60;

/** The older settings page ("/Settings"); nothing in the app leads here any more. */
export function Settings() {
  const navigation = useOxNavigation();
  // Reading the context directly gives null where there is no provider, and the inset then counts
  // as 0; `useSafeAreaInsets` would throw there.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const select = (index: number) => {
    if (index === selectedEntry) return;
    // Replacing keeps the stack from growing as the user changes tabs, and leaves no way back to
    // this page.
    if (index === 0) navigation.dispatch(StackActions.replace('/AllDevices'));
    else debugPrint('Settings/index: build: unhandled bottom menu index');
  };
  return (
    <View style={styles.page}>
      <UIAppBar title="Настройки" />
      <SettingsEntry label="Голосовые помощники" icon={materialIcon('keyboard_voice')} onPress={() => debugPrint('voice assistant')} />
      <SettingsEntry label="Мастер настройки" icon={materialIcon('restart_alt')} onPress={() => navigation.navigate('/InitialConfiguration')} />
      <View style={styles.flex} />
      <View accessibilityRole="tablist" style={[styles.bar, { height: barHeight + bottom, paddingBottom: bottom }]}>
        {bottomEntries.map(({ label, icon }, i) => {
          const color = i === selectedEntry ? colors.accent : colors.inactive;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={i === selectedEntry}
              onPress={() => select(i)}
              style={styles.tab}
            >
              <OxIcon icon={icon} size={24} color={color} />
              <UIText variant="tab" color={color}>
                {label}
              </UIText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingHorizontal: space.lg, minHeight: 56 },
  pressed: { backgroundColor: colors.pressedOnLight },
  flex: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: colors.white, boxShadow: shadows.bottomBar },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxs },
});
