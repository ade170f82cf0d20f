import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import type { Controller } from '../../core/controller';
import type { OxDevice } from '../../core/types/ox_device';
import { materialIcon } from '../../core/types/ox_icon';
import { openAndWait, useOxNavigation } from '../../navigation';
import { UIAppBar, UIAppBarButton, UISearchField, UIText, UITextController, useController } from '../../widgets';
import { useTileGrown } from '../../widgets/device_tile';
import { colors, space } from '../../widgets/theme';
import { cellAspectWithRoom, DeviceCell, deviceCellSize, gridRows, showDeviceEditSheet } from '../MainScreen/tile_devices';
import { listDeviceCategories } from './all_devices_list';

const spacing = space.grid;
const searchBandHeight = 80;

/** The all-devices edit sheet; the tiles redraw by themselves after a rename or a deletion. */
function _showBottomSheet(c: Controller, device: OxDevice): Promise<void> {
  return showDeviceEditSheet(c, device, {
    editLog: 'AllDevices/index/_showBottomSheet: edit clicked 2',
    afterEdit: () => c.notifyDevices(),
  });
}

const SearchBand = observer(function SearchBand({ search }: { search: UITextController }) {
  return (
    <View style={styles.band}>
      <UISearchField controller={search} />
    </View>
  );
});

/** Every device ("/AllDevices") as a live tile in two columns, with a search and "+" to pair new ones. */
export const AllDevices = observer(function AllDevices() {
  const c = useController();
  const navigation = useOxNavigation();
  const [search] = useState(() => new UITextController());
  const { width } = useWindowDimensions();
  const cell = deviceCellSize(width, cellAspectWithRoom);

  const add = () => void openAndWait(navigation, '/DeviceAdd', undefined).then(() => c.notifyDevices());

  const rows = gridRows(listDeviceCategories(c.devices, search.text).map((device) => device.id));
  const onLongPress = useCallback((device: OxDevice) => void _showBottomSheet(c, device), [c]);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<string[]>) => (
      <View style={styles.row}>
        {item.map((id, i) => (
          <DeviceCell key={i} id={id} width={cell.width} height={cell.height} showRoom onLongPress={onLongPress} deferContent />
        ))}
      </View>
    ),
    [cell.width, cell.height, onLongPress],
  );
  const header = useMemo(() => <SearchBand search={search} />, [search]);
  const rowLength = cell.height + spacing;
  // With larger text a row is as high as its tallest tile, which only laying it out tells.
  const grown = useTileGrown();

  return (
    <View style={styles.page}>
      <UIAppBar
        title="Все устройства"
        actions={[<UIAppBarButton key="add" icon={materialIcon('add')} accessibilityLabel="Добавить устройство" onPress={add} />]}
      />
      {c.devices.length === 0 ? (
        <UIText variant="emptyList" align="center" style={styles.empty}>
          Устройства не добавлены
        </UIText>
      ) : (
        <FlatList
          testID="all-devices"
          data={rows}
          keyExtractor={(row, index) => `${index}:${row.join('/')}`}
          renderItem={renderRow}
          ListHeaderComponent={header}
          getItemLayout={grown ? undefined : (_, index) => ({ length: rowLength, offset: searchBandHeight + rowLength * index, index })}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={8}
          // Twenty screens either way: a home of a few hundred devices is drawn once and then only
          // scrolls, so a fling (on a slow phone too) draws no rows; a larger one keeps a window that long.
          windowSize={41}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  empty: { marginTop: space.huge, marginHorizontal: space.lg },
  band: { height: searchBandHeight, justifyContent: 'center' },
  list: { paddingHorizontal: space.lg, paddingBottom: 100 },
  row: { flexDirection: 'row', gap: spacing, marginBottom: spacing },
});
