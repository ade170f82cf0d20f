import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { OxDevice } from '../../../core/types/ox_device';
import { chooseDeviceIcon } from '../../../core/use_cases/ox_device_edits';
import { chosenButtonState } from '../../accessibility';
import { showBottomSheet } from '../../dialog_host';
import { OxIcon } from '../../ox_icon';
import { colors, space } from '../../theme';
import { useController } from '../../controller_context';

export interface IconChooseSheetProps {
  device: OxDevice;
  onClose: () => void;
}

const margin = space.grid;
const spacing = space.grid;
const columns = 3;
const cellAspect = 0.93;
const discRadius = 40;

/** The grid of icons a device can take; the current one is on an accent disc. */
export const IconChooseSheet = observer(function IconChooseSheet({ device, onClose }: IconChooseSheetProps) {
  const c = useController();
  const { width } = useWindowDimensions();
  // Rounded down so that three cells and their gaps never wrap to two columns.
  const cellWidth = Math.floor((width - 2 * margin - (columns - 1) * spacing) / columns);
  const cellHeight = cellWidth / cellAspect;
  return (
    <ScrollView testID="icon-choose-sheet" contentContainerStyle={styles.grid}>
      {device.selectableIconIds.map((id) => {
        const current = id === device.iconId;
        return (
          <Pressable
            key={id}
            testID={`icon-choice-${id}`}
            accessibilityRole="button"
            accessibilityLabel={`Иконка ${id}`}
            {...chosenButtonState(current)}
            onPress={() => {
              chooseDeviceIcon(c, device, id);
              onClose();
            }}
            style={[styles.cell, { width: cellWidth, height: cellHeight }]}
          >
            <View testID={`icon-choice-${id}-disc`} style={[styles.disc, { backgroundColor: current ? colors.accent : colors.inactive }]}>
              <OxIcon testID={`icon-choice-${id}-icon`} icon={OxDevice.getIconData(id, device.type)} size={64} color={colors.white} />
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/** The icon chooser: a sheet over the lower half of the screen; a tap on a cell applies that icon (saved with the next save). */
export function showIconChooseBottomSheet(device: OxDevice): Promise<void> {
  return showBottomSheet((close) => <IconChooseSheet device={device} onClose={close} />, {
    heightFraction: 0.5,
    backdropColor: colors.sheetBackdrop,
  });
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: margin, rowGap: spacing, columnGap: spacing },
  cell: { alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 2 * discRadius,
    height: 2 * discRadius,
    borderRadius: discRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
