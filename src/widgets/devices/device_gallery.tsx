/*
 * Builds a fixed set of sample devices and draws each one through the same tile and handlers
 * dispatch that the control dialog uses for its panel. The samples are created when the gallery
 * mounts and passed to the home's own method, and what that returns is what the page shows. From
 * then on the panels act on those device objects, which stay the same across renders.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { OxCurtains } from '../../core/types/devices/ox_curtains';
import { OxRx } from '../../core/types/devices/ox_rx';
import { OxSwitch } from '../../core/types/devices/ox_switch';
import { OxTrx } from '../../core/types/devices/ox_trx';
import { OxTx } from '../../core/types/devices/ox_tx';
import { OxWeather } from '../../core/types/devices/ox_weather';
import { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import { OxDevice } from '../../core/types/ox_device';
import { useController } from '../controller_context';
import { colors, radius, space } from '../theme';
import { UIText } from '../ui_text';
import { handlers, tile } from './dispatch';

/**
 * One hub id serves all the samples, so their device ids must differ: the page uses the id alone
 * as React key and in the testID.
 */
const hub = 'FEDCBA9876543210';

/** One sample device of every kind, titled by its class, with readings that exercise the tiles' formatting. */
export function sampleDevices(): { title: string; device: OxDevice }[] {
  // Samples with a reading need a local variable, since the reading is assigned after
  // construction; the others are built inline in the list.
  const relay = new OxSwitch(hub, '0000000000000032', 3, 32);
  relay.state = 1;
  const weather = new OxWeather(hub, '0000000000000030');
  weather.temperature = 21.46;
  weather.humidity = 44.6;
  const opener = new OxWindowOpener(hub, '0000000000000033');
  opener.position = 40;
  return [
    { title: 'OxDevice', device: new OxDevice(hub, '0000000000000004', '', 2, 4) },
    { title: 'OxRx', device: new OxRx(hub, '0000000000000003', '', 2, 3) },
    { title: 'OxSwitch', device: relay },
    { title: 'OxCurtains', device: new OxCurtains(hub, '0000000000000044') },
    { title: 'OxTx', device: new OxTx(hub, '0000000000000037', 3, 37) },
    { title: 'OxTrx', device: new OxTrx(hub, '0000000000000002', 2, 2) },
    { title: 'OxWeather', device: weather },
    { title: 'OxWindowOpener', device: opener },
  ];
}

/** Development view: every kind's tile and control panel on one page, its samples in the Controller's home. */
export function DeviceGallery({ showRoom = true }: { showRoom?: boolean }) {
  const c = useController();
  // The lazy initializer runs on mount and not on later renders. Building the samples in the
  // render body would replace the devices, lose any state set through their panels and call own
  // again each time.
  const [samples] = useState(() => sampleDevices().map(({ title, device }) => ({ title, device: c.home.own(device) })));
  return (
    <ScrollView testID="device-gallery" contentContainerStyle={styles.page}>
      {samples.map(({ title, device }) => (
        <View key={device.id} testID={`gallery-${device.id}`} style={styles.section}>
          <UIText variant="bodyStrong" color={colors.secondaryText}>
            {title}
          </UIText>
          <View style={styles.tile}>{tile(device, { showRoom })}</View>
          <View style={styles.panel}>{handlers(device)}</View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.lg, backgroundColor: colors.pageBackground },
  section: { marginBottom: space.xxl },
  tile: { marginVertical: space.md, marginLeft: 6 },
  panel: { backgroundColor: colors.white, borderRadius: radius.md },
});
