/*
 * Offers the room pictures in a three-column grid inside a bottom sheet, and draws the round disc
 * that the room form shares. The sheet reads and writes the caller's `RoomForm` directly, so a
 * pick shows in the form without a result being passed back. It also compares the content height
 * with the visible height to decide whether to show an arrow for pictures further down.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { type NativeScrollEvent, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { OxRoom } from '../../../core/types/ox_room';
import { materialIcon } from '../../../core/types/ox_icon';
import { OxIcon, UIText } from '../../../widgets';
import { chosenButtonState } from '../../../widgets/accessibility';
import { showBottomSheet } from '../../../widgets/dialog_host';
import { colors, space, withOpacity } from '../../../widgets/theme';
import { roomPictures, type RoomForm } from './room_form';

const columns = 3;
const spacing = space.grid;
/**
 * Width divided by height: a cell 93 wide becomes 100 high, which leaves room for the label under
 * the disc.
 */
const cellAspect = 0.93;
export const roomDiscRadius = 40;
const moreGlyph = materialIcon('keyboard_arrow_down');

/** A room picture on its disc: accent when chosen, grey otherwise. */
export function RoomPictureDisc({ iconId, accent, testID }: { iconId: number; accent: boolean; testID?: string }) {
  // The caller decides the colour; the disc does not derive it from `iconId`.
  return (
    <View testID={testID} style={[styles.disc, { backgroundColor: accent ? colors.accent : colors.inactive }]}>
      <OxIcon icon={OxRoom.getRoomIcon(iconId)} size={64} color={colors.white} />
    </View>
  );
}

/** Whether a scroll view holds more than it shows below its visible part. */
function moreBelow({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  // Content of 500 in a window of 300 leaves 200 at the top, so true; scrolled to 199.5 it leaves
  // 0.5, so false. The tolerance of 1 absorbs fractional positions at the end of the scroll.
  return contentSize.height - (contentOffset.y + layoutMeasurement.height) > 1;
}

const RoomPictureSheet = observer(function RoomPictureSheet({ form, onClose }: { form: RoomForm; onClose: () => void }) {
  const { width } = useWindowDimensions();
  // Removes the two outer paddings and the two gaps between three columns. With a width of 360 and
  // a spacing of 10 that is 320 / 3, rounded down to 106. Rounding up could make the third cell
  // wrap onto the next row.
  const cellWidth = Math.floor((width - 2 * spacing - (columns - 1) * spacing) / columns);
  const scroll = useRef<ScrollView>(null);
  // On a phone whose third of the screen holds two rows, the third row is out of sight: say that it is there.
  const [more, setMore] = useState(false);
  // The two heights arrive through separate callbacks in no fixed order, so each callback takes
  // the other value from here. A ref is enough, since only `more` has to cause a render.
  const measured = useRef({ content: 0, visible: 0 });
  const measure = (content: number, visible: number) => {
    measured.current = { content, visible };
    // Leaves the scroll offset out, so it answers for a list at its top; once the list moves,
    // `onScroll` decides. Content of 400 in a window of 280 leaves 120 and shows the arrow.
    setMore(content - visible > 1);
  };
  return (
    <View style={styles.sheet}>
      <ScrollView
        ref={scroll}
        testID="room-picture-sheet"
        contentContainerStyle={styles.grid}
        scrollEventThrottle={50}
        onScroll={({ nativeEvent }) => setMore(moreBelow(nativeEvent))}
        onContentSizeChange={(_w, height) => measure(height, measured.current.visible)}
        onLayout={({ nativeEvent }) => measure(measured.current.content, nativeEvent.layout.height)}
      >
        {roomPictures.map(({ iconId, label }) => {
          // Reading the observable `iconId` here is what redraws the sheet after a pick. For a
          // form still at 0 no disc is marked, as no picture has that id.
          const chosen = form.iconId === iconId;
          return (
            <View key={iconId} style={[styles.cell, { width: cellWidth, height: cellWidth / cellAspect }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                {...chosenButtonState(chosen)}
                onPress={() => {
                  // Goes through `pickPicture` instead of setting `iconId`, so that later name
                  // shortcuts leave the picture alone.
                  form.pickPicture(iconId);
                  onClose();
                }}
              >
                <RoomPictureDisc iconId={iconId} accent={chosen} testID={`room-picture-${iconId}`} />
              </Pressable>
              <UIText variant="label" color={chosen ? colors.text : colors.secondaryText} align="center" numberOfLines={1}>
                {label}
              </UIText>
            </View>
          );
        })}
      </ScrollView>
      {more && (
        <Pressable
          testID="room-picture-more"
          accessibilityRole="button"
          accessibilityLabel="Ещё иконки ниже"
          onPress={() => scroll.current?.scrollToEnd({ animated: true })}
          style={styles.more}
        >
          <OxIcon icon={moreGlyph} size={28} color={colors.secondaryText} />
        </Pressable>
      )}
    </View>
  );
});

/** The sheet of room pictures; a tap on a disc picks that picture and closes it. */
export function showRoomPictureSheet(form: RoomForm): Promise<void> {
  // The sheet takes a third of the height, which is why the grid may need scrolling.
  return showBottomSheet((close) => <RoomPictureSheet form={form} onClose={close} />, { heightFraction: 1 / 3 });
}

/**
 * The arrow strip is positioned absolutely, over the grid. If it took up space, showing it would
 * shrink the scroll view and change the very height it depends on.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  more: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.white, 0.85),
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: spacing, gap: spacing },
  cell: { alignItems: 'center', justifyContent: 'center', gap: space.xs },
  disc: {
    width: 2 * roomDiscRadius,
    height: 2 * roomDiscRadius,
    borderRadius: roomDiscRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
