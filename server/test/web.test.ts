/*
 * Checks the HTTP surface around the API on three kinds of server: one with a small web build
 * written to a temporary folder, one without a build, and one with web push. Most requests go
 * through fetch or `call`. Where fetch would hide what matters, by unpacking a body or resolving
 * dots in a path, the tests use Node's own `request` instead. Avatars are decoded down to their
 * pixels by `decodePng`, so a picture that is merely labelled as a PNG does not pass.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, crc32, gunzipSync, inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { call, login, startTestServer, type TestServer } from './helpers.ts';

// Everything around the API: cross-origin access, avatars, the web build,
// the test hooks' switch, and refusals that must never be a 500.

interface DecodedPng {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Checks every chunk's CRC and the image data's size; returns the RGBA rows. */
function decodePng(buf: Buffer): DecodedPng {
  // The fixed eight bytes that open every PNG file; the chunks start right after them, at offset
  // 8.
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. IHDR has 13 data bytes, so the walk goes from 8 to 33.
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length field, so the slice starts at +4.
    assert.equal(buf.readUInt32BE(at + 8 + len), crc32(buf.subarray(at + 4, at + 8 + len)), `CRC of ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean RGBA with one byte per channel. The four bytes per
      // pixel used below rest on these two checks.
      assert.equal(data[8], 8);
      assert.equal(data[9], 6);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  assert.deepEqual([types[0], types.at(-1)], ['IHDR', 'IEND']);
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating; a single
  // one need not inflate alone.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels. A 2 by 2 image gives rows of 9 bytes, 18 in
  // all.
  assert.equal(raw.length, height * (1 + width * 4));
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Filter 0 stores a row as it is. Other filters would have to be undone first, which this
    // decoder does not do.
    assert.equal(raw[y * (1 + width * 4)], 0, 'filter type 0');
    // Copies the row without its filter byte: at width 2, row 1 comes from bytes 10 to 17 and
    // lands at offset 8.
    raw.copy(pixels, y * width * 4, y * (1 + width * 4) + 1, (y + 1) * (1 + width * 4));
  }
  return { width, height, pixels };
}

const HASH = '0123456789abcdef0123456789abcdef';

/** GET with the given Accept-Encoding, as sent (fetch would unpack the answer itself). */
function rawGet(
  url: string,
  acceptEncoding: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so a caller's entry wins over the default. Node's client
    // leaves the body packed, which lets the tests compare the exact bytes.
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('with a web build and test hooks off', () => {
  let server: TestServer;
  let parentDir: string;
  let staticDir: string;
  before(async () => {
    parentDir = mkdtempSync(join(tmpdir(), 'velmor-web-'));
    staticDir = join(parentDir, 'web');
    mkdirSync(staticDir);
    // Lies beside the served folder, one level up, as the target for the paths that try to climb
    // out.
    writeFileSync(join(parentDir, 'outside.txt'), 'OUTSIDE');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmor Gps</title>');
    mkdirSync(join(staticDir, '_expo'));
    writeFileSync(join(staticDir, '_expo', 'app.js'), 'console.log("app")');
    writeFileSync(join(staticDir, '.env'), 'SECRET=1');
    // About 14,000 characters of one repeated word: large enough to be worth compressing, and
    // bound to shrink a lot.
    writeFileSync(join(staticDir, '_expo', `index-${HASH}.js`), `console.log("${'bundle '.repeat(2000)}")`);
    // Here the hash is followed by a scale mark, so the caching rule must find it in the middle of
    // a name too.
    writeFileSync(join(staticDir, `ring.${HASH}@2x.png`), 'png');
    server = await startTestServer({ staticDir, testHooks: false, tileHost: 'tiles.example.org' });
  });
  after(async () => {
    // The server goes first, so that it no longer uses the folder when that is removed.
    await server.dispose();
    rmSync(parentDir, { recursive: true, force: true });
  });

  test('serves the build at "/" and its files', async () => {
    const root = await fetch(`${server.url}/`);
    assert.equal(root.status, 200);
    assert.match(await root.text(), /Velmor Gps/);
    const js = await fetch(`${server.url}/_expo/app.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
  });

  test('hashed bundle files are cached for a year; index.html and unhashed files are checked each time', async () => {
    // There is no file for /vehiculos: it gets the index page, which must be checked each time
    // under that path too.
    for (const [path, cache] of [
      [`/_expo/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
      [`/ring.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/vehiculos', 'no-cache'],
      ['/_expo/app.js', 'no-cache'],
    ]) {
      const r = await fetch(server.url + path!);
      assert.equal(r.status, 200, path);
      assert.equal(r.headers.get('cache-control'), cache, path);
    }
  });

  test('the page and the API carry the security headers; the policy names the tile host', async () => {
    for (const path of ['/', '/api/profile']) {
      const r = await fetch(server.url + path);
      const csp = r.headers.get('content-security-policy') ?? '';
      // Splits the policy into a map from directive to its values. The order of the directives is
      // thereby free, while the values of each must match as one string, with nothing added.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      assert.equal(directives.get('default-src'), "'self'", path);
      assert.equal(directives.get('script-src'), "'self'", path);
      assert.equal(directives.get('style-src'), "'self' 'unsafe-inline'", path);
      assert.equal(directives.get('font-src'), "'self'", path);
      assert.equal(directives.get('img-src'), "'self' data: https://tiles.example.org", path);
      assert.equal(directives.get('connect-src'), "'self'", path);
      assert.equal(directives.get('frame-ancestors'), "'none'", path);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', path);
      // Served over plain HTTP: no HSTS, which only means something over HTTPS.
      assert.equal(r.headers.get('strict-transport-security'), null, path);
    }
  });

  test('API answers, refusals included, are never cached', async () => {
    const s = await login(server.url, 'demo.gold');
    // One answer with data, one refused for lack of a token, and one for a path that does not
    // exist.
    for (const [path, headers] of [
      ['/api/units/getUnitsOfUser', { accesstoken: s.accesstoken }],
      ['/api/profile', {}],
      ['/api/nowhere', {}],
    ] as const) {
      const r = await fetch(server.url + path, { headers });
      assert.equal(r.headers.get('cache-control'), 'no-store', path);
    }
  });

  test('API answers are packed when large enough to gain, the same bytes each time they repeat', async () => {
    const s = await login(server.url, 'demo.gold');
    const list = `${server.url}/api/units/getUnitsOfUser`;
    // The unpacked list is the reference: both encodings must unpack to exactly this text.
    const plain = await rawGet(list, 'identity', { accesstoken: s.accesstoken });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test itself: with a smaller list the server might rightly send it unpacked.
    assert.ok(plain.body.length > 1400, `the list is ${plain.body.length} bytes`);
    for (const encoding of ['br', 'gzip']) {
      // The awaits in the array run one after the other, so the second request really is a repeat.
      // When br is offered it comes last in the header, and it must still be chosen over gzip.
      const [a, b] = [
        await rawGet(list, `gzip, deflate${encoding === 'br' ? ', br' : ''}`, { accesstoken: s.accesstoken }),
        await rawGet(list, `gzip, deflate${encoding === 'br' ? ', br' : ''}`, { accesstoken: s.accesstoken }),
      ];
      assert.equal(a!.headers['content-encoding'], encoding);
      assert.equal(a!.headers['vary'], 'accept-encoding');
      const text = (encoding === 'br' ? brotliDecompressSync(a!.body) : gunzipSync(a!.body)).toString();
      assert.equal(text, plain.body.toString());
      // Compares the packed bytes, not the unpacked text, so the repeat must match byte for byte.
      assert.ok(a!.body.equals(b!.body));
    }
    // A small answer goes as it is.
    const profile = await rawGet(`${server.url}/api/profile`, 'gzip, br', { accesstoken: s.accesstoken });
    assert.equal(profile.status, 200);
    assert.equal(profile.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(profile.body.toString()).type, 'success');
  });

  test('static files are compressed when the client accepts it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const r = await rawGet(`${server.url}/_expo/index-${HASH}.js`, encoding);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      const text = (encoding === 'br' ? brotliDecompressSync(r.body) : gunzipSync(r.body)).toString();
      assert.match(text, /^console\.log\("bundle /);
      // The script has 14,015 characters, so the packed body may have at most 1,401 bytes.
      assert.ok(r.body.length < text.length / 10);
    }
    const plain = await rawGet(`${server.url}/_expo/index-${HASH}.js`, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
  });

  test('unknown GET paths outside the service fall back to index.html; service paths do not', async () => {
    for (const path of ['/vehiculos', '/Map/history?x=1', '/deep/link/1']) {
      const r = await fetch(server.url + path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /Velmor Gps/, path);
    }
    // These lie under the service's own prefixes. The index page with a 200 would make a client
    // take HTML for an answer, so an error envelope is required.
    for (const path of ['/api/nothing', '/api/units', '/test/commands', '/test/sample']) {
      const r = await call(server.url, 'GET', path);
      assert.equal(r.status, 404, path);
      assert.equal((r.body as { type: string }).type, 'error', path);
    }
    assert.notEqual(await (await fetch(`${server.url}/.env`)).text(), 'SECRET=1');
  });

  test('dotfiles and paths out of the build folder: a 404 envelope, never the file', async () => {
    // Sent as written: fetch would resolve the dots itself.
    const raw = (path: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The `path` option replaces the path taken from the URL, so the dots and escapes go out
        // exactly as written.
        const req = request(`${server.url}${path}`, { path }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const path of [
      '/.env',
      '/_expo/.env',
      '/../outside.txt',
      '/_expo/../../outside.txt',
      '/..%2Foutside.txt',
      '/_expo/..%2F..%2Foutside.txt',
    ]) {
      const r = await raw(path);
      // Checked whatever the status: neither file's content may show up, not even inside an error
      // answer.
      assert.ok(!r.text.includes('OUTSIDE') && !r.text.includes('SECRET'), path);
      // Two outcomes are accepted: the 404 envelope with exactly this text, or the app's own index
      // page. A 200 with any other content fails.
      if (r.status !== 200) {
        assert.equal(r.status, 404, path);
        assert.deepEqual(JSON.parse(r.text), {
          type: 'error',
          title: 'No encontrado',
          message: 'El recurso solicitado no existe',
        });
      } else {
        assert.match(r.text, /Velmor Gps/, `${path}: only the app's own page`);
      }
    }
  });

  test('test hooks are off unless asked for', async () => {
    // The server above was started with `testHooks: false`, so these paths must look like any
    // unknown one.
    for (const path of ['/test/drop-live', '/test/emit', '/test/tick', '/test/clock']) {
      const r = await call(server.url, 'POST', path, { json: {} });
      assert.equal(r.status, 404, path);
    }
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('CORS: any origin may call, and preflights are answered', async () => {
    const pre = await fetch(`${server.url}/api/units/getUnitsOfUser`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,accesstoken',
      },
    });
    assert.ok(pre.status >= 200 && pre.status < 300);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    // A browser sends the custom `accesstoken` header across origins only if the preflight answer
    // names it.
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /accesstoken/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    // This local `login` hides the imported helper; it holds the answer to a body without any
    // fields.
    const login = await call(server.url, 'POST', '/api/login', {
      headers: { origin: 'http://localhost:8081' },
      json: {},
    });
    assert.equal(login.headers.get('access-control-allow-origin'), '*');
    const refused = await call(server.url, 'GET', '/api/profile', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    // The header is needed on a refusal as well, or the browser would keep the 401 from the
    // calling page.
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });

  test('avatars: a PNG for any name, initials on a disc, same name same picture', async () => {
    // Includes an empty name, escapes that do not decode, a very long name and encoded slashes.
    // Elsewhere a broken escape is a 400; here each name must still give a picture.
    const names = [
      'demo.gold',
      'demo.premium',
      'null',
      'José Pérez',
      'a',
      '',
      '%E0%A4%A',
      '%',
      '名前',
      'x'.repeat(500),
      '..%2F..%2Fetc%2Fpasswd',
    ];
    const pictures = new Map<string, Buffer>();
    for (const name of names) {
      const r = await fetch(`${server.url}/avatars/${name}.png`);
      assert.equal(r.status, 200, name);
      assert.equal(r.headers.get('content-type'), 'image/png', name);
      const buf = Buffer.from(await r.arrayBuffer());
      const png = decodePng(buf);
      assert.equal(png.width, png.height);
      // Transparent corner, opaque centre.
      assert.equal(png.pixels[3], 0, `${name}: corner`);
      // Finds the middle pixel at four bytes each. For 64 by 64 that is (32 × 64 + 32) × 4 = 8320,
      // and its alpha byte is at 8323.
      const c = ((png.height >> 1) * png.width + (png.width >> 1)) * 4;
      assert.equal(png.pixels[c + 3], 255, `${name}: centre`);
      pictures.set(name, buf);
    }
    const again = Buffer.from(await (await fetch(`${server.url}/avatars/demo.gold.png`)).arrayBuffer());
    assert.ok(again.equals(pictures.get('demo.gold')!));
    // Guards against one fixed picture for everybody, which the equality above would let through.
    assert.ok(!pictures.get('demo.gold')!.equals(pictures.get('demo.premium')!), 'different initials differ');
  });

  test('requests the service does not know are 404 error envelopes', async () => {
    // The first two paths exist for the other method, so a wrong method is answered like an
    // unknown path.
    const cases: ['GET' | 'POST', string][] = [
      ['GET', '/api/login'],
      ['POST', '/api/profile'],
      ['GET', '/nothing-here'],
      ['POST', '/'],
    ];
    for (const [method, path] of cases) {
      // A POST carries an empty JSON object, so that a refusal cannot be due to a missing body.
      const r = await call(server.url, method, path, method === 'POST' ? { json: {} } : {});
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.equal((r.body as { type: string }).type, 'error');
    }
  });

  test('a URL that does not decode is a 400 error envelope', async () => {
    // A cut-off sequence, a lone percent sign and digits that are not hexadecimal:
    // percent-decoding fails on each of them.
    for (const path of ['/api/units/getUnitById/%E0%A4%A', '/api/%', '/x%zz']) {
      const r = await call(server.url, 'GET', path);
      assert.equal(r.status, 400, path);
      assert.equal((r.body as { type: string }).type, 'error', path);
    }
  });

  test('oversized and malformed bodies are refused with 400, never 500', async () => {
    // A username of 2 MiB; the JSON is well formed, so only its size can be at fault.
    const big = JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'p', remember: false });
    const cases: [string, string, Record<string, string>][] = [
      ['oversized', big, {}],
      ['deeply nested', '['.repeat(5000) + ']'.repeat(5000), {}],
      ['truncated', '{"vehicleId":"x","dayDate":', {}],
      ['no content type', '{"username":"demo.gold"}', { 'Content-Type': '' }],
    ];
    for (const [name, raw, headers] of cases) {
      const r = await call(server.url, 'POST', '/api/login', { raw, headers });
      // Either status will do, as a body may fail on parsing or on its fields. What counts is that
      // it ends in an error envelope and not a 500.
      assert.ok([400, 422].includes(r.status), `${name}: ${r.status}`);
      assert.equal((r.body as { type: string }).type, 'error', name);
    }
  });
});

test('with web push the policy lets the page reach Firebase’s token services, and nothing else more', async () => {
  const server = await startTestServer({ webPush: true, liveHost: 'live.example.org' });
  try {
    // Read from a refused API call, since the policy is sent with those answers too and no web
    // build is needed.
    const csp = (await fetch(`${server.url}/api/profile`)).headers.get('content-security-policy') ?? '';
    // The parts between semicolons may begin with a space, so each is trimmed before its name is
    // compared.
    const connect = csp.split(';').find((d) => d.trim().startsWith('connect-src'));
    // Compares the whole directive, so an additional host fails the test. The live host must be
    // listed twice, for plain requests and for WebSockets.
    assert.equal(
      connect?.trim(),
      "connect-src 'self' https://live.example.org wss://live.example.org https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com",
    );
  } finally {
    // Runs even when an assertion fails, so that the server does not outlive the test.
    await server.dispose();
  }
});
