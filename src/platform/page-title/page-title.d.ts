/*
 * Gives importers one typed `setPageTitle`, whichever platform's implementation is bundled.
 */
import type { SetPageTitle } from './page-title.types';

export * from './page-title.types';
export declare const setPageTitle: SetPageTitle;
