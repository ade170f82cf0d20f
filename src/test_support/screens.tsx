import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Controller } from '../core/controller';
import type { RouteName } from '../navigation';
import { usePageResult } from '../navigation_results';
import { routeTable } from '../routes';
import { closeAllDialogs, DialogHost } from '../widgets/dialog_host';
import { hideSnackBar, SnackBarHost } from '../widgets/snack_bar';
import { startTestController } from './controller';
import { captureLog } from './log';
import { renderWithController } from './render';

/**
 * A page of a route that another branch builds (a chooser, device adding): it records the
 * arguments it was opened with and hands back `result` when the test presses "stand-in finish".
 */
export class StandInPage<T = unknown> {
  readonly opened: unknown[] = [];
  result: T | undefined;
  readonly Component: ComponentType;

  constructor(readonly route: RouteName) {
    this.Component = standInComponent(this);
  }

  /** The arguments of the last opening. */
  get lastParams(): Record<string, unknown> {
    return this.opened[this.opened.length - 1] as Record<string, unknown>;
  }
}

function standInComponent<T>(page: StandInPage<T>): ComponentType {
  return function StandIn() {
    const params = useRoute().params;
    const navigation = useNavigation();
    const finish = usePageResult<T | undefined>();
    if (!page.opened.includes(params)) page.opened.push(params);
    return (
      <View>
        <Text>{`stand-in ${page.route}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="stand-in finish" onPress={() => finish(page.result)} />
        <Pressable accessibilityRole="button" accessibilityLabel="stand-in back" onPress={() => navigation.goBack()} />
      </View>
    );
  };
}

const Stack = createNativeStackNavigator();

export interface ScreensView {
  /** The route shown first, and its arguments. */
  initial: RouteName;
  params?: object;
  /** Pages of routes this branch does not build, registered beside the app's route table. */
  standIns?: readonly StandInPage[];
}

/** The app's route table in a native stack, opened on `initial`, with the dialog and snack-bar hosts beside it. */
export function renderScreens(c: Controller, { initial, params, standIns = [] }: ScreensView) {
  const routes: Array<{ name: RouteName; component: ComponentType }> = [
    ...routeTable.filter((route) => !standIns.some((page) => page.route === route.name)),
    ...standIns.map((page) => ({ name: page.route, component: page.Component })),
  ];
  const view = renderWithController(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName={initial}>
          {routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.component} initialParams={route.name === initial ? params : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <DialogHost />
    </>,
    c,
  );
  return {
    view,
    /** Closes what the hosts show and unmounts. */
    unmount: () => {
      act(() => {
        closeAllDialogs();
        hideSnackBar();
      });
      view.unmount();
    },
  };
}

export interface ScreensSetup extends ScreensView {
  reachable?: boolean;
  /** Fills the model before the first render. */
  home?: (c: Controller) => void;
}

/**
 * `renderScreens` with a Controller on the in-memory platform whose sends are recorded, on fake
 * timers. Call `stop` after each test.
 */
export function startScreens({ reachable = true, home, ...view }: ScreensSetup) {
  jest.useFakeTimers();
  const log = captureLog();
  const ctl = startTestController();
  ctl.c.mqtt.serverReachable = reachable;
  home?.(ctl.c);
  const rendered = renderScreens(ctl.c, view);
  return {
    ...ctl,
    log,
    view: rendered.view,
    stop: () => {
      rendered.unmount();
      ctl.stop();
      log.restore();
      jest.useRealTimers();
    },
  };
}

/** Presses the control with this accessible name. */
export function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

export function longPress(name: string | RegExp): void {
  fireEvent(screen.getByRole('button', { name }), 'longPress');
}
