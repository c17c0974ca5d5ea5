/*
 * Takes one access token through issue, repeated checks, a forged copy and expiry, with a clock
 * that the test moves by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Tokens } from '../src/auth/tokens.ts';

// Checked access tokens are remembered, but never past their expiry, and a
// forged variant of a remembered token is checked on its own.

describe('remembered token checks', () => {
  test('a remembered token still runs out, and a tampered copy is refused', async () => {
    let now = Date.parse('2026-12-20T10:00:00Z');
    const tokens = new Tokens(Buffer.from('a test secret of enough bytes'), () => now, {
      accessSeconds: 60,
      sessionSeconds: 3600,
      rememberSeconds: 7200,
    });
    const user = { userId: 'u1', username: 'demo.gold', role: 'user', fullname: 'Demo' };
    const token = await tokens.issueAccess(user);
    for (let i = 0; i < 3; i++) assert.equal((await tokens.verifyAccess(token))?.username, 'demo.gold');
    const [head, , signature] = token.split('.');
    // Keeps the header and signature but swaps the payload for one with a far later expiry, so the
    // signature no longer matches.
    const forged = [head, Buffer.from(JSON.stringify({ iat: 0, exp: 9e9, user })).toString('base64url'), signature];
    assert.equal(await tokens.verifyAccess(forged.join('.')), null);
    // One second past the 60 s life; remembering lasts 7200 s and must not stretch it.
    now += 61_000;
    assert.equal(await tokens.verifyAccess(token), null);
    now -= 61_000;
    // With the clock back in range and the memory emptied, the token must pass a fresh check.
    tokens.forgetVerified();
    assert.equal((await tokens.verifyAccess(token))?.username, 'demo.gold');
  });
});
