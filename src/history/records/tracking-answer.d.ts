import type { PrepareTrackingReader, ReadTrackingAnswer } from './tracking-answer.types';

export type { PrepareTrackingReader, ReadTrackingAnswer, TrackingAnswer } from './tracking-answer.types';
export declare const readTrackingAnswer: ReadTrackingAnswer;
export declare const prepareTrackingReader: PrepareTrackingReader;
