import { onRequestFailure } from '../api/request-failure';
import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import { registry, type OnRegister } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { runBeforeSignOut } from './before-sign-out';
import { RefreshAndHandleSession } from './refresh-and-handle-session';
import { readValue } from '../store/store';
import { tokenExpiry } from './tokens';

const SIGN_OUT_MESSAGES = new Set(['Debes iniciar sesión nuevamente', 'Debes generar una nueva llave de acceso']);

/** Owns the signed-in flag; checks, refreshes and ends the session. */
export class AuthenticationManager extends CacheManager implements OnRegister {
  readonly signedIn = new Observable(false);
  readonly sessionHandler: RefreshAndHandleSession;

  constructor() {
    super();
    this.sessionHandler = registry.obtain(RefreshAndHandleSession, () => new RefreshAndHandleSession());
  }

  onRegister(): void {
    if (readValue('validation') === true) this.signedIn.value = true;
  }

  /** Re-saves the session token, refreshes the access token, and ends an expired or absent session. */
  checkLoginStatus(): void {
    background(this.startCheck());
  }

  /** The same check, completing once the refresh has been answered (or has failed). */
  async checkLoginStatusAndWait(): Promise<void> {
    await this.startCheck();
  }

  /** Throws at once on a stored token that does not decode; gives back the refresh under way. */
  private startCheck(): Promise<void> {
    const token = readValue('CacheManagerKey.TOKEN');
    if (typeof token !== 'string') return this.logOut();
    const expired = tokenExpiry(token) * 1000 < Date.now();
    background(this.login(token));
    const refresh = this.sessionHandler.refreshToken(token);
    if (expired) background(this.logOut());
    return refresh;
  }

  async login(token: string | null): Promise<void> {
    this.signedIn.value = true;
    await this.saveTokenSession(token);
  }

  async loginAccess(token: string | null): Promise<void> {
    this.signedIn.value = true;
    await this.saveAccessToken(token);
  }

  async logOut(): Promise<void> {
    // A running trip ends while its user's tokens are still there to queue its finish.
    runBeforeSignOut();
    this.signedIn.value = false;
    background(this.sessionHandler.logout());
    background(this.removeToken());
  }

  withOutToken(message: string): void {
    if (SIGN_OUT_MESSAGES.has(message)) background(this.logOut());
  }
}

// A REST failure whose message means the session is gone ends it, whichever client met it.
// Each failure gets a manager of its own, as each client used to carry one.
onRequestFailure((message) => new AuthenticationManager().withOutToken(message));
