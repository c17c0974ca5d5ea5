import { replaceStack } from '../lib/navigation';
import { background } from '../lib/background';
import type { AuthenticationManager } from '../session/authentication-manager';
import type { DialogHandle } from '../ui/dialogs';
import { Palette } from '../ui/palette';
import { showSignOutDialog } from '../ui/sign-out-dialog';
import { showStandardSnackBar, SNACK_GREEN } from '../ui/snackbar';

export const SIGN_OUT_DELAY_MS = 4000;

/**
 * The list's confirmed sign-out: the farewell at once, the session ended and the welcome
 * screen 4 seconds later. The timer is not tied to the screen: a confirmed sign-out completes.
 */
export function confirmSignOut(manager: AuthenticationManager, dialog: DialogHandle): void {
  showStandardSnackBar('Sesión finalizada', 'Gracias por utilizar Velmor GPS', SNACK_GREEN, 2000);
  setTimeout(() => {
    background(manager.logOut());
    // The dialog lives above the stack, so it leaves together with the list.
    dialog.close();
    replaceStack('WelcomeScreen');
  }, SIGN_OUT_DELAY_MS);
}

export function askSignOut(manager: AuthenticationManager): void {
  showSignOutDialog({ background: Palette.background, onConfirm: (dialog) => confirmSignOut(manager, dialog) });
}
