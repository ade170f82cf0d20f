import type { ReactNode } from 'react';
import { View } from 'react-native';

import { busyRing, type UICircularProgressIndicatorProps } from './gradient_arc';

/** The busy indicator's square, named for assistive technology; its ring turns inside. */
export function BusyIndicatorFrame({ accessibilityLabel, testID, children }: Required<UICircularProgressIndicatorProps> & { children: ReactNode }) {
  const side = busyRing.radius * 2;
  return (
    <View testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel} style={{ width: side, height: side }}>
      {children}
    </View>
  );
}
