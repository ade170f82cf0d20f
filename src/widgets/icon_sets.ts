import createIconSet from '@expo/vector-icons/createIconSet';

import { shippedGlyphMaps } from './icon_glyphs';

// The two Material sets, cut to the glyphs the app can show (see `shippedGlyphMaps`), under the
// family names of the full sets. The full sets are never imported: their maps alone are 230 KB
// of script, and their fonts 1.6 MB that the app would load before its first screen.
export const MaterialIcons = createIconSet(
  shippedGlyphMaps.MaterialIcons,
  'material',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as the sets load theirs
  require('../../assets/fonts/icons/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  shippedGlyphMaps.MaterialCommunityIcons,
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as the sets load theirs
  require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);
