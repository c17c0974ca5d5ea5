import { useEffect } from 'react';

import { dismissTopDialog, openDialogCount } from './dialogs';
import type { UseBrowserBack } from './browser-back.types';
import { goBack, navigationRef } from '../lib/navigation';

/** A screen that answers the back action itself while it is the one shown (the live map). */
export interface BackClaim {
  onBack(): void;
  isFocused(): boolean;
}

const GUARD = 'velmorBack';
const claims = new Set<BackClaim>();
/** Whether the current history entry is the one this module pushed. */
let armed = false;
/** Marks the entry pushed last; entries left from before a reload carry other marks. */
const pageMark = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
let pushed = 0;
/** Pops this module caused itself, to be ignored when they arrive. */
let dropping = 0;
let installed = false;

const mark = () => `${pageMark}:${pushed}`;

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === mark();
}

// One entry above the page while there is something to go back to: the browser's back then
// lands on this page and acts on the stack, as a phone's back button does.
function wanted(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

function sync(): void {
  if (!installed) return;
  if (wanted() && !armed) {
    pushed += 1;
    window.history.pushState({ ...(window.history.state ?? {}), [GUARD]: mark() }, '');
    armed = true;
  } else if (!wanted() && armed) {
    armed = false;
    dropping += 1;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (dropping > 0) {
    dropping -= 1;
    return;
  }
  // Forward onto our entry again: nothing to do but remember where we are.
  if (isOurEntry(event.state)) {
    armed = true;
    return;
  }
  armed = false;
  if (openDialogCount() > 0) {
    // A dialog is above the screen: back closes it (when it may be dismissed), not the screen.
    dismissTopDialog();
  } else {
    const claim = [...claims].find((c) => c.isFocused());
    if (claim) claim.onBack();
    else goBack();
  }
  // Navigation re-syncs through the state listener; a back that changed nothing (a dialog
  // closed, a refused way back) needs the entry again.
  setTimeout(sync, 0);
}

/** Lets a screen answer the back action itself; the returned function gives it back. */
export function claimBrowserBack(claim: BackClaim): () => void {
  claims.add(claim);
  return () => {
    claims.delete(claim);
  };
}

export const useBrowserBack = (() => {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    installed = true;
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigationRef.addListener('state', sync);
    sync();
    return () => {
      installed = false;
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, []);
}) satisfies UseBrowserBack;
