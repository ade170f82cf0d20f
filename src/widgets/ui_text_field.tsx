import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { type KeyboardTypeOptions, StyleSheet, TextInput, View } from 'react-native';

import { colors, noFocusRing, radius, space, textVariants } from './theme';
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
  /** A button at the right end of the field (a list, an eye). */
  trailing?: ReactNode;
  /** Autocorrection and suggestions; off for names and passwords. */
  autoCorrect?: boolean;
  /** Why the text cannot be used, under the field. */
  error?: string;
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
  trailing,
  autoCorrect = true,
  error,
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
        autoCorrect={autoCorrect}
        spellCheck={autoCorrect}
        autoComplete={autoCorrect ? undefined : 'off'}
        autoCapitalize={autoCorrect ? undefined : 'none'}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          textVariants.input,
          styles.input,
          trailing !== undefined && styles.inputWithTrailing,
          { borderColor: focused ? colors.accent : colors.inactive },
        ]}
      />
      {trailing !== undefined ? <View style={styles.trailing}>{trailing}</View> : null}
      <View style={styles.below}>
        {error ? (
          <UIText testID={`${testID}-error`} variant="counter" color={colors.errorText} style={styles.error} accessibilityRole="alert">
            {error}
          </UIText>
        ) : null}
        <UIText testID={`${testID}-counter`} variant="counter" color={colors.secondaryText} style={styles.counter}>
          {`${text.length}/${maxLength}`}
        </UIText>
      </View>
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
    ...noFocusRing,
  },
  inputWithTrailing: { paddingRight: 52 },
  trailing: { position: 'absolute', right: space.xs, top: 0, height: 52, justifyContent: 'center' },
  below: { flexDirection: 'row', marginTop: space.xs, gap: space.sm },
  error: { flex: 1, marginLeft: space.md },
  counter: { marginLeft: 'auto', marginRight: space.md },
});
