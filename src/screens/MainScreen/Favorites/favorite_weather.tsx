/*
 * Finds one favourite thermometer among the controller's devices and draws its temperature and
 * humidity as a panel. The sensor and title lookups are plain functions of the controller, so a
 * caller can ask whether the panel would appear without rendering it. The component looks the
 * sensor up first and hands it to the title lookup.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { Controller } from '../../../core/controller';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { fontIcon } from '../../../core/types/ox_icon';
import { OxIcon, UIText, useController } from '../../../widgets';
import { weatherTexts } from '../../../widgets/devices';
import { colors, space } from '../../../widgets/theme';

const temperatureGlyph = fontIcon('OxShWeather', 59650);
const humidityGlyph = fontIcon('OxShWeather', 59649);

/** The first thermometer whose favourite flag is set, if any. */
export function favoriteWeatherSensor(c: Controller): OxWeather | undefined {
  // The class check narrows the type for callers and the type number narrows the choice within
  // that class. When two favourites match, the one earlier in `devices` wins.
  return c.devices.find((d): d is OxWeather => d instanceof OxWeather && d.type === 30 && d.favorite);
}

/** The panel's title: the first room, in room order, that holds the sensor, else the sensor's own name. */
export function favoriteWeatherTitle(c: Controller, sensor: OxWeather): string {
  // The fallback applies only when no room holds the id; a room with an empty name still gives an
  // empty title.
  return c.rooms.find((room) => room.deviceIdList.includes(sensor.id))?.name ?? sensor.name;
}

/** The favourite thermometer's readings at the top of the favourites tab; nothing without one. */
export const FavoriteWeather = observer(function FavoriteWeather() {
  const c = useController();
  const sensor = favoriteWeatherSensor(c);
  // Stays below `useController`, so the hook runs on each render whether or not a sensor is found.
  if (!sensor) return null;
  // Only the "C" is added below; humidity is shown exactly as it arrives here.
  const { temperature, humidity } = weatherTexts(sensor);
  return (
    <View testID="favorite-weather" style={styles.panel}>
      <UIText testID="favorite-weather-title" accessibilityRole="header" variant="heading" numberOfLines={2}>
        {favoriteWeatherTitle(c, sensor)}
      </UIText>
      <View style={styles.row}>
        <OxIcon icon={temperatureGlyph} size={32} color={colors.accent} />
        <UIText testID="favorite-weather-temperature" variant="display" accessibilityLabel={`температура ${temperature}C`}>
          {`${temperature}C`}
        </UIText>
        <View style={styles.gap} />
        <OxIcon icon={humidityGlyph} size={32} color={colors.accent} />
        <UIText testID="favorite-weather-humidity" variant="display" accessibilityLabel={`влажность ${humidity}`}>
          {humidity}
        </UIText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  gap: { width: space.xxl },
});
