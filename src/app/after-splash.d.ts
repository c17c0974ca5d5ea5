import type { ComponentType } from 'react';

/** The screens after the splash: with the app on the phone, fetched during the splash in the browser. */
export declare const AlertsScreen: ComponentType;
export declare const CarList: ComponentType;
export declare const InfoCarScreen: ComponentType;
/** The vehicle list beside the screens on a wide window. */
export declare const ListBeside: ComponentType;
export declare const ProfileScreen: ComponentType;
export declare const MyHomePage: ComponentType;
export declare const MyHomePageHistory: ComponentType;
/** The user's places, and the form of one. */
export declare const PlacesScreen: ComponentType;
export declare const PlaceEditorScreen: ComponentType;
export declare const Login: ComponentType;
export declare const RestoreScreen: ComponentType;
export declare const SuccessScreen: ComponentType;
export declare const WelcomeScreen: ComponentType;
export declare function preloadAfterSplash(): void;
