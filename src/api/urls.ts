/*
 * Joins the base URL, read per call, and path unchanged.
 */
import { apiBaseUrl } from '../lib/settings';

export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}
