import { fetchExchange } from '../../api/base-client';
import type { PrepareTrackingExchange, TrackingExchange } from './tracking-answer.types';

/** The phone takes the answer as text and reads it where it arrives. */
export const trackingExchange: TrackingExchange = fetchExchange((response) => response.text());

/** Nothing to start. */
export const prepareTrackingExchange: PrepareTrackingExchange = () => undefined;
