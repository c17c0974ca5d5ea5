// Both map screens and the alerts' live channel in one module, so the web app fetches them (and
// the map and live libraries they share) as one script, after the first screen: two would leave
// their shared part in a common script loaded at start.
export { MyHomePageHistory } from '../history/MyHomePageHistory';
export { MyHomePage } from '../live/MyHomePage';
export { openAlertChannel } from '../live/alert-channel';
