// A small JSON reader that remembers on which line every member starts, so that a quiz file's
// problems can be reported as "questions[2].correct (line 14)" rather than only by path.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Both halves come from the same pass: every value in the tree, lists and objects included, also
 * has an entry in the map.
 */
export interface ParsedJson {
  value: JsonValue;
  /** line (from 1) of each member, keyed by its path: "", "title", "questions[0].options[1]" */
  lines: Map<string, number>;
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
  }
}

const MAX_DEPTH = 64;

export function parseJsonWithLines(text: string): ParsedJson {
  const lines = new Map<string, number>();
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  // Works out the position only when something fails, by rescanning from the start of the text.
  // For a line break at index 1 and a fault at index 4, the line is 2, lineStart is 2 and the
  // column is 4 - 2 + 1 = 3.
  const fail = (message: string, at = pos): never => {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < at && i < text.length; i++) {
      if (text[i] === '\n') {
        line++;
        lineStart = i + 1;
      }
    }
    throw new JsonSyntaxError(message, line, at - lineStart + 1);
  };
  // Raw line breaks can only stand between tokens (a text may not hold one), so counting them
  // while skipping white space keeps the current line at no extra cost.
  let currentLine = 1;
  const skipSpace = (): void => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos] as string)) {
      if (text[pos] === '\n') currentLine++;
      pos++;
    }
  };
  const describe = (): string => (pos >= text.length ? 'the end of the file' : `"${text[pos]}"`);

  // Expects pos on the opening quote and leaves it just after the closing one. Member names and
  // text values both come through here.
  const readString = (): string => {
    const start = pos;
    pos++; // opening quote
    let out = '';
    for (;;) {
      // Reported at the opening quote, because the end of the file would not show which text was
      // left open.
      if (pos >= text.length) fail('a text is not closed with "', start);
      const ch = text[pos] as string;
      if (ch === '"') {
        pos++;
        return out;
      }
      if (ch === '\\') {
        const esc = text[pos + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (esc !== undefined && esc in simple) {
          out += simple[esc];
          pos += 2;
        } else if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(pos + 2, pos + 6))) {
          // A character outside the basic plane is written as two such escapes. Each adds one
          // UTF-16 unit, and the two halves join up in the string.
          out += String.fromCharCode(parseInt(text.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else {
          fail('unknown escape in a text');
        }
        continue;
      }
      // This check is what makes currentLine right: a raw line break let through here would never
      // be counted by skipSpace.
      if (ch < ' ') fail('a line break or control character inside a text (write it as \\n)');
      out += ch;
      pos++;
    }
  };

  const readValue = (path: string, depth: number): JsonValue => {
    skipSpace();
    // The outermost value has depth 0, so depth 64 still passes and 65 fails. The bound makes deep
    // nesting end in a JsonSyntaxError instead of a stack overflow.
    if (depth > MAX_DEPTH) fail('too deeply nested');
    // Must come after skipSpace, so that the line is the one where the value itself begins.
    lines.set(path, currentLine);
    const ch = text[pos];
    if (ch === '{') {
      pos++;
      const obj: { [key: string]: JsonValue } = {};
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        // Also catches a trailing comma: after "," the loop comes back here and finds "}" instead
        // of a name.
        if (text[pos] !== '"') fail(`expected a member name in double quotes, found ${describe()}`);
        const key = readString();
        skipSpace();
        if (text[pos] !== ':') fail(`expected ":" after the member name "${key}", found ${describe()}`);
        pos++;
        const childPath = path === '' ? key : `${path}.${key}`;
        // Asks for own members only, so a name such as "toString", which each object inherits,
        // does not count as a duplicate.
        if (Object.prototype.hasOwnProperty.call(obj, key)) fail(`the member "${key}" appears twice`);
        // Plain assignment to a member named "__proto__" would change the object's prototype;
        // defining the property stores it like any other.
        Object.defineProperty(obj, key, {
          value: readValue(childPath, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail(`expected "," or "}" after the member "${key}", found ${describe()}`);
      }
    }
    if (ch === '[') {
      pos++;
      const arr: JsonValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        // The length is read before the push, so it is the index of the element about to be read:
        // the first one under "questions" gets "questions[0]".
        arr.push(readValue(`${path}[${arr.length}]`, depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        fail(`expected "," or "]" in a list, found ${describe()}`);
      }
    }
    if (ch === '"') return readString();
    const rest = text.slice(pos);
    // Takes the longest valid number and leaves the rest to the caller. From "01" it takes "0",
    // and the "1" left over then fails as an unexpected character.
    const number = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(rest);
    if (number) {
      pos += number[0].length;
      return Number(number[0]);
    }
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (rest.startsWith(word)) {
        pos += word.length;
        return value;
      }
    }
    return fail(
      `expected a value (text in double quotes, number, list, object, true, false or null), found ${describe()}`,
    );
  };

  const value = readValue('', 0);
  skipSpace();
  // readValue stops after one complete value, so a second one behind it would go unnoticed without
  // this check.
  if (pos < text.length) fail(`unexpected ${describe()} after the end of the data`);
  return { value, lines };
}
