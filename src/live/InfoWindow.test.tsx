/*
 * Checks the window over the map: its icon colours, its size and place, its shift away from the
 * button panel, and its following of the camera. A fake map turns coordinates into pixels by plain
 * arithmetic, so expected positions can be worked out by hand. The place is tested both through
 * rendered styles and directly through the pure function.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MapHandle } from '../platform/map/map.types';
import { InfoWindow, infoWindowPlace } from './InfoWindow';

/**
 * Ten pixels per degree, with x from the longitude and y from the latitude. The answer is a
 * promise, so the window appears only after a first render and the tests wait for it.
 */
const map: MapHandle = {
  moveCamera: () => undefined,
  pointForCoordinate: async (c) => ({ x: c.longitude * 10, y: c.latitude * 10 }),
};

const content = (speedText: string) => ({
  coordinate: { latitude: 30, longitude: 20 },
  title: 'Posición actual',
  dateText: '2024-03-05 03:07 PM',
  speedText,
});

describe('InfoWindow', () => {
  // The colour goes by the text, not its number: 0 is red while 0.0 is green.
  it.each([
    ['0', '#FF5555'],
    ['0.0', '#50FA7B'],
    ['37', '#50FA7B'],
  ])('speed text %p gives %s icons', async (speed, color) => {
    render(<InfoWindow content={content(speed)} map={map} cameraTick={0} />);
    expect(await screen.findByText(`${speed} km/h`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('info-alarm-icon').props.style).color).toBe(color);
    expect(StyleSheet.flatten(screen.getByTestId('info-speed-icon').props.style).color).toBe(color);
  });

  it('is 250 x 135, centred over the point with its tip on the top edge of the 48-unit car picture', async () => {
    render(<InfoWindow content={content('5')} map={map} cameraTick={0} />);
    const style = StyleSheet.flatten((await screen.findByTestId('info-window')).props.style);
    // The point is at (200, 300).
    expect(style).toMatchObject({ width: 250, height: 135, left: 200 - 125, top: 300 - 24 - 135 });
    // The style's left is the arrow's edge, half its width of 20 before the centre at 125.
    expect(StyleSheet.flatten(screen.getByTestId('info-window-tip').props.style).left).toBe(125 - 10);
  });

  // With x 150 and the panel edge at 80, centring would give 25; the window moves to 80 + 8 = 88
  // and the tip to 150 - 88 = 62. With x 40 the tip would fall at -48, so it is held at 4 + 10 =
  // 14.
  it.each([
    // point x, panel edge, window left, tip centre from the window's left
    ['far from the panel: centred', 300, 80, 175, 125],
    ['no panel: centred, even past the edge', 100, 0, -25, 125],
    ['near the panel: shifted clear of it, tip still on the point', 150, 80, 88, 62],
    ['under the panel: the tip stops at the box corner', 40, 80, 88, 14],
  ])('%s', (_name, x, clearOf, left, tipX) => {
    expect(infoWindowPlace({ x, y: 400 }, clearOf)).toEqual({ origin: { x: left, y: 400 - 24 - 135 }, tipX });
  });

  it('moves with the camera: a new camera tick places it over the point again', async () => {
    let shift = 0;
    const moving: MapHandle = { ...map, pointForCoordinate: async (c) => ({ x: c.longitude * 10 + shift, y: c.latitude * 10 }) };
    // The same content object goes into both renders, so the tick is the only prop that changes.
    const shown = content('5');
    render(<InfoWindow content={shown} map={moving} cameraTick={0} />);
    expect(StyleSheet.flatten((await screen.findByTestId('info-window')).props.style).left).toBe(75);
    // The point moves from x 200 to 160, which puts the window's left edge at 160 - 125 = 35.
    shift = -40;
    screen.rerender(<InfoWindow content={shown} map={moving} cameraTick={1} />);
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('info-window').props.style).left).toBe(35));
  });

  it('shows nothing without content', () => {
    render(<InfoWindow content={null} map={map} cameraTick={0} />);
    expect(screen.queryByTestId('info-window')).toBeNull();
  });
});
