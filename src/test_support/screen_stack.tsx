import { createNavigationContainerRef, NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { Controller } from '../core/controller';
import type { RouteName, RouteParams } from '../navigation';
import { openForResult } from '../navigation_results';
import { routeTable } from '../routes';
import { closeAllDialogs, DialogHost } from '../widgets/dialog_host';
import { hideSnackBar, SnackBarHost } from '../widgets/snack_bar';
import { renderWithController } from './render';

const Stack = createNativeStackNavigator();

/** The page the stack starts on; what the tests open lies above it. */
export const homeRoute = 'Home';

function Home() {
  return <View testID="home" />;
}

/**
 * The app's route table in a native stack above a blank home page, with the snack-bar and
 * dialog hosts beside it as in the app, for the given Controller. `home` replaces the blank page.
 */
export function renderScreenStack(c: Controller, { home = Home }: { home?: ComponentType } = {}) {
  const navigation = createNavigationContainerRef<RouteParams>();
  const view = renderWithController(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName={homeRoute}>
          <Stack.Screen name={homeRoute} component={home} />
          {routeTable.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <DialogHost />
    </>,
    c,
  );
  const asProp = navigation as unknown as NavigationProp<RouteParams>;
  return {
    view,
    navigation,
    /** Opens `route` from the home page, as a page awaiting its result. */
    openForResult<T, R extends RouteName>(route: R, params?: Omit<NonNullable<RouteParams[R]>, 'resultKey'>): Promise<T | undefined> {
      let result!: Promise<T | undefined>;
      act(() => {
        result = openForResult<T, R>(asProp, route, params);
      });
      return result;
    },
    /** Opens `route` from the home page. */
    open<R extends RouteName>(route: R, params?: RouteParams[R]): void {
      act(() => (navigation.navigate as (name: string, params?: object) => void)(route, params ?? undefined));
    },
    goBack(): void {
      act(() => navigation.goBack());
    },
    /** The route names of the stack, bottom first. */
    stack(): string[] {
      return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
    },
    currentRoute(): string | undefined {
      return navigation.getCurrentRoute()?.name;
    },
    unmount(): void {
      act(() => {
        closeAllDialogs();
        hideSnackBar();
      });
      view.unmount();
    },
  };
}
