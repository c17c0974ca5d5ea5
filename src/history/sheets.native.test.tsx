import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { SheetHost } from '../platform/sheet/sheet-host';
import { CounterController } from '../live/counter-controller';
import { CacheManager } from '../store/cache-manager';
import { HistoryScreenState, type HistoryScreenDeps, type QuerySheet as SheetContent } from './history-screen-state';
import { QuerySheet } from './QuerySheet';
import type { VehicleRoad } from './records/history-records';
import { RoadSheet } from './RoadSheet';

// The sheet library's stand-in (jest/bottom-sheet-stand-in.js) answers as the library does; a
// drag is told to it as the gesture's outcome.
const { dragSheet, shownSheets } = jest.requireMock<{ dragSheet: (direction: 'up' | 'down' | 'down past the lowest rest') => void; shownSheets: () => number }>(
  '@gorhom/bottom-sheet',
);

/** The history screen as the sheets use it: its state and its closing. Nothing here reaches a server. */
function historyScreen(): HistoryScreenState {
  // The cast lets the other dependencies stay absent, so a path that used one would meet
  // undefined. afterFirstFrame drops its callback: work put off until then does not run here.
  const deps = { store: new CacheManager(), counter: new CounterController(), afterFirstFrame: () => undefined };
  return new HistoryScreenState(deps as unknown as HistoryScreenDeps);
}

const ROAD = { _id: 'road-1', roadStart: { epochMs: 0 }, roadEnd: { epochMs: 60_000 } } as unknown as VehicleRoad;
const QUERY: SheetContent = { kind: 'query', plan: 'economic', vehicles: [{ _id: 'v1', name: 'Moto 1', registrationNumber: null }], nameReport: null };

/**
 * The roads are set along with either sheet, so that the road sheet has a row to show. The write
 * sits in act so that the sheets have rendered before the test looks.
 */
function open(history: HistoryScreenState, sheet: SheetContent) {
  act(() => {
    history.state.value = { ...history.state.value, sheet, roads: [ROAD] };
  });
}

/**
 * The back handler registered last, or null when there is none. Removing a handler clears this
 * only if it is still the current one, so an old sheet unsubscribing late cannot wipe out a newer
 * sheet's handler.
 */
let back: (() => boolean | null | undefined) | null;
beforeEach(() => {
  back = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    back = handler;
    return { remove: () => void (back === handler && (back = null)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so that each call reads the resting height anew after a drag; it throws unless
 * exactly one sheet is rendered.
 */
const rest = () => screen.getByTestId('bottom-sheet').props.rest as string;

describe.each([
  ['the query sheet', QUERY, 'querySheet', 'economicVehicle-v1'],
  ['the road sheet', { kind: 'roads' } as const, 'roadSheet', 'road-0'],
])('%s', (_, content, testID, row) => {
  function renderSheet() {
    const history = historyScreen();
    render(
      <SheetHost>
        <QuerySheet screen={history} />
        <RoadSheet screen={history} />
      </SheetHost>,
    );
    open(history, content);
    return history;
  }

  test('opens at the lower rest with its rows in the library\'s own scrollable; a drag takes it up and back', () => {
    renderSheet();
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByTestId(row)).toBeTruthy();
    expect(screen.getByLabelText('Información')).toBeTruthy();
    expect(rest()).toBe('60%');
    act(() => dragSheet('up'));
    expect(rest()).toBe('92%');
    act(() => dragSheet('down'));
    expect(rest()).toBe('60%');
  });

  test.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['a drag down past the lower rest', () => dragSheet('down past the lowest rest')],
    ['the system back', () => expect(back?.()).toBe(true)],
    ['its "Cerrar"', () => fireEvent.press(screen.getByTestId('closeSheet'))],
  ])('closes on %s, and the screen knows', (_how, close) => {
    const history = renderSheet();
    act(() => close());
    // The state, the rendered tree and the library's own count must all agree that the sheet is
    // gone.
    expect(history.state.value.sheet).toBeNull();
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(shownSheets()).toBe(0);
    // The back button is the screen's again.
    expect(back).toBeNull();
  });
});

test('a vehicle chosen in the query sheet: the road sheet replaces it in the same change, and the query sheet going does not close it', () => {
  const history = historyScreen();
  render(
    <SheetHost>
      <QuerySheet screen={history} />
      <RoadSheet screen={history} />
    </SheetHost>,
  );
  open(history, QUERY);
  expect(screen.getByTestId('querySheet')).toBeTruthy();
  // What getRoadTrack does once the roads have come: the query sheet closed, the road sheet opened.
  act(() => {
    history.closeSheet();
    // The spread reads the state as closeSheet left it, so this write comes second and its sheet
    // is the one that stands.
    history.state.value = { ...history.state.value, roads: [ROAD], sheet: { kind: 'roads' } };
  });
  expect(screen.queryByTestId('querySheet')).toBeNull();
  expect(screen.getByTestId('roadSheet')).toBeTruthy();
  // A close reported by the departing query sheet must not reset the state, which by now belongs
  // to the road sheet.
  expect(history.state.value.sheet).toEqual({ kind: 'roads' });
  expect(screen.getAllByTestId('bottom-sheet')).toHaveLength(1);
});
