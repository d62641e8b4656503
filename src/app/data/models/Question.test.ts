/*
 * Checks which members the question and participant records demand and which types they accept,
 * reading them through the strict JSON parser. The failure cases start from a valid text and
 * change a single member, so the error can be tied to that member, whose name is expected in most
 * of the messages.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../json';
import { ParticipantResponse } from './ParticipantResponse';
import { Question } from './Question';

const question =
  '{"currentPosition":1,"options":["a","b"],"questionID":9,"questionText":"t","timeLimiter":5,"totalQuestions":3}';
/**
 * `extra` stands for a member the record does not know; it must be ignored.
 */
const participant = '{"id":2,"uuid":"u","nickname":"n","quizID":4,"avatar":"v","score":7,"extra":[1]}';

/** The JSON text with one member removed, or replaced by raw JSON text. */
function edit(json: string, key: string, raw?: string): unknown {
  const obj = parseJson(json) as Record<string, unknown>;
  const members = Object.entries(obj)
    .filter(([k]) => k !== key)
    .map(([k, v]) => `"${k}":${JSON.stringify(v)}`);
  // Spliced in as raw text so that `5.0` reaches the parser as written; passing it through
  // `JSON.stringify` as a number would shorten it to 5.
  if (raw !== undefined) members.push(`"${key}":${raw}`);
  return parseJson(`{${members.join(',')}}`);
}

describe('Question.fromJson', () => {
  it('reads the five kept members and drops the question text', () => {
    expect(Question.fromJson(parseJson(question))).toEqual(new Question(1, ['a', 'b'], 9, 5, 3));
  });

  const keys = ['currentPosition', 'options', 'questionID', 'questionText', 'timeLimiter', 'totalQuestions'];
  // Six keys times three damages gives 18 cases; `undefined` makes `edit` drop the member.
  it.each(
    keys.flatMap((k) => [
      [k, undefined],
      [k, 'null'],
      [k, '{}'],
    ]),
  )('fails when %s is %s', (key, raw) => {
    expect(() => Question.fromJson(edit(question, key, raw))).toThrow(key);
  });

  it.each(['currentPosition', 'questionID', 'timeLimiter', 'totalQuestions'])(
    'fails for %s written as 5.0',
    (key) => {
      // The message has to show the number as it was written, not as 5.
      expect(() => Question.fromJson(edit(question, key, '5.0'))).toThrow(/5\.0/);
    },
  );
});

describe('ParticipantResponse.fromJson', () => {
  it.each([
    ['all members', participant],
    ['no id', JSON.stringify(edit(participant, 'id'))],
    ['a null id', JSON.stringify(edit(participant, 'id', 'null'))],
  ])('reads a row with %s', (_case, json) => {
    // Neither `id` nor `quizID` appears in the expected row, since both are only type-checked.
    expect(ParticipantResponse.fromJson(parseJson(json))).toEqual(new ParticipantResponse('u', 'n', 'v', 7));
  });

  // `quizID` is listed although it is not kept: a missing or real-valued one still rejects the
  // whole row.
  it.each([
    ['id', '"2"'],
    ['uuid', 'null'],
    ['nickname', undefined],
    ['quizID', undefined],
    ['quizID', '4.0'],
    ['avatar', 'null'],
    ['score', '10.0'],
  ])('fails when %s is %s', (key, raw) => {
    expect(() => ParticipantResponse.fromJson(edit(participant, key, raw))).toThrow(key);
  });
});
