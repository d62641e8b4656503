/*
 * Runs the feedback client against an msw server that answers its POST, then checks what was sent,
 * what came back and what reached the fake crash recorder. `answer` has to install its handler
 * before `send` starts the request, because that handler supplies the status and body the client
 * decodes. A success must leave the crash list empty, while a failure must leave one entry besides
 * the translated error.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import { fake } from '../../../testing/setup';
import { setLanguage, tr, type TextKey } from '../../i18n/lookup';
import { FeedbackService } from './FeedbackService';
import { multipartParts, settle } from '../../../testing/bodies';

const BASE = 'http://quiz.test/api';
const server = setupMswServer();

const send = () => new FeedbackService(BASE).fedbackform('General', 'Nice quiz', 'me@school.tm');

function answer(status: number, body: string) {
  server.use(http.post(`${BASE}/feedback`, () => new HttpResponse(body, { status })));
}

describe('FeedbackService.fedbackform', () => {
  it('posts contactPE, comments and category in that order, every character intact', async () => {
    // About 10,000 UTF-16 units, well past the 4,000 in FEEDBACK_MAX_LENGTH: that limit is for the
    // form, and the service sends longer text uncut.
    const long = 'ä'.repeat(9_990) + ' 😊 Ж ňž';
    let seen: Awaited<ReturnType<typeof multipartParts>> | undefined;
    server.use(
      http.post(`${BASE}/feedback`, async ({ request }) => {
        seen = await multipartParts(request);
        return HttpResponse.json({ status: 'success' }, { status: 201 });
      }),
    );
    const result = await new FeedbackService(BASE).fedbackform('Общие', long, 'Aýna Şirinowa');
    expect(result).toEqual({ status: 'success' });
    expect(seen?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.parts).toEqual([
      ['contactPE', 'Aýna Şirinowa'],
      ['comments', long],
      ['category', 'Общие'],
    ]);
    expect(fake.crash.reports).toHaveLength(0);
  });

  // The HTTP status alone makes these successes: a 200 whose body says "error", or is a list,
  // still resolves, and judging it is left to the caller.
  it.each([
    [200, '{"status":"error"}', { status: 'error' }],
    [201, '{"status":"success","data":{"id":4}}', { status: 'success', data: { id: 4 } }],
    [200, '[1,2]', [1, 2]],
  ])('status %i gives the decoded answer %s', async (status, body, decoded) => {
    answer(status, body);
    expect(await send()).toEqual(decoded);
  });

  it.each<[string, number, string, TextKey]>([
    ['500 with a non-empty data list', 500, '{"data":["closed"]}', 'not_active'],
    ['404 with a data object', 404, '{"data":{"x":1}}', 'not_active'],
    ['400 with empty data', 400, '{"data":[],"errorMessage":"no"}', 'notif_nointer'],
    ['500 with data null', 500, '{"data":null}', 'notif_nointer'],
    ['502 with an HTML page', 502, '<html><body>Bad Gateway</body></html>', 'notif_nointer'],
    ['500 with no body', 500, '', 'notif_nointer'],
    ['200 with an HTML page', 200, '<!doctype html><p>hi</p>', 'notif_nointer'],
    ['500 with a JSON list', 500, '["a"]', 'notif_nointer'],
  ])('%s fails with the %s text and one non-fatal crash report', async (_name, status, body, key) => {
    // Set before the request, so that the service's `tr` at the moment of failure and the
    // `tr(key)` below read the same language.
    setLanguage('tm');
    answer(status, body);
    const outcome = await settle(send());
    expect(outcome).toMatchObject({ failed: expect.any(Error) });
    expect((outcome as { failed: Error }).failed.message).toBe(tr(key));
    // Even the refusal thrown inside the service's own `try` passes through its `catch`, which
    // records once and rethrows.
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
    expect(fake.crash.reports[0].stack).not.toBe('');
  });

  it('fails with the notif_nointer text when there is no connection', async () => {
    server.use(http.post(`${BASE}/feedback`, () => HttpResponse.error()));
    await expect(send()).rejects.toThrow(tr('notif_nointer'));
    expect(fake.crash.reports).toHaveLength(1);
  });
});
