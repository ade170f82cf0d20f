import type { StyleProp, TextStyle } from 'react-native';
import type { OxIconData } from '../core/types/ox_icon';
import { hiddenFromAccessibility } from './accessibility';
import { resolveGlyph } from './icon_glyphs';
import { MaterialCommunityIcons, MaterialIcons } from './icon_sets';
import { colors } from './theme';

export interface OxIconProps {
  icon: OxIconData;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Draws an icon of the model (app-font code point or Material name) as a vector glyph. Without a label
 * it is decoration, kept out of the accessibility tree so that its font character is never read out.
 */
export function OxIcon({ icon, size = 24, color = colors.text, style, testID, accessibilityLabel }: OxIconProps) {
  const glyph = resolveGlyph(icon);
  const common = {
    size,
    color,
    style,
    testID,
    ...(accessibilityLabel === undefined
      ? { ...hiddenFromAccessibility, accessible: false }
      : { accessibilityLabel, accessible: true, role: 'img' as const }),
  };
  return glyph.set === 'MaterialIcons' ? (
    <MaterialIcons name={glyph.name} {...common} />
  ) : (
    <MaterialCommunityIcons name={glyph.name} {...common} />
  );
}
