/*
 * Feeds made-up NetInfo reports to the native connectivity listener and counts its calls.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity } from './connectivity.native';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

it('tells only a return after a loss, and stops telling when removed', () => {
  const remove = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockReturnValue(remove);
  const listener = jest.fn();
  const stop = connectivity.onReconnect(listener);
  const report = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];

  // The first report is the state now: online is no return.
  report(state(true, true));
  report(state(false, false));
  report(state(true, null));
  report(state(true, true));
  report(state(true, false));
  report(state(true, true));
  // Unknown reachability counts as online, so the first call comes at true/null and the next
  // true/true adds none. The loss at true/false leads to the second.
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
