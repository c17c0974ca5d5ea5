/*
 * Holds `compileIgnoringCase` to the answers of the re2js port. `reference` and `ours` each turn a
 * pattern into a test function, or into null when it is refused, and `expectSameAsReference`
 * demands the same verdict on compiling and then the same verdict on the sample texts. It is fed a
 * fixed list of patterns first, then 3000 patterns strung together from syntax tokens. Where the
 * two differ by design (Unicode classes, `\C`) and for the size limit, the expectations are
 * written out without the reference.
 */
import { RE2JS } from 're2js';

import { compileIgnoringCase, RegexSyntaxError } from './linear-regex';

// RE2's own JavaScript port is the reference: the same expressions compile, and match the same
// texts, ignoring case.
function reference(pattern: string): ((text: string) => boolean) | null {
  try {
    const compiled = RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE);
    return (text) => compiled.test(text);
  } catch {
    return null;
  }
}

/**
 * A refusal counts as null only when it is a `RegexSyntaxError`; any other exception fails the
 * test, so a crash in the parser cannot pass for "does not compile".
 */
function ours(pattern: string): ((text: string) => boolean) | null {
  try {
    return compileIgnoringCase(pattern);
  } catch (error) {
    expect(error).toBeInstanceOf(RegexSyntaxError);
    return null;
  }
}

/**
 * Minutes since midnight as a 12-hour time: the `+ 11`, `% 12`, `+ 1` turn hour 0 into 12 and hour
 * 13 into 1, so 0 gives "12:00 AM" and 783 gives "01:03 PM".
 */
const clock = (m: number) => `${String(((Math.floor(m / 60) + 11) % 12) + 1).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${m < 720 ? 'AM' : 'PM'}`;
const TEXTS = [
  ...Array.from({ length: 1440 / 9 }, (_, i) => clock(i * 9)),
  '',
  'a\nb',
  'A_b k',
  'é É',
  'ab-]',
  '12:00 pm\n',
  'x{1}y',
];

function expectSameAsReference(pattern: string): void {
  const theirs = reference(pattern);
  const mine = ours(pattern);
  expect({ pattern, compiles: mine !== null }).toEqual({ pattern, compiles: theirs !== null });
  if (!theirs || !mine) return;
  const differing = TEXTS.filter((text) => mine(text) !== theirs(text));
  expect({ pattern, differing }).toEqual({ pattern, differing: [] });
}

describe('linear-time regular expressions, case ignored', () => {
  it.each([
    // literals, case, the dot, anchors
    'pm', 'PM', '10:3', '^1[01]:.0 p', 'AM$', '^$', '^', '$', '\\A12', 'pm\\z', 'a.b', '(?s)a.b',
    // classes
    '[0-5]5', '[^0-9 :]', '[]a]', '[a-]', '[\\]]', '[\\d:]+ [ap]', '[^\\D]{2}', '[[:digit:]]{2}:', '[[:^alpha:]]m',
    '[A-Z]', '[^a-z]', '\\d\\d:\\d\\d', '\\w+', '\\s', '\\S+$', '\\W', '\\bAM\\b', '\\B0', 'É',
    // groups, alternation, repetition
    '(1[0-2]):[0-5]5 p', '(?:10|11):00', 'a|', '|', '()', '(?P<h>\\d+):(?<m>\\d+)', '0{2}', '0{1,}', '1{0,2}:', '(0|1)*:',
    '(a*)*', '(^)*x', 'x{,2}', 'p+?m', '1{2}?',
    // flags
    '(?-i)pm', '(?-i)PM', '(?i)pm', 'a(?-i)M|p', '(?-i:P)m', '(?m)^12', '(?m)M$', '(?U)1+', '(?)1',
    // escapes
    '\\x41', '\\x{4D}', '\\072', '\\0', '\\.', '\\Q1:\\E0', '\\Q(.*)\\E', 'a\\Q\\E?', '\\t',
    // what neither compiles
    '10:(', 'a)', '*a', 'a**', 'a{1001}', 'x{2,1}', '[b-a]', '[a', '(?=:)', '(?<=1)0', '(1)\\1', '\\8', '\\y', '\\Z',
    '(?P<h>1)(?P<h>2)', '(?z)', '(?-)', 'a\\',
  ])('%s as RE2 reads it', (pattern) => {
    expectSameAsReference(pattern);
  });

  it('agrees with RE2 on a few thousand expressions made of its syntax at random', () => {
    const tokens = [
      'a', 'A', 'm', 'p', 'M', '0', '1', '2', '5', ':', ' ', '.', '*', '+', '?', '*?', '|', '(', ')', '[', ']', '^', '-', '$',
      '\\d', '\\w', '\\s', '\\D', '\\b', '\\B', '{', '}', '{1,2}', '{2}', '{3,}', ',', '(?:', '(?i)', '(?-i)', '(?m)',
      '(?s)', '\\.', '[^', '\\', '[:digit:]', '\\Q', '\\E', '\\A', '\\z', '(?P<n>', '\n', '[a-z]', '\\x41', '\\1', '(?=',
    ];
    // A fixed seed makes every run try the same patterns, so a failure can be repeated. It must
    // not be 0, which the shifts and xors below would leave at 0 for good.
    let seed = 20240502;
    const random = () => {
      seed ^= seed << 13;
      seed >>>= 0;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      seed >>>= 0;
      return seed / 4294967296;
    };
    for (let n = 0; n < 3000; n++) {
      let pattern = '';
      const length = 1 + Math.floor(random() * 7);
      for (let i = 0; i < length; i++) pattern += tokens[Math.floor(random() * tokens.length)];
      expectSameAsReference(pattern);
    }
  });

  it.each(['\\pN', '\\p{Greek}', '\\PL', '\\C'])('does not compile Unicode classes nor single bytes (RE2 does): %s', (pattern) => {
    expect(() => compileIgnoringCase(pattern)).toThrow(RegexSyntaxError);
  });

  it('refuses an expression too large to run in a keystroke, and answers a large one in linear time', () => {
    expect(() => compileIgnoringCase('((((a{100}){100}){100}){100})')).toThrow(RegexSyntaxError);
    // Each `(.*)` is three instructions, so this stays far below the size limit, while a
    // backtracking engine would try the countless ways to share the x's among 200 groups.
    const test = compileIgnoringCase(`${'(.*)'.repeat(200)}q`);
    expect(test('x'.repeat(5000))).toBe(false);
    expect(test(`${'x'.repeat(5000)}Q`)).toBe(true);
  });
});
