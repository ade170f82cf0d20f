/*
 * Draws the card that stands in for an empty room list, a round icon above a caption. The whole
 * card is one press target, and `PlaceholderPress` is given the room form's route, so there is no
 * handler or state here.
 */
import { StyleSheet, View } from 'react-native';

import { fontIcon } from '../../../core/types/ox_icon';
import { OxIcon, UIText } from '../../../widgets';
import { colors, radius, space } from '../../../widgets/theme';
import { PlaceholderPress } from '../placeholder_press';

/**
 * Built once when the module loads, so renders share the same icon object.
 */
const roomPlaceholderGlyph = fontIcon('OxShRoom', 59655);

/** Shown while there are no rooms: the card that opens the room form. */
export function RoomsEmpty() {
  return (
    <PlaceholderPress accessibilityLabel="Добавьте помещение" route="/RoomAdd" style={styles.card}>
      <View style={styles.disc}>
        <OxIcon icon={roomPlaceholderGlyph} size={70} color={colors.white} />
      </View>
      <UIText variant="bodyStrong" color={colors.inactive} align="center">
        Добавьте помещение
      </UIText>
    </PlaceholderPress>
  );
}

/**
 * The disc's radius is half its 100-point side, which makes it a circle; the two sizes have to
 * change together.
 */
const styles = StyleSheet.create({
  card: {
    width: 160,
    height: 160,
    margin: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.grid,
  },
  disc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.inactive,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
