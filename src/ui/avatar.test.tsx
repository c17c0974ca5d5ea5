import { avatarSource } from './avatar';

describe('avatarSource', () => {
  beforeAll(() => {
    process.env.EXPO_PUBLIC_AVATAR_URL = 'https://avatars.example.test/draw';
  });
  afterAll(() => {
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

  it.each([[false], [null]])('with conexion %j, the logo stands in', (conexion) => {
    expect(avatarSource('demo.gold', conexion)).not.toHaveProperty('uri');
  });
});
