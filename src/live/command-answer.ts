import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { Palette } from '../ui/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A live server that does not answer a command within this time may never answer. */
export const NO_ANSWER_MS = 10_000;
/** How long the snack bar shown when the command leaves stays up; the answer is told after it. */
export const AT_ONCE_SNACK_MS = 3000;

/** The server's acknowledgement of a `terminal:command`, or its absence. */
export type CommandAnswer = { kind: 'delivered' } | { kind: 'refused'; reason: string } | { kind: 'none' };

/** `{ok: true}` or `{ok: false, reason}`; anything else counts as no answer. */
export function decodeCommandAnswer(value: unknown): CommandAnswer {
  if (typeof value !== 'object' || value === null) return { kind: 'none' };
  const { ok, reason } = value as { ok?: unknown; reason?: unknown };
  if (ok === true) return { kind: 'delivered' };
  if (ok === false) return { kind: 'refused', reason: typeof reason === 'string' && reason.length > 0 ? reason : 'sin motivo' };
  return { kind: 'none' };
}

export interface AnswerSnack {
  title: string;
  /** Which command: its dialog title. */
  message: string;
  icon: IconName;
  color: string;
}

export function commandAnswerSnack(answer: CommandAnswer, label: string): AnswerSnack {
  switch (answer.kind) {
    case 'delivered':
      return { title: 'Comando entregado', message: label, icon: 'check-circle', color: Palette.green };
    case 'refused':
      return { title: `Comando rechazado: ${answer.reason}`, message: label, icon: 'error-outline', color: Palette.red };
    case 'none':
      return { title: 'Sin confirmación del servidor', message: label, icon: 'help-outline', color: Palette.orange };
  }
}
