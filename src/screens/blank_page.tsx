import { View } from 'react-native';

import { colors } from '../widgets/theme';

/** The blank page drawn while a page cannot be drawn yet (its fonts are on their way). */
export function BlankPage() {
  return <View style={{ flex: 1, backgroundColor: colors.white }} />;
}
