import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { OxRoom } from '../../../core/types/ox_room';
import { OxIcon, UIText } from '../../../widgets';
import { showBottomSheet } from '../../../widgets/dialog_host';
import { colors, space } from '../../../widgets/theme';
import { roomPictures, type RoomForm } from './room_form';

const columns = 3;
const spacing = space.grid;
const cellAspect = 0.93;
export const roomDiscRadius = 40;

/** A room picture on its disc: accent when chosen, grey otherwise. */
export function RoomPictureDisc({ iconId, accent, testID }: { iconId: number; accent: boolean; testID?: string }) {
  return (
    <View testID={testID} style={[styles.disc, { backgroundColor: accent ? colors.accent : colors.inactive }]}>
      <OxIcon icon={OxRoom.getRoomIcon(iconId)} size={64} color={colors.white} />
    </View>
  );
}

const RoomPictureSheet = observer(function RoomPictureSheet({ form, onClose }: { form: RoomForm; onClose: () => void }) {
  const { width } = useWindowDimensions();
  const cellWidth = Math.floor((width - 2 * spacing - (columns - 1) * spacing) / columns);
  return (
    <ScrollView testID="room-picture-sheet" contentContainerStyle={styles.grid}>
      {roomPictures.map(({ iconId, label }) => {
        const chosen = form.iconId === iconId;
        return (
          <View key={iconId} style={[styles.cell, { width: cellWidth, height: cellWidth / cellAspect }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              onPress={() => {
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
  );
});

/** The sheet of room pictures; a tap on a disc picks that picture and closes it. */
export function showRoomPictureSheet(form: RoomForm): Promise<void> {
  return showBottomSheet((close) => <RoomPictureSheet form={form} onClose={close} />, { heightFraction: 1 / 3 });
}

const styles = StyleSheet.create({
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
