// Both map screens in one module, so the web app fetches them (and the map library they share)
// as one script: two would leave their shared part in a common script loaded at start.
export { MyHomePageHistory } from '../history/MyHomePageHistory';
export { MyHomePage } from '../live/MyHomePage';
