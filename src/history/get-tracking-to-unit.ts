import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { Observable } from '../lib/observable';
import { AuthenticationManager } from '../session/authentication-manager';
import { expiredSession } from '../session/expired-session';
import { CacheManager } from '../store/cache-manager';
import { Palette } from '../ui/palette';
import { showSnackBar } from '../ui/snackbar';
import type { ItemCoordinates } from './clustering/geohash-index';
import { TrackingForUnits } from './records/history-records';
import { prepareTrackingExchange, trackingExchange } from './records/tracking-answer';
import { readTrackingAnswer } from './records/tracking-answer-in-place';

/** The warning after an answer to a query sent with an empty field. */
export function showCamposVacios(): void {
  showSnackBar({
    title: 'Campos vacios',
    message: 'Necesita completar los campos',
    color: Palette.foreground,
    background: '#303030',
    icon: 'refresh',
    iconColor: Palette.red,
    position: 'top',
    durationMs: 3000,
  });
}

/** One vehicle's positions of one day between two times: the report of the history screen. */
export class GetTrackingToUnit extends CacheManager {
  readonly response = new Observable<TrackingForUnits>(TrackingForUnits.empty());
  readonly success = new Observable(false);
  /**
   * The clustering's reading of `response`'s positions, where the answer's reader made it
   * (the browser's reader worker); null where it did not. Set together with `response`.
   */
  clusterCoordinates: Promise<ItemCoordinates | null> | null = null;

  /**
   * The result lands in `response` and `success`. After a transport failure both stay as they
   * were; a success body that does not decode rejects (the flag is already set by then).
   */
  async getTrackingToUnit(vehicleId: string, dayDate: string, timeStart: string, timeEnd: string): Promise<void> {
    // Its own manager: the expired-session path must not depend on the registered one.
    const manager = new AuthenticationManager();
    prepareTrackingExchange();
    const body = await new BaseClient().postVia(
      apiUrl(Endpoints.trackingOfUnit),
      { vehicleId, dayDate, timeStart, timeEnd },
      requestHeaders('accesstoken', this.getAccessToken()),
      trackingExchange,
    );
    if (body === null) return;
    // A day's answer is large: where the platform can, it was fetched and read off the main thread.
    const answer = readTrackingAnswer(body);
    const emptyField = vehicleId === '' || dayDate === '' || timeStart === '' || timeEnd === '';
    // The query went out as the form held it; only now does the user hear what was missing.
    if (emptyField) showCamposVacios();
    const type = answer.type;
    if (type === 'success') {
      this.success.value = true;
      const record = await answer.decode();
      this.clusterCoordinates = answer.clusterCoordinates ?? null;
      this.response.value = record;
    } else if (type === 'error') {
      this.success.value = false;
      // The service refuses a query with an empty field: that is the form's fault, not an
      // expired session, and the warning above already says so.
      if (!emptyField) expiredSession(manager);
    }
  }
}
