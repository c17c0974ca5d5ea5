import type { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The option a command button passes to its confirmation dialog. */
export type CommandOption = 1 | 2 | 3;

export type CommandText = 'relay,0#' | 'relay,1#' | 'find#' | 'sos#';

export interface CommandDialog {
  option: CommandOption;
  title: string;
  question: string;
}

export interface CommandOutcome {
  command: CommandText;
  snackTitle: string;
  snackMessage: string;
  snackIcon: IconName;
  /** The engine flag after confirming (unchanged for options 2 and 3). */
  engineBlocked: boolean;
}

/** The dialog a command button opens; the engine row is chosen by the flag before the press. */
export function commandDialog(option: CommandOption, engineBlocked: boolean): CommandDialog {
  switch (option) {
    case 1:
      return engineBlocked
        ? { option, title: 'Desbloquear motor', question: '¿Desea desbloquear el motor?' }
        : { option, title: 'Bloquear motor', question: '¿Desea bloquear motor?' };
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
            engineBlocked: blocked,
          }
        : {
            command: 'relay,0#',
            snackTitle: 'Encendido',
            snackMessage: 'Espere un momento, el vehículo está siendo encendido',
            snackIcon: 'power-settings-new',
            engineBlocked: blocked,
          };
    }
    case 2:
      return {
        command: 'find#',
        snackTitle: 'Alarma',
        snackMessage: 'Espere un momento, la busqueda de su vehiculo se está efectuado',
        snackIcon: 'voice-chat',
        engineBlocked,
      };
    case 3:
      return {
        command: 'sos#',
        snackTitle: 'Llamada',
        snackMessage: 'Se está efectuado la llamada, espere un momento',
        snackIcon: 'phone',
        engineBlocked,
      };
  }
}
