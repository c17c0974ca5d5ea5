import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ModalSheet } from './modal-sheet.native';
import { SheetHost } from './sheet-host.native';

test('a screen reader gets the sheet by its title; outside it, on Android, a "Cerrar" button', () => {
  render(
    <SheetHost>
      <ModalSheet visible onClose={jest.fn()} background="#44475A" label="Información" testID="sheet">
        <Text>Vehiculo:</Text>
      </ModalSheet>
    </SheetHost>,
  );
  expect(screen.getByLabelText('Información')).toBeTruthy();
  expect(screen.getByText('Vehiculo:')).toBeTruthy();
  // TalkBack also reaches what is around the sheet: the backdrop says what a tap on it does.
  const close = screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });
  expect([close.props.accessibilityRole, close.props.accessibilityLabel]).toEqual(['button', 'Cerrar']);
});
