/*
 * Gives the type checker one signature each for the position exchange and its preparation, with no
 * code behind them.
 */
import type { PrepareTrackingExchange, TrackingExchange } from './tracking-answer.types';

export type { PrepareTrackingExchange, ReadTracking, TrackingAnswer, TrackingBody, TrackingExchange } from './tracking-answer.types';
export declare const trackingExchange: TrackingExchange;
export declare const prepareTrackingExchange: PrepareTrackingExchange;
