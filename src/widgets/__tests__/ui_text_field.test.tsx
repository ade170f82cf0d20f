/*
 * Tests a text field whose text lives in a UITextController that the test can also read and write.
 * Typing goes from the field into the controller, cut to maxLength on the way, and setText goes
 * the other way; the field's value and the counter must agree with the controller in both cases.
 * The outline tests follow the border colour through focus and blur.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { UITextController, UITextField } from '../ui_text_field';

/**
 * 40 characters, 8 more than the limit of 32 used below.
 */
const name40 = 'Сценарий для вечера на кухне и в гостиной'.slice(0, 40);

/**
 * Returns functions rather than elements, so that each call reads the field as it is after the
 * latest render.
 */
function setup(initial = '') {
  const controller = new UITextController(initial);
  render(<UITextField hint="Введите название" maxLength={32} controller={controller} />);
  const input = () => screen.getByPlaceholderText('Введите название');
  const counter = () => screen.getByTestId('text-field-counter');
  const border = () => StyleSheet.flatten(input().props.style).borderColor;
  return { controller, input, counter, border };
}

describe('UITextField length limit', () => {
  test('typing stops at 32 characters; further keystrokes are ignored', () => {
    const { controller, input, counter } = setup();
    let typed = '';
    for (const ch of name40) {
      // typed keeps growing to 40 whatever the field has kept, so the last eight events each carry
      // text over the limit and must leave the first 32 characters in place.
      typed += ch;
      fireEvent.changeText(input(), typed);
    }
    expect(controller.text).toBe(name40.slice(0, 32));
    expect(input().props.value).toBe(name40.slice(0, 32));
    expect(counter()).toHaveTextContent('32/32');

    // A 33rd character added to a full field is dropped; it must not push out an earlier one.
    fireEvent.changeText(input(), controller.text + 'я');
    expect(controller.text).toBe(name40.slice(0, 32));
    expect(counter()).toHaveTextContent('32/32');
  });

  test('pasted text is cut to the limit, and deleting still works at the limit', () => {
    const { controller, input, counter } = setup();
    fireEvent.changeText(input(), name40);
    expect(controller.text).toBe(name40.slice(0, 32));

    // 31 characters are under the limit, so the shorter text is taken as it is.
    fireEvent.changeText(input(), controller.text.slice(0, 31));
    expect(controller.text).toHaveLength(31);
    expect(counter()).toHaveTextContent('31/32');
  });

  test('shows text that the screen puts into the controller', () => {
    const { controller, input, counter } = setup('Кухня');
    expect(counter()).toHaveTextContent('5/32');
    // The change comes from outside the field's own events, so act() is needed to let it redraw
    // before the checks.
    act(() => controller.setText('Детская'));
    expect(input().props.value).toBe('Детская');
    expect(counter()).toHaveTextContent('7/32');
  });
});

describe('UITextField outline', () => {
  test('grey while idle, accent while focused, grey again after blur', () => {
    const { input, border } = setup();
    expect(border()).toBe(colors.inactive);
    fireEvent(input(), 'focus');
    expect(border()).toBe(colors.accent);
    fireEvent(input(), 'blur');
    expect(border()).toBe(colors.inactive);
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({ borderWidth: 1, borderRadius: 10, fontSize: 17 });
  });
});
