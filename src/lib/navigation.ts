import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { Observable } from './observable';
import type { RootStackParamList, RouteName } from './routes';

/** The one navigation handle, so controllers can navigate without a screen's props. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<R extends RouteName> = RootStackParamList[R];
// A route whose parameter may be left out (`X | undefined`) takes it or not; one without any takes none.
type Args<R extends RouteName> = [ParamsOf<R>] extends [undefined]
  ? []
  : undefined extends ParamsOf<R>
    ? [params?: ParamsOf<R>]
    : [params: ParamsOf<R>];

let pending: (() => void) | null = null;

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending = action;
}

/** Called by the container once it is mounted. */
export function onNavigationReady(): void {
  onNavigationStateChange();
  const action = pending;
  pending = null;
  action?.();
}

/** Replaces the whole stack with one screen. */
export function replaceStack<R extends RouteName>(route: R, ...args: Args<R>): void {
  whenReady(() =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: args[0] }] })),
  );
}

/** Pushes a new instance of a screen, even when one is already on the stack. */
export function push<R extends RouteName>(route: R, ...args: Args<R>): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(route, args[0])));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The screen shown now; null before the container is ready. */
export const currentRoute = new Observable<RouteName | null>(null);

/** Called by the container when it is ready and after every change of its state. */
export function onNavigationStateChange(): void {
  currentRoute.value = navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
}

/**
 * Shows a screen right above the stack's first one (the vehicle list), in place of whatever was
 * above it: in the list's two panes, a vehicle chosen while another one's screen is open takes
 * its place, and back goes to the list.
 */
export function showAboveFirst<R extends RouteName>(route: R, ...args: Args<R>): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    const first = state?.routes[0];
    if (!first) {
      navigationRef.dispatch(StackActions.push(route, args[0]));
      return;
    }
    // The first route keeps its key, so its screen stays as it is; the new one is made anew.
    navigationRef.dispatch(CommonActions.reset({ index: 1, routes: [{ key: first.key, name: first.name, params: first.params }, { name: route, params: args[0] }] }));
  });
}
