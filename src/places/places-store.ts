import { useEffect } from 'react';

import { background } from '../lib/background';
import { Observable, useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { showSnackBarWhenFree, SNACK_RED } from '../ui/snackbar';
import type { Place, PlaceFields } from './place';
import { PlacesClient, PlacesFailure } from './places-client';

export type PlacesPhase = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * The signed-in user's places, as the maps and the places screen share them: read once per
 * session (the first screen that wants them asks), and again after each change the user makes.
 * Emptied when nobody is signed in.
 */
export class PlacesStore {
  readonly places = new Observable<readonly Place[]>([]);
  readonly phase = new Observable<PlacesPhase>('idle');
  /** Why the last read failed; null after one that succeeded. */
  readonly failure = new Observable<string | null>(null);
  private reading: Promise<void> | null = null;
  private session = 0;

  constructor(
    private readonly client: PlacesClient = new PlacesClient(),
    signedIn: Observable<boolean> = registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn,
    /** Told when a read fails: the maps that wanted the places say so, after what is shown now. */
    private readonly readFailed: (message: string) => void = (message) =>
      showSnackBarWhenFree({ title: 'Lugares', message, color: SNACK_RED, position: 'top', durationMs: 4000 }),
  ) {
    signedIn.subscribe(() => {
      if (signedIn.value) return;
      this.session++;
      this.reading = null;
      this.places.value = [];
      this.phase.value = 'idle';
      this.failure.value = null;
    });
  }

  /** Reads the places unless this session already has them (or is reading them); after a failed read, the next screen tries again. */
  ensure(): Promise<void> {
    if (this.phase.value === 'ready') return Promise.resolve();
    return this.refresh();
  }

  /** Reads them again; a failure keeps the places there were and says why. */
  refresh(): Promise<void> {
    if (this.reading) return this.reading;
    const session = this.session;
    if (this.phase.value !== 'ready') this.phase.value = 'loading';
    const reading = this.client
      .list()
      .then(
        (places) => {
          if (session !== this.session) return;
          this.places.value = places;
          this.failure.value = null;
          this.phase.value = 'ready';
        },
        (error: unknown) => {
          if (session !== this.session) return;
          this.failure.value = failureText(error);
          if (this.phase.value !== 'ready') this.phase.value = 'failed';
          this.readFailed(this.failure.value);
        },
      )
      .finally(() => {
        if (this.reading === reading) this.reading = null;
      });
    this.reading = reading;
    return reading;
  }

  find(id: string): Place | undefined {
    return this.places.value.find((p) => p.id === id);
  }

  /** Rejects with a PlacesFailure the form shows; the list is read again either way after a success. */
  async create(fields: PlaceFields): Promise<Place> {
    const place = await this.client.create(fields);
    this.afterChange(place.id, place);
    return place;
  }

  async change(id: string, fields: Partial<PlaceFields>): Promise<Place> {
    const place = await this.client.change(id, fields);
    this.afterChange(id, place);
    return place;
  }

  async remove(id: string): Promise<void> {
    await this.client.remove(id);
    this.afterChange(id, null);
  }

  /** The answer is shown at once; the list read again brings what else changed meanwhile. */
  private afterChange(id: string, place: Place | null): void {
    const rest = this.places.value.filter((p) => p.id !== id);
    this.places.value = place === null ? rest : [...rest, place].sort((a, b) => a.createdAt - b.createdAt);
    background(this.refreshAfter());
  }

  private async refreshAfter(): Promise<void> {
    // A read already on the way may have left before the change.
    if (this.reading) await this.reading;
    await this.refresh();
  }
}

/** The text a failure is shown with. */
export function failureText(error: unknown): string {
  return error instanceof PlacesFailure ? error.message : 'No se pudo completar la operación con los lugares.';
}

export function placesStore(): PlacesStore {
  return registry.obtain(PlacesStore, () => new PlacesStore());
}

/** The user's places, read once per session by whichever screen first wants them. */
export function usePlaces(store: PlacesStore = placesStore()): readonly Place[] {
  useEffect(() => {
    background(store.ensure());
  }, [store]);
  return useObservable(store.places);
}
