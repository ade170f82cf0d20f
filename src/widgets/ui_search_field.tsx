import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { scalableText } from './text_scale';
import { colors, minTouchTarget, noFocusRing, radius, space, textVariants } from './theme';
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
        style={scalableText([textVariants.input, styles.input])}
      />
      {searchActive && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Очистить поиск"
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
    minHeight: minTouchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: colors.white,
  },
  // Over the box's 1 border above and below, so that the field is a finger high as the box is.
  input: { flex: 1, minHeight: minTouchTarget, marginVertical: -1, paddingVertical: 0, borderWidth: 0, ...noFocusRing },
  close: { width: minTouchTarget, height: minTouchTarget, marginVertical: -1, alignItems: 'center', justifyContent: 'center' },
});
