// Generated server answers for the endpoint clients' property tests.
import fc from 'fast-check';

/** -1 stands for a request that never gets an answer (no connection). */
export const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 201) },
  { weight: 3, arbitrary: fc.integer({ min: 200, max: 599 }) },
  { weight: 2, arbitrary: fc.constantFrom(400, 404, 409, 500, 502) },
  { weight: 1, arbitrary: fc.constant(-1) },
);

const anyJsonValue = fc.jsonValue();
/** Numbers the way a server may write them: integers, reals, 5.0, exponents. */
const rawNumber = fc.oneof(
  fc.integer().map(String),
  fc.integer().map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1e2', '-0', '9007199254740993', '1E-7'),
);
const rawMember = fc.oneof(fc.json(), rawNumber);

/** An envelope like the server's, each member present or not, of the right type or not. */
const envelope = fc
  .record(
    {
      status: fc.oneof(fc.constantFrom('"success"', '"error"', '"Success"'), rawMember),
      data: fc.oneof(
        fc.constantFrom('{}', '[]', '""', 'null', '{"x":1}'),
        fc
          .dictionary(
            fc.constantFrom('id', 'uuid', 'quizID', 'avatar', 'nickname', 'score', 'questionCount', 'x'),
            rawMember,
          )
          .map(
            (d) =>
              `{${Object.entries(d)
                .map(([k, v]) => `"${k}":${v}`)
                .join(',')}}`,
          ),
        rawMember,
      ),
      errorMessage: fc.oneof(
        fc.string().map((s) => JSON.stringify(s)),
        rawMember,
      ),
      message: fc.oneof(
        fc.string().map((s) => JSON.stringify(s)),
        rawMember,
      ),
      code: fc.oneof(fc.constant('777'), rawMember),
    },
    { requiredKeys: [] },
  )
  .map(
    (m) =>
      `{${Object.entries(m)
        .map(([k, v]) => `"${k}":${v}`)
        .join(',')}}`,
  );

/** A good record inside a success envelope, so the success paths are taken often enough. */
const goodJoin = fc
  .record({ id: fc.nat(), score: fc.nat(), nickname: fc.string(), avatar: fc.webUrl() })
  .map((r) =>
    JSON.stringify({
      status: 'success',
      data: { ...r, uuid: 'a'.repeat(64), quizID: 1, questionCount: 3, nickname: r.nickname },
    }),
  );

const html = fc.constantFrom(
  '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
  '<html></html>',
  'Internal Server Error',
);

const truncated = fc.tuple(fc.oneof(envelope, goodJoin), fc.nat()).map(([t, n]) => t.slice(0, n % t.length));

export const anyBody: fc.Arbitrary<string | Uint8Array> = fc.oneof(
  envelope,
  goodJoin,
  anyJsonValue.map((v) => JSON.stringify(v)),
  html,
  fc.constant(''),
  truncated,
  fc.string(),
  fc.uint8Array({ maxLength: 40 }),
);

/** A fetch that answers every request with `status` and `body`, or fails like a lost connection. */
export function fakeFetch(status: number, body: string | Uint8Array) {
  return async (): Promise<Response> => {
    if (status < 0) throw new TypeError('Failed to fetch');
    const nullBody = [204, 205, 304].includes(status);
    const bytes = typeof body === 'string' ? body : new Uint8Array(body);
    return new Response(nullBody ? null : bytes, { status });
  };
}

/** The outcome of a promise as a value, so tests can compare successes and failures alike. */
export async function settle<T>(p: Promise<T>): Promise<{ value: T } | { failed: unknown }> {
  try {
    return { value: await p };
  } catch (failed) {
    return { failed };
  }
}

/**
 * The parts of a multipart body as sent, read from the raw text. (happy-dom's `formData()` drops
 * parts whose value is empty, so tests read the wire themselves.)
 */
export async function multipartParts(request: Request): Promise<{ type: string; parts: [string, string][] }> {
  const type = request.headers.get('content-type') ?? '';
  const boundary = /boundary=(\S+)/.exec(type)?.[1];
  if (!boundary) return { type, parts: [] };
  const raw = await request.text();
  const chunks = raw.split(`--${boundary}`);
  if (chunks.pop()?.trim() !== '--') throw new Error('multipart body is not closed');
  const parts = chunks.slice(1).map((chunk): [string, string] => {
    const m = /^\r\nContent-Disposition: form-data; name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(chunk);
    if (!m) throw new Error(`not a plain text part: ${JSON.stringify(chunk)}`);
    return [m[1], m[2]];
  });
  return { type, parts };
}
