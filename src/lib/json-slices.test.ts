/*
 * Holds two JSON readers to the behaviour of `JSON.parse`: one that parses a text in slices, and
 * one that takes only the first elements of a list in the root object. Random texts are compared
 * with a full parse, and hand-written ones cover repeated keys, escapes, nesting and broken input.
 * For broken input the first must reject with the same kind of error, while the second answers
 * null.
 */
import * as fc from 'fast-check';

import { parseJsonInSlices, peekArrayHead } from './json-slices';

/** Always the sliced path, with a slice so short that it yields often. */
const sliced = (text: string) => parseJsonInSlices(text, { fromChars: 0, sliceMs: 0 });

/**
 * Turns a rejection into a plain value that can be compared. Only the error's name is kept, so
 * messages may differ, and a text accepted by mistake comes back as `value` and fails the
 * comparison.
 */
async function outcome(run: () => Promise<unknown>): Promise<{ value: unknown } | { error: string }> {
  try {
    // The `await` has to stay inside the `try`: a promise returned without it would reject past
    // the `catch`.
    return { value: await run() };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

describe('parseJsonInSlices', () => {
  it('reads what JSON.parse reads, arrays of the root object included', async () => {
    // Arrays are one of two choices for a member, so lists directly under the root come up often.
    const root = fc.dictionary(fc.string(), fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()));
    await fc.assert(
      fc.asyncProperty(root, fc.boolean(), async (value, spaced) => {
        const text = JSON.stringify(value, null, spaced ? 2 : undefined);
        // The measure is a parse of the same text, not `value`, because stringifying can change a
        // value: -0 is written as 0.
        expect(await sliced(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each([
    ['an answer with a long list', '{"type":"success","vehicles":[{"a":"x,]}\\"[{"},[1,[2]],null,"\\\\"]}'],
    ['an empty list', '{"vehicles":[], "n": 1}'],
    ['a repeated key: the last wins', '{"v":[1,2],"v":3}'],
    ['a repeated key: the last list wins', '{"v":3,"v":[1,2]}'],
    ['"__proto__" as a member', '{"__proto__":[1,2]}'],
    ['a root that is a list', '[1,2,3]'],
    ['lists in a member object', '{"a":{"b":[1,2]}}'],
  ])('reads %s as JSON.parse does', async (_, text) => {
    const value = await sliced(text);
    expect(value).toEqual(JSON.parse(text));
    // `toEqual` ignores prototypes. `JSON.parse` makes "__proto__" an ordinary member, whereas a
    // plain assignment would replace the object's prototype.
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  it.each([
    ['a trailing comma', '{"v":[1,2,]}'],
    ['a missing comma', '{"v":[{"a":1} {"b":2}]}'],
    ['two commas', '{"v":[1,,2]}'],
    ['an unclosed list', '{"v":[1,2}'],
    ['text after the root', '{"v":[1,2]} x'],
    ['a list without a key', '{"a":1, [2]}'],
    ['an unclosed string', '{"v":["a]}'],
    ['no JSON at all', '<html>'],
  ])('rejects %s as JSON.parse does', async (_, text) => {
    // Proves first that the text really is invalid.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(await outcome(() => sliced(text))).toEqual({ error: 'SyntaxError' });
  });

  it('parses a short text at once', async () => {
    expect(await parseJsonInSlices('{"v":[1]}')).toEqual({ v: [1] });
  });
});

describe('peekArrayHead', () => {
  it('reads the first elements of the array, and the members before it, as JSON.parse does', () => {
    const others = fc.dictionary(fc.string(), fc.jsonValue());
    fc.assert(
      fc.property(others, fc.array(fc.jsonValue(), { minLength: 1 }), fc.nat(), fc.boolean(), (members, list, n, spaced) => {
        // Stays between 1 and the list's length: with n = 7 and three elements it is 1 + 1 = 2.
        const count = 1 + (n % list.length);
        // Where "k" already is among the members, the array takes its place, and members follow it.
        const text = JSON.stringify({ ...members, k: list }, null, spaced ? 2 : undefined);
        const parsed = JSON.parse(text) as Record<string, unknown>;
        const keys = Object.keys(parsed);
        // The expected members run up to "k" itself, whose list is emptied:
        // {"a":1,"k":[5,6],"b":2} gives {"a":1,"k":[]}.
        const before = JSON.parse(JSON.stringify(Object.fromEntries(keys.slice(0, keys.indexOf('k') + 1).map((key) => [key, key === 'k' ? [] : parsed[key]]))));
        expect(peekArrayHead(text, 'k', count)).toEqual({ before, elements: (parsed.k as unknown[]).slice(0, count) });
      }),
    );
  });

  it('does not read past the elements it takes', () => {
    // The text breaks off inside the third element, so reading on would fail. The "]" within a
    // string must not be taken for the end of a list.
    const cut = '{"type":"success","v":[{"a":[1,"]"]},{"b":2},{"c":';
    expect(peekArrayHead(cut, 'v', 2)).toEqual({ before: { type: 'success', v: [] }, elements: [{ a: [1, ']'] }, { b: 2 }] });
  });

  it.each([
    ['a key written with escapes', '{"\\u0076":[1,2]}', { before: { v: [] }, elements: [1, 2] }],
    ['the first of a repeated key', '{"v":[1,2],"v":[3,4]}', { before: { v: [] }, elements: [1, 2] }],
    ['a root that is a list', '[1,2]', null],
    ['no such member', '{"w":[1,2],"x":"v"}', null],
    ['the array deeper than the root', '{"x":{"v":[1,2]}}', null],
    ['a member that is no list', '{"v":{"a":1,"b":2}}', null],
    ['fewer elements', '{"v":[1]}', null],
    ['an element that does not parse', '{"v":[{"a":},2]}', null],
    ['members before it that do not parse', '{"a":tru,"v":[1,2]}', null],
  ])('answers for %s', (_, text, expected) => {
    // Two elements of "v" are asked for each time, so a list of one gives null. For a repeated key
    // the first list counts, unlike in `JSON.parse`, where the last wins.
    expect(peekArrayHead(text, 'v', 2)).toEqual(expected);
  });
});
