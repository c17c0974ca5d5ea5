/*
 * Types `outboxStore` and re-exports its types for imports without a platform suffix.
 */
import type { OutboxStore } from './outbox-store.types';

export type { NewOutboxRecord, OutboxRecord, OutboxStore, StillSender } from './outbox-store.types';
export declare const outboxStore: OutboxStore;
