import type { ReactNode } from 'react';

/** What the app's root wraps its screens in so that modal sheets can be drawn above them. */
export type SheetHost = (props: { children: ReactNode }) => ReactNode;
