import { NavigationContext, NavigationRouteContext, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { isDialogOpen } from './widgets/dialog_host';

/** The key a page opened for a result (`openForResult`) finds in its parameters. */
export interface ResultParams {
  resultKey?: string;
}

/** Every named route of the app and its arguments. */
export type RouteParams = {
  '/InviteSmartphone': undefined;
  '/ScreenIndex': undefined;
  '/InitialConfiguration': undefined;
  '/IcHubPairing': undefined;
  '/IcQrPairing': undefined;
  /** The status flow: from the pairing screen with no arguments, from the QR screen with the token. */
  '/IcStatus': { initialState?: number; token?: string } | undefined;
  /** Hands back true once the settings were sent (`openForResult`). */
  '/IcHpChooseWirelessNetwork': { retry: boolean } & ResultParams;
  '/IcHpChooseDomain': undefined;
  '/Settings': undefined;
  '/AllDevices': undefined;
  /** Pairing a new device; it lands in the room `targetRoomId`, in the favourites for 0, nowhere without one. */
  '/DeviceAdd': { targetRoomId?: number } | undefined;
  /** The pairing guide: `deviceSpec` is [type code] or, for a window opener, [33, hub identifier, opener identifier]. */
  '/DevicePairingHelp': { deviceSpec: Array<number | string>; targetRoomId?: number };
  /** Hands back the chosen device identifiers (`openForResult`). */
  '/ChooseDevice': { categories: number[]; multiSelect: boolean; preselected: string[] } & ResultParams;
  /** Hands back the chosen scenario identifiers (`openForResult`). */
  '/ChooseScenario': { multiSelect?: boolean; preselected: number[] } & ResultParams;
  '/VoiceAssistant': undefined;
  '/MainScreen': undefined;
  '/Contacts': undefined;
  /** The room form: a new room, or the room `roomId` to edit. */
  '/RoomAdd': { roomId?: number } | undefined;
  /** One room and its devices. */
  '/RoomShow': { roomId: number };
  /** The scenario editor: a new scenario, or the one with `scenarioId`. */
  '/ScenarioAdd': { scenarioId?: number } | undefined;
  /** Development builds only: every device kind's tile and panel. */
  '/DeviceGallery': undefined;
  /** Development builds only: the pages that only flows open (the choosers), with their callers' arguments. */
  '/ScreenGallery': undefined;
};

export type RouteName = keyof RouteParams;

/** The routes that can be opened without arguments. */
export type PlainRouteName = { [R in RouteName]: undefined extends RouteParams[R] ? R : never }[RouteName];

export function useOxNavigation(): NavigationProp<RouteParams> {
  return useNavigation<NavigationProp<RouteParams>>();
}

/**
 * Whether the screen around the caller is the one in front. Outside a navigator (tests,
 * previews) it counts as in front.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

// Keys of the pages that ran once and were left; the browser's Forward brings such a page back with its old key.
const leftPages = new Set<string>();

/**
 * For a page that lives only while the one that opened it waits (a chooser whose result is
 * awaited, a commissioning flow): brought back by the browser's Forward after it was left, it
 * leaves again at once instead of showing a flow that nothing awaits any more.
 */
export function useSingleVisit(): void {
  const navigation = useContext(NavigationContext);
  const key = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (key === undefined) return undefined;
    if (leftPages.has(key)) {
      if (navigation?.canGoBack()) navigation.goBack();
      return undefined;
    }
    return () => {
      leftPages.add(key);
    };
  }, [navigation, key]);
}

/**
 * In a browser, Escape leaves the page in front as the phone's back gesture does: for pages
 * without a title bar, whose only way back on a phone is that gesture.
 */
export function useEscapeAsBack(): void {
  const navigation = useContext(NavigationContext);
  const focused = useScreenFocused();
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation || !focused) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // A dialog over the page takes Escape for itself.
      if (event.key !== 'Escape' || event.defaultPrevented || isDialogOpen() || !navigation.canGoBack()) return;
      event.preventDefault();
      navigation.goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigation, focused]);
}

/**
 * Opens `route` above the current page and resolves when the current page is in front again,
 * however the opened page (and any it opened in turn) was left.
 */
export function openAndWait<R extends RouteName>(
  navigation: NavigationProp<RouteParams>,
  route: R,
  params?: RouteParams[R],
): Promise<void> {
  return new Promise((resolve) => {
    const off = navigation.addListener('focus', () => {
      off();
      resolve();
    });
    (navigation.navigate as (name: string, params?: object) => void)(route, params ?? undefined);
  });
}
