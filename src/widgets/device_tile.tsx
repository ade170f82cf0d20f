import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radius as radii, shadows } from './theme';

export const deviceTileWidth = 160;
export const deviceTileHeight = 128;
const radius = radii.md;
const ringWidth = 6;

/**
 * The size of the grid cell a tile sits in. Grids lay their cells out by proportion, so a tile in
 * a grid takes its cell's size; outside one it keeps its own 160 × 128.
 */
export const DeviceTileCellSize = createContext<{ width: number; height: number } | undefined>(undefined);

/**
 * The button a grid cell stretches over its tile (opening the device, a long press for its sheet). The tile
 * draws it above its texts and below its own controls, so that no control sits inside another.
 */
export const DeviceTileCover = createContext<ReactNode>(null);

export interface DeviceTileProps {
  highlighted: boolean;
  /** No drop shadow (the add-a-device placeholders); the ring still shows when highlighted. */
  flat?: boolean;
  children?: ReactNode;
  /** The tile's own buttons (a switch's toggle), drawn above the cell's cover. */
  controls?: ReactNode;
  testID?: string;
}

/**
 * The frame of every device tile. The shadow and the ring sit on the outer view; the
 * content is clipped by an inner one, which would otherwise clip them too.
 */
export function DeviceTile({ highlighted, flat = false, children, controls, testID = 'device-tile' }: DeviceTileProps) {
  const cell = useContext(DeviceTileCellSize);
  const cover = useContext(DeviceTileCover);
  return (
    <View
      testID={testID}
      style={[styles.frame, cell, !flat && { boxShadow: highlighted ? shadows.warm : shadows.soft }]}
    >
      {highlighted && <View testID={`${testID}-ring`} style={styles.ring} />}
      <View testID={`${testID}-content`} style={styles.content}>
        {children}
      </View>
      {cover}
      {controls !== undefined && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {controls}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: deviceTileWidth,
    height: deviceTileHeight,
    borderRadius: radius,
    backgroundColor: colors.white,
  },
  ring: {
    position: 'absolute',
    top: -ringWidth,
    left: -ringWidth,
    right: -ringWidth,
    bottom: -ringWidth,
    borderRadius: radius + ringWidth,
    borderWidth: ringWidth,
    borderColor: colors.accent,
  },
  content: {
    flex: 1,
    borderRadius: radius,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
});
