import { Palette } from '../../ui/palette';
import { isStopped, speedText } from '../speed-text';
import type { SearchEntry } from './point-search';

/** What one suggestion row shows. */
export interface SearchRow {
  readonly title: 'Hora';
  readonly time: string;
  /** The speed followed by " km". */
  readonly speedLabel: string;
  /** Of the speed text and of the divider under the row: red when stopped, green otherwise. */
  readonly color: string;
}

export function searchRow(entry: SearchEntry): SearchRow {
  return {
    title: 'Hora',
    time: entry.datetime,
    speedLabel: `${speedText(entry.speed)} km`,
    color: isStopped(entry.speed) ? Palette.red : Palette.green,
  };
}
