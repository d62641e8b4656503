// @vitest-environment node
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { jsonBody, pageOf } from './consoleRequests';

// pageOf treats a missing limit and an unreadable one differently: without a limit the result is
// null even when an offset is given, while text that is not one to seven digits falls back to 0
// (offset) or 40 (limit). So '100000' is read and then capped at 500, but '12345678' is not read
// at all.
describe('the page of the participants list a console request asks for', () => {
  it.each<[string, { offset?: string; limit?: string }, ReturnType<typeof pageOf>]>([
    ['no limit: the whole list', { offset: '40' }, null],
    ['a page', { offset: '40', limit: '20' }, { offset: 40, limit: 20 }],
    ['no offset: from the top', { limit: '20' }, { offset: 0, limit: 20 }],
    ['at most 500 names', { limit: '100000' }, { offset: 0, limit: 500 }],
    ['at least one name', { limit: '0' }, { offset: 0, limit: 1 }],
    ['a limit that is no number: 40', { limit: 'all' }, { offset: 0, limit: 40 }],
    ['a negative offset: from the top', { offset: '-5', limit: '10' }, { offset: 0, limit: 10 }],
    [
      'an offset past seven digits: from the top',
      { offset: '12345678', limit: '10' },
      { offset: 0, limit: 10 },
    ],
  ])('%s', (_case, query, expected) => {
    expect(pageOf(query)).toEqual(expected);
  });
});

describe('the JSON body of a console request', () => {
  // jsonBody touches nothing but `body`, so a bare object can stand for the request.
  const request = (body: unknown) => ({ body }) as FastifyRequest;
  // Bodies are given as text because jsonBody parses them itself; anything but a string reads as
  // an empty object.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an object', '{"quizId": 3}', { quizId: 3 }],
    ['no body', undefined, {}],
    ['blank text', '  \n', {}],
    ['text that is not JSON', '{quizId: 3}', {}],
    ['an array', '[1, 2]', {}],
    ['a bare value', '7', {}],
    ['null', 'null', {}],
  ])('reads %s', (_case, body, expected) => {
    expect(jsonBody(request(body))).toEqual(expected);
  });
});
