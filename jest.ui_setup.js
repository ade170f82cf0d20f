// Setup of the component tests (*.test.tsx), run in each test file before its tests start their clocks.

// react-native hands its components out through lazy getters, so the first test that draws one loads its
// module graph; on a cold transform cache that means Babel over every file of it. Modal is the costly one:
// Jest's mock of it loads the real Modal, and with it the app container and the LogBox screens (over a
// second alone, several on a busy machine). Touching the components the app draws here keeps that cost out
// of the tests' time limits, and a first render as quick as any later one.
const ReactNative = require('react-native');

for (const name of [
  'Animated',
  'BackHandler',
  'Easing',
  'FlatList',
  'KeyboardAvoidingView',
  'Linking',
  'Modal',
  'PanResponder',
  'Pressable',
  'ScrollView',
  'Switch',
  'Text',
  'TextInput',
  'Touchable',
  'useAnimatedValue',
  'useWindowDimensions',
  'View',
]) {
  if (ReactNative[name] === undefined) throw new Error(`react-native has no ${name}`);
}
// The native renderer (the largest file of all) loads on the first call into it, which animations and
// the back button make; an empty batch makes that call.
ReactNative.unstable_batchedUpdates(() => undefined);
if (ReactNative.Animated.View === undefined) throw new Error('react-native has no Animated.View');

// Vector icons draw nothing until their font is loaded; loading it first keeps renders stable.
const MaterialIcons = require('@expo/vector-icons/MaterialIcons').default;
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// React Native's mock of the device reports a font scale of 2; components are drawn at the standard text size
// unless a test sets a larger one (the layouts grow with the system's text size).
{
  const { window, screen } = { window: ReactNative.Dimensions.get('window'), screen: ReactNative.Dimensions.get('screen') };
  ReactNative.Dimensions.set({ window: { ...window, fontScale: 1 }, screen: { ...screen, fontScale: 1 } });
}
