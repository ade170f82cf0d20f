/*
 * Runs the real openForResult and usePageResult inside a two-page native stack, with no mocks of
 * navigation. The opener page pushes the chooser and records what its promise settles to in a
 * shared module-level list; the chooser either finishes with a value or goes back. The tests press
 * the buttons, then check both that list and which page is left showing.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation, type NavigationProp, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import type { RouteParams } from '../navigation';
import { openForResult, usePageResult } from '../navigation_results';
import { UIText } from '../widgets/ui_text';

const Stack = createNativeStackNavigator();
/**
 * An undefined entry means the promise settled without a value; an empty list means it has not
 * settled at all.
 */
const outcomes: Array<string | undefined> = [];

function Opener() {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  return (
    <Pressable accessibilityRole="button" onPress={() => void openForResult<string, '/Contacts'>(navigation, '/Contacts').then((value) => outcomes.push(value))}>
      <UIText variant="body">open</UIText>
    </Pressable>
  );
}

function Chooser() {
  const finish = usePageResult<string>();
  const navigation = useNavigation();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => finish('chosen')}>
        <UIText variant="body">choose</UIText>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <UIText variant="body">back</UIText>
      </Pressable>
    </>
  );
}

const container = createNavigationContainerRef();

function App() {
  return (
    <NavigationContainer ref={container}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/ScreenIndex" component={Opener} />
        <Stack.Screen name="/Contacts" component={Chooser} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('pages that hand a result back', () => {
  beforeEach(() => {
    // Emptied in place, since Opener pushes to this same array in every test.
    outcomes.length = 0;
  });

  it.each([
    ['hands back the chosen value and closes', 'choose', ['chosen']],
    ['hands back nothing when left with Back', 'back', [undefined]],
  ])('%s', async (_name, press, expected) => {
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'open' }));
    await act(async () => undefined);
    fireEvent.press(await screen.findByRole('button', { name: press }));
    // The push to outcomes happens in a promise callback, so it must get a turn before the list is
    // read.
    await act(async () => undefined);
    expect(outcomes).toEqual(expected);
    expect(screen.getByRole('button', { name: 'open' })).toBeTruthy();
  });

  it('a page brought back after it was left (the browser\'s Forward restores its old state) leaves again at once', async () => {
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'open' }));
    await act(async () => undefined);
    await screen.findByRole('button', { name: 'choose' });
    // Taken while the chooser is on top, so it holds both routes; going back makes a new state and
    // leaves this one as it was.
    const withChooser = container.getRootState() as NavigationState;
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    await act(async () => undefined);
    act(() => container.resetRoot(withChooser));
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'choose' })).toBeNull();
    expect(container.getRootState()?.routes.map((route) => route.name)).toEqual(['/ScreenIndex']);
    // Still one entry, from the Back press: the restored page's leaving settles nothing a second
    // time.
    expect(outcomes).toEqual([undefined]);
  });
});
