import { answerInPlace, textOf } from './tracking-answer-in-place';
import type { PrepareTrackingReader, ReadTrackingAnswer, ReadTrackingBody } from './tracking-answer.types';

/** The phone takes the answer as text and reads it where it arrives. */
export const readTrackingBody: ReadTrackingBody = (response) => response.text();

export const readTrackingAnswer: ReadTrackingAnswer = async (body) => answerInPlace(textOf(body));

/** Nothing to start. */
export const prepareTrackingReader: PrepareTrackingReader = () => undefined;
