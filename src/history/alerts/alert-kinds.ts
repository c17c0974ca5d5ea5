import { Palette } from '../../ui/palette';

/** How the history draws and names one kind of alert. */
export interface AlertKindLook {
  /** The summary's row: how many of this kind. */
  readonly summaryLabel: string;
  readonly color: string;
  /** The phone's glyph (MaterialIcons). */
  readonly icon: 'warning' | 'info' | 'report' | 'check-circle' | 'notifications';
}

const LOOKS: Readonly<Record<string, AlertKindLook>> = {
  danger: { summaryLabel: 'Peligro', color: Palette.red, icon: 'report' },
  warning: { summaryLabel: 'Advertencias', color: Palette.orange, icon: 'warning' },
  info: { summaryLabel: 'Información', color: Palette.cyan, icon: 'info' },
  success: { summaryLabel: 'Confirmaciones', color: Palette.green, icon: 'check-circle' },
};

/** A kind none of the four: still drawn and counted, without a kind's colour. */
export const OTHER_KIND = 'other';
const OTHER_LOOK: AlertKindLook = { summaryLabel: 'Otras', color: Palette.purple, icon: 'notifications' };

/** The kinds as the summary lists them and a shared chart pixel keeps one: the most serious first. */
export const KIND_ORDER: readonly string[] = ['danger', 'warning', 'info', 'success', OTHER_KIND];

/** The kind an alert counts as: its own when it is one of the four, else `OTHER_KIND`. */
export function kindOf(type: string): string {
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? type : OTHER_KIND;
}

export function kindLook(type: string): AlertKindLook {
  const kind = kindOf(type);
  return kind === OTHER_KIND ? OTHER_LOOK : LOOKS[kind];
}
