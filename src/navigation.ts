import { useNavigation, type NavigationProp } from '@react-navigation/native';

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
};

export type RouteName = keyof RouteParams;

export function useOxNavigation(): NavigationProp<RouteParams> {
  return useNavigation<NavigationProp<RouteParams>>();
}
