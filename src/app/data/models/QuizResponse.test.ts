/*
 * Checks that the participant record accepts strictly typed JSON and stays immutable. One
 * well-formed record is the base: cases stringify it or swap in one member's raw text, then send
 * the result through the real JSON reader, because a spelling such as 10.0 would be lost in a
 * plain object. Other cases compare copies made by with, both by value and by identity, and try a
 * write in place.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../json';
import { QuizResponse } from './QuizResponse';

const good = {
  id: 7,
  uuid: 'ab'.repeat(32),
  quizID: 3,
  avatar: 'https://example.org/a.png',
  nickname: 'Blue Fox',
  score: 120,
  questionCount: 5,
};

/** The record as the server writes it, with one member's raw JSON text swapped in. */
function withRaw(member: keyof typeof good, raw: string | undefined): string {
  // The raw text goes in unquoted, so '10.0' gives "score":10.0, which JSON.stringify would
  // shorten to 10. An undefined raw leaves the member out.
  const parts = Object.entries(good)
    .filter(([k]) => k !== member || raw !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${k === member ? raw : JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

describe('QuizResponse.fromJson', () => {
  it('reads the six kept fields and ignores other members', () => {
    const r = QuizResponse.fromJson(parseJson(JSON.stringify({ ...good, extra: [1, 2.5], createdAt: 'x' })));
    expect({ ...r }).toEqual({
      id: 7,
      uuid: good.uuid,
      quizID: 3,
      avatar: good.avatar,
      nickname: 'Blue Fox',
      score: 120,
    });
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so it is refused although it
  // has no fraction; 7e0 is refused for its spelling although its value is whole.
  it.each<[keyof typeof good, string | undefined, RegExp]>([
    ['questionCount', undefined, /questionCount: expected an integer, got nothing/],
    ['score', '10.0', /score: expected an integer, got 10\.0/],
    ['id', '7e0', /id: expected an integer/],
    ['quizID', '"3"', /quizID: expected an integer, got a text/],
    ['quizID', '9007199254740993', /quizID: expected an integer/],
    ['uuid', 'null', /uuid: expected a text, got null/],
    ['avatar', '5', /avatar: expected a text, got 5/],
    ['nickname', '["a"]', /nickname: expected a text, got an array/],
    ['id', 'null', /id: expected an integer, got null/],
  ])('fails when %s is %s', (member, raw, message) => {
    expect(() => QuizResponse.fromJson(parseJson(withRaw(member, raw)))).toThrow(message);
  });

  it.each([null, [], 'text', 5])('fails for a record that is not an object: %j', (value) => {
    expect(() => QuizResponse.fromJson(value)).toThrow(/expected an object/);
  });
});

describe('QuizResponse records', () => {
  it('starts with the initial values', () => {
    expect({ ...QuizResponse.initial() }).toEqual({
      id: 0,
      uuid: '',
      quizID: 0,
      avatar: '',
      nickname: '',
      score: 0,
    });
  });

  it('with() gives a new object even when nothing changes, and leaves the old one as it was', () => {
    const a = QuizResponse.initial().with({ nickname: 'A', score: 3 });
    const b = a.with({ nickname: 'A' });
    expect(b).not.toBe(a);
    expect({ ...b }).toEqual({ ...a });
    // A score of 0 must replace the 3: with falls back on null or undefined, not on falsy values.
    const c = a.with({ uuid: 'u', score: 0 });
    expect([c.uuid, c.score, c.nickname, a.uuid, a.score]).toEqual(['u', 0, 'A', '', 3]);
  });

  it('cannot be changed in place', () => {
    const r = QuizResponse.initial();
    // Module code runs in strict mode, where writing to a frozen object throws; the cast just gets
    // past the readonly check of the types.
    expect(() => {
      (r as { score: number }).score = 5;
    }).toThrow(TypeError);
  });
});
