import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeAllDialogs, DialogHost, dismissTopDialog, openDialogCount, showBusyDialog, showDialog } from './dialogs';

// The stack belongs to the module, so dialogs left open would reach a later test.
afterEach(() => act(() => closeAllDialogs()));

test('a back action closes only the top dialog, and only when it may be dismissed', () => {
  const onDismiss = jest.fn();
  render(<DialogHost />);
  act(() => {
    showDialog(() => <Text>pregunta</Text>, { dismissible: true, onDismiss });
    showBusyDialog();
  });
  // The busy dialog on top stays, and so does the one under it.
  act(() => dismissTopDialog());
  expect(openDialogCount()).toBe(2);
  expect(screen.getByTestId('busy-dialog')).toBeTruthy();

  // Closing this way skips onDismiss, so the single call counted below comes from the back action.
  act(() => closeAllDialogs());
  act(() => {
    showDialog(() => <Text>fondo</Text>);
    showDialog(() => <Text>pregunta</Text>, { dismissible: true, onDismiss });
  });
  act(() => dismissTopDialog());
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('pregunta')).toBeNull();
  expect(screen.getByText('fondo')).toBeTruthy();
  // Opened without options, fondo is not dismissible and stays.
  act(() => dismissTopDialog());
  expect(openDialogCount()).toBe(1);
});

test('a screen reader meets the dialog itself: the box is modal and the scrim behind it is hidden', () => {
  render(<DialogHost />);
  act(() => {
    showDialog(() => <Text>Buscar vehículo</Text>, { dismissible: true });
  });
  expect(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })).toBeTruthy();
  // Hidden as assistive technology sees it (the library's own reading of the props).
  expect(screen.queryByTestId('dialog-scrim')).toBeNull();
  // The layer's own box, holding the scrim and the dialog.
  expect(screen.root.props.accessibilityViewIsModal).toBe(true);
  expect(screen.getByText('Buscar vehículo')).toBeTruthy();
});
