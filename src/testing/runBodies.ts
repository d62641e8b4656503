// Generated server answers for the run's endpoint clients (questions, answers, participants, leave).
import fc from 'fast-check';

/** Numbers as a server may write them: integers, 5.0, reals, exponents, beyond 2^53. */
const rawNumber = fc.oneof(
  fc.integer().map(String),
  fc.integer({ min: -5, max: 50 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('777', '777.0', '7.77e2', '1e2', '-0', '9007199254740993'),
);
const rawText = fc.oneof(
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('""', '"777"', '"No active (approved) questions found."', '"success"', '"M"'),
);
/** Any member value as raw JSON text, of the right type or not. */
export const rawMember: fc.Arbitrary<string> = fc.oneof(
  rawNumber,
  rawText,
  fc.constantFrom('null', 'true', 'false', '[]', '{}', '["a"]', '{"a":1}', '[1,"b"]'),
  fc.json({ maxDepth: 2 }),
);

/**
 * A JSON object text from generated raw members. Each member is left out now and then (about one
 * time in `keepFreq`), so objects with all members, as the success paths need, come often enough.
 */
export function objectOf(members: Record<string, fc.Arbitrary<string>>, keepFreq = 12): fc.Arbitrary<string> {
  const maybe = Object.fromEntries(
    Object.entries(members).map(([k, a]) => [k, fc.option(a, { freq: keepFreq, nil: undefined })]),
  );
  return fc.record(maybe).map(
    (m) =>
      `{${Object.entries(m)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
        .join(',')}}`,
  );
}

/** A member that is mostly of the wanted kind, sometimes anything at all. */
export function mostly(good: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof({ weight: 19, arbitrary: good }, { weight: 1, arbitrary: rawMember });
}

export const rawInt = fc.integer({ min: -3, max: 100 }).map(String);
export const rawString = fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s));

const html = fc.constantFrom(
  '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
  '<html></html>',
  'Internal Server Error',
);

/** Wraps generated good-ish bodies with the usual kinds of garbage: HTML, empty, cut off, bytes. */
export function withGarbage(bodies: fc.Arbitrary<string>): fc.Arbitrary<string | Uint8Array> {
  const truncated = fc.tuple(bodies, fc.nat()).map(([t, n]) => t.slice(0, n % Math.max(t.length, 1)));
  return fc.oneof(
    { weight: 6, arbitrary: bodies },
    { weight: 1, arbitrary: fc.json().map(String) },
    { weight: 1, arbitrary: html },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: truncated },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
  );
}

/** Mostly the accepted statuses, then any; -1 stands for a lost connection. */
export const runStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constant(201) },
  { weight: 3, arbitrary: fc.integer({ min: 200, max: 599 }) },
  { weight: 2, arbitrary: fc.constantFrom(400, 404, 422, 500, 502) },
  { weight: 1, arbitrary: fc.constant(-1) },
);

/** A fetch that answers every request with `status` and `body`, or fails like a lost connection. */
export function directFetch(status: number, body: string | Uint8Array, contentType?: string) {
  return async (): Promise<Response> => {
    if (status < 0) throw new TypeError('Failed to fetch');
    const nullBody = [204, 205, 304].includes(status);
    const headers = contentType ? { 'Content-Type': contentType } : undefined;
    return new Response(nullBody ? null : (body as BodyInit), { status, headers });
  };
}
