// Pages that hand a result back to the page that opened them (a chooser, a form). The opener
// awaits a promise; the page resolves it with a value, and leaving it any other way (Back,
// the system gesture, the stack being emptied) resolves it with nothing.
import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { useSingleVisit, type ResultParams, type RouteName, type RouteParams } from './navigation';

// UI-level state like the snack bar's: the resolvers of the pages waiting to hand a result back.
const waiting = new Map<string, (value: unknown) => void>();
let opened = 0;

function settle(key: string, value: unknown): void {
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(value);
}

/** Opens `route` above the current page and resolves with what it hands back, or undefined. */
export function openForResult<T, R extends RouteName>(
  navigation: NavigationProp<RouteParams>,
  route: R,
  params?: Omit<NonNullable<RouteParams[R]>, 'resultKey'>,
): Promise<T | undefined> {
  opened += 1;
  const resultKey = `${route}#${opened}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    (navigation.navigate as (name: string, params: object) => void)(route, { ...(params ?? {}), resultKey });
  });
}

/**
 * For a page opened with `openForResult`: `finish(value)` hands the value back and closes the
 * page (`close: false` leaves closing to the caller); a page left otherwise hands back nothing.
 */
export function usePageResult<T>(): (value: T, options?: { close?: boolean }) => void {
  const navigation = useNavigation();
  const key = (useRoute().params as ResultParams | undefined)?.resultKey;
  useSingleVisit();
  useEffect(() => {
    if (key === undefined) return undefined;
    const off = navigation.addListener('beforeRemove', () => settle(key, undefined));
    return off;
  }, [navigation, key]);
  return useCallback(
    (value: T, { close = true }: { close?: boolean } = {}) => {
      if (key !== undefined) settle(key, value);
      if (close && navigation.canGoBack()) navigation.goBack();
    },
    [navigation, key],
  );
}
