import { SLICE_MS, yieldToEventLoop } from './slices';

/**
 * `JSON.parse` of a large answer in slices of a few milliseconds: the text is scanned once, each
 * element of the root object's arrays parsed alone, and the event loop gets a turn between
 * slices. Smaller texts, and any text that is not an object, are parsed at once.
 *
 * Not used for the vehicle list: measured in Chromium with the CPU slowed down 4×, one parse of
 * the 2.5 MB list of 5,000 vehicles is a task of about 16 ms, and this takes 2.5 times as long
 * in all for no shorter task (bench/json-parse.ts measures both side by side).
 *
 * The result and the errors are `JSON.parse`'s: the frame around the arrays (their keys, the
 * other members, the separators) is parsed by `JSON.parse` with each element replaced by 0, and
 * each element's text must parse alone, so a text that is no JSON throws as it would there.
 */

/** Below this many characters one parse is short enough. */
export const SLICED_FROM_CHARS = 200_000;

interface SplitArray {
  /** Which of the root's members (0, 1, ...) it is. */
  member: number;
  /** Where '[' and ']' are. */
  open: number;
  close: number;
  /** Element texts as [start, end) pairs, untrimmed. */
  elements: number[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isJsonSpace(text.charCodeAt(i))) return false;
  return true;
}

/** Where the string opened by the quote at `open` closes (its closing quote), or -1 if it does not. */
function closingQuote(text: string, open: number): number {
  for (let i = open + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === QUOTE) return i;
  }
  return -1;
}

/** Characters scanned between looks at the clock. */
const SCAN_STEP = 65_536;

/**
 * Finds the arrays that are members of the root object and their elements; null when the root
 * is not an object (the caller then parses the text at once). Not a validator: whatever it
 * finds is parsed by `JSON.parse` afterwards.
 */
async function scan(text: string, sliceMs: number): Promise<{ arrays: SplitArray[]; keys: number[] } | null> {
  let first = 0;
  while (first < text.length && isJsonSpace(text.charCodeAt(first))) first++;
  if (text.charCodeAt(first) !== OPEN_BRACE) return null;
  const arrays: SplitArray[] = [];
  /** The root's key texts, quotes included, as [start, end) pairs in order. */
  const keys: number[] = [];
  let depth = 0;
  let lastStringStart = -1;
  let lastStringEnd = -1;
  let member = -1;
  let current: SplitArray | null = null;
  let elementStart = -1;
  let sliceStart = performance.now();
  let nextLook = first + SCAN_STEP;
  for (let i = first; i < text.length; i++) {
    if (i >= nextLook) {
      nextLook = i + SCAN_STEP;
      if (performance.now() - sliceStart >= sliceMs) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
    const code = text.charCodeAt(i);
    switch (code) {
      case QUOTE: {
        const close = closingQuote(text, i);
        // Unclosed: JSON.parse says what is wrong.
        if (close < 0) return null;
        lastStringStart = i;
        lastStringEnd = close + 1;
        i = close;
        break;
      }
      case COLON:
        if (depth === 1) {
          keys.push(lastStringStart, lastStringEnd);
          member = keys.length / 2 - 1;
        }
        break;
      case OPEN_BRACE:
      case OPEN_BRACKET:
        depth++;
        if (depth === 2 && code === OPEN_BRACKET && member >= 0) {
          current = { member, open: i, close: -1, elements: [] };
          elementStart = i + 1;
        }
        break;
      case COMMA:
        if (depth === 2 && current !== null) {
          current.elements.push(elementStart, i);
          elementStart = i + 1;
        }
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        if (depth === 2 && current !== null) {
          // `[]` has no element; `[1,]` has an empty last one, which fails to parse below.
          if (current.elements.length > 0 || !isBlank(text, elementStart, i)) current.elements.push(elementStart, i);
          current.close = i;
          arrays.push(current);
          current = null;
        }
        depth--;
        if (depth === 0) member = -1;
        break;
      default:
        break;
    }
  }
  // Unbalanced: JSON.parse says what is wrong.
  if (depth !== 0 || current !== null) return null;
  return { arrays, keys };
}

/** `JSON.parse(text)`, in slices when the text is long; rejects with `JSON.parse`'s error. */
export async function parseJsonInSlices(
  text: string,
  options: { fromChars?: number; sliceMs?: number } = {},
): Promise<unknown> {
  const { fromChars = SLICED_FROM_CHARS, sliceMs = SLICE_MS } = options;
  if (text.length < fromChars) return JSON.parse(text);
  const found = await scan(text, sliceMs);
  if (found === null || found.arrays.length === 0) return JSON.parse(text);
  const { arrays, keys } = found;

  // The frame, each element as 0: its keys, members and separators checked by JSON.parse.
  const frame: string[] = [];
  let from = 0;
  for (const array of arrays) {
    frame.push(text.slice(from, array.open + 1), new Array<string>(array.elements.length / 2).fill('0').join(','));
    from = array.close;
  }
  frame.push(text.slice(from));
  const root = JSON.parse(frame.join('')) as Record<string, unknown>;
  // As JSON.parse: a repeated key keeps its last value.
  const names = new Array<string>(keys.length / 2);
  const lastOf = new Map<string, number>();
  for (let m = 0; m < names.length; m++) {
    names[m] = JSON.parse(text.slice(keys[2 * m], keys[2 * m + 1])) as string;
    lastOf.set(names[m], m);
  }

  let sliceStart = performance.now();
  for (const array of arrays) {
    const key = names[array.member];
    if (lastOf.get(key) !== array.member) continue;
    const values = new Array<unknown>(array.elements.length / 2);
    for (let k = 0; k < values.length; k++) {
      values[k] = JSON.parse(text.slice(array.elements[2 * k], array.elements[2 * k + 1]));
      if ((k & 15) === 15 && performance.now() - sliceStart >= sliceMs) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
    // As JSON.parse, "__proto__" too is an own member.
    Object.defineProperty(root, key, { value: values, writable: true, enumerable: true, configurable: true });
  }
  return root;
}

/** The root's members read ahead of one of its arrays, and that array's first elements. */
export interface ArrayHead {
  /** The root object as far as the array, the array itself empty; what comes after is left out. */
  before: Record<string, unknown>;
  elements: unknown[];
}

/**
 * The first `count` elements of the array that is the root object's member `key`, read without
 * going further into the text than they reach: the first screenful of a long list can be shown
 * while the rest is parsed. Null when the root is no object, the array is not a member of it,
 * it has fewer elements, or what was read does not parse. Not a validator: the text is still
 * parsed whole afterwards, and that verdict stands. A key repeated in the root is taken where it
 * first comes (JSON.parse keeps its last value).
 */
export function peekArrayHead(text: string, key: string, count: number): ArrayHead | null {
  let first = 0;
  while (first < text.length && isJsonSpace(text.charCodeAt(first))) first++;
  if (text.charCodeAt(first) !== OPEN_BRACE || count <= 0) return null;
  let depth = 0;
  let lastStringStart = -1;
  let lastStringEnd = -1;
  let lastKey = '';
  let open = -1;
  const bounds: number[] = [];
  let elementStart = -1;
  for (let i = first; i < text.length; i++) {
    const code = text.charCodeAt(i);
    switch (code) {
      case QUOTE: {
        const close = closingQuote(text, i);
        if (close < 0) return null;
        lastStringStart = i;
        lastStringEnd = close + 1;
        i = close;
        break;
      }
      case COLON:
        if (depth === 1) lastKey = text.slice(lastStringStart, lastStringEnd);
        break;
      case OPEN_BRACE:
      case OPEN_BRACKET:
        depth++;
        if (depth === 2 && code === OPEN_BRACKET && open < 0 && keyIs(lastKey, key)) {
          open = i;
          elementStart = i + 1;
        }
        break;
      case COMMA:
        if (depth === 2 && open >= 0) {
          bounds.push(elementStart, i);
          elementStart = i + 1;
          if (bounds.length / 2 === count) return headOf(text, open, bounds);
        }
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        // Once the array is open, the only bracket closed at this depth is its own.
        if (depth === 2 && open >= 0) {
          if (!isBlank(text, elementStart, i)) bounds.push(elementStart, i);
          return bounds.length / 2 >= count ? headOf(text, open, bounds) : null;
        }
        depth--;
        break;
      default:
        break;
    }
  }
  return null;
}

function keyIs(keyText: string, key: string): boolean {
  if (keyText === `"${key}"`) return true;
  // An escaped spelling of the same key.
  if (!keyText.includes('\\')) return false;
  try {
    return JSON.parse(keyText) === key;
  } catch {
    return false;
  }
}

function headOf(text: string, open: number, bounds: number[]): ArrayHead | null {
  try {
    const before = JSON.parse(`${text.slice(0, open + 1)}]}`) as Record<string, unknown>;
    const elements = new Array<unknown>(bounds.length / 2);
    for (let k = 0; k < elements.length; k++) elements[k] = JSON.parse(text.slice(bounds[2 * k], bounds[2 * k + 1]));
    return { before, elements };
  } catch {
    // Not JSON as far as it was read: the whole text's parse tells what is wrong.
    return null;
  }
}
