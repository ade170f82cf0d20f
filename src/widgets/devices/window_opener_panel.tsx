/*
 * Lets the user move a window opener to one of five preset positions or stop it on the way. The
 * segment table drives both directions: a press sends a segment's target, and the device's
 * position is mapped back to the segment to highlight. Nothing is remembered about the press
 * itself.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import { materialIcon } from '../../core/types/ox_icon';
import { chosenButtonState } from '../accessibility';
import { OxIcon } from '../ox_icon';
import { colors, radius, space } from '../theme';
import { UIText } from '../ui_text';

interface Segment {
  /**
   * Also the React key of the segment's button, so labels must be unique.
   */
  label: string;
  /** The lowest position that selects the segment; it holds up to the next segment's. */
  from: number;
  target: number;
}

/**
 * Must stay sorted by rising `from`, since the lookup takes the last match. Each target lies
 * within its own range (40 falls between 20 and 50), so reaching it highlights the segment that
 * was pressed.
 */
const segments: readonly Segment[] = [
  { label: 'Закрыто', from: 0, target: 0 },
  { label: '1', from: 1, target: 10 },
  { label: '2', from: 20, target: 40 },
  { label: '3', from: 50, target: 70 },
  { label: 'Открыто', from: 80, target: 100 },
];

/** The segment whose range holds the position. */
export function selectedSegment(position: number): number {
  // The first segment is the fallback for a position below every `from`, such as a negative one.
  let index = 0;
  // Later matches overwrite earlier ones: 55 passes 0, 1, 20 and 50 but not 80, which leaves index
  // 3.
  segments.forEach((segment, i) => {
    if (position >= segment.from) index = i;
  });
  return index;
}

const stopGlyph = materialIcon('stop');

export const WindowOpenerPanel = observer(function WindowOpenerPanel({ device }: { device: OxWindowOpener }) {
  // Derived from the position on each render, so the highlight can pass through other segments
  // while the opener moves.
  const selected = selectedSegment(device.position);
  return (
    <View style={styles.panel}>
      <UIText variant="bodyStrong" align="left" style={styles.heading}>
        Положение створки
      </UIText>
      <View style={styles.segments}>
        {segments.map((segment, i) => (
          <Pressable
            key={segment.label}
            testID={`opener-segment-${i}`}
            accessibilityRole="button"
            {...chosenButtonState(i === selected)}
            onPress={() => void device.sendPosition(segment.target)}
            style={[styles.segment, i === selected && styles.selectedSegment]}
          >
            <UIText variant="label" color={i === selected ? colors.white : colors.black}>
              {segment.label}
            </UIText>
          </Pressable>
        ))}
      </View>
      <Pressable
        testID="opener-stop"
        accessibilityRole="button"
        accessibilityLabel="Остановить"
        onPress={() => void device.stopMovement()}
        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      >
        <OxIcon icon={stopGlyph} size={20} color={colors.text} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { margin: 10 },
  heading: { marginBottom: 10 },
  segments: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    gap: 1,
    padding: 5,
    borderRadius: radius.md,
    backgroundColor: colors.segmentTrack,
  },
  segment: { borderRadius: radius.md, paddingHorizontal: 15, paddingVertical: 8, backgroundColor: 'transparent' },
  selectedSegment: { backgroundColor: colors.segmentFill },
  chip: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.inactive,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.85 },
});
