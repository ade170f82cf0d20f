/*
 * Draws a search box whose text lives entirely in the controller passed in. Typing goes out
 * through setText and comes back as the value of the input, so the component keeps no state of its
 * own. The clear button takes the same path with an empty string, which makes the button itself
 * disappear on the next render.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { materialIcon } from '../core/types/ox_icon';
import { OxIcon } from './ox_icon';
import { colors, radius, space, textVariants } from './theme';
import type { UITextController } from './ui_text_field';

export interface DeviceSearchFieldProps {
  /** Holds the search text; the lists filter by it as it changes. */
  controller: UITextController;
  /**
   * Also the stem of the clear button's id: the default gives "device-search-clear".
   */
  testID?: string;
}

const searchIcon = materialIcon('search');
const clearIcon = materialIcon('close');

/** The white search box above device lists; while it holds text, a button at its right empties it. */
export const DeviceSearchField = observer(function DeviceSearchField({ controller, testID = 'device-search' }: DeviceSearchFieldProps) {
  // Read during render so that observer can track it. The comparison is exact, so a single space
  // counts as text and brings up the clear button.
  const searchActive = controller.text !== '';
  return (
    <View style={styles.box}>
      <OxIcon icon={searchIcon} size={24} color={colors.secondaryText} />
      <TextInput
        testID={testID}
        accessibilityLabel="Поиск"
        placeholder="Поиск"
        placeholderTextColor={colors.secondaryText}
        value={controller.text}
        onChangeText={(text) => controller.setText(text)}
        cursorColor={colors.accent}
        selectionColor={colors.accent}
        returnKeyType="search"
        style={[textVariants.input, styles.input]}
      />
      {searchActive && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Очистить поиск"
          hitSlop={8}
          onPress={() => controller.setText('')}
          style={styles.clear}
        >
          <OxIcon icon={clearIcon} size={22} color={colors.secondaryText} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    gap: space.sm,
  },
  input: { flex: 1, height: '100%', borderWidth: 0, outlineWidth: 0, paddingVertical: 0 },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
