/*
 * Lists the pairable device kinds and leads from a tapped row to the pairing guide. Most kinds go
 * straight there with their type code; the window opener first needs a particular unit chosen, so
 * its path runs through a search and a modal whose callback supplies the hub and opener ids. The
 * room the page was opened for, if there was one, is passed along to the guide, which places the
 * new device in it.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { OxLog } from '../../core/ox_log';
import { OxDevice } from '../../core/types/ox_device';
import { type RouteParams, useOxNavigation } from '../../navigation';
import { UIAppBar, useController } from '../../widgets';
import { colors, space } from '../../widgets/theme';
import { searchWindowOpeners, showChooseWindowOpenerModal } from './choose_window_opener';
import { DeviceAddElement } from './device_add_element';
import { pairableTypes, windowOpenerType } from './pairing_procedures';

export { DevicePairingHelp } from './device_pairing_help';

/** The kinds of device that can be paired; a row opens its pairing guide, the window opener first its search. */
export function DeviceAdd() {
  const c = useController();
  const navigation = useOxNavigation();
  const targetRoomId = useRoute<RouteProp<RouteParams, '/DeviceAdd'>>().params?.targetRoomId;
  OxLog.debug(`device_add: adding new device to ${targetRoomId ?? 'null'}`);
  OxLog.debug(`device_add: adding device elements for ${targetRoomId ?? 'null'}`);

  // `deviceSpec` is positional: the type code comes first, so a lamp is `[32]` and a window opener
  // `[33, hubId, openerId]`. `PairingGuide` reads the same positions when it sends the bind
  // command.
  const openGuide = (deviceSpec: Array<number | string>) => navigation.navigate('/DevicePairingHelp', { deviceSpec, targetRoomId });
  const choose = (type: number) => {
    if (type !== windowOpenerType) {
      openGuide([type]);
      return;
    }
    searchWindowOpeners(c);
    // The modal's promise is not awaited: the guide opens from the callback, once an opener has
    // been picked.
    void showChooseWindowOpenerModal(c, ([hubId, openerId]) => openGuide([windowOpenerType, hubId, openerId]));
  };

  return (
    <View style={styles.page}>
      <UIAppBar title="Новое устройство" />
      <ScrollView contentContainerStyle={styles.list}>
        {pairableTypes.map((type) => (
          <DeviceAddElement
            key={type}
            testID={`device-add-${type}`}
            icon={OxDevice.getDefaultDeviceIcon(type)}
            name={OxDevice.getDefaultDeviceName(type)}
            onTap={() => choose(type)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { padding: space.lg },
});
