/*
 * Gives importers the types of three reader functions without any body; the signatures themselves
 * live in the types module.
 */
import type { PrepareTrackingReader, ReadTrackingAnswer, ReadTrackingBody } from './tracking-answer.types';

export type { PrepareTrackingReader, ReadTrackingAnswer, ReadTrackingBody, TrackingAnswer, TrackingBody } from './tracking-answer.types';
export declare const readTrackingBody: ReadTrackingBody;
export declare const readTrackingAnswer: ReadTrackingAnswer;
export declare const prepareTrackingReader: PrepareTrackingReader;
