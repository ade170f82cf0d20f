/*
 * Lists a button for each entry of a fixed table; pressing one opens its route through
 * `openForResult` and prints the value that comes back under the buttons. Each entry is checked
 * against the params type of its own route, so a change to a route's params shows up here as a
 * type error.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { type RouteName, type RouteParams, useOxNavigation } from '../../navigation';
import { openForResult } from '../../navigation_results';
import { UIAppBar, UIElevatedButton, UIText } from '../../widgets';
import { colors, space } from '../../widgets/theme';

/**
 * `label` is also the React key of the button, so it must be unique, while the same route may
 * appear twice with different params.
 */
interface Entry<R extends RouteName> {
  label: string;
  route: R;
  /**
   * `resultKey` is left out, so an entry supplies just the page's own arguments. `NonNullable`
   * covers routes whose params may be undefined.
   */
  params: Omit<NonNullable<RouteParams[R]>, 'resultKey'>;
}

/** The pages that only flows open, with the arguments their callers give. */
const entries = [
  { label: 'Выбор сценариев', route: '/ChooseScenario', params: { preselected: [] } } satisfies Entry<'/ChooseScenario'>,
  { label: 'Выбор устройства для задачи', route: '/ChooseDevice', params: { categories: [2, 3], multiSelect: true, preselected: [] } } satisfies Entry<'/ChooseDevice'>,
  { label: 'Выбор устройства для условия', route: '/ChooseDevice', params: { categories: [1, 3], multiSelect: false, preselected: [] } } satisfies Entry<'/ChooseDevice'>,
  { label: 'Новое устройство в избранное', route: '/DeviceAdd', params: { targetRoomId: 0 } } satisfies Entry<'/DeviceAdd'>,
  { label: 'Беспроводная сеть хаба', route: '/IcHpChooseWirelessNetwork', params: { retry: false } } satisfies Entry<'/IcHpChooseWirelessNetwork'>,
];

/** Development builds only: opens the choosers and other pages that only flows open, and shows what they hand back. */
export function ScreenGalleryScreen() {
  const navigation = useOxNavigation();
  // Holds the latest result only. A returned [4, 7] is shown as "label: [4,7]"; for undefined
  // `JSON.stringify` gives undefined, so "ничего" appears instead.
  const [result, setResult] = useState('');
  return (
    <View style={styles.page}>
      <UIAppBar title="Галерея страниц" />
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map(({ label, route, params }) => (
          <UIElevatedButton
            key={label}
            label={label}
            onPress={() => void openForResult(navigation, route, params).then((value) => setResult(`${label}: ${JSON.stringify(value) ?? 'ничего'}`))}
          />
        ))}
        <UIText testID="screen-gallery-result" variant="body" color={colors.secondaryText}>
          {result}
        </UIText>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { padding: space.lg, gap: space.lg },
});
