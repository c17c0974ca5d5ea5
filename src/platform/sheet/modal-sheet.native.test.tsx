import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ModalSheet } from './modal-sheet.native';

test('a screen reader gets the sheet by its title, as a modal; outside it, on Android, a "Cerrar" button', () => {
  const onClose = jest.fn();
  render(
    <ModalSheet visible onClose={onClose} background="#44475A" label="Información" testID="sheet">
      <Text>Vehiculo:</Text>
    </ModalSheet>,
  );
  const sheet = screen.getByLabelText('Información');
  expect(sheet.props.accessibilityViewIsModal).toBe(true);
  expect(screen.getByText('Vehiculo:')).toBeTruthy();
  // iOS keeps VoiceOver inside the modal sheet; TalkBack also reaches what is around it.
  const close = screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });
  expect([close.props.accessibilityRole, close.props.accessibilityLabel]).toEqual(['button', 'Cerrar']);
});
