/*
 * Checks that `fetchQuestions` turns a participants reply into `ParticipantResponse` rows, or into
 * an empty list plus one non-fatal report when the reply is unacceptable. Since a failure and a
 * quiz without participants both give `[]`, the cases tell them apart by `fake.crash.reports`,
 * which must therefore start empty. Named cases stub the GET route, mostly through `answer`; the
 * generated ones swap `fake.http.fetch` and clear the reports on each run.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { ParticipantResponse } from '../models/ParticipantResponse';
import { ApiServiceParticipant } from './ApiServiceParticipant';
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

const row = (uuid: string, score: number) => ({
  id: 1,
  uuid,
  nickname: 'N' + uuid,
  quizID: 4,
  avatar: 'http://a/' + uuid,
  score,
});
function answer(status: number, body: string) {
  server.use(http.get(`${BASE}/participants`, () => new HttpResponse(body, { status })));
}
const fetchRows = () => new ApiServiceParticipant(BASE).fetchQuestions(42);

describe('ApiServiceParticipant.fetchQuestions', () => {
  it('asks for the quiz and keeps the rows in the server order', async () => {
    let url = '';
    server.use(
      http.get(`${BASE}/participants`, ({ request }) => {
        url = request.url;
        // The scores 30, 50, 40 are in neither ascending nor descending order, so sorting by score
        // would be noticed. The null `id` shows that a row is accepted without a usable one.
        return HttpResponse.json({ data: [row('b', 30), row('a', 50), { ...row('c', 40), id: null }] });
      }),
    );
    expect(await fetchRows()).toEqual([
      new ParticipantResponse('b', 'Nb', 'http://a/b', 30),
      new ParticipantResponse('a', 'Na', 'http://a/a', 50),
      new ParticipantResponse('c', 'Nc', 'http://a/c', 40),
    ]);
    expect(url).toBe(`${BASE}/participants?quizID=42`);
    expect(fake.crash.reports).toEqual([]);
  });

  it('gives the empty list for an empty data array, without a report', async () => {
    answer(200, '{"data":[]}');
    expect(await fetchRows()).toEqual([]);
    expect(fake.crash.reports).toEqual([]);
  });

  // `quizID` is required although the expected `ParticipantResponse` is built without it. The
  // score 10.0 is written as raw text because `JSON.stringify` would turn it into 10. The null
  // avatar sits in the second row, and the valid first row is lost with it.
  it.each([
    ['data an object', 200, '{"data":{}}', /Unexpected response format/],
    ['status 201', 201, JSON.stringify({ data: [row('a', 1)] }), /201/],
    ['a row without quizID', 200, '{"data":[{"uuid":"a","nickname":"n","avatar":"v","score":1}]}', /quizID/],
    [
      'a score of 10.0',
      200,
      '{"data":[{"uuid":"a","nickname":"n","quizID":1,"avatar":"v","score":10.0}]}',
      /score/,
    ],
    [
      'a null avatar',
      200,
      JSON.stringify({ data: [row('a', 1), { ...row('b', 2), avatar: null }] }),
      /avatar/,
    ],
    ['an element that is not an object', 200, '{"data":[3]}', /object/],
    ['an HTML page', 200, '<html></html>', /JSON/],
  ])('%s gives the empty list and one non-fatal report', async (_case, status, body, reason) => {
    answer(status, body);
    expect(await fetchRows()).toEqual([]);
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
    expect(String(fake.crash.reports[0].error)).toMatch(reason);
  });

  it('does not wait for the crash report', async () => {
    // This promise stays pending for ever, so awaiting the report would hang the call until the
    // test times out.
    fake.crash.recordError = () => new Promise(() => undefined);
    answer(500, '{}');
    expect(await fetchRows()).toEqual([]);
  });

  it('ends every generated reply in a list, never in a failure', async () => {
    const goodRow = objectOf({
      id: mostly(fc.oneof(rawInt, fc.constant('null'))),
      uuid: mostly(rawString),
      nickname: mostly(rawString),
      quizID: mostly(rawInt),
      avatar: mostly(rawString),
      score: mostly(rawInt),
    });
    const data = fc.oneof(
      { weight: 3, arbitrary: fc.array(goodRow, { maxLength: 3 }).map((r) => `[${r.join(',')}]`) },
      { weight: 1, arbitrary: rawMember },
    );
    let found = 0;
    await fc.assert(
      fc.asyncProperty(runStatus, withGarbage(objectOf({ data })), async (status, text) => {
        fake.http.fetch = directFetch(status, text);
        fake.crash.clear();
        const rows = await fetchRows();
        // Success, also with no rows, is the call that reported nothing.
        if (fake.crash.reports.length === 0) found++;
        else expect(rows).toEqual([]);
        expect(Array.isArray(rows)).toBe(true);
        // Rows may come from status 200 alone; 201, which the leave request accepts, is a failure
        // here.
        if (rows.length > 0) expect(status).toBe(200);
        rows.forEach((r) => expect(r).toBeInstanceOf(ParticipantResponse));
      }),
      { numRuns: 1000 },
    );
    expect(found).toBeGreaterThan(20);
  });
});
