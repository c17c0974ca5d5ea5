/*
 * Gives importers one typed `SheetHost` component, whichever platform's implementation is bundled.
 */
import type { ReactNode } from 'react';

export * from './sheet-host.types';
export declare function SheetHost(props: { children: ReactNode }): ReactNode;
