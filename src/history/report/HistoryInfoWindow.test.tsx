/*
 * Renders the window for a stopped speed, a moving one and a dash, and checks texts and icon
 * colours: just the exact text "0" is red, so the dash stays green.
 */
import { render, screen } from '@testing-library/react-native';

import { Palette } from '../../ui/palette';
import { HistoryInfoWindow } from './HistoryInfoWindow';

describe('the information window', () => {
  it.each([
    ['0', Palette.red],
    ['12', Palette.green],
    ['—', Palette.green],
  ])('speed %s: both icons %s, the speed in km/h', (speed, color) => {
    render(<HistoryInfoWindow time="08:00 AM" speed={speed} />);
    expect(screen.getByText('08:00 AM')).toBeTruthy();
    expect(screen.getByText(`${speed} km/h`)).toBeTruthy();
    for (const id of ['info-time-icon', 'info-speed-icon']) expect(JSON.stringify(screen.getByTestId(id).props)).toContain(color);
  });
});
