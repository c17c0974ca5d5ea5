// The phone app is one bundle: the screens are simply there.
export { MyHomePage, MyHomePageHistory } from './map-screen-modules';
