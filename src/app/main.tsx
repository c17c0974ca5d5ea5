import { registerRootComponent } from 'expo';

import { prepareStore } from '../session/store';
import { MyApp } from './MyApp';

/** Start-up, in order; each step is awaited before the next. */
export async function main(): Promise<void> {
  await prepareStore();
  registerRootComponent(MyApp);
}
