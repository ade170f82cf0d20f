import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View, useColorScheme, type ColorSchemeName } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getController } from './core/controller';
import type { OxNavigatorHandle } from './core/ox_navigator';
import type { RouteName, RouteParams } from './navigation';
import { ScreenIndex } from './screens';
import { InitialConfiguration } from './screens/InitialConfiguration';
import { MainScreen } from './screens/MainScreen';
import { DialogHost } from './widgets/dialog_host';
import { useAppFonts } from './widgets/fonts';
import { SnackBarHost } from './widgets/snack_bar';
import { colors, ralewayFaces } from './widgets/theme';

export const appTitle = 'Orvel Smart Home';

/** Screens by route name; each screen joins the table when it exists. */
export const routeTable: ReadonlyArray<{ name: RouteName; component: ComponentType }> = [
  { name: '/ScreenIndex', component: ScreenIndex },
  { name: '/InitialConfiguration', component: InitialConfiguration },
  { name: '/MainScreen', component: MainScreen },
];

const Stack = createNativeStackNavigator<RouteParams>();
const navigationRef = createNavigationContainerRef<RouteParams>();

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
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: colors.accent }, fonts: fontsOf(base.fonts) };
}

export function Routes() {
  const c = getController();
  const scheme = useColorScheme();
  const fontsReady = useAppFonts();
  if (!fontsReady) return <View style={{ flex: 1, backgroundColor: colors.white }} />;
  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme(scheme)}
        documentTitle={{ formatter: () => appTitle }}
        onReady={() => {
          c.navigatorKey.current = navigatorHandle();
        }}
      >
        <Stack.Navigator initialRouteName="/ScreenIndex" screenOptions={{ headerShown: false, title: appTitle }}>
          {routeTable.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <DialogHost />
    </SafeAreaProvider>
  );
}
