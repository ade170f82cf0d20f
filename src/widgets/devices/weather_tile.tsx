import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import type { OxWeather } from '../../core/types/devices/ox_weather';
import { UIText } from '../ui_text';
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
        <UIText variant="display" align="right" style={styles.line}>
          {temperature}
        </UIText>
        <UIText variant="display" align="right" style={styles.line}>
          {humidity}
        </UIText>
      </ValueBox>
    </CommonTile>
  );
});

// A tight line height keeps both lines clear of the name below.
const styles = StyleSheet.create({ line: { lineHeight: 30 } });
