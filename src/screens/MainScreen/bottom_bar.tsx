import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useScreenFocused } from '../../navigation';
import { OxIcon, UIText } from '../../widgets';
import { useSnackBarClearance } from '../../widgets/snack_bar';
import { colors, shadows, space } from '../../widgets/theme';
import type { MainTab } from './main_tab';

/** Height of the bar above the bottom inset; scrolling tab bodies keep this much free below. */
export const bottomBarHeight = 60;

export interface MainScreenBottomBarProps {
  tabs: readonly MainTab[];
  selected: number;
  onSelect: (tab: number) => void;
}

/** The tab bar at the bottom; it floats over the body, which runs on behind it, and message bars float above it. */
export function MainScreenBottomBar({ tabs, selected, onSelect }: MainScreenBottomBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = insets?.bottom ?? 0;
  // A screen opened above the main screen has no tab bar to keep clear of.
  const inFront = useScreenFocused();
  useSnackBarClearance(bottomBarHeight + bottom, inFront);
  return (
    <View
      testID="bottom-navigation"
      accessibilityRole="tablist"
      style={[styles.bar, { height: bottomBarHeight + bottom, paddingBottom: bottom }]}
    >
      {tabs.map((tab, i) => {
        const color = i === selected ? colors.accent : colors.inactive;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={i === selected}
            onPress={() => onSelect(i)}
            style={styles.entry}
          >
            <OxIcon icon={tab.icon} size={24} color={color} />
            <UIText variant="tab" color={color} numberOfLines={1}>
              {tab.label}
            </UIText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.white,
    boxShadow: shadows.bottomBar,
  },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxs },
});
