/*
 * Draws one row of filter chips from the fleet store it is given. The store owns both the chosen
 * filter and the counts: a tap only calls setFilter, and the chips show the result when they are
 * next rendered. As the component is memoised on that one prop, a parent rendering again with the
 * same store does not redraw it.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useObservable } from '../lib/observable';
import { FONT, Palette } from '../ui/palette';
import { FLEET_FILTERS, type FleetFilter } from './fleet-state';
import type { FleetStore } from './fleet-store';

/**
 * Typed as a Record over FleetFilter, so a filter added to that type does not compile until it has
 * a label and a testID here.
 */
const NAMES: Record<FleetFilter, { label: string; testID: string }> = {
  all: { label: 'Todos', testID: 'fleetFilterAll' },
  moving: { label: 'En movimiento', testID: 'fleetFilterMoving' },
  stopped: { label: 'Detenidos', testID: 'fleetFilterStopped' },
  silent: { label: 'Sin reportes', testID: 'fleetFilterSilent' },
};

/** The state filters with their counts, above the list and the map alike; one is chosen at a time. */
export const FleetFilters = memo(function FleetFilters({ fleet }: { fleet: FleetStore }) {
  // The counts change with the list's rows: the list's version brings them.
  useObservable(fleet.listVersion);
  const chosen = fleet.filter;
  const counts = fleet.counts;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.bar} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {FLEET_FILTERS.map((filter) => {
        // With 'moving' chosen, this is true for the second chip alone, which then takes the
        // filled style and is announced as selected.
        const on = filter === chosen;
        const { label, testID } = NAMES[filter];
        return (
          <Pressable
            key={filter}
            testID={testID}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-pressed={on}
            onPress={() => fleet.setFilter(filter)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.text, on && styles.textOn]} numberOfLines={1}>
              {label} <Text style={[styles.count, on && styles.textOn]}>{counts[filter]}</Text>
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * Zero grow and shrink keep the horizontal scroll view at its chips' height inside a column.
 * textOn sets only a colour and comes last, so it overrides the count's cyan yet keeps its font.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0 },
  content: { paddingHorizontal: 10, paddingBottom: 8, gap: 4 },
  chip: { height: 34, paddingHorizontal: 8, borderRadius: 17, borderWidth: 1, borderColor: Palette.idleText, justifyContent: 'center', backgroundColor: Palette.background },
  chipOn: { backgroundColor: Palette.purpleText, borderColor: Palette.purpleText },
  text: { color: Palette.foreground, fontFamily: FONT.medium, fontSize: 12 },
  count: { color: Palette.cyan, fontFamily: FONT.semiBold, fontSize: 12 },
  textOn: { color: Palette.background },
});
