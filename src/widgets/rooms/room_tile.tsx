import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { OxRoom } from '../../core/types/ox_room';
import { OxIcon } from '../ox_icon';
import { colors, radius, softCard, space } from '../theme';
import { UIText } from '../ui_text';

export interface RoomTileProps {
  room: OxRoom;
  testID?: string;
}

const discSize = 128;

/** The room card of the rooms grid; it fills its cell, and the caller makes it tappable. */
export const RoomTile = observer(function RoomTile({ room, testID = 'room-tile' }: RoomTileProps) {
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.centre}>
        <View testID={`${testID}-disc`} style={styles.disc}>
          <OxIcon testID={`${testID}-icon`} icon={OxRoom.getRoomIcon(room.iconId)} size={96} color={colors.white} />
        </View>
      </View>
      {/* Translucent, so a long name over the disc leaves the picture visible. */}
      <View style={styles.nameBox}>
        <UIText testID={`${testID}-name`} variant="title" color={colors.black} numberOfLines={3} ellipsizeMode="tail">
          {room.name}
        </UIText>
      </View>
      {/* After the name, as the card's accessible name reads them; the blank keeps the two words apart
          where the page's text runs together, and draws nothing in front of the right-aligned number. */}
      <UIText testID={`${testID}-count`} variant="title" color={colors.accent} style={styles.count}>
        {` ${room.itemCount}`}
      </UIText>
    </View>
  );
});

/** The room's card, as the rooms grid places it. */
export function tile(room: OxRoom): ReactElement {
  return <RoomTile room={room} />;
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignSelf: 'stretch',
    ...softCard,
  },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { position: 'absolute', top: space.grid, right: space.grid },
  nameBox: {
    position: 'absolute',
    left: space.grid,
    right: space.grid,
    bottom: space.grid,
    borderRadius: radius.xs,
    paddingHorizontal: 6,
    paddingVertical: space.xxs,
    backgroundColor: colors.veil,
  },
});
