import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RouteName } from '../../../navigation';
import { routeTable } from '../../../routes';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { renderWithController } from '../../../test_support/render';
import { closeAllDialogs, DialogHost } from '../../../widgets/dialog_host';
import { hideSnackBar, SnackBarHost } from '../../../widgets/snack_bar';
import { MainScreen } from '../index';

const Stack = createNativeStackNavigator();

/** A stand-in page for a route the drawer opens. */
export const probeText = (route: RouteName) => `page ${route}`;

const navigation = createNavigationContainerRef();

function App({ routes, showScreen }: { routes: readonly RouteName[]; showScreen: boolean }) {
  return (
    <>
      {showScreen ? (
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="/MainScreen">
            <Stack.Screen name="/MainScreen" component={MainScreen} />
            {routes.map((route) => (
              <Stack.Screen key={route} name={route}>
                {() => <Text>{probeText(route)}</Text>}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      ) : null}
      <SnackBarHost />
      <DialogHost />
    </>
  );
}

/** Every route of the app but the main screen's own. */
const otherRoutes = routeTable.map((route) => route.name).filter((name) => name !== '/MainScreen');

export interface MainScreenSetup {
  /** Routes registered besides "/MainScreen", each as a page that names its route; all of them unless given. */
  routes?: readonly RouteName[];
  reachable?: boolean;
}

/**
 * A controller on the in-memory platform and the main screen in a native stack, with the
 * snack-bar and dialog hosts beside it as in the app. Call `stop` after each test.
 */
export function startMainScreen({ routes = otherRoutes, reachable = true }: MainScreenSetup = {}) {
  jest.useFakeTimers();
  const log = captureLog();
  const ctl = startTestController();
  ctl.c.mqtt.serverReachable = reachable;
  const view = renderWithController(<App routes={routes} showScreen />, ctl.c);
  return {
    c: ctl.c,
    log,
    /** Opens a page above the main screen, as a flow would. */
    open: (route: RouteName) => act(() => navigation.navigate(route as never)),
    goBack: () => act(() => navigation.goBack()),
    /** Takes the main screen away; the hosts stay. */
    leave: () => view.rerender(<App routes={routes} showScreen={false} />),
    stop: () => {
      act(() => {
        closeAllDialogs();
        hideSnackBar();
      });
      view.unmount();
      ctl.stop();
      log.restore();
      jest.useRealTimers();
    },
  };
}

export const connectingText = 'Соединение с сервером...';

export function isConnectingDialogShown(): boolean {
  return screen.queryByText(connectingText, { includeHiddenElements: true }) !== null;
}
