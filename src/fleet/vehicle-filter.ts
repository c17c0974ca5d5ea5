import type { VehicleJson } from './records/unitsforuser';

/**
 * The list's search. Lower-cased brands and names are taken once per load, so a keystroke
 * only scans texts. A vehicle without brand or name takes part with an empty text.
 */
export interface FilterIndex {
  readonly full: readonly VehicleJson[];
  readonly brands: readonly string[];
  readonly names: readonly string[];
}

export function buildFilterIndex(full: readonly VehicleJson[]): FilterIndex {
  const brands = new Array<string>(full.length);
  const names = new Array<string>(full.length);
  for (let i = 0; i < full.length; i++) {
    // Locale-independent lower case: toLowerCase, never toLocaleLowerCase.
    brands[i] = (full[i].brand ?? '').toLowerCase();
    names[i] = (full[i].name ?? '').toLowerCase();
  }
  return { full, brands, names };
}

/** Every vehicle whose brand or name contains the text, any letter case, order kept; empty text gives all. */
export function _runFilter(index: FilterIndex, text: string): readonly VehicleJson[] {
  if (text.length === 0) return index.full;
  const needle = text.toLowerCase();
  const { full, brands, names } = index;
  const result: VehicleJson[] = [];
  for (let i = 0; i < full.length; i++) {
    if (brands[i].includes(needle) || names[i].includes(needle)) result.push(full[i]);
  }
  return result;
}
