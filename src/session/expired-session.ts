import { replaceStack } from '../lib/navigation';
import type { AuthenticationManager } from './authentication-manager';
import { showStandardSnackBar, SNACK_RED } from '../ui/snackbar';

/** What an "error" answer to a data request means: the session is over. */
export function expiredSession(manager: AuthenticationManager): void {
  void manager.logOut();
  replaceStack('WelcomeScreen');
  showStandardSnackBar('Sesión caducada', 'Su sesión ha caducado, favor inicie sesión de nuevo', SNACK_RED, 3000);
}
