import { BaseClient, requestHeaders } from '../api/base-client';
import { decodeJson, envelopeType, memberText } from '../api/envelope';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { replaceStack } from '../lib/navigation';
import { devLog } from '../lib/log';
import { registry, type OnRegister } from '../lib/registry';
import { showBusyDialog } from '../ui/dialogs';
import { showStandardSnackBar, SNACK_GREEN, SNACK_RED } from '../ui/snackbar';
import { AuthenticationManager } from './authentication-manager';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member that must be a text or null (absent reads as null). */
function textOrNull(record: Json, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function background(task: Promise<unknown>): void {
  task.catch((error: unknown) => devLog('Error: ' + errorText(error)));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Posts the sign-in and, on success, stores the session and opens the vehicle list. */
export class LoginController implements OnRegister {
  private _authManager: AuthenticationManager | null = null;

  onRegister(): void {
    this._authManager = registry.obtain(AuthenticationManager, () => new AuthenticationManager());
  }

  private get auth(): AuthenticationManager {
    // A controller used without registering still has the registered manager.
    this._authManager ??= registry.obtain(AuthenticationManager, () => new AuthenticationManager());
    return this._authManager;
  }

  /** Never fails towards its caller; the busy dialog is closed exactly once per attempt. */
  async login(username: string, password: string, remember: boolean): Promise<void> {
    const dialog = showBusyDialog();
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      dialog.close();
    };
    try {
      const body = await new BaseClient().post(apiUrl(Endpoints.login), { username, password, remember }, requestHeaders());
      if (body === null) {
        close();
        devLog('Error: ' + String(this.auth.getErrors()));
        return;
      }
      const answer = decodeJson(body);
      const type = envelopeType(answer);
      if (type === 'error') {
        close();
        showStandardSnackBar(memberText(answer, 'title'), memberText(answer, 'message'), SNACK_RED);
      } else if (type === 'success' && isObject(answer)) {
        close();
        this.signIn(answer, remember);
      }
    } catch (error) {
      devLog('Error: ' + errorText(error));
    } finally {
      // Also for an answer that is neither kind, so the modal never stays up.
      close();
    }
  }

  /** The success steps, in order; a fault stops them where it occurs and keeps what was done. */
  private signIn(answer: Json, remember: boolean): void {
    const auth = this.auth;
    background(auth.saveValidation(remember));
    background(auth.login(textOrNull(answer, 'sessiontoken')));
    background(auth.loginAccess(textOrNull(answer, 'accesstoken')));
    const user = answer.user;
    if (!isObject(user)) throw new TypeError('the answer has no user');
    background(auth.saveNameUser(textOrNull(user, 'username')));
    background(auth.savePlan(textOrNull(user, 'plan')));
    replaceStack('CarList');
    showStandardSnackBar('Sesión iniciada', 'Su sesión ha sido iniciada correctamente', SNACK_GREEN);
  }
}
