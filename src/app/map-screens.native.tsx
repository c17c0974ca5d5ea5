// The phone app is one bundle: the screens are simply there.
export { MyHomePageHistory } from '../history/MyHomePageHistory';
export { MyHomePage } from '../live/MyHomePage';
