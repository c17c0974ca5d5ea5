/** Every screen of the stack and its parameters. */
export type RootStackParamList = {
  SplashView: undefined;
  WelcomeScreen: undefined;
  Login: undefined;
  RestoreScreen: undefined;
  SuccessScreen: undefined;
  CarList: undefined;
  MyHomePage: { title: string };
  InfoCarScreen: undefined;
  ProfileScreen: undefined;
  MyHomePageHistory: { title: string };
};

export type RouteName = keyof RootStackParamList;
