// Every screen the splash leads to, in one module, so the web app fetches them as one script
// while the splash waits (one script: two would leave their shared part in a common script
// loaded at start).
export { AlertsScreen } from '../alerts/AlertsScreen';
export { ListBeside } from '../fleet/ListBeside';
export { InfoCarScreen } from '../fleet/InfoCarScreen';
export { ProfileScreen } from '../fleet/ProfileScreen';
export { MyHomePageHistory } from '../history/MyHomePageHistory';
export { MyHomePage } from '../live/MyHomePage';
export { PlaceEditorScreen } from '../places/PlaceEditorScreen';
export { PlacesScreen } from '../places/PlacesScreen';
// The vehicle list with its fleet map.
export { FleetHome as CarList } from '../fleetmap/FleetHome';
export { Login } from '../session/Login';
export { RestoreScreen } from '../welcome/RestoreScreen';
export { SuccessScreen } from '../welcome/SuccessScreen';
export { WelcomeScreen } from '../welcome/WelcomeScreen';
// Opened once a user is signed in; it comes with the screens so the live client stays out of the
// web app's first script.
export { openAlertChannel } from '../live/alert-channel';
// Taken up at start-up; in a browser it waits for this script, so the trip's outbox and the
// location watch stay out of the first one.
export { phoneTrip } from '../live/phone-trip';
