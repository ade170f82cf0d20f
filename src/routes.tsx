/*
 * Decides which screens a build has and draws them in one native stack, with the snack bar and
 * dialog hosts beside it. `Routes` fixes the list of routes on its first render, then starts the
 * navigation container from the browser's address or, on a phone, from the link that opened the
 * app. Once the container is ready, the controller receives a handle that navigates through the
 * shared `navigationRef`. A phone shows a blank page until its opening link is known, because the
 * container reads its starting state only when it mounts.
 */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Linking, Platform, useColorScheme, type ColorSchemeName } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { webLinking } from './app_linking';
import type { OxNavigatorHandle } from './core/ox_navigator';
import type { RouteName, RouteParams } from './navigation';
import { ScreenIndex } from './screens';
import { InitialConfiguration } from './screens/InitialConfiguration';
import { AllDevices } from './screens/AllDevices';
import { ChooseDevice } from './screens/AllDevices/choose_device';
import { DeviceAdd, DevicePairingHelp } from './screens/DeviceAdd';
import { DeviceGalleryScreen } from './screens/DeviceGallery';
import { IcHubPairing } from './screens/InitialConfiguration/HubPairing';
import { IcHpChooseDomain } from './screens/InitialConfiguration/HubPairing/ic_hp_choose_domain';
import { IcHpChooseWirelessNetwork } from './screens/InitialConfiguration/HubPairing/ic_hp_choose_wireless_network';
import { IcQrPairing } from './screens/InitialConfiguration/ic_qr_pairing';
import { IcStatus } from './screens/InitialConfiguration/ic_status';
import { InviteSmartphone } from './screens/InviteSmartphone';
import { MainScreen } from './screens/MainScreen';
import { RoomAdd } from './screens/MainScreen/Rooms/room_add';
import { RoomShow } from './screens/MainScreen/Rooms/room_show';
import { ChooseScenario, ScenarioAdd } from './screens/MainScreen/Scenarios';
import { Contacts } from './screens/MainScreen/contacts';
import { ScreenGalleryScreen } from './screens/ScreenGallery';
import { Settings } from './screens/Settings';
import { VoiceAssistant } from './screens/Settings/VoiceAssistant';
import { BlankPage } from './screens/blank_page';
import { useController } from './widgets/controller_context';
import { BehindDialogs, DialogHost } from './widgets/dialog_host';
import { useAppFonts } from './widgets/fonts';
import { SnackBarHost } from './widgets/snack_bar';
import { colors, ralewayFaces } from './widgets/theme';

export const appTitle = 'Orvel Smart Home';

export interface RouteEntry {
  name: RouteName;
  component: ComponentType;
}

/** Screens by route name; each screen joins the table when it exists. */
export const routeTable: readonly RouteEntry[] = [
  { name: '/ScreenIndex', component: ScreenIndex },
  { name: '/InitialConfiguration', component: InitialConfiguration },
  { name: '/IcHubPairing', component: IcHubPairing },
  { name: '/IcStatus', component: IcStatus },
  { name: '/IcHpChooseWirelessNetwork', component: IcHpChooseWirelessNetwork },
  { name: '/IcHpChooseDomain', component: IcHpChooseDomain },
  { name: '/IcQrPairing', component: IcQrPairing },
  { name: '/MainScreen', component: MainScreen },
  { name: '/DeviceAdd', component: DeviceAdd },
  { name: '/DevicePairingHelp', component: DevicePairingHelp },
  { name: '/ChooseDevice', component: ChooseDevice },
  { name: '/ScenarioAdd', component: ScenarioAdd },
  { name: '/ChooseScenario', component: ChooseScenario },
  { name: '/AllDevices', component: AllDevices },
  { name: '/RoomAdd', component: RoomAdd },
  { name: '/RoomShow', component: RoomShow },
  { name: '/VoiceAssistant', component: VoiceAssistant },
  { name: '/InviteSmartphone', component: InviteSmartphone },
  { name: '/Contacts', component: Contacts },
  { name: '/Settings', component: Settings },
];

/** Screens for developers, registered only in development builds (never with the production profile). */
export const developmentRoutes: readonly RouteEntry[] = [
  { name: '/DeviceGallery', component: DeviceGalleryScreen },
  { name: '/ScreenGallery', component: ScreenGalleryScreen },
];

/** A development build: the bundler's development mode, or any build profile but production. */
export function isDevelopmentBuild(profile: string, dev: boolean = __DEV__): boolean {
  // Either condition is enough: ('staging', false) and ('production', true) both give true, while
  // ('production', false) gives false. The comparison is exact, so an empty profile counts as
  // development.
  return dev || profile !== 'production';
}

/** The routes a build registers. */
export function routesFor(profile: string, dev: boolean = __DEV__): readonly RouteEntry[] {
  // A development build gets a new array on each call, but with the same entry objects, which
  // `linkedDevelopmentRoute` needs to find a route by identity.
  return isDevelopmentBuild(profile, dev) ? [...routeTable, ...developmentRoutes] : routeTable;
}

/**
 * The development route that the link the app was opened with names by its last path
 * segment ("http://localhost:8081/DeviceGallery", "orvelsmarthome://DeviceGallery"), if it is registered.
 */
export function linkedDevelopmentRoute(url: string | null, routes: readonly RouteEntry[]): RouteName | undefined {
  if (!url) return undefined;
  // Query and fragment go first, then trailing slashes: 'x/DeviceGallery/?a=1' becomes
  // 'x/DeviceGallery' and yields 'DeviceGallery'. With the slash left on, the last piece would be
  // empty.
  const segment = url.split(/[?#]/)[0].replace(/\/+$/, '').split('/').pop() ?? '';
  const wanted = `/${segment}`;
  // Letter case counts, and ordinary screens are not looked up: a link ending in 'Settings' gives
  // undefined. So does a development screen whose entry is not in `routes`.
  return developmentRoutes.find((route) => route.name === wanted && routes.includes(route))?.name;
}

const Stack = createNativeStackNavigator<RouteParams>();
const navigationRef = createNavigationContainerRef<RouteParams>();

/**
 * The container is looked up through `navigationRef` at the time of each call, so a handle keeps
 * working if the container is mounted again.
 */
function navigatorHandle(): OxNavigatorHandle {
  return {
    navigate: (route, params) => navigationRef.dispatch({ type: 'NAVIGATE', payload: { name: route, params } }),
    replace: (route, params) => navigationRef.dispatch(StackActions.replace(route, params)),
    goBack: () => navigationRef.goBack(),
    canGoBack: () => navigationRef.canGoBack(),
  };
}

function fontsOf(base: Theme['fonts']): Theme['fonts'] {
  return {
    regular: { ...base.regular, fontFamily: ralewayFaces[400] },
    medium: { ...base.medium, fontFamily: ralewayFaces[500] },
    bold: { ...base.bold, fontFamily: ralewayFaces[700] },
    heavy: { ...base.heavy, fontFamily: ralewayFaces[700] },
  };
}

/** Accent orange for primary elements, Raleway for text, light or dark as the system is. */
export function appTheme(scheme: ColorSchemeName): Theme {
  // The scheme may be null or undefined when the system states no preference; anything but 'dark'
  // gets the light theme.
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: colors.accent }, fonts: fontsOf(base.fonts) };
}

/**
 * On a phone, the navigation state to start with: the first screen, and above it a development
 * screen the app was opened for. A browser starts from its address instead (`webLinking`).
 */
function useInitialState(routes: readonly RouteEntry[], enabled: boolean): InitialState | undefined | null {
  // Three values: null while the opening link is being asked for, undefined for the navigator's
  // usual start, an object for a prepared stack. When disabled it begins at undefined, so a
  // browser is not held on the blank page.
  const [state, setState] = useState<InitialState | undefined | null>(enabled ? null : undefined);
  useEffect(() => {
    if (!enabled) return undefined;
    // The link may arrive after an unmount or after the effect has run again; the cleanup clears
    // this flag so that a late answer sets no state.
    let alive = true;
    const settle = (url: string | null) => {
      if (!alive) return;
      const linked = linkedDevelopmentRoute(url, routes);
      // With no index given, the last route is the focused one: for '/DeviceGallery' the gallery
      // lies on top and Back leads to '/ScreenIndex'. Any other link gives the usual start.
      setState(linked ? { routes: [{ name: '/ScreenIndex' }, { name: linked }] } : undefined);
    };
    // A failed lookup counts as no link. Without the second handler the state would stay null and
    // the blank page would remain.
    Linking.getInitialURL().then(settle, () => settle(null));
    return () => {
      alive = false;
    };
  }, [routes, enabled]);
  return state;
}

const inBrowser = Platform.OS === 'web';

/** A page is drawn with its fonts (the first screen waits for them itself, behind its busy indicator). */
function FontsFirst({ children }: { children: ReactElement }) {
  return useAppFonts() ? children : <BlankPage />;
}

function withFonts({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return route.name === '/ScreenIndex' ? children : <FontsFirst>{children}</FontsFirst>;
}

export function Routes() {
  const c = useController();
  // Kept in state because `routesFor` may build a new array each time, and `useInitialState` has
  // this one as an effect dependency: a changing identity would ask for the link again after each
  // render.
  const [routes] = useState(() => routesFor(c.platform.settings.profile));
  const [linking] = useState(() => (inBrowser ? webLinking(routes.map((route) => route.name)) : undefined));
  const scheme = useColorScheme();
  const initialState = useInitialState(routes, !inBrowser);
  // Comes after the hooks, whose order must not change between renders, and before the container,
  // which would ignore a starting state that arrived later.
  if (initialState === null) return <BlankPage />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <BehindDialogs>
        <NavigationContainer
          ref={navigationRef}
          theme={appTheme(scheme)}
          initialState={initialState}
          linking={linking}
          documentTitle={{ formatter: () => appTitle }}
          onReady={() => {
            // Waits for `onReady` because an action dispatched before the navigator has mounted is
            // not handled.
            c.navigatorKey.current = navigatorHandle();
          }}
        >
          <Stack.Navigator initialRouteName="/ScreenIndex" screenOptions={{ headerShown: false, title: appTitle }} screenLayout={withFonts}>
            {routes.map((route) => (
              <Stack.Screen key={route.name} name={route.name} component={route.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </BehindDialogs>
      <SnackBarHost />
      <DialogHost />
    </SafeAreaProvider>
  );
}
