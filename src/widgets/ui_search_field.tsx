import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors, noFocusRing, radius, space, textVariants } from './theme';
import type { UITextController } from './ui_text_field';

export interface UISearchFieldProps {
  controller: UITextController;
  testID?: string;
}

const searchGlyph = materialIcon('search');
const closeGlyph = materialIcon('close');

/**
 * The search box of the device lists: a white box with a search icon, the borderless field "Поиск",
 * and, while there is text (the search is active), a button that empties it.
 */
export const UISearchField = observer(function UISearchField({ controller, testID = 'search-field' }: UISearchFieldProps) {
  const searchActive = controller.text !== '';
  const [focused, setFocused] = useState(false);
  return (
    // The focus shows on the rounded box rather than as a rectangle around the bare field.
    <View testID={`${testID}-box`} style={[styles.box, { borderColor: focused ? colors.accent : colors.white }]}>
      <OxIcon icon={searchGlyph} size={24} color={colors.secondaryText} />
      <TextInput
        testID={testID}
        accessibilityLabel="Поиск"
        value={controller.text}
        onChangeText={(text) => controller.setText(text)}
        placeholder="Поиск"
        placeholderTextColor={colors.secondaryText}
        cursorColor={colors.accent}
        selectionColor={colors.accent}
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[textVariants.input, styles.input]}
      />
      {searchActive && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Очистить поиск"
          hitSlop={8}
          onPress={() => controller.setText('')}
          style={styles.close}
        >
          <OxIcon icon={closeGlyph} size={22} color={colors.secondaryText} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: colors.white,
  },
  input: { flex: 1, height: 46, paddingVertical: 0, borderWidth: 0, ...noFocusRing },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
