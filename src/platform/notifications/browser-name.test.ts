/*
 * Tests two separate helpers with tables of inputs: the browser's display name, and the parsing of
 * the web push settings.
 */
import { readFirebaseWebSettings } from '../../lib/settings';
import { browserName } from './browser-name';

test('the browser’s name, from client hints or the user agent', () => {
  const brands = (...names: string[]) => ({ brands: names.map((brand) => ({ brand })) });
  // Client hints list Chromium and a filler brand beside the real one, in varying order, so the
  // specific name has to win. User agents overlap too: Edge and Opera also contain Chrome and
  // Safari, and Chrome contains Safari.
  const cases: [Parameters<typeof browserName>[0], string][] = [
    [{ userAgentData: brands('Not)A;Brand', 'Chromium', 'Google Chrome') }, 'Chrome'],
    [{ userAgentData: brands('Microsoft Edge', 'Chromium', 'Not_A Brand') }, 'Edge'],
    [{ userAgentData: brands('Chromium', 'Not A(Brand') }, 'Chromium'],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' }, 'Firefox'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15' }, 'Safari'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/131.0 Safari/537.36 Edg/131.0' }, 'Edge'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/131.0 Safari/537.36 OPR/115.0' }, 'Opera'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36' }, 'Chrome'],
    [{ userAgentData: brands(), userAgent: '' }, 'Navegador'],
    [{}, 'Navegador'],
  ];
  // The input is compared along with the name, so a failure shows which case broke.
  for (const [identity, name] of cases) expect([identity, browserName(identity)]).toEqual([identity, name]);
});

test('web push settings: both present and the configuration readable, or none', () => {
  // The numeric n is extra and must be missing from the result.
  const config = JSON.stringify({ apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: '1', authDomain: 'p.firebaseapp.com', n: 3 });
  expect(readFirebaseWebSettings(config, 'vapid')).toEqual({
    config: { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: '1', authDomain: 'p.firebaseapp.com' },
    vapidKey: 'vapid',
  });
  // Either half missing, broken JSON, an array, or a configuration without messagingSenderId each
  // give null, not partial settings.
  const none: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    [config, undefined],
    [config, ''],
    [undefined, 'vapid'],
    ['{not json', 'vapid'],
    ['[1]', 'vapid'],
    [JSON.stringify({ apiKey: 'k', projectId: 'p', appId: 'a' }), 'vapid'],
  ];
  for (const [text, key] of none) expect(readFirebaseWebSettings(text, key)).toBeNull();
});
