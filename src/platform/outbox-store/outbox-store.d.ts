import type { OutboxStore } from './outbox-store.types';

export type { OutboxRecord, OutboxStore } from './outbox-store.types';
export declare const outboxStore: OutboxStore;
