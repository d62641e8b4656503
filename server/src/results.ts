// A session's results as files the organiser keeps: CSV for a spreadsheet, JSON for programs.
import type { Game, LiveSession } from './game';
import type { ParticipantRow } from './store/store';
import type { QuizQuestion } from './quizFile';
import { sharedRanks } from './rules/ranks';

export interface ResultAnswer {
  /** question number, from 1 */
  question: number;
  /** the chosen option's number, from 1; null for no answer or a timeout */
  answer: number | null;
  correct: boolean;
  points: number;
  /** seconds from the release to the answer; null when there was no answer */
  seconds: number | null;
  /** the phone's time ran out: an empty answer was recorded */
  timedOut: boolean;
}

export interface ResultParticipant {
  nickname: string;
  /** null for someone the organiser removed */
  rank: number | null;
  score: number;
  left: boolean;
  removed: boolean;
  answers: ResultAnswer[];
}

export interface SessionResults {
  session: {
    id: number;
    title: string;
    pin: string;
    createdAt: number;
    endedAt: number | null;
    state: 'lobby' | 'running' | 'ended';
  };
  questions: Array<{ number: number; text: string; options: string[]; answer: number; released: boolean }>;
  participants: ResultParticipant[];
}

/** Who counts in the results: everyone past the name step, and anyone who answered. */
const played = (p: ParticipantRow) => p.named_at !== null || p.answered > 0;

export async function sessionResults(game: Game, session: LiveSession): Promise<SessionResults> {
  const { people, releases, answers, createdAt } = await game.records(session);
  const released = new Set(releases.map((r) => r.question_index));
  const byKey = new Map(answers.map((a) => [`${a.participant_id}:${a.question_index}`, a]));
  // Someone the organiser removed is off the console's board and takes no place in the standings:
  // listed last, with no rank, so the others' ranks match what the projector showed.
  const players = people.filter((p) => played(p) && p.removed_at === null);
  const removed = people.filter((p) => played(p) && p.removed_at !== null);
  const ranks = sharedRanks(players.map((p) => p.score));
  const participants = [...players, ...removed].map((p, i): ResultParticipant => {
    return {
      nickname: p.nickname,
      rank: ranks[i] ?? null,
      score: p.score,
      left: p.left_at !== null && p.removed_at === null,
      removed: p.removed_at !== null,
      answers: [...released]
        .sort((a, b) => a - b)
        .map((index) => {
          const a = byKey.get(`${p.id}:${index}`);
          return {
            question: index + 1,
            answer: a && a.option_index !== null ? a.option_index + 1 : null,
            correct: a ? a.is_correct === 1 : false,
            points: a ? a.points : 0,
            seconds: a ? Math.round(a.elapsed_ms / 100) / 10 : null,
            timedOut: a !== undefined && a.option_index === null,
          };
        }),
    };
  });
  return {
    session: {
      id: session.id,
      title: session.title,
      pin: session.pin,
      createdAt,
      endedAt: session.endedAt,
      state: session.ended ? 'ended' : session.currentIndex === -1 ? 'lobby' : 'running',
    },
    questions: session.questions.map((q: QuizQuestion, i) => ({
      number: i + 1,
      text: q.text,
      options: q.options,
      answer: q.correct + 1,
      released: released.has(i),
    })),
    participants,
  };
}

export const CSV_HEADER = ['nickname', 'question', 'answer', 'correct', 'points', 'seconds'];

/**
 * A spreadsheet would run a cell that starts with one of these as a formula; an apostrophe in front
 * makes it plain text (and is not shown).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * One row per participant and released question, leaving out those the organiser removed (a
 * spreadsheet has no column to tell them apart). UTF-8 with a byte order mark, so that spreadsheets
 * read Turkmen and Cyrillic names right; lines end in CRLF.
 */
export function resultsCsv(results: SessionResults): string {
  const rows = [CSV_HEADER.map(cell).join(',')];
  for (const p of results.participants) {
    if (p.removed) continue;
    for (const a of p.answers) {
      rows.push(
        [p.nickname, a.question, a.answer, a.correct ? 'true' : 'false', a.points, a.seconds]
          .map(cell)
          .join(','),
      );
    }
  }
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

/** A file name from the session's date and number; only ASCII, so every browser keeps it. */
export function resultsFileName(results: SessionResults, kind: 'csv' | 'json'): string {
  const day = new Date(results.session.createdAt).toISOString().slice(0, 10);
  return `quiz-results-${day}-session-${results.session.id}.${kind}`;
}
