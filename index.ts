// The trip's location task must exist as soon as the bundle loads: the OS may start it without any screen.
import './src/platform/location/background-location';
import { main } from './src/app/main';

void main();
