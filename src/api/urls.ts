import { apiBaseUrl } from '../app/settings';

export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}
