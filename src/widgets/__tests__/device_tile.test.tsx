/*
 * Checks the frame, ring, shadow and clipping of `DeviceTile` for the combinations of
 * `highlighted` and `flat`. `renderTile` draws one tile and hands back its flattened styles, which
 * the tests compare.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { DeviceTile } from '../device_tile';
import { colors } from '../theme';

function renderTile(highlighted: boolean, flat: boolean) {
  render(
    <DeviceTile highlighted={highlighted} flat={flat}>
      <Text>Термометр</Text>
    </DeviceTile>,
  );
  const frame = StyleSheet.flatten(screen.getByTestId('device-tile').props.style);
  const ringNode = screen.queryByTestId('device-tile-ring');
  const ring = ringNode ? StyleSheet.flatten(ringNode.props.style) : undefined;
  // A shadow may be given as `boxShadow` or as `elevation`; whichever is set is returned, and
  // undefined means no shadow.
  return { frame, ring, shadow: frame.boxShadow ?? frame.elevation };
}

describe('DeviceTile', () => {
  test.each([
    { highlighted: true, flat: true, ring: true, shadow: false },
    { highlighted: true, flat: false, ring: true, shadow: true },
    { highlighted: false, flat: false, ring: false, shadow: true },
    { highlighted: false, flat: true, ring: false, shadow: false },
  ])('highlighted=$highlighted flat=$flat: ring $ring, shadow $shadow', (c) => {
    const { frame, ring, shadow } = renderTile(c.highlighted, c.flat);
    expect(frame).toMatchObject({ width: 160, height: 128, borderRadius: 10, backgroundColor: colors.white });
    expect(Boolean(shadow)).toBe(c.shadow);
    expect(ring !== undefined).toBe(c.ring);
    if (ring) {
      // Offsets of -6 with a border 6 wide put the ring wholly outside the 160×128 frame, so it
      // takes nothing from the content.
      expect(ring).toMatchObject({ borderColor: colors.accent, borderWidth: 6, top: -6, left: -6, right: -6, bottom: -6 });
    }
  });

  test('the highlighted shadow is tinted differently from the plain one', () => {
    const warm = renderTile(true, false).shadow;
    // The first tile has to go before the second is drawn, or `getByTestId` would find two frames
    // and throw.
    screen.unmount();
    const neutral = renderTile(false, false).shadow;
    expect(warm).not.toEqual(neutral);
  });

  test('clips the content in an inner view so the ring and shadow outside stay visible', () => {
    renderTile(true, false);
    const content = screen.getByTestId('device-tile-content');
    expect(within(content).getByText('Термометр')).toBeOnTheScreen();
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ overflow: 'hidden', borderRadius: 10 });
    // Clipping on the frame itself would cut off the ring, which lies beyond its edges.
    expect(StyleSheet.flatten(screen.getByTestId('device-tile').props.style).overflow).not.toBe('hidden');
  });
});
