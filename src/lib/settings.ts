import { Platform } from 'react-native';

/**
 * Build settings. Everything here ends up in the bundle, so none of it is a secret.
 * On the web an unset address means "the origin that served the page", which is how
 * the companion service hosts the web build.
 */

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

/**
 * A private-network IPv4 address (10/8, 172.16/12, 192.168/16): a phone on the same network as
 * a development machine running the demo.
 */
export function isPrivateNetworkHost(hostname: string): boolean {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname)?.slice(1).map(Number);
  if (!parts || parts.some((part) => part > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Accepts https everywhere; http only for loopback hosts and, in a development build only
 * (`__DEV__`, false in every release bundle), for a private-network address.
 */
export function checkAddress(value: string, development: boolean = typeof __DEV__ !== 'undefined' && __DEV__): string {
  const url = new URL(value);
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || (development && isPrivateNetworkHost(url.hostname)))) {
    return value.replace(/\/+$/, '');
  }
  throw new Error(`insecure address refused: ${url.protocol}//${url.host}`);
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

const DEFAULT_HOST = 'http://127.0.0.1:8080';

export function apiBaseUrl(): string {
  return checkAddress(pick(process.env.EXPO_PUBLIC_API_URL, webOrigin() ?? DEFAULT_HOST));
}

export function avatarBaseUrl(): string {
  return checkAddress(pick(process.env.EXPO_PUBLIC_AVATAR_URL, `${apiBaseUrl()}/avatars/`)) + '/';
}

/** The live server address: scheme and host (with port), no path. */
export function liveServerUrl(): string {
  const host = process.env.EXPO_PUBLIC_LIVE_HOST;
  if (host && host.length > 0) {
    const withScheme = /^[a-z]+:\/\//i.test(host) ? host : `https://${host}`;
    return checkAddress(withScheme);
  }
  return apiBaseUrl();
}

export function tileUrl(): string {
  return pick(process.env.EXPO_PUBLIC_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
}

/** Test seam: the REST time-out, 35 s unless a test shortens it. */
export const timeouts = { restMs: 35_000 };

/** Firebase's web configuration and the web push key, both public; null when the build has none. */
export interface FirebaseWebSettings {
  config: { apiKey: string; projectId: string; appId: string; messagingSenderId: string } & Record<string, string>;
  vapidKey: string;
}

/** Reads the two web push settings; an unreadable configuration counts as none. */
export function readFirebaseWebSettings(configText: string | undefined, vapidKey: string | undefined): FirebaseWebSettings | null {
  if (!configText || !vapidKey) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(configText);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const config: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') config[key] = value;
  const { apiKey, projectId, appId, messagingSenderId } = config;
  if (!apiKey || !projectId || !appId || !messagingSenderId) return null;
  return { config: { ...config, apiKey, projectId, appId, messagingSenderId }, vapidKey };
}

export function firebaseWebSettings(): FirebaseWebSettings | null {
  return readFirebaseWebSettings(process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG, process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY);
}
