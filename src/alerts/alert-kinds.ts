import type { MaterialIconName } from '../ui/snackbar';
import { Palette } from '../ui/palette';

/** How the alerts screen shows each kind: its icon and colour, and the filter's name for it. */
export interface AlertKindLook {
  type: string;
  icon: MaterialIconName;
  color: string;
  /** The filter chip's text. */
  label: string;
}

export const ALERT_KINDS: readonly AlertKindLook[] = [
  { type: 'danger', icon: 'sos', color: Palette.red, label: 'Peligro' },
  { type: 'warning', icon: 'warning-amber', color: Palette.orange, label: 'Advertencias' },
  { type: 'info', icon: 'info-outline', color: Palette.cyan, label: 'Avisos' },
  { type: 'success', icon: 'check-circle-outline', color: Palette.green, label: 'Confirmaciones' },
];

const OTHER: AlertKindLook = { type: '', icon: 'notifications-none', color: Palette.muted, label: 'Otras' };

export function kindLook(type: string): AlertKindLook {
  return ALERT_KINDS.find((k) => k.type === type) ?? OTHER;
}
