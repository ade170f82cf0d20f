import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Controller } from '../../core/controller';
import { refreshDevices } from '../../core/ox_device_refresh';
import { OxLog } from '../../core/ox_log';
import { fontIcon, materialIcon, type OxIconData } from '../../core/types/ox_icon';
import { type RouteName, useOxNavigation } from '../../navigation';
import { OxIcon } from '../../widgets';
import { colors, raleway, withOpacity } from '../../widgets/theme';

const maxDrawerWidth = 304;

/** An empty version part is drawn as a dash, so "Хаб: —/—" rather than "Хаб: /". */
function versionPart(text: string): string {
  return text === '' ? '—' : text;
}

/** The four lines at the bottom of the drawer. */
export function drawerFooterText(appVersion: string, hubFirst: string, hubSecond: string): string {
  return [
    'Управление умным домом',
    'Orvel Smart',
    `Приложение: ${appVersion}`,
    `Хаб: ${versionPart(hubFirst)}/${versionPart(hubSecond)}`,
  ].join('\n');
}

interface DrawerEntryProps {
  label: string;
  icon: OxIconData;
  /** Without it the entry is greyed out and does nothing. */
  onPress?: () => void;
}

function DrawerEntry({ label, icon, onPress }: DrawerEntryProps) {
  const enabled = onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <OxIcon icon={icon} size={24} color={enabled ? colors.accent : colors.inactive} />
      <Text style={[styles.entryText, !enabled && styles.disabledText]} numberOfLines={2}>
        {label}
      </Text>
      <OxIcon icon={materialIcon('chevron_right')} size={24} color={colors.inactive} />
    </Pressable>
  );
}

export interface MainScreenDrawerProps {
  c: Controller;
  onClose: () => void;
}

/** The menu panel over the main screen; screens opened from it go above it, and only the refresh closes it. */
export const MainScreenDrawer = observer(function MainScreenDrawer({ c, onClose }: MainScreenDrawerProps) {
  const navigation = useOxNavigation();
  const insets = useContext(SafeAreaInsetsContext);
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(maxDrawerWidth, windowWidth * 0.85);
  const offset = useRef(new Animated.Value(-width)).current;

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [offset]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen opened from the drawer lies above it and takes its own back press.
      if (!navigation.isFocused()) return false;
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, onClose]);

  // Screens join the navigator one by one; an entry lights up once its route is there.
  const routeNames: readonly string[] = navigation.getState()?.routeNames ?? [];
  const opener = (route: RouteName) =>
    routeNames.includes(route) ? () => navigation.navigate(route) : undefined;

  const _refreshDevices = () => {
    onClose();
    refreshDevices(c).catch((error: unknown) => OxLog.error(`MainScreen/drawer: refresh: ${String(error)}`));
  };

  return (
    <View style={StyleSheet.absoluteFill}>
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
          { width, paddingTop: insets?.top ?? 0, paddingBottom: 16 + (insets?.bottom ?? 0) },
          { transform: [{ translateX: offset }] },
        ]}
      >
        <Text accessibilityRole="header" style={styles.header}>
          Меню
        </Text>
        <DrawerEntry
          label={`Все устройства (${c.devices.length})`}
          icon={fontIcon('OxShGeneral', 59662)}
          onPress={opener('/AllDevices')}
        />
        <DrawerEntry label="Обновить список устройств" icon={materialIcon('refresh')} onPress={_refreshDevices} />
        <DrawerEntry label="Настроить хаб заново" icon={materialIcon('restart_alt')} onPress={opener('/IcHubPairing')} />
        <DrawerEntry label="Голосовые помощники" icon={materialIcon('keyboard_voice')} onPress={opener('/VoiceAssistant')} />
        <DrawerEntry
          label="Привязать еще один смартфон"
          icon={materialIcon('qr_code')}
          onPress={opener('/InviteSmartphone')}
        />
        <DrawerEntry label="Контакты" icon={materialIcon('description')} onPress={opener('/Contacts')} />
        <View style={styles.flex} />
        <Text testID="drawer-footer" style={styles.footer} numberOfLines={4} ellipsizeMode="tail">
          {drawerFooterText(c.platform.settings.appVersion, c.hubVersionFirst, c.hubVersionSecond)}
        </Text>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: withOpacity('#000000', 0.54) },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.white },
  header: { ...raleway(22, 700), paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  entryText: { ...raleway(16, 500), flex: 1 },
  disabledText: { color: colors.inactive },
  pressed: { backgroundColor: withOpacity(colors.accent, 0.08) },
  flex: { flex: 1 },
  footer: { ...raleway(13, 500, colors.secondaryText), textAlign: 'center', paddingHorizontal: 16 },
});
