/*
 * Accepts a title and drops it, so shared callers need no platform check.
 */
import type { SetPageTitle } from './page-title.types';

export const setPageTitle: SetPageTitle = () => {};
