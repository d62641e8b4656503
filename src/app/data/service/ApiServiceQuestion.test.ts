/*
 * Checks the poll for the released question from three sides: the list it gives, the yes or no it
 * passes to `onReply`, and the time it waits. `fetchQuestions` hides why a reply was refused, so
 * the refusal cases send the same reply through `readQuestions` as well, which rejects with the
 * reason. Many malformed bodies come from `questionWith`, which swaps or drops one member of the
 * valid `question`, and `answer` serves them on the GET route. The time-limit cases use fake
 * timers, and the generated ones replace `fake.http.fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { Question } from '../models/Question';
import { ApiServiceQuestion, POLL_LIMIT_MS } from './ApiServiceQuestion';
import {
  directFetch,
  mostly,
  objectOf,
  rawInt,
  rawMember,
  rawString,
  runStatus,
  withGarbage,
} from '../../../testing/runBodies';

const BASE = 'http://quiz.test/api';
const server = setupMswServer();

/**
 * `questionText` must be present and a text, yet it is not part of the `Question` built from the
 * reply; the expected value below lists the other five members.
 */
const question = {
  currentPosition: 2,
  options: ['a', 'b', 'c'],
  questionID: 17,
  questionText: 'never shown',
  timeLimiter: 20,
  totalQuestions: 5,
};
/** The question with one member written as raw JSON text. */
const questionWith = (key: string, raw: string | undefined) => {
  // The chosen member is taken out and, unless `raw` is undefined, appended last as given. Raw
  // text keeps spellings that `JSON.stringify` would lose, such as 5.0 becoming 5, and it may even
  // be unfinished JSON, which the charset cases rely on.
  const { [key]: _gone, ...rest } = question as Record<string, unknown>;
  const members = Object.entries(rest).map(([k, v]) => `"${k}":${JSON.stringify(v)}`);
  if (raw !== undefined) members.push(`"${key}":${raw}`);
  return `{"data":{${members.join(',')}}}`;
};

function answer(status: number, body: string | Uint8Array, contentType = 'application/json') {
  server.use(
    http.get(
      `${BASE}/questions_aprove`,
      () => new HttpResponse(body, { status, headers: { 'Content-Type': contentType } }),
    ),
  );
}
const service = () => new ApiServiceQuestion(BASE);

describe('ApiServiceQuestion.fetchQuestions', () => {
  it('asks for the quiz id in the query and reads the released question', async () => {
    let url = '';
    server.use(
      http.get(`${BASE}/questions_aprove`, ({ request }) => {
        url = request.url;
        return HttpResponse.json({ data: question });
      }),
    );
    const list = await service().fetchQuestions(42);
    expect(url).toBe(`${BASE}/questions_aprove?quizID=42`);
    expect(list).toEqual([new Question(2, ['a', 'b', 'c'], 17, 20, 5)]);
  });

  it.each([
    ['no released question', 200, '{"data":"No active (approved) questions found."}', 'Failed'],
    ['status 201', 201, JSON.stringify({ data: question }), 'Failed to load questions'],
    ['status 500', 500, JSON.stringify({ data: question }), 'Failed to load questions'],
    ['no data member', 200, '{"status":"success"}', 'Invalid response format'],
    ['a top level array', 200, '[]', 'Invalid response format'],
    ['another text', 200, '{"data":"No questions"}', 'Unexpected data format'],
    ['an array of questions', 200, JSON.stringify({ data: [question] }), 'Unexpected data format'],
    ['data null', 200, '{"data":null}', 'Unexpected data format'],
    ['without questionText', 200, questionWith('questionText', undefined), 'questionText'],
    ['questionText a number', 200, questionWith('questionText', '3'), 'questionText'],
    ['a number among the options', 200, questionWith('options', '["a",2]'), 'options[1]'],
    ['timeLimiter written 5.0', 200, questionWith('timeLimiter', '5.0'), 'timeLimiter'],
    ['questionID null', 200, questionWith('questionID', 'null'), 'questionID'],
    ['an HTML page', 200, '<html><body>oops</body></html>', 'JSON'],
  ])('%s gives the empty list', async (_case, status, body, reason) => {
    answer(status, body);
    expect(await service().fetchQuestions(1)).toEqual([]);
    // `Failed` alone marks the row where nothing is released: there `readQuestions` resolves with
    // an empty list, so no rejection is expected. The longer `Failed to load questions` is a
    // different string and is checked.
    if (reason !== 'Failed') await expect(service().readQuestions(1)).rejects.toThrow(reason);
    expect(fake.crash.reports).toEqual([]);
  });

  it('gives the empty list without a connection', async () => {
    server.use(http.get(`${BASE}/questions_aprove`, () => HttpResponse.error()));
    expect(await service().fetchQuestions(1)).toEqual([]);
  });

  // For the connection badge: did the quiz server answer at all?
  it.each([
    ['a question', 200, JSON.stringify({ data: question }), true],
    ['nothing released', 200, '{"data":"No active (approved) questions found."}', true],
    [
      'the 404 of a quiz the server no longer knows',
      404,
      '{"errorMessage":"No quiz with this quizID."}',
      true,
    ],
    ['a malformed question', 200, questionWith('timeLimiter', '5.0'), true],
    ['a server error', 500, '{"errorMessage":"boom"}', false],
    ['a proxy or captive portal page', 200, '<html><body>Sign in to the Wi-Fi</body></html>', false],
    ['a proxy error page', 404, '<html>Not found</html>', false],
  ])('reports %s as reached: %s', async (_case, status, body, reached) => {
    answer(status, body);
    // Collecting the calls in an array also proves that `onReply` is called once per poll. The
    // malformed question counts as reached because its body parses and 200 is below 500; the JSON
    // body with status 500 misses the second condition, the HTML pages the first.
    const replies: boolean[] = [];
    await service().fetchQuestions(1, (ok) => replies.push(ok));
    expect(replies).toEqual([reached]);
  });

  it('reports a lost connection as not reached', async () => {
    server.use(http.get(`${BASE}/questions_aprove`, () => HttpResponse.error()));
    const replies: boolean[] = [];
    await service().fetchQuestions(1, (ok) => replies.push(ok));
    expect(replies).toEqual([false]);
  });

  describe('a reply that does not come whole', () => {
    // Restores the clock even when an expectation fails, so later tests don't wait on timers that
    // stand still.
    afterEach(() => vi.useRealTimers());
    // The half-way case sends the first 9 bytes, `{"data":{`, and then leaves the stream open, so
    // reading the body does not end by itself.
    const body = new TextEncoder().encode(JSON.stringify({ data: question }));
    it.each([
      ['no headers', () => new Promise<Response>(() => {})],
      [
        'a body that stops half-way',
        () =>
          new HttpResponse(new ReadableStream({ start: (c) => c.enqueue(body.slice(0, 9)) }), {
            headers: { 'Content-Type': 'application/json' },
          }),
      ],
    ])('is given up after 8 s and counts as not reached: %s', async (_case, reply) => {
      // Has to precede the call, so that the limit's timer is created on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.use(http.get(`${BASE}/questions_aprove`, reply));
      const replies: boolean[] = [];
      let list: unknown = 'pending';
      void service()
        .fetchQuestions(1, (ok) => replies.push(ok))
        .then((l) => (list = l));
      // At 7900 ms the call must still be pending; the next 100 ms bring it to the limit of 8000.
      // `waitFor` then gives the promise chain time to finish.
      await vi.advanceTimersByTimeAsync(POLL_LIMIT_MS - 100);
      expect([list, replies]).toEqual(['pending', []]);
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect([list, replies]).toEqual([[], [false]]));
    });
  });

  it.each([
    ['Latin-1 when no charset is named', 'application/json', [0xe9], 'é'],
    ['Latin-1 for a charset it cannot read', 'application/json; charset=x-unknown', [0xe9], 'é'],
    ['UTF-8 when named', 'application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
  ])('decodes the body by its charset: %s', async (_case, type, bytes, option) => {
    // With `["` as raw options the text ends in `["}}`. Cutting the last two bytes drops the
    // closing braces, so the bytes under test land inside the option string and the tail closes
    // string, array and both objects. It works because `questionWith` puts the raw member last.
    const head = new TextEncoder().encode(questionWith('options', '["'));
    const tail = new TextEncoder().encode('"]}}');
    const body = new Uint8Array([...head.slice(0, -2), ...bytes, ...tail]);
    answer(200, body, type);
    const [q] = await service().fetchQuestions(1);
    expect(q.options).toEqual([option]);
  });

  it('ends every generated reply in none or one question, never in a failure', async () => {
    const good = objectOf({
      currentPosition: mostly(rawInt),
      options: mostly(fc.array(rawString, { maxLength: 4 }).map((a) => `[${a.join(',')}]`)),
      questionID: mostly(rawInt),
      questionText: mostly(rawString),
      timeLimiter: mostly(rawInt),
      totalQuestions: mostly(rawInt),
    });
    const body = withGarbage(
      objectOf({
        data: fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: rawMember }),
        status: rawMember,
      }),
    );
    let found = 0;
    await fc.assert(
      fc.asyncProperty(runStatus, body, async (status, text) => {
        fake.http.fetch = directFetch(status, text);
        // There is no try around the call: a rejection would fail the run at once.
        const list = await service().fetchQuestions(3);
        expect(list.length).toBeLessThanOrEqual(1);
        if (list.length === 1) {
          found++;
          expect(status).toBe(200);
          expect(list[0]).toBeInstanceOf(Question);
          expect(Number.isSafeInteger(list[0].timeLimiter)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
    // The generator must reach the success path too, or the property says little.
    expect(found).toBeGreaterThan(20);
  });
});
