/*
 * Declares `secretStore` once for callers, whichever platform's version is bundled.
 */
import type { SecretStore } from './secure-store.types';

export declare const secretStore: SecretStore;
