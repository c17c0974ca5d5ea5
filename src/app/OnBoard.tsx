import { useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { CarList, WelcomeScreen } from './after-splash';

/** The root switch: the vehicle list while signed in, the welcome screen otherwise. */
export function OnBoard() {
  const manager = registry.obtain(AuthenticationManager, () => new AuthenticationManager());
  const signedIn = useObservable(manager.signedIn);
  return signedIn ? <CarList /> : <WelcomeScreen />;
}
