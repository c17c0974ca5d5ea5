/*
 * Checks bodyText against the platform's own decoder: each case builds one list of byte chunks,
 * feeds it to bodyText as a streamed response, and joins the same chunks into one body for
 * Response.text(). The two strings must match, so no expected text is written out by hand.
 */
import { bodyText } from './body-text';

/** A response whose body arrives in the given chunks. */
function streamed(chunks: Uint8Array[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(body);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const join = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
};

describe('bodyText', () => {
  // Each entry takes at least 23 bytes with its comma, so the text exceeds 460,000 bytes and spans
  // several 65,536-byte pieces.
  const long = utf8(`{"vehicles":[${Array.from({ length: 20_000 }, (_, i) => `"Mensajería ${i} ñ €"`).join(',')}]}`);
  it.each([
    ['a character split across chunks', [utf8('{"a":"Mensaje'), bytes(0xc3), bytes(0xad), utf8('a €')]],
    ['a leading byte-order mark', [bytes(0xef, 0xbb, 0xbf), utf8('{"a":1}')]],
    ['malformed bytes', [utf8('ab'), bytes(0xff, 0xc3), utf8('c')]],
    ['a body longer than a piece, in one chunk', [long]],
    ['no body at all', []],
  ])('reads %s as text() does', async (_, chunks) => {
    const expected = await new Response(join(...chunks)).text();
    expect(await bodyText(streamed(chunks))).toBe(expected);
  });
});
