import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** The app's colours (0xAARRGGBB values of the design, as CSS hex). */
export const colors = {
  accent: '#FF7A00',
  inactive: '#C7C7C7',
  appBar: '#1E1C1C',
  disabled: '#EFEFEF',
  white: '#FFFFFF',
  text: '#1E1C1C',
  secondaryText: '#626161',
} as const;

/** Font assets of the "Raleway" family, one per weight, as expo-font registers them. */
export const ralewayFaces = {
  400: 'Raleway_400Regular',
  500: 'Raleway_500Medium',
  600: 'Raleway_600SemiBold',
  700: 'Raleway_700Bold',
} as const;

export type RalewayWeight = keyof typeof ralewayFaces;

/** Text style in Raleway with lining numerals. */
export function raleway(size: number, weight: RalewayWeight = 400, color: string = colors.text): TextStyle {
  return { fontFamily: ralewayFaces[weight], fontSize: size, color, fontVariant: ['lining-nums'] };
}

/** A "#RRGGBB" colour with the given opacity (0 to 1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/** Elevation 5 on Android; the same depth as a box shadow elsewhere. */
export const raised: ViewStyle = Platform.OS === 'android' ? { elevation: 5 } : { boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.24)' };

/** The white card with corner radius 10 and a soft shadow that rooms and scenarios are drawn on. */
export const softCard: ViewStyle = { borderRadius: 10, backgroundColor: colors.white, boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.12)' };
