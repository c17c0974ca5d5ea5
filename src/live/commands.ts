import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The option a command button passes to its confirmation dialog. */
export type CommandOption = 1 | 2 | 3;

export type CommandText = 'relay,0#' | 'relay,1#' | 'find#' | 'sos#';

export interface CommandDialog {
  option: CommandOption;
  title: string;
  question: string;
  /** A line in orange under the question: what the user should know before saying "si". */
  warning?: string;
}

/** Above this speed a moving vehicle is named in the "Bloquear motor" dialog. */
export const MOVING_KMH = 20;

export interface CommandOutcome {
  command: CommandText;
  snackTitle: string;
  snackMessage: string;
  snackIcon: IconName;
  /** The command's dialog title, naming it in the server's answer. */
  label: string;
  /** The engine flag after confirming (unchanged for options 2 and 3). */
  engineBlocked: boolean;
}

/**
 * The dialog a command button opens; the engine row is chosen by the flag before the press.
 * Blocking the engine of a vehicle that moves faster than 20 km/h (its last speed shown) says
 * so; the command stays the user's choice.
 */
export function commandDialog(option: CommandOption, engineBlocked: boolean, lastSpeed: number | null = null): CommandDialog {
  switch (option) {
    case 1: {
      if (engineBlocked) return { option, title: 'Desbloquear motor', question: '¿Desea desbloquear el motor?' };
      const dialog: CommandDialog = { option, title: 'Bloquear motor', question: '¿Desea bloquear motor?' };
      if (lastSpeed !== null && lastSpeed > MOVING_KMH) dialog.warning = `El vehículo se mueve a ${lastSpeed} km/h`;
      return dialog;
    }
    case 2:
      return {
        option,
        title: 'Buscar vehículo',
        question: '¿Desea que las alarmas del vehiculo suenen para poder encontrarlo?',
      };
    case 3:
      return {
        option,
        title: 'Realizar llamada de emergencia',
        question: '¿Desea que el vehículo realice una llamada de emergencia?',
      };
  }
}

/** What "si" does: the engine flag flips first and the command follows the new value. */
export function confirmCommand(option: CommandOption, engineBlocked: boolean): CommandOutcome {
  switch (option) {
    case 1: {
      const blocked = !engineBlocked;
      return blocked
        ? {
            command: 'relay,1#',
            snackTitle: 'Apagado',
            snackMessage: 'Espere un momento, el vehículo está siendo apagado',
            snackIcon: 'power-settings-new',
            label: 'Bloquear motor',
            engineBlocked: blocked,
          }
        : {
            command: 'relay,0#',
            snackTitle: 'Encendido',
            snackMessage: 'Espere un momento, el vehículo está siendo encendido',
            snackIcon: 'power-settings-new',
            label: 'Desbloquear motor',
            engineBlocked: blocked,
          };
    }
    case 2:
      return {
        command: 'find#',
        snackTitle: 'Alarma',
        snackMessage: 'Espere un momento, la busqueda de su vehiculo se está efectuado',
        snackIcon: 'voice-chat',
        label: 'Buscar vehículo',
        engineBlocked,
      };
    case 3:
      return {
        command: 'sos#',
        snackTitle: 'Llamada',
        snackMessage: 'Se está efectuado la llamada, espere un momento',
        snackIcon: 'phone',
        label: 'Realizar llamada de emergencia',
        engineBlocked,
      };
  }
}
