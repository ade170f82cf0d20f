import { Suspense, use, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../widgets/theme';

type Screens = typeof import('./later_screens');
type ScreenName = { [K in keyof Screens]: Screens[K] extends ComponentType<never> ? K : never }[keyof Screens];

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/**
 * Loads the later screens (once; again after a failure). On the web this fetches their chunk;
 * on a phone and in the tests they are in the bundle and only run now.
 */
export function loadLaterScreens(): Promise<Screens> {
  loading ??= import('./later_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the later screens can be drawn at once. */
export function laterScreensLoaded(): boolean {
  return loaded !== undefined;
}

/** The blank page drawn while a page cannot be drawn yet (its code or the fonts are on their way). */
export function BlankPage() {
  return <View style={{ flex: 1, backgroundColor: colors.white }} />;
}

/**
 * A later screen by name. Once they are loaded it draws at once; before, it draws the blank page
 * and loads them. The element tree is the same either way, so a page drawn first blank keeps its
 * state when it arrives.
 */
export function laterScreen(name: ScreenName): ComponentType {
  function Loaded(props: object) {
    const Screen = (loaded ?? use(loadLaterScreens()))[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={<BlankPage />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}
