import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, TextInput, View } from 'react-native';

import { colors, radius, space, textVariants } from './theme';
import { UIText } from './ui_text';

/**
 * The edited text of a `UITextField`. The screen creates and keeps it (for example
 * `useState(() => new UITextController(room.name))[0]`) and reads `text` when it
 * saves; screens that must react to typing observe `text` like any MobX value.
 */
export class UITextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}

/** Applies a keystroke under a length limit: a change that would go past it keeps the text at the limit. */
export function limitText(previous: string, next: string, maxLength: number): string {
  if (next.length <= maxLength) return next;
  return previous.length >= maxLength ? previous : next.slice(0, maxLength);
}

export interface UITextFieldProps {
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength: number;
  controller: UITextController;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** Single-line outlined field with a "n/max" counter below it. */
export const UITextField = observer(function UITextField({
  hint,
  keyboardType = 'default',
  maxLength,
  controller,
  secureTextEntry,
  autoFocus,
  onSubmitEditing,
  testID = 'text-field',
  accessibilityLabel,
}: UITextFieldProps) {
  const [focused, setFocused] = useState(false);
  const text = controller.text;
  return (
    <View>
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? hint}
        value={text}
        // Enforced here too: the native limit alone does not hold for pasted or programmatic text.
        onChangeText={(next) => controller.setText(limitText(controller.text, next, maxLength))}
        maxLength={maxLength}
        placeholder={hint}
        placeholderTextColor={colors.secondaryText}
        cursorColor={colors.accent}
        selectionColor={colors.accent}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[textVariants.input, styles.input, { borderColor: focused ? colors.accent : colors.inactive }]}
      />
      <UIText testID={`${testID}-counter`} variant="counter" color={colors.secondaryText} style={styles.counter}>
        {`${text.length}/${maxLength}`}
      </UIText>
    </View>
  );
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 14,
    outlineWidth: 0,
  },
  counter: { alignSelf: 'flex-end', marginTop: space.xs, marginRight: space.md },
});
