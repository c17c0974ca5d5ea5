import { SLICE_MS, yieldToEventLoop } from '../lib/slices';

/** Bytes decoded between looks at the clock. */
const PIECE_BYTES = 64 * 1024;

/**
 * The body as text, as `response.text()` reads it (UTF-8, a leading byte-order mark dropped,
 * malformed bytes replaced), read from its stream where there is one, a piece at a time with the
 * event loop free now and then: a browser's `text()` decodes a long answer (a few MB of a large
 * account's vehicles) in one task far longer than a frame. Without a stream (a phone's fetch),
 * `text()`.
 */
export async function bodyText(response: Response): Promise<string> {
  const stream = response.body;
  if (!stream || typeof TextDecoder === 'undefined') return response.text();
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += PIECE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + PIECE_BYTES), { stream: true }));
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
