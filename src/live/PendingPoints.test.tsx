/*
 * Feeds the component two observables and checks what it draws as the counts rise and fall.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Observable } from '../lib/observable';
import { PendingPoints } from './PendingPoints';

it('shows the waiting points, and once beside them the ones the phone could not store, while there are any', () => {
  const pending = new Observable(0);
  const unsaved = new Observable(0);
  render(<PendingPoints count={pending} unsaved={unsaved} />);
  expect(screen.queryByTestId('pendingPoints')).toBeNull();

  act(() => {
    pending.value = 5;
  });
  expect(screen.getByText('5 puntos pendientes')).toBeTruthy();
  expect(screen.queryByTestId('unsavedPoints')).toBeNull();

  // Both counts change in one act, so the unsaved text is checked beside an updated total.
  act(() => {
    pending.value = 6;
    unsaved.value = 2;
  });
  expect(screen.getByText('6 puntos pendientes')).toBeTruthy();
  expect(screen.getAllByText('2 puntos sin guardar en el teléfono')).toHaveLength(1);
  expect(screen.getByLabelText('2 puntos sin guardar en el teléfono')).toBeTruthy();

  // Dropping unsaved to 0 removes its text alone; the whole line goes once pending is 0.
  act(() => {
    pending.value = 4;
    unsaved.value = 0;
  });
  expect(screen.queryByTestId('unsavedPoints')).toBeNull();
  act(() => {
    pending.value = 0;
  });
  expect(screen.queryByTestId('pendingPoints')).toBeNull();
});
