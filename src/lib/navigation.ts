import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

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
