/*
 * Draws one button of a row in which a single choice is marked. It keeps no choice of its own: the
 * parent passes chosen, hears of a press through onPress and renders the row again with the new
 * value. The same flag sets the fill, the label colour and the state announced to screen readers,
 * so these cannot disagree.
 */
import { Pressable, StyleSheet } from 'react-native';

import { chosenButtonState } from './accessibility';
import { colors, radius, space } from './theme';
import { UIText } from './ui_text';

export interface ChoiceButtonProps {
  label: string;
  chosen: boolean;
  /**
   * Also runs when the button is already chosen, so the handler must cope with a repeated choice.
   */
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** One of a row of choices (an action, a channel): the chosen one filled in orange with a white label. */
export function ChoiceButton({ label, chosen, onPress, testID, accessibilityLabel }: ChoiceButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...chosenButtonState(chosen)}
      onPress={onPress}
      style={({ pressed }) => [styles.box, { backgroundColor: chosen ? colors.segmentFill : colors.segmentTrack }, pressed && styles.pressed]}
    >
      <UIText testID="choice-button-label" variant="label" color={chosen ? colors.white : colors.black} numberOfLines={1}>
        {label}
      </UIText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 36, minWidth: 36, borderRadius: radius.md, paddingHorizontal: space.md, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
