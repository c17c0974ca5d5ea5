/*
 * Writes the title to the page's `document`, and does nothing where none exists.
 */
import type { SetPageTitle } from './page-title.types';

export const setPageTitle: SetPageTitle = (title) => {
  if (typeof document !== 'undefined') document.title = title;
};
