/**
 * An alert the history opens on: the alert's day, an hour either side of it, the alert drawn
 * where it was raised and the replay at its time.
 */
export interface AlertFocus {
  id: string;
  /** When it was raised, ms since the epoch. */
  at: number;
  type: string;
  title: string;
  body: string;
  latitude: number | null;
  longitude: number | null;
}

/** What a vehicle list may be opened with: a vehicle (its `_id`) to open once the list has loaded. */
export interface CarListParams {
  openVehicleId?: string;
}

/** The place form: an existing place (its `_id`) to change, or a new one around a point of the map. */
export interface PlaceEditorParams {
  placeId?: string;
  latitude?: number;
  longitude?: number;
  /** The zoom of the map it was made from, so the form's map shows the same ground. */
  zoom?: number;
}

/** Every screen of the stack and its parameters. */
export type RootStackParamList = {
  SplashView: undefined;
  WelcomeScreen: undefined;
  Login: undefined;
  RestoreScreen: undefined;
  SuccessScreen: undefined;
  CarList: CarListParams | undefined;
  MyHomePage: { title: string };
  InfoCarScreen: undefined;
  ProfileScreen: undefined;
  MyHomePageHistory: { title: string; focus?: AlertFocus };
  Alerts: undefined;
  Places: undefined;
  PlaceEditor: PlaceEditorParams;
};

export type RouteName = keyof RootStackParamList;
