import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import type { OxWeather } from '../../core/types/devices/ox_weather';
import { colors, raleway } from '../theme';
import { CommonTile, type KindTileProps, ValueBox } from './common_tile';

/** The readings as the tile and the favourites tab print them: "21.5°" and "45%". */
export function weatherTexts(device: OxWeather): { temperature: string; humidity: string } {
  return { temperature: `${device.temperature.toFixed(1)}°`, humidity: `${device.humidity.toFixed(0)}%` };
}

export const WeatherTile = observer(function WeatherTile({ device, showRoom }: KindTileProps<OxWeather>) {
  const { temperature, humidity } = weatherTexts(device);
  return (
    <CommonTile device={device} showRoom={showRoom} highlighted={false}>
      <ValueBox testID="weather-readings" accessibilityLabel={`температура ${temperature}, влажность ${humidity}`}>
        <Text style={[raleway(28, 600, colors.text), styles.line]}>{temperature}</Text>
        <Text style={[raleway(28, 600, colors.text), styles.line]}>{humidity}</Text>
      </ValueBox>
    </CommonTile>
  );
});

// A tight line height keeps both lines clear of the name below.
const styles = StyleSheet.create({ line: { textAlign: 'right', lineHeight: 30 } });
