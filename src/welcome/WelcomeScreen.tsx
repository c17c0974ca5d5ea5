import { Background } from './Background';
import { Body } from './Body';

/** The signed-out side's first screen. */
export function WelcomeScreen() {
  return <Background child={<Body />} />;
}
