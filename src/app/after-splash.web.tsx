import { devLog } from '../lib/log';
import { onDemand } from './on-demand';
import { screensScript as loadScreens } from './screens-script';

// The first screen is the splash, which waits 3 seconds: the screens it leads to (the maps with
// Leaflet among them) are a script of their own, fetched meanwhile (`preloadAfterSplash`), so the
// first script is smaller and they are there by the time they are shown.

/** Starts fetching the screens' script; after a failure the first screen shown tries again. */
export function preloadAfterSplash(): void {
  loadScreens.load().catch((error: unknown) => devLog('Fetching the screens failed; the first one shown tries again:', error));
}

export const AlertsScreen = onDemand(loadScreens, (module) => module.AlertsScreen);
export const CarList = onDemand(loadScreens, (module) => module.CarList);
export const InfoCarScreen = onDemand(loadScreens, (module) => module.InfoCarScreen);
export const ListBeside = onDemand(loadScreens, (module) => module.ListBeside);
export const ProfileScreen = onDemand(loadScreens, (module) => module.ProfileScreen);
export const MyHomePage = onDemand(loadScreens, (module) => module.MyHomePage);
export const MyHomePageHistory = onDemand(loadScreens, (module) => module.MyHomePageHistory);
export const PlacesScreen = onDemand(loadScreens, (module) => module.PlacesScreen);
export const PlaceEditorScreen = onDemand(loadScreens, (module) => module.PlaceEditorScreen);
export const Login = onDemand(loadScreens, (module) => module.Login);
export const RestoreScreen = onDemand(loadScreens, (module) => module.RestoreScreen);
export const SuccessScreen = onDemand(loadScreens, (module) => module.SuccessScreen);
export const WelcomeScreen = onDemand(loadScreens, (module) => module.WelcomeScreen);
