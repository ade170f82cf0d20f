import { NavigationContext, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/** Every named route of the app and its arguments; a screen is registered once it exists. */
export type RouteParams = {
  '/InviteSmartphone': undefined;
  '/ScreenIndex': undefined;
  '/InitialConfiguration': undefined;
  '/IcHubPairing': undefined;
  '/IcQrPairing': undefined;
  '/IcStatus': undefined;
  '/Settings': undefined;
  '/AllDevices': undefined;
  '/DeviceAdd': undefined;
  '/VoiceAssistant': undefined;
  '/MainScreen': undefined;
  '/Contacts': undefined;
  /** The room form, for a new room. */
  '/RoomAdd': undefined;
  /** The scenario editor, for a new scenario. */
  '/ScenarioAdd': undefined;
  /** Development builds only: every device kind's tile and panel. */
  '/DeviceGallery': undefined;
};

export type RouteName = keyof RouteParams;

export function useOxNavigation(): NavigationProp<RouteParams> {
  return useNavigation<NavigationProp<RouteParams>>();
}

/**
 * A press action that opens `route`, or undefined while the navigator has no such screen:
 * screens join the route table one by one, and a control that leads to a missing one is
 * drawn disabled until it lands.
 */
export function useRouteOpener(route: RouteName | undefined): (() => void) | undefined {
  // The context rather than useNavigation(), which throws outside a navigator (previews, tests).
  const navigation = useContext(NavigationContext) as NavigationProp<RouteParams> | undefined;
  if (route === undefined || navigation === undefined) return undefined;
  const registered: readonly string[] = navigation.getState()?.routeNames ?? [];
  return registered.includes(route) ? () => navigation.navigate(route) : undefined;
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
