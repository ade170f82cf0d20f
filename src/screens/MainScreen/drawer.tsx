/*
 * Draws a menu panel that slides in from the left over a scrim, along with the entries and version
 * footer inside it. The panel holds no open state: it exists while its parent renders it, and the
 * scrim, Escape, the hardware back press and the refresh entry all end in the same `onClose`.
 * Entries that carry a route navigate without calling `onClose`, so the panel stays mounted
 * beneath the new screen. Both the key handling and the back handling therefore check whether the
 * main screen is in front.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { refreshDevices } from '../../core/use_cases/ox_device_refresh';
import { OxLog } from '../../core/ox_log';
import { fontIcon, materialIcon, type OxIconData } from '../../core/types/ox_icon';
import { type PlainRouteName, useOxNavigation, useScreenFocused } from '../../navigation';
import { OxIcon, UIText, useController } from '../../widgets';
import { focusOrigin, useModalLayer } from '../../widgets/layer_focus';
import type { UITextHandle } from '../../widgets/ui_text';
import { colors, space } from '../../widgets/theme';

/**
 * Upper limit for the panel width; narrow windows get less, see the `width` computation.
 */
const maxDrawerWidth = 304;

/** An empty version part is drawn as a dash, so "Хаб: —/—" rather than "Хаб: /". */
function versionPart(text: string): string {
  return text === '' ? '—' : text;
}

/** The four lines at the bottom of the drawer. */
export function drawerFooterText(appVersion: string, hubFirst: string, hubSecond: string): string {
  // With '1.2', '7' and '' the last two lines read "Приложение: 1.2" and "Хаб: 7/—". The footer
  // text is limited to four lines, so a line added here, or one long enough to wrap, cuts off the
  // end.
  return [
    'Управление умным домом',
    'Orvel Smart',
    `Приложение: ${appVersion}`,
    `Хаб: ${versionPart(hubFirst)}/${versionPart(hubSecond)}`,
  ].join('\n');
}

/**
 * The union makes a caller give exactly one of `onPress` and `route`; giving both or neither fails
 * to type-check.
 */
type DrawerEntryProps = {
  label: string;
  icon: OxIconData;
} & ({ onPress: () => void; route?: undefined } | { route: PlainRouteName; onPress?: undefined });

/** A menu entry: its own action, or the screen it opens above the drawer. */
function DrawerEntry({ label, icon, onPress, route }: DrawerEntryProps) {
  const navigation = useOxNavigation();
  // The fallback runs only when `onPress` is absent, and the props type then guarantees a `route`.
  // The cast reduces `navigate` to a call with a route name and no params.
  const press = onPress ?? (() => (navigation.navigate as (name: PlainRouteName) => void)(route));
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <OxIcon icon={icon} size={24} color={colors.accent} />
      <UIText variant="body" color={colors.text} style={styles.flex} numberOfLines={2}>
        {label}
      </UIText>
      <OxIcon icon={materialIcon('chevron_right')} size={24} color={colors.inactive} />
    </Pressable>
  );
}

/**
 * `onClose` has to make the parent stop rendering the drawer, since nothing in here hides it.
 */
export interface MainScreenDrawerProps {
  onClose: () => void;
}

/** The menu panel over the main screen; screens opened from it go above it, and only the refresh closes it. */
export const MainScreenDrawer = observer(function MainScreenDrawer({ onClose }: MainScreenDrawerProps) {
  const c = useController();
  const navigation = useOxNavigation();
  const insets = useContext(SafeAreaInsetsContext);
  const { width: windowWidth } = useWindowDimensions();
  // A 320-wide window gives 272, leaving a strip of scrim to tap; a 400-wide one would give 340
  // and is capped at 304.
  const width = Math.min(maxDrawerWidth, windowWidth * 0.85);
  // Starts one panel width to the left, just out of view. The ref keeps the first value across
  // renders, so a later change of `width` does not restart the slide.
  const offset = useRef(new Animated.Value(-width)).current;
  const root = useRef<View>(null);
  const header = useRef<UITextHandle>(null);
  // Passing the function itself lets React call it for the initial state only, so `opener` stays
  // what had been found at the first render, before the drawer became a layer of its own.
  const [opener] = useState(focusOrigin);
  // On top while the main screen is in front; a screen opened from the menu lies above it and holds the keys.
  const inFront = useScreenFocused();
  useModalLayer({
    root,
    top: inFront,
    onEscape: onClose,
    // An empty list when no opener was found at mount.
    returnFocus: () => (opener ? [opener] : []),
    screenReaderTarget: useCallback(() => header.current, []),
  });

  // `offset` never changes identity, so the slide-in runs once per mount. The web has no native
  // animation driver, hence the platform check. Closing is not animated, because the parent just
  // unmounts the panel.
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [offset]);

  // React Native calls back handlers from the newest to the oldest until one returns true.
  // Returning false passes the press on, while true after `onClose` keeps it from also leaving the
  // main screen. A new `onClose` identity subscribes again and so changes this handler's place in
  // that order, which is why the parent should pass a stable function.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen opened from the drawer lies above it and takes its own back press.
      if (!navigation.isFocused()) return false;
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, onClose]);

  // Closes first and does not wait for the refresh, which goes on after the drawer has unmounted;
  // it needs only the controller. A rejection ends up in the log, not on screen.
  const _refreshDevices = () => {
    onClose();
    refreshDevices(c).catch((error: unknown) => OxLog.error(`MainScreen/drawer: refresh: ${String(error)}`));
  };

  // The scrim comes before the panel, so the panel is drawn over it and takes the taps within its
  // own area. Insets are null without a provider and then count as 0.
  return (
    <View ref={root} style={StyleSheet.absoluteFill}>
      <Pressable
        testID="drawer-scrim"
        accessibilityRole="button"
        accessibilityLabel="Закрыть меню"
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      <Animated.View
        testID="drawer"
        accessibilityViewIsModal
        onAccessibilityEscape={onClose}
        style={[
          styles.panel,
          { width, paddingTop: insets?.top ?? 0, paddingBottom: space.lg + (insets?.bottom ?? 0) },
          { transform: [{ translateX: offset }] },
        ]}
      >
        <UIText ref={header} accessibilityRole="header" variant="headline" style={styles.header}>
          Меню
        </UIText>
        <DrawerEntry
          label={`Все устройства (${c.devices.length})`}
          icon={fontIcon('OxShGeneral', 59662)}
          route="/AllDevices"
        />
        <DrawerEntry label="Обновить список устройств" icon={materialIcon('refresh')} onPress={_refreshDevices} />
        <DrawerEntry label="Настроить хаб заново" icon={materialIcon('restart_alt')} route="/IcHubPairing" />
        <DrawerEntry label="Голосовые помощники" icon={materialIcon('keyboard_voice')} route="/VoiceAssistant" />
        <DrawerEntry
          label="Привязать еще один смартфон"
          icon={materialIcon('qr_code')}
          route="/InviteSmartphone"
        />
        <DrawerEntry label="Контакты" icon={materialIcon('description')} route="/Contacts" />
        <View style={styles.flex} />
        <UIText
          testID="drawer-footer"
          variant="footnote"
          color={colors.secondaryText}
          align="center"
          style={styles.footer}
          numberOfLines={4}
          ellipsizeMode="tail"
        >
          {drawerFooterText(c.platform.settings.appVersion, c.hubVersionFirst, c.hubVersionSecond)}
        </UIText>
      </Animated.View>
    </View>
  );
});

/**
 * `flex` serves twice: it gives an entry's label the width left between its icons, and it
 * stretches the empty view that pushes the footer to the bottom.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.white },
  header: { paddingHorizontal: space.lg, paddingTop: space.xxl, paddingBottom: space.lg },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingHorizontal: space.lg, minHeight: 56 },
  pressed: { backgroundColor: colors.pressedOnLight },
  flex: { flex: 1 },
  footer: { paddingHorizontal: space.lg },
});
