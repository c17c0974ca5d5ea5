// The phone app is one bundle: the screens are simply there.
export {
  AlertsScreen,
  CarList,
  InfoCarScreen,
  ListBeside,
  Login,
  MyHomePage,
  MyHomePageHistory,
  PlaceEditorScreen,
  PlacesScreen,
  ProfileScreen,
  RestoreScreen,
  SuccessScreen,
  WelcomeScreen,
} from './after-splash-modules';

export function preloadAfterSplash(): void {
  // Nothing to fetch on the phone.
}
