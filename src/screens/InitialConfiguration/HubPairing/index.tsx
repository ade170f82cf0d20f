/*
 * Shows how to put the hub into pairing mode and, underneath, runs the watchdog that looks for it.
 * The watchdog is made once and started on mount; its observable flags decide which prompts
 * replace the usual instruction. When it reports a connection, the status flow is pushed on top,
 * unless one is already in the stack. Unmounting stops the watchdog first and then lets go of the
 * Bluetooth link.
 */
import { StackActions } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { debugPrint } from '../../../core/ox_log';
import { useOxNavigation } from '../../../navigation';
import { useController } from '../../../widgets';
import { showSnackBar } from '../../../widgets/snack_bar';
import { colors, space } from '../../../widgets/theme';
import { UIAppBar } from '../../../widgets/ui_app_bar';
import { UIText } from '../../../widgets/ui_text';
import { HubPairingAnimation } from './hub_pairing_animation';
import { IcHubPairingWatch } from './ic_hub_pairing_watch';

/**
 * The adapter is there but switched off: the user can cure this on the phone, and the next idle
 * tick sees it.
 */
export const bluetoothOffPrompt = 'Bluetooth отключен. Пожалуйста, включите Bluetooth на смартфоне для подключения к хабу.';
/**
 * Switching something on would not help here, so the text points to another phone and to entry by
 * QR code.
 */
export const bluetoothMissingPrompt =
  'Bluetooth недоступен на этом устройстве, поэтому подключиться к хабу с него нельзя. Настройте хаб со смартфона с Bluetooth, а сюда войдите по QR-коду: «Фото QR» на первом экране.';
/**
 * Location concerns the search for nearby devices, hence the closing remark that the permission
 * can be withdrawn after pairing.
 */
export const locationOffPrompt =
  'Сервис местоположения отключен. Пожалуйста, включите доступ к местоположению на смартфоне для подключения к хабу. Это требование необходимо для подключения к устройствам поблизости через Bluetooth. После сопряжения с хабом вы можете отозвать это разрешение у приложения.';

/** Asks the user to put the hub into pairing mode while the link looks for it; opens the status flow once it is connected. */
export const IcHubPairing = observer(function IcHubPairing() {
  // Gives the watchdog its link, its platform and, on unmount, the link to release.
  const c = useController();
  const navigation = useOxNavigation();
  const { height } = useWindowDimensions();
  // Created in the state initialiser so that re-renders keep the same watchdog with its remembered
  // connection. Construction starts no timer, which leaves starting and stopping to the effect
  // below.
  const [watch] = useState(
    () =>
      new IcHubPairingWatch(c.ble, {
        openStatus: () => {
          // A hub that comes back after a drop rejoins the flow still open for it: a second
          // flow would talk to the same hub beside it, ask it for a second token and enrol twice.
          if (navigation.getState()?.routes.some((route) => route.name === '/IcStatus')) {
            debugPrint('IcHubPairing: status flow still open');
            return;
          }
          // The status screen goes on top and this one stays mounted beneath it, so the watchdog
          // keeps ticking and can bring back a dropped link.
          navigation.dispatch(StackActions.push('/IcStatus'));
        },
        // The host's method exists on Android only.
        requestHostPermissions: c.platform.os === 'android' ? () => c.platform.permissions.requestHostPermissions() : undefined,
        context: { showMessage: (text) => showSnackBar(text) },
      }),
  );

  useEffect(() => {
    debugPrint('IcHubPairing: init');
    // Starting again after a dispose is allowed, as happens if the effect is run anew.
    watch.startWatchdog();
    return () => {
      // Must come before the two calls below: a tick after them could find the link idle and start
      // it again.
      watch.dispose();
      debugPrint('IcHubPairing: dispose');
      // Neither call is awaited, since an effect's cleanup is synchronous.
      void c.ble.stopScan();
      void c.ble.silentDisconnect();
    };
  }, [c, watch]);

  // One flag is enough to hide the instruction about the hub's button, because the phone must be
  // put right first. The prompts are independent of each other: with Bluetooth and location both
  // off, two of them show together.
  const prompting = watch.bluetoothOff || watch.locationOff || watch.bluetoothMissing;
  return (
    <View style={styles.page}>
      <UIAppBar title="Сопряжение" />
      <ScrollView contentContainerStyle={styles.content}>
        <HubPairingAnimation size={height / 3} />
        <UIText variant="heading" align="center">
          {'Переведите хаб Орвел Смарт\nв режим сопряжения.'}
        </UIText>
        {prompting ? null : (
          <UIText variant="body" align="center" color={colors.secondaryText}>
            {'Нажмите и удерживайте кнопку на хабе до появления красно-синей индикации.\n\nЗатем отпустите кнопку. Смартфон выполняет попытки подключения автоматически.'}
          </UIText>
        )}
        {watch.bluetoothMissing ? (
          <UIText testID="hub-pairing-prompt" variant="body" align="center" color={colors.alert} accessibilityRole="alert">
            {bluetoothMissingPrompt}
          </UIText>
        ) : null}
        {watch.bluetoothOff ? (
          <UIText testID="hub-pairing-prompt" variant="body" align="center" color={colors.alert} accessibilityRole="alert">
            {bluetoothOffPrompt}
          </UIText>
        ) : null}
        {watch.locationOff ? (
          <UIText testID="hub-pairing-prompt" variant="body" align="center" color={colors.alert} accessibilityRole="alert">
            {locationOffPrompt}
          </UIText>
        ) : null}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.xl, gap: space.xl },
});
