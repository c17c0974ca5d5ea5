/*
 * Checks that a build failure escapes the boundary until an error view is installed, and is
 * replaced by that view's text afterwards.
 */
import { render, screen } from '@testing-library/react-native';

import { ErrorBoundary, installErrorView } from './error-view';

jest.mock('../lib/log', () => ({ devLog: jest.fn() }));

function Broken(): never {
  throw new Error('sin datos');
}

test('a view that fails to build is replaced by the installed error view', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The installed renderer is module state without a reset, so this throwing case has to come
  // first.
  expect(() => render(<ErrorBoundary><Broken /></ErrorBoundary>)).toThrow('sin datos');

  installErrorView();
  render(<ErrorBoundary><Broken /></ErrorBoundary>);
  expect(screen.getByText('Error\nsin datos, favor comunicarse con el desarrollador\n a cargo')).toBeTruthy();
});
