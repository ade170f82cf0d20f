import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_500Medium } from '@expo-google-fonts/raleway/500Medium';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { useFonts } from 'expo-font';

import { MaterialCommunityIcons, MaterialIcons } from './icon_sets';
import { ralewayFaces } from './theme';

/** Every font the app draws with, under the family names the styles use. */
export const appFonts = {
  [ralewayFaces[400]]: Raleway_400Regular,
  [ralewayFaces[500]]: Raleway_500Medium,
  [ralewayFaces[600]]: Raleway_600SemiBold,
  [ralewayFaces[700]]: Raleway_700Bold,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};

/**
 * Loads the app's fonts; true once they can be used. A failed load also gives true:
 * the app then draws with the system font rather than never starting.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
