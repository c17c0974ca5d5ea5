/**
 * A regular-expression test in time linear in the text, whatever the expression: RE2's syntax
 * (without Unicode classes), compiled to an automaton that is run as a lazily built DFA, so no
 * text a user types can make a match take seconds as a backtracking engine can. What it does
 * not compile (look-arounds, back-references, Unicode classes, a malformed expression) throws
 * a `RegexSyntaxError`.
 */

export class RegexSyntaxError extends Error {
  constructor(message: string, pattern: string) {
    super(`${message} in /${pattern}/`);
    this.name = 'RegexSyntaxError';
  }
}

/** RE2's limit on a counted repetition. */
const MAX_REPEAT = 1000;
/** More instructions than this is "expression too large". */
const MAX_PROGRAM = 60_000;
/** DFA states kept before the cache starts afresh (memory stays bounded; time stays linear). */
const MAX_STATES = 4096;

// ---- syntax tree ----------------------------------------------------------------------------

type Ranges = number[]; // sorted, non-overlapping [lo, hi] pairs of code points

type Assertion = 'beginText' | 'endText' | 'beginLine' | 'endLine' | 'wordBoundary' | 'notWordBoundary';

/**
 * Groups leave no node of their own: the answer is yes or no, so nothing has to remember what a
 * group captured. `negated` and `fold` stay beside the ranges because `setMatches` applies them,
 * in that dependence, for each code point.
 */
type Node =
  | { kind: 'empty' }
  | { kind: 'set'; ranges: Ranges; negated: boolean; fold: boolean }
  | { kind: 'assert'; what: Assertion }
  | { kind: 'concat'; items: Node[] }
  | { kind: 'alternate'; items: Node[] }
  | { kind: 'repeat'; item: Node; min: number; max: number }; // max -1: unbounded

/**
 * Mutable on purpose: a `(?i)` writes into the object of the group it stands in, and the pieces
 * parsed after it read the new values.
 */
interface Flags {
  fold: boolean;
  multiLine: boolean;
  dotNewLine: boolean;
}

const MAX_CODE_POINT = 0x10ffff;
const NEWLINE = 10;

/**
 * Sorts the pairs by start and merges those that overlap or touch, as `inSet` needs for its binary
 * search: 97-122, 48-57, 58-60 become 48-60, 97-122. Each pair must have lo <= hi. The argument is
 * left unchanged, since it may be one of the shared constants.
 */
function normalise(pairs: number[]): Ranges {
  const list: [number, number][] = [];
  for (let i = 0; i < pairs.length; i += 2) list.push([pairs[i], pairs[i + 1]]);
  list.sort((a, b) => a[0] - b[0]);
  const out: Ranges = [];
  for (const [lo, hi] of list) {
    const last = out.length - 1;
    if (last > 0 && lo <= out[last] + 1) out[last] = Math.max(out[last], hi);
    else out.push(lo, hi);
  }
  return out;
}

/**
 * The gaps between the ranges, up to the last code point: 48-57 gives 0-47 and 58-0x10ffff. Ranges
 * that cover everything give an empty list, which matches nothing.
 */
function complement(ranges: Ranges): Ranges {
  const sorted = normalise(ranges);
  const out: Ranges = [];
  let next = 0;
  for (let i = 0; i < sorted.length; i += 2) {
    if (sorted[i] > next) out.push(next, sorted[i] - 1);
    next = sorted[i + 1] + 1;
  }
  if (next <= MAX_CODE_POINT) out.push(next, MAX_CODE_POINT);
  return out;
}

const code = (char: string) => char.charCodeAt(0);
const DIGIT: Ranges = [code('0'), code('9')];
const WORD: Ranges = [code('0'), code('9'), code('A'), code('Z'), code('_'), code('_'), code('a'), code('z')];
/**
 * Tab, newline, form feed, carriage return and space. The vertical tab (11) is left out here,
 * though the `space` class in `POSIX` includes it through 9-13.
 */
const SPACE: Ranges = [9, 10, 12, 13, 32, 32];

const POSIX: Record<string, Ranges> = {
  alnum: [48, 57, 65, 90, 97, 122],
  alpha: [65, 90, 97, 122],
  ascii: [0, 0x7f],
  blank: [9, 9, 32, 32],
  cntrl: [0, 31, 0x7f, 0x7f],
  digit: [48, 57],
  graph: [33, 126],
  lower: [97, 122],
  print: [32, 126],
  punct: [33, 47, 58, 64, 91, 96, 123, 126],
  space: [9, 13, 32, 32],
  upper: [65, 90],
  word: WORD,
  xdigit: [48, 57, 65, 70, 97, 102],
};

/**
 * ASCII only, like `WORD`: for `\b` an é counts as no word character. The two must agree, or `\b`
 * and `\w` would disagree about where a word ends.
 */
const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

// ---- parser ---------------------------------------------------------------------------------

class Parser {
  private pos = 0;
  private readonly chars: string[];
  private readonly names = new Set<string>();

  constructor(private readonly pattern: string) {
    // Split by code point, not by UTF-16 unit, so a character beyond 0xffff is one literal or one
    // end of a class range.
    this.chars = Array.from(pattern);
  }

  parse(): Node {
    // `fold` starts out true, which is what makes the whole match ignore case; `(?-i)` can still
    // switch it off for a part.
    const node = this.alternation({ fold: true, multiLine: false, dotNewLine: false }, 0);
    // The top-level alternation stops at the end or at a `)`, so anything left over is a `)` that
    // no group opened.
    if (this.pos < this.chars.length) this.fail('unexpected )');
    return node;
  }

  private fail(message: string): never {
    throw new RegexSyntaxError(message, this.pattern);
  }

  private peek(offset = 0): string | undefined {
    return this.chars[this.pos + offset];
  }

  /** `(?flags)` holds to the end of the group, across its `|`. */
  private alternation(outer: Flags, depth: number): Node {
    // Each group recurses through here, and the compiler recurses over the resulting tree, so the
    // limit bounds both. The top level is depth 0, so 1000 nested groups still pass.
    if (depth > 1000) this.fail('expression nests too deeply');
    // A copy, so that a `(?i)` inside a group does not leak past its `)`. `group` changes this
    // very object when it meets such a flag group.
    const flags = { ...outer };
    const items: Node[] = [this.sequence(flags, depth)];
    while (this.peek() === '|') {
      this.pos++;
      items.push(this.sequence(flags, depth));
    }
    return items.length === 1 ? items[0] : { kind: 'alternate', items };
  }

  /** A run of pieces up to `|`, `)` or the end. */
  private sequence(flags: Flags, depth: number): Node {
    const items: Node[] = [];
    for (;;) {
      const char = this.peek();
      if (char === undefined || char === '|' || char === ')') break;
      // A flag group or an empty \Q\E is no operand: a repetition after it repeats what came
      // before it; after \Qab\E, it repeats the b.
      items.push(...this.atom(flags, depth));
      // Only a look: the operator is consumed in `repetitions`, after the piece it applies to has
      // been taken off the list. For `\Qab\E+` the list is a, b, and only b is popped.
      if (this.repeatBounds(true) !== null) {
        const last = items.pop();
        if (last === undefined) this.fail('missing argument to repetition operator');
        items.push(this.repetitions(last));
      }
    }
    if (items.length === 0) return { kind: 'empty' };
    return items.length === 1 ? items[0] : { kind: 'concat', items };
  }

  private repetitions(atom: Node): Node {
    const bounds = this.repeatBounds();
    if (bounds === null) return atom;
    if (this.peek() === '?') this.pos++; // lazy: the same answer for a yes/no test
    // A second operator directly after the first is an error: `a**` and `a{2}{3}` fail, while in
    // `a*?` the `?` has been consumed just above.
    if (this.repeatBounds(true) !== null) this.fail('bad repetition operator');
    return { kind: 'repeat', item: atom, min: bounds[0], max: bounds[1] };
  }

  /** The repetition operator at the position, consumed (or only looked at with `probe`). */
  private repeatBounds(probe = false): [number, number] | null {
    const char = this.peek();
    let bounds: [number, number] | null = null;
    let length = 1;
    if (char === '*') bounds = [0, -1];
    else if (char === '+') bounds = [1, -1];
    else if (char === '?') bounds = [0, 1];
    else if (char === '{') {
      const rest = this.chars.slice(this.pos, this.pos + 24).join('');
      // `{2}` leaves the second group undefined and means exactly 2; `{2,}` has an empty third
      // group and becomes -1, unbounded. `{,2}` does not match, so null is returned and the brace
      // is read as an ordinary character.
      const match = /^\{(\d+)(,(\d*))?\}/.exec(rest);
      if (!match) return null;
      const min = Number(match[1]);
      const max = match[2] === undefined ? min : match[3] === '' ? -1 : Number(match[3]);
      if (min > MAX_REPEAT || max > MAX_REPEAT || (max !== -1 && max < min)) this.fail('invalid repeat count');
      bounds = [min, max];
      length = match[0].length;
    }
    if (bounds !== null && !probe) this.pos += length;
    return bounds;
  }

  /** The atoms at the position: none for a flag group (it changes `flags`), one per \Q\E character. */
  private atom(flags: Flags, depth: number): Node[] {
    const char = this.chars[this.pos++];
    switch (char) {
      case '*':
      case '+':
      case '?':
        this.fail('missing argument to repetition operator');
        break;
      case '{':
        // The brace was already consumed, so step back for `repeatBounds` to see it. A well-formed
        // count has nothing to repeat here and fails; any other `{` stands for itself.
        this.pos--;
        if (this.repeatBounds(true) !== null) this.fail('missing argument to repetition operator');
        this.pos++;
        return [this.literal(code('{'), flags)];
      case '(': {
        const group = this.group(flags, depth);
        return group === null ? [] : [group];
      }
      case '[':
        return [this.charClass(flags)];
      case '.':
        // Without the `s` flag the ranges skip 10, the newline. Folding is off because case cannot
        // change the answer.
        return [{ kind: 'set', ranges: flags.dotNewLine ? [0, MAX_CODE_POINT] : [0, 9, 11, MAX_CODE_POINT], negated: false, fold: false }];
      case '^':
        return [{ kind: 'assert', what: flags.multiLine ? 'beginLine' : 'beginText' }];
      case '$':
        return [{ kind: 'assert', what: flags.multiLine ? 'endLine' : 'endText' }];
      case '\\':
        return this.escapeAtom(flags);
    }
    return [this.literal(char.codePointAt(0) ?? 0, flags)];
  }

  private literal(c: number, flags: Flags): Node {
    return { kind: 'set', ranges: [c, c], negated: false, fold: flags.fold };
  }

  /**
   * Called just after the `(`. Returns null for `(?flags)`, having changed `outer` in place for
   * the rest of the enclosing group; otherwise returns the content with the `)` consumed.
   */
  private group(outer: Flags, depth: number): Node | null {
    let flags = outer;
    if (this.peek() === '?') {
      this.pos++;
      const next = this.peek();
      if (next === 'P' || next === '<') {
        if (next === 'P') this.pos++;
        if (this.chars[this.pos++] !== '<') this.fail('invalid named capture');
        let name = '';
        while (this.peek() !== undefined && this.peek() !== '>') name += this.chars[this.pos++];
        if (this.chars[this.pos++] !== '>' || !/^\w+$/.test(name)) this.fail('invalid named capture');
        // The set of names belongs to the parser, not to the group, so a name may occur once in
        // the whole expression.
        if (this.names.has(name)) this.fail('duplicate capture group name');
        this.names.add(name);
      } else {
        // (?flags) or (?flags:re)
        const changed = { ...outer };
        let negate = false;
        let any = false;
        for (;;) {
          const f = this.chars[this.pos++];
          if (f === undefined) this.fail('missing closing )');
          if (f === ')' || f === ':') {
            // A minus must be followed by a flag: `(?-)` and `(?i-)` fail, because the minus
            // resets `any`. `(?)` has no minus and is accepted as changing nothing.
            if (negate && !any) this.fail('invalid or unsupported Perl syntax');
            if (f === ')') {
              Object.assign(outer, changed);
              return null;
            }
            flags = changed;
            break;
          }
          if (f === '-') {
            if (negate) this.fail('invalid or unsupported Perl syntax');
            negate = true;
            any = false;
            continue;
          }
          if (f === 'i') changed.fold = !negate;
          else if (f === 'm') changed.multiLine = !negate;
          else if (f === 's') changed.dotNewLine = !negate;
          else if (f !== 'U') this.fail('invalid or unsupported Perl syntax');
          any = true;
        }
      }
    }
    const inner = this.alternation(flags, depth + 1);
    if (this.chars[this.pos++] !== ')') this.fail('missing closing )');
    return inner;
  }

  private escapeAtom(flags: Flags): Node[] {
    const char = this.peek();
    if (char === undefined) this.fail('trailing backslash at end of expression');
    switch (char) {
      case 'A':
        this.pos++;
        return [{ kind: 'assert', what: 'beginText' }];
      case 'z':
        this.pos++;
        return [{ kind: 'assert', what: 'endText' }];
      case 'b':
        this.pos++;
        return [{ kind: 'assert', what: 'wordBoundary' }];
      case 'B':
        this.pos++;
        return [{ kind: 'assert', what: 'notWordBoundary' }];
      case 'Q': {
        this.pos++;
        const items: Node[] = [];
        // Without an `\E` the quotation runs to the end of the expression. Each character becomes
        // its own node, so a repetition that follows applies to the last one only; an empty
        // quotation gives no node.
        while (this.pos < this.chars.length) {
          if (this.peek() === '\\' && this.peek(1) === 'E') {
            this.pos += 2;
            break;
          }
          items.push(this.literal(this.chars[this.pos++].codePointAt(0) ?? 0, flags));
        }
        return items;
      }
    }
    const perl = this.perlClass();
    // Folding is off, or `\w` would also take the Kelvin sign U+212A, whose lower case is k.
    if (perl) return [{ kind: 'set', ranges: perl, negated: false, fold: false }];
    return [this.literal(this.escapedChar(), flags)];
  }

  /** \d \w \s and their negations, consumed; null when the escape is not one. */
  private perlClass(): Ranges | null {
    const char = this.peek();
    const base = char === 'd' || char === 'D' ? DIGIT : char === 'w' || char === 'W' ? WORD : char === 's' || char === 'S' ? SPACE : null;
    if (base === null || char === undefined) return null;
    this.pos++;
    // An upper-case letter negates: `\D` is returned as the ranges outside 0-9, so a class can
    // simply add them to its other members. The positive case hands out the shared constant, which
    // callers must not modify.
    return char === char.toUpperCase() ? complement(base) : base;
  }

  /** The code point of a one-character escape after its backslash. */
  private escapedChar(): number {
    const char = this.chars[this.pos++];
    const simple: Record<string, number> = { a: 7, f: 12, t: 9, n: 10, r: 13, v: 11 };
    if (char in simple) return simple[char];
    if (char >= '1' && char <= '9') {
      // `\1` to `\7` are octal only when another octal digit follows: `\12` is 10, a newline,
      // while `\1` alone would be a back-reference and fails, as do `\8` and `\9`.
      if (char <= '7' && /[0-7]/.test(this.peek() ?? '')) return this.octal(char);
      this.fail('invalid escape sequence'); // a back-reference
    }
    if (char === '0') return this.octal(char);
    if (char === 'x') {
      if (this.peek() === '{') {
        this.pos++;
        let hex = '';
        while (this.peek() !== undefined && this.peek() !== '}') hex += this.chars[this.pos++];
        this.pos++;
        const value = parseInt(hex, 16);
        if (!/^[0-9a-fA-F]+$/.test(hex) || value > MAX_CODE_POINT) this.fail('invalid escape sequence');
        return value;
      }
      const hex = (this.peek() ?? '') + (this.peek(1) ?? '');
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) this.fail('invalid escape sequence');
      this.pos += 2;
      return parseInt(hex, 16);
    }
    const c = char.codePointAt(0) ?? 0;
    // Punctuation escapes itself; a letter or digit not listed is an error (\p, \C, \Z ...).
    if (c < 0x80 && !/[0-9A-Za-z]/.test(char)) return c;
    return this.fail('invalid escape sequence');
  }

  private octal(first: string): number {
    // Reads at most three digits, counting `first`: `\072` is 58, the colon, and a lone `\0` is 0.
    let digits = first;
    while (digits.length < 3 && /[0-7]/.test(this.peek() ?? '')) digits += this.chars[this.pos++];
    return parseInt(digits, 8);
  }

  private charClass(flags: Flags): Node {
    let negated = false;
    if (this.peek() === '^') {
      negated = true;
      this.pos++;
    }
    const pairs: number[] = [];
    let first = true;
    for (;;) {
      const char = this.peek();
      if (char === undefined) this.fail('missing closing ]');
      // A `]` in first place is a member, not the end: `[]a]` holds `]` and `a`, and `[]` alone is
      // unclosed.
      if (char === ']' && !first) {
        this.pos++;
        break;
      }
      first = false;
      if (char === '[' && this.peek(1) === ':') {
        const rest = this.chars.slice(this.pos).join('');
        const match = /^\[:(\^?)([a-z]+):\]/.exec(rest);
        if (match) {
          const ranges = POSIX[match[2]];
          if (!ranges) this.fail('invalid character class range');
          pairs.push(...(match[1] ? complement(ranges) : ranges));
          this.pos += match[0].length;
          continue;
        }
      }
      if (char === '\\' && this.peek(1) !== undefined) {
        // `perlClass` expects to stand on the letter, `classChar` on the backslash, hence the step
        // forward and, if it was no such class, back again.
        this.pos++;
        const perl = this.perlClass();
        if (perl) {
          pairs.push(...perl);
          continue;
        }
        this.pos--;
      }
      const lo = this.classChar();
      // A `-` just before the closing `]` is a plain member, so `[a-]` holds a and the minus.
      // Otherwise it makes a range, whose upper end may be an escape as well.
      if (this.peek() === '-' && this.peek(1) !== ']' && this.peek(1) !== undefined) {
        this.pos++;
        const hi = this.classChar();
        if (hi < lo) this.fail('invalid character class range');
        pairs.push(lo, hi);
      } else pairs.push(lo, lo);
    }
    // `negated` is passed on, not resolved with `complement`, because folding has to be decided
    // first; `setMatches` does both in that order.
    return { kind: 'set', ranges: normalise(pairs), negated, fold: flags.fold };
  }

  /** One class member at the position, a character or a one-character escape. */
  private classChar(): number {
    const char = this.chars[this.pos++];
    if (char === undefined) this.fail('missing closing ]');
    if (char !== '\\') return char.codePointAt(0) ?? 0;
    if (this.peek() === undefined) this.fail('missing closing ]');
    return this.escapedChar();
  }
}

// ---- program --------------------------------------------------------------------------------

const enum Op {
  /**
   * The only operation that consumes a code point; the thread then goes on at the following
   * instruction. The others are empty moves, followed in `LinearRegex.close`.
   */
  Set,
  Split,
  Jump,
  Assert,
  Match,
}

interface Instruction {
  op: Op;
  /** Split: the other branch; Jump: the target. */
  next: number;
  set?: { ranges: Ranges; negated: boolean; fold: boolean };
  what?: Assertion;
}

/**
 * Lays the tree out as a flat program in which a thread runs on to the next instruction unless a
 * Split or Jump sends it elsewhere. Forward targets are unknown when emitted, so they start as -1
 * and are filled in once the code they skip has been compiled.
 */
class Compiler {
  readonly program: Instruction[] = [];

  constructor(private readonly pattern: string) {}

  private emit(instruction: Instruction): number {
    // Counted repetitions are written out as copies, so nested ones multiply:
    // `((a{100}){100}){100}` would need a million instructions. Checking before each push stops
    // that at the limit.
    if (this.program.length >= MAX_PROGRAM) throw new RegexSyntaxError('expression too large', this.pattern);
    this.program.push(instruction);
    return this.program.length - 1;
  }

  compile(node: Node): void {
    switch (node.kind) {
      case 'empty':
        return;
      case 'set':
        this.emit({ op: Op.Set, next: -1, set: node });
        return;
      case 'assert':
        this.emit({ op: Op.Assert, next: -1, what: node.what });
        return;
      case 'concat':
        for (const item of node.items) this.compile(item);
        return;
      // `a|b` becomes 0 Split to 3, 1 Set a, 2 Jump to 4, 3 Set b. The last branch needs neither
      // Split nor Jump, as it simply runs on to what follows.
      case 'alternate': {
        const jumps: number[] = [];
        for (let i = 0; i < node.items.length; i++) {
          if (i < node.items.length - 1) {
            const split = this.emit({ op: Op.Split, next: -1 });
            this.compile(node.items[i]);
            jumps.push(this.emit({ op: Op.Jump, next: -1 }));
            this.program[split].next = this.program.length;
          } else this.compile(node.items[i]);
        }
        for (const jump of jumps) this.program[jump].next = this.program.length;
        return;
      }
      // The required copies come first, then the optional part. `a+` is 0 Set, 1 Split to 4, 2
      // Set, 3 Jump to 1; `a{2,4}` is two Sets, then twice a Split to 6 followed by a Set.
      case 'repeat': {
        for (let i = 0; i < node.min; i++) this.compile(node.item);
        if (node.max === -1) {
          const split = this.emit({ op: Op.Split, next: -1 });
          this.compile(node.item);
          this.emit({ op: Op.Jump, next: split });
          this.program[split].next = this.program.length;
          return;
        }
        const splits: number[] = [];
        for (let i = node.min; i < node.max; i++) {
          splits.push(this.emit({ op: Op.Split, next: -1 }));
          this.compile(node.item);
        }
        for (const split of splits) this.program[split].next = this.program.length;
      }
    }
  }
}

// ---- lazy DFA -------------------------------------------------------------------------------

/** What precedes a position: the assertions need it. */
const enum Before {
  Start,
  NewLine,
  Word,
  Other,
}

interface DfaState {
  /** Instructions the threads stand at, before following empty moves. */
  readonly pcs: Int32Array;
  readonly before: Before;
  /**
   * The state after each code point met so far; `true` means a match is already certain, whatever
   * text follows.
   */
  readonly next: Map<number, DfaState | true>;
  /**
   * Whether a text that ends in this state matches; undefined until first asked.
   */
  atEnd?: boolean;
}

/**
 * Binary search in which `lo`, `hi` and `mid` count pairs, not array elements. For 70 in 48-57,
 * 65-90: pair 0 ends below it, pair 1 contains it. An empty list gives false.
 */
function inSet(ranges: Ranges, c: number): boolean {
  let lo = 0;
  let hi = (ranges.length >> 1) - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (c < ranges[2 * mid]) hi = mid - 1;
    else if (c > ranges[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

function setMatches(set: NonNullable<Instruction['set']>, c: number): boolean {
  let hit = inSet(set.ranges, c);
  if (!hit && set.fold && c < 0x10000) {
    const char = String.fromCharCode(c);
    const lower = char.toLowerCase();
    const upper = char.toUpperCase();
    // The length test drops case mappings that yield several characters: ß in upper case is SS,
    // and looking at its first unit alone would let the pattern `s` match ß.
    hit = (lower.length === 1 && inSet(set.ranges, lower.charCodeAt(0))) || (upper.length === 1 && inSet(set.ranges, upper.charCodeAt(0)));
  }
  // Negation comes last. For `[^a-z]` with folding, A hits through its lower case and is therefore
  // refused; negating the ranges beforehand would have let it in.
  return hit !== set.negated;
}

/**
 * Runs the program with all threads at once, one DFA state standing for a set of threads. States
 * are built when a text first needs them and are kept between calls of `test`, as are the work
 * arrays.
 */
class LinearRegex {
  private states = new Map<string, DfaState>();
  private start: DfaState | null = null;
  /**
   * The generation in which `close` last visited each instruction. Raising `generation` forgets
   * all visits at once, without clearing the array.
   */
  private readonly mark: Int32Array;
  private generation = 0;
  private readonly stack: number[] = [];
  /**
   * The Set instructions found by the latest `close`; `step` has to read them before the next call
   * overwrites them.
   */
  private readonly closed: number[] = [];

  constructor(private readonly program: Instruction[]) {
    this.mark = new Int32Array(program.length);
  }

  private state(pcs: number[], before: Before): DfaState {
    // Sorted so that the same set of threads always gives the same key, whatever order they were
    // found in.
    pcs.sort((a, b) => a - b);
    const key = `${before}:${pcs.join(',')}`;
    let state = this.states.get(key);
    if (!state) {
      if (this.states.size >= MAX_STATES) {
        this.states = new Map();
        // The old start state leads through `next` to the states just dropped and would keep them
        // in memory. A `test` under way continues with the state returned here.
        this.start = null;
      }
      state = { pcs: Int32Array.from(pcs), before, next: new Map() };
      this.states.set(key, state);
    }
    return state;
  }

  private holds(what: Assertion, before: Before, next: number): boolean {
    switch (what) {
      case 'beginText':
        return before === Before.Start;
      case 'endText':
        // Holds at the very end only, not before a final newline: `pm$` does not match "pm"
        // followed by one.
        return next === -1;
      case 'beginLine':
        return before === Before.Start || before === Before.NewLine;
      case 'endLine':
        return next === -1 || next === NEWLINE;
      case 'wordBoundary':
        // True when exactly one side is a word character. The start and the end of the text count
        // as non-word, so `\bAM\b` matches the text "AM" itself.
        return (before === Before.Word) !== (next !== -1 && isWordChar(next));
      case 'notWordBoundary':
        return (before === Before.Word) === (next !== -1 && isWordChar(next));
    }
  }

  /**
   * Follows the empty moves of `state`'s threads (plus a new thread at the start: the search is
   * unanchored) given the next code point (-1 at the end) into `closed`; true on reaching Match.
   */
  private close(state: DfaState, next: number): boolean {
    const { program, mark, stack, closed } = this;
    this.generation++;
    const generation = this.generation;
    closed.length = 0;
    stack.length = 0;
    for (let i = state.pcs.length - 1; i >= 0; i--) stack.push(state.pcs[i]);
    stack.push(0);
    while (stack.length > 0) {
      const pc = stack.pop() as number;
      if (pc >= program.length) return true;
      // Handles each instruction at most once per call, which bounds the work by the program's
      // length and ends the loops of empty moves that `(a*)*` contains.
      if (mark[pc] === generation) continue;
      mark[pc] = generation;
      const instruction = program[pc];
      switch (instruction.op) {
        case Op.Match:
          return true;
        case Op.Set:
          closed.push(pc);
          break;
        case Op.Jump:
          stack.push(instruction.next);
          break;
        case Op.Split:
          stack.push(instruction.next, pc + 1);
          break;
        case Op.Assert:
          // The answer depends on the code point after the position, which is why states store
          // their threads before the empty moves and not after them.
          if (this.holds(instruction.what as Assertion, state.before, next)) stack.push(pc + 1);
          break;
      }
    }
    return false;
  }

  private step(state: DfaState, c: number): DfaState | true {
    const known = state.next.get(c);
    if (known !== undefined) return known;
    let result: DfaState | true;
    // True here means that a match was complete before `c` was consumed; `closed` may then be
    // unfinished and is not used.
    if (this.close(state, c)) result = true;
    else {
      const pcs: number[] = [];
      // Threads whose set refuses `c` die. If all do, the next state has no threads, and the
      // search goes on with the new one that `close` starts at each position.
      for (const pc of this.closed) if (setMatches(this.program[pc].set as NonNullable<Instruction['set']>, c)) pcs.push(pc + 1);
      result = this.state(pcs, c === NEWLINE ? Before.NewLine : isWordChar(c) ? Before.Word : Before.Other);
    }
    state.next.set(c, result);
    return result;
  }

  test(text: string): boolean {
    this.start ??= this.state([], Before.Start);
    let state: DfaState = this.start;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        c = text.codePointAt(i) ?? c;
        // Skips the second half of a surrogate pair. A high surrogate without its partner comes
        // back unchanged from `codePointAt` and is matched as a code point of its own.
        if (c > 0xffff) i++;
      }
      const next = this.step(state, c);
      if (next === true) return true;
      state = next;
    }
    // A match that ends with the text is seen only here: for `pm` on "10:00 pm" the thread reaches
    // Match after the last m, with no further code point to trigger `close`. `$` and a final `\b`
    // are decided here too.
    state.atEnd ??= this.close(state, -1);
    return state.atEnd;
  }
}

/** A test of `pattern`, RE2's syntax, case ignored; throws `RegexSyntaxError` on what it cannot compile. */
export function compileIgnoringCase(pattern: string): (text: string) => boolean {
  const tree = new Parser(pattern).parse();
  const compiler = new Compiler(pattern);
  compiler.compile(tree);
  // Must come last and directly after `compile`: branches that skip to the end of the expression
  // have this index as their target.
  compiler.program.push({ op: Op.Match, next: -1 });
  const regex = new LinearRegex(compiler.program);
  // The returned function keeps one `LinearRegex`, so later texts reuse the states that earlier
  // ones built.
  return (text) => regex.test(text);
}
