/*
 * Checks the strict JSON reader and its type checks against fixed cases and against the platform's
 * own `JSON.parse`. The fixed cases pin down what differs, above all that a number written with a
 * fraction or exponent comes back wrapped. The generated cases strip that wrapping first and then
 * demand the same accepted texts and the same values from both parsers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { asInt, asText, isJsonInteger, isJsonObject, JsonReal, parseJson } from './json';

/** The parsed value with every JsonReal unwrapped: what JSON.parse would have given. */
function unwrap(v: unknown): unknown {
  // Must come before the object branch, which would turn the wrapper into a plain object with a
  // `value` member.
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(unwrap);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Plain assignment to a key named `__proto__` would set the prototype and lose the member
      // from the comparison.
      Object.defineProperty(out, k, {
        value: unwrap(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

function outcome(parse: (t: string) => unknown, text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: parse(text) };
  } catch (e) {
    // Only a SyntaxError counts as a refusal; anything else, such as a stack overflow, fails the
    // test here.
    expect(e).toBeInstanceOf(SyntaxError);
    return { ok: false };
  }
}

describe('parseJson numbers', () => {
  it.each([
    ['5', 5],
    ['-0', -0],
    ['-12', -12],
    ['9007199254740991', 9007199254740991],
  ])('%s is a plain integer', (text, value) => {
    // `toBe` tells -0 from 0, so the sign has to survive parsing.
    expect(parseJson(text)).toBe(value);
  });

  it.each([
    ['5.0', 5],
    ['10.0', 10],
    ['1e2', 100],
    ['1E+2', 100],
    ['-0.5', -0.5],
    ['2.5e-3', 0.0025],
  ])('%s is a JsonReal', (text, value) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonReal);
    expect((v as JsonReal).value).toBe(value);
    // Holds for 1e2 too: its value 100 is whole, but the wrapper is not a plain number.
    expect(isJsonInteger(v)).toBe(false);
  });

  it('keeps the distinction inside structures', () => {
    expect(parseJson('{"a":[1,1.0,{"b":2e0}]}')).toEqual({
      a: [1, new JsonReal(1), { b: new JsonReal(2) }],
    });
  });
});

describe('parseJson refuses what is not strict JSON', () => {
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'NaN',
    'Infinity',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '{a:1}',
    '"\t"',
    '"\\x41"',
    '"\\u12"',
    '"abc',
    '[1 2]',
    '{"a" 1}',
    'tru',
    'nul',
    '1 2',
    '\ufeff{}',
    '/* c */ 1',
    '<html></html>',
    '{"a":{"b":',
  ])('%j', (text) => {
    // Some of these fail only after a valid start: in `01` the number pattern takes just the 0,
    // and the leftover 1 is refused as text after the value.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting deeper than its limit instead of overflowing the stack', () => {
    // The reader stops at depth 1001, long before 100,000 nested calls could exhaust the stack;
    // 500 levels stay within its limit of 1000.
    expect(() => parseJson('['.repeat(100_000))).toThrow(SyntaxError);
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });
});

describe('parseJson texts and members', () => {
  it('decodes every escape', () => {
    expect(parseJson('"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e4\\ud83d\\ude00z"')).toBe('a"\\/\b\f\n\r\tä😀z');
  });

  it('keeps a member named __proto__ as a member, not as the prototype', () => {
    const v = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
    // Had the member become the prototype, `x` would be inherited and read as 1.
    expect((v as { x?: unknown }).x).toBeUndefined();
  });

  it('lets the last of duplicate members win, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });
});

describe('parseJson agrees with JSON.parse', () => {
  it('on JSON written by JSON.stringify, with reals only where a fraction or exponent was written', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Compared with the reparsed text, not with `value`, because `JSON.stringify` writes -0 as
        // 0.
        expect(unwrap(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('on damaged and random texts: both accept the same texts and give the same values', () => {
    // Damages valid JSON by cutting up to three characters at some position and inserting up to
    // three. For `[1,2]` with `at` 8, the position is 8 % 6 = 2; cutting one character and
    // inserting none gives `[12]`, which is still valid.
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.nat(3), fc.string({ maxLength: 3 }))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string()), (text) => {
        const mine = outcome(parseJson, text);
        const theirs = outcome(JSON.parse, text);
        expect(mine.ok).toBe(theirs.ok);
        if (mine.ok && theirs.ok) expect(unwrap(mine.value)).toEqual(theirs.value);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('asInt, asText, isJsonObject', () => {
  // 2 ** 53 is refused although it is whole: 2 ** 53 + 1 rounds to the same number, so the written
  // value could not be trusted.
  it.each<[unknown, boolean]>([
    [0, true],
    [-7, true],
    [2 ** 53 - 1, true],
    [2 ** 53, false],
    [new JsonReal(5), false],
    [5.5, false],
    ['5', false],
    [null, false],
    [undefined, false],
    [true, false],
  ])('asInt(%o) accepts: %s', (value, ok) => {
    if (ok) expect(asInt(value, 'score')).toBe(value);
    else expect(() => asInt(value, 'score')).toThrow(/^score: expected an integer/);
  });

  it('names the written form of a refused real', () => {
    // A plain `String(10)` would print 10 and hide the reason for the refusal.
    expect(() => asInt(parseJson('10.0'), 'score')).toThrow('score: expected an integer, got 10.0');
  });

  it.each<[unknown, boolean]>([
    ['', true],
    ['x', true],
    [1, false],
    [null, false],
    [[], false],
  ])('asText(%o) accepts: %s', (value, ok) => {
    if (ok) expect(asText(value, 'nickname')).toBe(value);
    else expect(() => asText(value, 'nickname')).toThrow(TypeError);
  });

  // The wrapped real needs its own case because `typeof` calls it an object as well.
  it.each<[unknown, boolean]>([
    [{}, true],
    [parseJson('{"a":1}'), true],
    [[], false],
    [null, false],
    [new JsonReal(1), false],
    ['{}', false],
  ])('isJsonObject(%o) is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
