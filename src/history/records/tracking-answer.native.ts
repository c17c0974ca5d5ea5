import { answerInPlace } from './tracking-answer-in-place';
import type { PrepareTrackingReader, ReadTrackingAnswer } from './tracking-answer.types';

/** The phone reads the answer where it arrives. */
export const readTrackingAnswer: ReadTrackingAnswer = async (body) => answerInPlace(body);

/** Nothing to start. */
export const prepareTrackingReader: PrepareTrackingReader = () => undefined;
