/*
 * Covers the two looks of the raised button and its disabled state. The looks helper finds the
 * button by its accessible name and returns its flattened frame style and label colour, which the
 * tests compare with the theme. Whether the button is enabled depends on onPress alone: leaving
 * the handler out is what disables it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { UIElevatedButton } from '../ui_elevated_button';

function looks(label: string) {
  const button = screen.getByRole('button', { name: label });
  const frame = StyleSheet.flatten(button.props.style);
  const text = StyleSheet.flatten(screen.getByText(label).props.style);
  return { button, frame, labelColor: text.color };
}

describe('UIElevatedButton', () => {
  test.each([
    { filled: true, background: colors.accent, label: colors.white },
    { filled: false, background: colors.white, label: colors.accent },
  ])('filled=$filled: background $background, label $label, raised, 60 high with round ends', (c) => {
    const onPress = jest.fn();
    render(<UIElevatedButton onPress={onPress} label="Сопряжение" filled={c.filled} />);
    const { button, frame, labelColor } = looks('Сопряжение');
    // A radius of 30 is half the height of 60, which makes the ends full half circles.
    expect(frame).toMatchObject({ backgroundColor: c.background, height: 60, borderRadius: 30, alignSelf: 'stretch' });
    // The shadow may come from either style property; one of them has to be set.
    expect(frame.boxShadow ?? frame.elevation).toBeTruthy();
    expect(labelColor).toBe(c.label);
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without a press action it is drawn disabled and a press reaches no handler', () => {
    const earlier = jest.fn();
    const { rerender } = render(<UIElevatedButton onPress={earlier} label="Далее" filled />);
    // The button first had a handler and then lost it, so a press that still reached the old one
    // would be caught below.
    rerender(<UIElevatedButton onPress={undefined} label="Далее" filled />);

    const { button, frame, labelColor } = looks('Далее');
    expect(frame.backgroundColor).toBe(colors.disabled);
    expect(labelColor).not.toBe(colors.white);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(earlier).not.toHaveBeenCalled();
  });
});
