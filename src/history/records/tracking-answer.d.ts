import type { ReadTrackingAnswer } from './tracking-answer.types';

export type { ReadTrackingAnswer, TrackingAnswer } from './tracking-answer.types';
export declare const readTrackingAnswer: ReadTrackingAnswer;
