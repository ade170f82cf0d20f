/*
 * Pins the drawn look of three small widgets, `UIOnOff`, `UISuccess` and `ScenarioTile`, by
 * rendering each and comparing the flattened style of its `testID` elements with exact sizes and
 * colours.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ScenarioTile } from '../scenario_tile';
import { colors } from '../theme';
import { UIOnOff } from '../ui_on_off';
import { UISuccess } from '../ui_success';

/**
 * Flattening merges nested style arrays into one object, so the checks don't depend on how a
 * widget composes its styles.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Loaded up front: an icon whose font is still loading redraws itself later, outside act().
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

describe('UIOnOff', () => {
  test.each([
    { on: true, color: colors.accent },
    { on: false, color: colors.inactive },
  ])('on=$on is a 24×24 disc in $color', ({ on, color }) => {
    render(<UIOnOff on={on} />);
    // A radius of 12 is half the side of 24, which makes the square a circle.
    expect(style('on-off')).toMatchObject({ width: 24, height: 24, borderRadius: 12, backgroundColor: color });
  });
});

describe('UISuccess', () => {
  test('three centred accent discs of 104, 80 and 56 at rising opacity', () => {
    render(<UISuccess />);
    expect(style('success')).toMatchObject({ width: 104, height: 104 });
    const discs = [104, 80, 56].map((d) => style(`success-disc-${d}`));
    // The alphas are bytes over 255: 0x3f is 63, about 0.25, and 0x80 is 128, about 0.5.
    expect(discs.map((d) => d.backgroundColor)).toEqual([
      `rgba(255, 122, 0, ${0x3f / 255})`,
      `rgba(255, 122, 0, ${0x80 / 255})`,
      'rgba(255, 122, 0, 1)',
    ]);
    for (const [i, size] of [104, 80, 56].entries()) {
      // Centring splits the spare room evenly: the 80 disc has radius 40 and offset (104 - 80) / 2
      // = 12, the 56 disc radius 28 and offset 24.
      expect(discs[i]).toMatchObject({ width: size, height: size, borderRadius: size / 2, top: (104 - size) / 2, left: (104 - size) / 2 });
    }
  });
});

describe('ScenarioTile', () => {
  test('a white 264×80 card with the label in grey 18 pt', () => {
    render(<ScenarioTile label="Добавьте сценарий" active={false} />);
    expect(style('scenario-tile')).toMatchObject({ width: 264, height: 80, borderRadius: 10, backgroundColor: colors.white });
    expect(within(screen.getByTestId('scenario-tile')).getByText('Добавьте сценарий')).toHaveStyle({
      color: colors.inactive,
      fontSize: 18,
      fontFamily: 'Raleway_600SemiBold',
    });
  });
});
