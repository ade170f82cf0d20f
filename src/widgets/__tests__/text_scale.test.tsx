/*
 * Checks how text and the boxes around it follow the font scale. The pure helpers scaledLines and
 * remText are tested with plain numbers first; then real tiles, texts and title bars are rendered
 * after atFontScale has set the scale. At scale 1 the boxes keep exact heights, while at scale 2
 * those heights turn into minimums, so that wrapped text can push them taller. The scale is state
 * shared by the whole module, so each test that renders sets it beforehand and it goes back to 1
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { OxRx } from '../../core/types/devices/ox_rx';
import { OxSwitch } from '../../core/types/devices/ox_switch';
import { OxWeather } from '../../core/types/devices/ox_weather';
import { withTestController } from '../../test_support/controller';
import { tile } from '../devices';
import { addRoom, hub, id } from '../devices/__tests__/support';
import { DeviceTileCellSize } from '../device_tile';
import { remText, scaledLines } from '../text_scale';
import { UIAppBar } from '../ui_app_bar';
import { UIText } from '../ui_text';

const env = withTestController();

/** The phone's font scale, as the system's text size setting reports it. */
function atFontScale(fontScale: number) {
  const { Dimensions } = ReactNative;
  // Dimensions.set takes whole window and screen objects, so the current ones are spread in to
  // keep width and height. It notifies mounted components of the change, hence act().
  act(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale }, screen: { ...Dimensions.get('screen'), fontScale } }));
}

// Without this a scale of 2 would carry over into the next test.
afterEach(() => atFontScale(1));

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('text at the reader\'s size', () => {
  test.each([
    { lines: undefined, scale: 2, shown: undefined },
    { lines: 2, scale: 1, shown: 2 },
    { lines: 2, scale: 0.85, shown: 2 },
    { lines: 1, scale: 1.3, shown: 2 },
    { lines: 2, scale: 2, shown: 4 },
    { lines: 3, scale: 1.5, shown: 5 },
  ])('a limit of $lines lines at font scale $scale shows $shown', ({ lines, scale, shown }) => {
    // The product is rounded up: 1 × 1.3 = 1.3 gives 2, 3 × 1.5 = 4.5 gives 5, and 2 × 0.85 = 1.7
    // stays at 2. No limit stays no limit.
    expect(scaledLines(lines, scale)).toBe(shown);
  });

  test('in a browser the sizes become root units, which follow the browser\'s text size; the rest stays', () => {
    // One root unit stands for 16 points: 14 / 16 = 0.875, 30 / 16 = 1.875 and 0.8 / 16 = 0.05.
    // The margin stays a number.
    expect(remText({ fontSize: 14, lineHeight: 30, letterSpacing: 0.8, fontFamily: 'Raleway_600SemiBold', marginLeft: 16 })).toEqual({
      fontSize: '0.875rem',
      lineHeight: '1.875rem',
      letterSpacing: '0.05rem',
      fontFamily: 'Raleway_600SemiBold',
      marginLeft: 16,
    });
  });

  test('a text limited to two lines wraps onto four at the phone\'s largest font scale', () => {
    atFontScale(2);
    render(
      <UIText testID="name" numberOfLines={2}>
        Выключатель у двери
      </UIText>,
    );
    // 2 lines × scale 2 = 4.
    expect(screen.getByTestId('name').props.numberOfLines).toBe(4);
  });
});

describe('fixed heights with larger text', () => {
  const cell = { width: 185, height: 148 };
  const inCell = (element: ReactElement) => <DeviceTileCellSize.Provider value={cell}>{element}</DeviceTileCellSize.Provider>;

  test('at the standard size a tile fills its cell exactly, its parts at their fixed places', () => {
    atFontScale(1);
    addRoom(env.t, 'Кухня', id);
    render(inCell(tile(env.own(new OxRx(hub, id, 'Звонок', 2, 3)), { showRoom: true })));
    expect(style('device-tile')).toMatchObject({ width: 185, height: 148 });
    expect(style('device-name')).toMatchObject({ position: 'absolute', bottom: 32 });
  });

  test.each([
    { kind: 'receiver', make: () => new OxRx(hub, id, 'Звонок', 2, 3) },
    { kind: 'switch', make: () => new OxSwitch(hub, id, 3, 32, { name: 'Свет в прихожей' }) },
    { kind: 'thermometer', make: () => new OxWeather(hub, id, { name: 'Термометр' }) },
  ])('at font scale 2 a $kind tile is at least its cell, grows with its parts and places none of its text at a fixed spot', ({ make }) => {
    // Set before rendering, so the tile is laid out for large text from its first draw.
    atFontScale(2);
    addRoom(env.t, 'Кухня', id);
    render(inCell(tile(env.own(make()), { showRoom: true })));
    const frame = style('device-tile');
    expect(frame).toMatchObject({ width: 185, minHeight: 148, flexGrow: 1 });
    // A fixed height would override the growth that minHeight allows.
    expect(frame.height).toBeUndefined();
    for (const text of screen.UNSAFE_getAllByType(ReactNative.Text)) {
      const placed = StyleSheet.flatten(text.props.style);
      // Only texts in the Raleway family are checked, which leaves out icon glyphs drawn with a
      // font of their own. The text's content stands on both sides of the comparison just so that
      // a failure prints which text was placed.
      if (placed.fontFamily?.startsWith('Raleway')) expect([text.props.children, placed.position]).toEqual([text.props.children, undefined]);
    }
  });

  test('the title bar keeps its 56 at the standard size and grows round a title that wraps at font scale 2', () => {
    atFontScale(1);
    render(<UIAppBar title="Привязать еще один смартфон" />);
    expect(style('app-bar')).toMatchObject({ height: 56 });
    // The first bar has to go before the second is rendered, or two elements could answer to the
    // same test ID.
    screen.unmount();
    atFontScale(2);
    render(<UIAppBar title="Привязать еще один смартфон" />);
    expect(style('app-bar')).toMatchObject({ minHeight: 56 });
    expect(style('app-bar').height).toBeUndefined();
    // The same result scaledLines gives for a limit of one line at scale 2.
    expect(screen.getByText('Привязать еще один смартфон').props.numberOfLines).toBe(2);
  });
});
