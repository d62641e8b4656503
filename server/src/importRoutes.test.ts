// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImport } from './imports';
import { IMPORT_LIMIT } from './routes/imports';
import { TOKEN, startTestServer, type TestServer } from './testing';

/**
 * One server serves all the tests here, so quizzes added by one are still there for the next. That
 * is why the tests compare the count before and after a step instead of expecting a fixed number.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'imports', 'fixtures', name));

/**
 * The file's bytes are the whole body; its name, language and the preview flag travel in the
 * query. The reply is parsed as JSON whatever its status, so a refusal's message can be read the
 * same way.
 */
async function send(query: string, body: Buffer) {
  const response = await fetch(`${server.base}/organiser/api/quizzes/import?${query}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The body is kept as bytes, because a workbook is binary and decoding it as text would spoil it
 * for the import that follows.
 */
async function download(path: string) {
  const response = await fetch(`${server.base}/organiser/api${path}`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

const count = async () => ((await server.organiser('GET', '/quizzes')).body as unknown[]).length;

describe('imports', () => {
  it('previews without adding, then adds the same quiz', async () => {
    const before = await count();
    const preview = await send('name=rivers.txt&language=ru&preview=1', fixture('rivers.txt'));
    expect(preview.status).toBe(200);
    // rivers.txt holds no title, so it comes from the file name without its ending. The two empty
    // objects still require exactly two questions.
    expect(preview.body.quiz).toMatchObject({ title: 'rivers', language: 'ru', questions: [{}, {}] });
    expect(await count()).toBe(before);
    const added = await send('name=rivers.txt&language=ru', fixture('rivers.txt'));
    expect(added.status).toBe(201);
    const stored = await server.organiser('GET', `/quizzes/${added.body.id as number}`);
    // The stored quiz may carry more fields than the preview, but whatever the preview showed must
    // be the same in it.
    expect(stored.body).toMatchObject(preview.body.quiz as object);
    expect(await count()).toBe(before + 1);
  });

  it('adds nothing when any row is refused, and says each row', async () => {
    const before = await count();
    const reply = await send('name=broken.csv', fixture('broken.csv'));
    expect(reply.status).toBe(400);
    expect(reply.body.unit).toBe('row');
    // The pattern is anchored at the start, so the message must open with the file's name and then
    // give the rows in order.
    expect(reply.body.error).toMatch(/^broken\.csv: row 1, language: .*; row 3, right option: /);
    expect(await count()).toBe(before);
  });

  it('refuses a file over the limit with 413 and more questions than an import takes with 400, each with a message', async () => {
    const big = await send('name=big.csv', Buffer.alloc(IMPORT_LIMIT + 1, 'a'));
    expect(big.status).toBe(413);
    expect(big.body.error).toMatch(/at most 2 MB/);
    // These 501 rows take about 12 KB, so the refusal comes from counting the questions and not
    // from the size of the body.
    const many = await send('name=many.csv', Buffer.from('Which one?,A,B,,,,,1,20\n'.repeat(501)));
    expect(many.status).toBe(400);
    expect(many.body.error).toMatch(/at most 500 questions, found 501/);
  });
});

describe('exports and the template', () => {
  it.each(['json', 'xlsx'])('a quiz downloads as %s and imports again unchanged', async (ending) => {
    const added = await send('name=planets.gift&language=en', fixture('planets.gift'));
    const id = added.body.id as number;
    const file = await download(`/quizzes/${id}/export.${ending}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).toContain(`planets.${ending}`);
    const stored = (await server.organiser('GET', `/quizzes/${id}`)).body as Record<string, unknown>;
    // The title and language passed here differ from the stored ones: had the export lost either,
    // "other" or "ru" would show up in the comparison.
    const again = await readImport(`x.${ending}`, file.bytes, { title: 'other', language: 'ru' });
    expect(again.ok && again.quiz).toEqual({
      title: stored.title,
      language: stored.language,
      questions: stored.questions,
    });
  });

  it.each([
    ['xlsx', 'tm', 'Sorag'],
    ['csv', 'ru', 'Вопрос'],
  ])('offers the template as %s in %s', async (ending, language, label) => {
    const file = await download(`/quizzes/template.${ending}?language=${language}`);
    expect(file.status).toBe(200);
    const check = await readImport(`t.${ending}`, file.bytes, { title: 't', language: 'en' });
    // Only its missing questions are refused; its labels are read as the template's.
    expect(check.ok || check.problems.map((p) => p.code)).toEqual(['no_questions']);
    // Only the CSV is searched for the label, as a workbook is a compressed zip and its text is
    // not readable in the raw bytes.
    if (ending === 'csv') expect(file.bytes.toString('utf8')).toContain(label);
  });

  it('answers 404 for a quiz that does not exist or an ending it has no file for', async () => {
    expect((await download('/quizzes/999999/export.json')).status).toBe(404);
    expect((await download('/quizzes/template.pdf')).status).toBe(404);
  });
});
