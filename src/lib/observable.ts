/*
 * Holds one value and calls its subscribers when a different one is assigned; the hook hands both
 * to React, which reads the snapshot again and re-renders.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value that views read and re-render on when it changes. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // An object changed in place and assigned again is still the same one, so nobody is told.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Goes over a copy, so listeners added or removed during the round don't change who is called
    // in it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps one identity per instance; a new function at each render would make React
   * subscribe again.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private readonly read = (): T => this.current;

  /** For useSyncExternalStore. */
  get snapshot(): () => T {
    return this.read;
  }
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.snapshot, observable.snapshot);
}
