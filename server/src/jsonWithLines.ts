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

/** What a syntax error is, for a reader in another language: a kind and the values it names. */
export interface SyntaxDetail {
  code: string;
  values?: Record<string, string | number>;
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
    readonly detail: SyntaxDetail = { code: 'syntax' },
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
  }
}

const MAX_DEPTH = 64;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

export function parseJsonWithLines(text: string): ParsedJson {
  const reader = new JsonReader(text);
  const value = reader.readValue('', 0);
  reader.skipSpace();
  if (reader.pos < text.length)
    reader.fail(`unexpected ${reader.describe()} after the end of the data`, reader.pos, {
      code: 'after_end',
      values: reader.found(),
    });
  return { value, lines: reader.lines };
}

/** One pass over a text: where it stands, and the line of every member read so far. */
class JsonReader {
  readonly lines = new Map<string, number>();
  pos: number;
  // Raw line breaks can only stand between tokens (a text may not hold one), so counting them
  // while skipping white space keeps the current line at no extra cost.
  private currentLine = 1;

  constructor(private readonly text: string) {
    this.pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  }

  fail(message: string, at = this.pos, detail?: SyntaxDetail): never {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < at && i < this.text.length; i++) {
      if (this.text[i] === '\n') {
        line++;
        lineStart = i + 1;
      }
    }
    throw new JsonSyntaxError(message, line, at - lineStart + 1, detail);
  }

  skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length && ' \t\n\r'.includes(text[this.pos] as string)) {
      if (text[this.pos] === '\n') this.currentLine++;
      this.pos++;
    }
  }

  describe(): string {
    return this.pos >= this.text.length ? 'the end of the file' : `"${this.text[this.pos]}"`;
  }

  /** What `describe` says, as values: the character found, or the end of the file. */
  found(): Record<string, string> {
    return this.pos >= this.text.length
      ? { found_kind: 'end' }
      : { found_kind: 'character', found: this.text[this.pos] as string };
  }

  readValue(path: string, depth: number): JsonValue {
    this.skipSpace();
    if (depth > MAX_DEPTH) this.fail('too deeply nested', this.pos, { code: 'too_deep' });
    this.lines.set(path, this.currentLine);
    const ch = this.text[this.pos];
    if (ch === '{') return this.readObject(path, depth);
    if (ch === '[') return this.readArray(path, depth);
    if (ch === '"') return this.readString();
    return this.readWord();
  }

  private readObject(path: string, depth: number): { [key: string]: JsonValue } {
    const text = this.text;
    this.pos++;
    const obj: { [key: string]: JsonValue } = {};
    this.skipSpace();
    if (text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (text[this.pos] !== '"')
        this.fail(`expected a member name in double quotes, found ${this.describe()}`, this.pos, {
          code: 'member_name',
          values: this.found(),
        });
      const key = this.readString();
      this.skipSpace();
      if (text[this.pos] !== ':')
        this.fail(`expected ":" after the member name "${key}", found ${this.describe()}`, this.pos, {
          code: 'colon',
          values: { key, ...this.found() },
        });
      this.pos++;
      const childPath = path === '' ? key : `${path}.${key}`;
      if (Object.prototype.hasOwnProperty.call(obj, key))
        this.fail(`the member "${key}" appears twice`, this.pos, { code: 'twice', values: { key } });
      // Defined, not assigned: a member named __proto__ is data here, not the object's prototype.
      Object.defineProperty(obj, key, {
        value: this.readValue(childPath, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      if (text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      if (text[this.pos] === '}') {
        this.pos++;
        return obj;
      }
      this.fail(`expected "," or "}" after the member "${key}", found ${this.describe()}`, this.pos, {
        code: 'comma_brace',
        values: { key, ...this.found() },
      });
    }
  }

  private readArray(path: string, depth: number): JsonValue[] {
    const text = this.text;
    this.pos++;
    const arr: JsonValue[] = [];
    this.skipSpace();
    if (text[this.pos] === ']') {
      this.pos++;
      return arr;
    }
    for (;;) {
      arr.push(this.readValue(`${path}[${arr.length}]`, depth + 1));
      this.skipSpace();
      if (text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      if (text[this.pos] === ']') {
        this.pos++;
        return arr;
      }
      this.fail(`expected "," or "]" in a list, found ${this.describe()}`, this.pos, {
        code: 'comma_bracket',
        values: this.found(),
      });
    }
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos;
    this.pos++; // opening quote
    let out = '';
    for (;;) {
      if (this.pos >= text.length) this.fail('a text is not closed with "', start, { code: 'unclosed' });
      const ch = text[this.pos] as string;
      if (ch === '"') {
        this.pos++;
        return out;
      }
      if (ch === '\\') {
        out += this.readEscape();
        continue;
      }
      if (ch < ' ')
        this.fail('a line break or control character inside a text (write it as \\n)', this.pos, {
          code: 'control',
        });
      out += ch;
      this.pos++;
    }
  }

  private readEscape(): string {
    const text = this.text;
    const esc = text[this.pos + 1];
    if (esc !== undefined && esc in ESCAPES) {
      this.pos += 2;
      return ESCAPES[esc] as string;
    }
    const hex = text.slice(this.pos + 2, this.pos + 6);
    if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(hex)) {
      this.pos += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    return this.fail('unknown escape in a text', this.pos, { code: 'escape' });
  }

  /** A number, true, false or null. */
  private readWord(): JsonValue {
    const rest = this.text.slice(this.pos);
    const number = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(rest);
    if (number) {
      this.pos += number[0].length;
      return Number(number[0]);
    }
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (rest.startsWith(word)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(
      `expected a value (text in double quotes, number, list, object, true, false or null), found ${this.describe()}`,
      this.pos,
      { code: 'value', values: this.found() },
    );
  }
}
