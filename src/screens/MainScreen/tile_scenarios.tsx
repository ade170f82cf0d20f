import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Controller } from '../../core/controller';
import type { OxScenario } from '../../core/types/ox_scenario';
import { useController } from '../../widgets';
import { control } from '../../widgets/scenarios/scenario_control';
import { useFontScale } from '../../widgets/text_scale';
import { space } from '../../widgets/theme';

const rowHeight = 72;
const spacing = space.sm;
/** Width to height of a run card. */
const cellAspect = 11 / 3;

/** Rows of the strip: one for fewer than three scenarios, two from three on. */
export function scenarioStripRows(count: number): 1 | 2 {
  return count < 3 ? 1 : 2;
}

/** Height of the strip and of each of its cells. */
export function scenarioStripLayout(count: number): { rows: number; height: number; cellHeight: number; cellWidth: number } {
  const rows = scenarioStripRows(count);
  const height = rows * rowHeight;
  const cellHeight = (height - (rows - 1) * spacing) / rows;
  return { rows, height, cellHeight, cellWidth: cellHeight * cellAspect };
}

function findScenario(c: Controller, id: number): OxScenario | undefined {
  return c.scenarios.find((scenario) => scenario.scId === id);
}

/**
 * Drops the favourite scenario identifiers that no scenario has any more. Observers are told;
 * the configuration is not saved for it.
 */
export function dropStaleFavoriteScenarios(c: Controller): void {
  const kept = c.favoriteScenarios.filter((id) => findScenario(c, id) !== undefined);
  if (kept.length !== c.favoriteScenarios.length) c.favoriteScenarios.replace(kept);
}

export interface TileScenariosProps {
  ids: readonly number[];
}

/** The favourite scenarios as run cards in a strip that scrolls sideways, filled column by column. */
export const TileScenarios = observer(function TileScenarios({ ids }: TileScenariosProps) {
  const c = useController();
  const grown = useFontScale() > 1;
  const found = ids.map((id) => findScenario(c, id));
  const stale = found.some((scenario) => scenario === undefined);
  useEffect(() => {
    if (!stale) return undefined;
    // Not while the strip is being built: on the next turn of the loop.
    const timer = setTimeout(() => dropStaleFavoriteScenarios(c), 0);
    return () => clearTimeout(timer);
  }, [c, stale]);
  if (ids.length === 0) return null;
  const { rows, height, cellHeight, cellWidth } = scenarioStripLayout(ids.length);
  const columns: Array<Array<{ index: number; scenario: OxScenario | undefined }>> = [];
  found.forEach((scenario, index) => {
    const column = Math.floor(index / rows);
    (columns[column] ??= []).push({ index, scenario });
  });
  const cell = (index: number, scenario: OxScenario | undefined, size: object) => (
    <View key={index} testID={scenario ? `scenario-cell-${scenario.scId}` : 'scenario-cell-empty'} style={size}>
      {scenario && control(scenario)}
    </View>
  );
  if (grown) {
    // With larger text the strip is laid out by rows, each as high as its tallest card, the cells as wide as ever.
    const stripRows = Array.from({ length: rows }, (_, row) => columns.flatMap((column) => (column[row] ? [column[row]] : [])));
    return (
      <ScrollView testID="tile-scenarios" horizontal showsHorizontalScrollIndicator={false} style={styles.grownStrip} contentContainerStyle={[styles.strip, styles.grownRows]}>
        {stripRows.map((row, i) => (
          <View key={i} style={styles.grownRow}>
            {row.map(({ index, scenario }) => cell(index, scenario, { width: cellWidth, minHeight: cellHeight }))}
          </View>
        ))}
      </ScrollView>
    );
  }
  return (
    <ScrollView
      testID="tile-scenarios"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height, flexGrow: 0 }}
      contentContainerStyle={styles.strip}
    >
      {columns.map((column, i) => (
        <View key={i} testID="tile-scenarios-column" style={styles.column}>
          {column.map(({ index, scenario }) => cell(index, scenario, { width: cellWidth, height: cellHeight }))}
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { paddingHorizontal: space.lg, gap: spacing },
  column: { gap: spacing },
  grownStrip: { flexGrow: 0 },
  grownRows: { flexDirection: 'column' },
  grownRow: { flexDirection: 'row', gap: spacing },
});
