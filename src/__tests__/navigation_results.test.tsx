import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import type { RouteParams } from '../navigation';
import { openForResult, usePageResult } from '../navigation_results';
import { UIText } from '../widgets/ui_text';

const Stack = createNativeStackNavigator();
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

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/ScreenIndex" component={Opener} />
        <Stack.Screen name="/Contacts" component={Chooser} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('pages that hand a result back', () => {
  beforeEach(() => {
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
    await act(async () => undefined);
    expect(outcomes).toEqual(expected);
    expect(screen.getByRole('button', { name: 'open' })).toBeTruthy();
  });
});
