/*
 * Shows the known devices as a two-column grid of cards, lets the user mark one or several, and
 * hands the marked identifiers to the page that opened it. The route parameters set which
 * categories appear, whether several may be marked and what is marked at the start. Selection and
 * search text both live in the page: a tap goes through selectDevice, and the typed text narrows
 * the grid through listDeviceCategories. The selection leaves the page only through the button in
 * the bottom bar, which is drawn only when the controller has devices.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OxLog } from '../../core/ox_log';
import { OxDevice } from '../../core/types/ox_device';
import { materialIcon } from '../../core/types/ox_icon';
import { type RouteParams, useOxNavigation } from '../../navigation';
import { usePageResult } from '../../navigation_results';
import { OxIcon, UIAppBar, UIAppBarButton, UIElevatedButton, UIText, UITextController, useController } from '../../widgets';
import { UISearchField } from '../../widgets/ui_search_field';
import { spokenDeviceName } from '../../widgets/accessibility';
import { colors, radius, shadows, space } from '../../widgets/theme';
import { listDeviceCategories, selectDevice } from './choose_device_list';

/**
 * The grid wraps by itself, so this number takes effect only through cellWidth, which leaves room
 * for this many cards and the gaps between them.
 */
const columns = 2;
/** Width to height of a card. */
const cellAspect = 1.66;
const checkedIcon = materialIcon('check_circle');
const uncheckedIcon = materialIcon('radio_button_unchecked');

interface DeviceCardProps {
  id: string;
  width: number;
  selected: boolean;
  /**
   * Receives the card's own id, so one handler serves the whole grid.
   */
  onTap: (id: string) => void;
}

/** One device of the grid; a device no longer listed leaves its cell empty. */
const DeviceCard = observer(function DeviceCard({ id, width, selected, onTap }: DeviceCardProps) {
  const c = useController();
  const device = c.getDevice(id);
  // The height follows from the width: a card 166 wide is 100 high.
  const size = { width, height: width / cellAspect };
  // The placeholder keeps the full cell size, so the cards after it do not move up.
  if (device.isEmpty()) return <View style={size} />;
  // Without a room its caption is not drawn, and the name may then take four lines instead of two.
  const room = device.getRoom();
  return (
    <Pressable
      testID={`choose-device-${id}`}
      accessibilityRole="checkbox"
      accessibilityLabel={spokenDeviceName(device)}
      aria-checked={selected}
      onPress={() => onTap(id)}
      style={({ pressed }) => [styles.card, size, pressed && styles.pressed]}
    >
      <OxIcon icon={OxDevice.getIconData(device.iconId, device.type)} size={42} color={colors.accent} />
      <OxIcon
        testID={`choose-device-${id}-mark`}
        icon={selected ? checkedIcon : uncheckedIcon}
        size={24}
        color={selected ? colors.accent : colors.inactive}
        style={styles.mark}
      />
      <View style={styles.texts}>
        <UIText variant="label" numberOfLines={room.isEmpty() ? 4 : 2} ellipsizeMode="tail">
          {device.name}
        </UIText>
        {!room.isEmpty() && (
          <UIText variant="caption" color={colors.secondaryText} numberOfLines={1}>
            {room.name}
          </UIText>
        )}
      </View>
    </Pressable>
  );
});

/** Picks one or several known devices and hands their identifiers back; Back hands back nothing. */
export const ChooseDevice = observer(function ChooseDevice() {
  const c = useController();
  const navigation = useOxNavigation();
  const { categories, multiSelect, preselected } = useRoute<RouteProp<RouteParams, '/ChooseDevice'>>().params;
  const finish = usePageResult<string[]>();
  // The route's list is copied once, on the first render. A preselected device that the categories
  // or the search hide has no card but stays in the selection, and is handed back with the rest.
  const [selected, setSelected] = useState<string[]>(() => [...preselected]);
  // Created once for the life of the page; a new controller on each render would lose the typed
  // text.
  const [search] = useState(() => new UITextController());
  const { width: windowWidth } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // Takes off both side paddings and the gaps, then rounds down, because a row even slightly too
  // wide would wrap its second card onto a new line. If the window is 401 wide and paddings and
  // gap take 44, each card gets 178 rather than 178.5.
  const cellWidth = Math.floor((windowWidth - 2 * space.lg - (columns - 1) * space.grid) / columns);

  const onTap = (id: string) => {
    OxLog.debug(`AllDevices/choose_device/buildDeviceCategory: device chosen ${id}`);
    // The updater form works on the latest selection, so two taps before a redraw both count. With
    // "a" selected, tapping "b" gives a and b when several may be chosen, otherwise just b;
    // tapping "b" again removes it.
    setSelected((current) => selectDevice(current, id, multiSelect));
  };

  // The button goes into the bar as part of an array, hence the key.
  const addAction = (
    <UIAppBarButton
      key="add"
      icon={materialIcon('add')}
      accessibilityLabel="Добавить устройство"
      onPress={() => navigation.navigate('/DeviceAdd', undefined)}
    />
  );

  // The empty message depends on the controller's whole list, not on the filtered one, so a search
  // without matches still shows the search field and the button. That button also works with
  // nothing selected and then hands over an empty array. The bar adds the bottom inset to its
  // padding, or 0 where no inset is provided.
  return (
    <View style={styles.page}>
      <UIAppBar title="Выберите устройство" actions={[addAction]} />
      {c.devices.length === 0 ? (
        <View style={styles.empty}>
          <UIText variant="title" align="center">
            Устройства не добавлены
          </UIText>
        </View>
      ) : (
        <>
          <View style={styles.search}>
            <UISearchField controller={search} testID="device-search" />
          </View>
          <ScrollView contentContainerStyle={styles.grid} keyboardShouldPersistTaps="handled">
            {listDeviceCategories(c.devices, categories, search.text).map((device) => (
              <DeviceCard key={device.id} id={device.id} width={cellWidth} selected={selected.includes(device.id)} onTap={onTap} />
            ))}
          </ScrollView>
          <View style={[styles.bar, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
            <UIElevatedButton filled testID="choose-device-done" label="Добавить" onPress={() => finish(selected)} />
          </View>
        </>
      )}
    </View>
  );
});

/**
 * The mark and the texts are positioned absolutely, so a long name cannot stretch the card beyond
 * its computed size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  search: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.grid },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.grid, paddingHorizontal: space.lg, paddingBottom: space.lg },
  card: { borderRadius: radius.md, backgroundColor: colors.white, boxShadow: shadows.soft, padding: space.md },
  mark: { position: 'absolute', top: space.md, right: space.md },
  // Above the bottom edge, over the icon if a long name needs the room.
  texts: { position: 'absolute', left: space.md, right: space.md, bottom: space.sm },
  pressed: { opacity: 0.85 },
  bar: { backgroundColor: colors.white, paddingHorizontal: space.lg, paddingTop: space.lg, boxShadow: shadows.bottomBar },
});
