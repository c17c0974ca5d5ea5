/*
 * Checks which picture the avatar shows and how the logo is placed in its circle. The source cases
 * compare addresses built on a base set for the suite; the fit cases recompute the drawing's box
 * from the returned picture size and measure it against the circle.
 */
import { avatarSource, logoFit } from './avatar';

describe('avatarSource', () => {
  beforeAll(() => {
    process.env.EXPO_PUBLIC_AVATAR_URL = 'https://avatars.example.test/draw';
  });
  afterAll(() => {
    // Assigning undefined would leave the text "undefined" in the environment, so the key is
    // deleted.
    delete process.env.EXPO_PUBLIC_AVATAR_URL;
  });

  it.each([
    ['demo.gold', 'https://avatars.example.test/draw/demo.gold.png'],
    // The name is one path part: it cannot climb out of the service's folder or add a query.
    ['ana maría', 'https://avatars.example.test/draw/ana%20mar%C3%ADa.png'],
    ['../admin?x=1#y', 'https://avatars.example.test/draw/..%2Fadmin%3Fx%3D1%23y.png'],
    [null, 'https://avatars.example.test/draw/null.png'],
  ])('with a connection, %j is drawn by the avatar service', (name, uri) => {
    expect(avatarSource(name, true)).toEqual({ uri });
  });

  // Null, as when nothing is stored, counts as no connection: only true picks the service.
  it.each([[false], [null]])('with conexion %j, the logo stands in', (conexion) => {
    expect(avatarSource('demo.gold', conexion)).not.toHaveProperty('uri');
  });
});

describe('logoFit', () => {
  // Where the wordmark's drawing lies in its 800 × 240 picture.
  const drawn = { x: 50, y: 35, width: 663, height: 171 };

  it.each([[38], [44], [70]])('in a circle of %d the whole drawing lies inside the circle, nearly touching it', (size) => {
    const fit = logoFit(size);
    const scale = fit.width / 800;
    // Both axes must share one scale, since the avatar stretches the logo to this box.
    expect(fit.height / scale).toBeCloseTo(240);
    const box = { left: fit.left + drawn.x * scale, top: fit.top + drawn.y * scale, width: drawn.width * scale, height: drawn.height * scale };
    const r = size / 2;
    const corners = [
      [box.left, box.top],
      [box.left + box.width, box.top],
      [box.left, box.top + box.height],
      [box.left + box.width, box.top + box.height],
    ];
    for (const [x, y] of corners) expect(Math.hypot(x - r, y - r)).toBeLessThanOrEqual(r);
    // Centred, and as large as fits but for a thin margin.
    expect(box.left + box.width / 2).toBeCloseTo(r);
    expect(box.top + box.height / 2).toBeCloseTo(r);
    // The diagonal takes 0.92 of the size: for 44, about 40.5 against a floor of 39.6.
    expect(Math.hypot(box.width, box.height)).toBeGreaterThanOrEqual(0.9 * size);
  });
});
