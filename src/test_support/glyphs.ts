import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { OxIconData } from '../core/types/ox_icon';
import { resolveGlyph } from '../widgets/icon_glyphs';

/** The character that the icon layer draws for an icon, as a test finds it in the rendered text. */
export function glyphOf(icon: OxIconData): string {
  const g = resolveGlyph(icon);
  const map = (g.set === 'MaterialIcons' ? MaterialIcons : MaterialCommunityIcons).glyphMap as Record<string, number>;
  return String.fromCodePoint(map[g.name]);
}
