import { StyleSheet, Text, View } from 'react-native';

import { fontIcon } from '../../../core/types/ox_icon';
import { OxIcon } from '../../../widgets';
import { colors, raleway } from '../../../widgets/theme';
import { PlaceholderPress } from '../placeholder_press';

const roomPlaceholderGlyph = fontIcon('OxShRoom', 59655);

/** Shown while there are no rooms: the card that will open the room form. */
export function RoomsEmpty() {
  return (
    <PlaceholderPress accessibilityLabel="Добавьте помещение" style={styles.card}>
      <View style={styles.disc}>
        <OxIcon icon={roomPlaceholderGlyph} size={70} color={colors.white} />
      </View>
      <Text style={styles.text}>Добавьте помещение</Text>
    </PlaceholderPress>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 160,
    height: 160,
    margin: 16,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  disc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.inactive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...raleway(15, 600, colors.inactive), textAlign: 'center' },
});
