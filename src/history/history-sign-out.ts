import { background } from '../lib/background';
import type { AuthenticationManager } from '../session/authentication-manager';
import { Palette } from '../ui/palette';
import { showSignOutDialog } from '../ui/sign-out-dialog';
import { showStandardSnackBar, SNACK_GREEN } from '../ui/snackbar';

export const HISTORY_SIGN_OUT_DELAY_MS = 3000;

/**
 * The history screen's sign-out: the farewell at once and the session ended 3 seconds after the
 * tap, without navigation of its own (the screen's next request finds the session gone).
 */
export function askHistorySignOut(manager: AuthenticationManager): void {
  showSignOutDialog({
    background: Palette.surface,
    onConfirm: (dialog) => {
      showStandardSnackBar('Sesión finalizada', 'Gracias por utilizar Velmor GPS', SNACK_GREEN, 2000);
      setTimeout(() => {
        background(manager.logOut());
        // A confirmed dialog has nothing left to offer once the session is over.
        dialog.close();
      }, HISTORY_SIGN_OUT_DELAY_MS);
    },
  });
}
