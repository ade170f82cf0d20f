import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import type { OxWeather } from '../../core/types/devices/ox_weather';
import { SwitchRow } from './panel_parts';

export const WeatherPanel = observer(function WeatherPanel({ device }: { device: OxWeather }) {
  return (
    <SwitchRow
      testID="weather-favorite"
      title="Отображать данные термометра на экране в избранном"
      value={device.favorite}
      onValueChange={(value) => device.setFavorite(value)}
      style={styles.row}
    />
  );
});

// The side padding is the usual inset of a list row; the panel itself asks only for space above and below.
const styles = StyleSheet.create({ row: { marginVertical: 16, paddingHorizontal: 16 } });
