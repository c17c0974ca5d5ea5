import type { ComponentType } from 'react';

/** The two map screens: loaded with the app on the phone, fetched when first shown in the browser. */
export declare const MyHomePage: ComponentType;
export declare const MyHomePageHistory: ComponentType;
