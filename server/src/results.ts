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
  /** the participant's own number: it keeps two students with the same name apart */
  id: number;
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
  questions: ResultQuestion[];
  participants: ResultParticipant[];
}

export interface ResultQuestion {
  number: number;
  text: string;
  options: string[];
  /** the right option's number, from 1 */
  answer: number;
  released: boolean;
  /** over the players still in the results' standings (not those the organiser removed) */
  stats: QuestionStats;
}

export interface QuestionStats {
  players: number;
  /** chose an option */
  answered: number;
  right: number;
  timedOut: number;
  /** right / players, 0 when nobody plays; null for a question not released */
  shareRight: number | null;
  /** over the chosen answers, one decimal; null when nobody chose one */
  averageSeconds: number | null;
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
      id: p.id,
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
      stats: statsOf(
        participants.filter((p) => !p.removed),
        i + 1,
        released.has(i),
      ),
    })),
    participants,
  };
}

function statsOf(players: ResultParticipant[], question: number, released: boolean): QuestionStats {
  const answers = players.flatMap((p) => p.answers.filter((a) => a.question === question));
  const chosen = answers.filter((a) => a.answer !== null);
  const right = answers.filter((a) => a.correct).length;
  const totalSeconds = chosen.reduce((sum, a) => sum + (a.seconds ?? 0), 0);
  return {
    players: players.length,
    answered: chosen.length,
    right,
    timedOut: answers.filter((a) => a.timedOut).length,
    shareRight: !released ? null : players.length === 0 ? 0 : right / players.length,
    averageSeconds: chosen.length === 0 ? null : Math.round((totalSeconds / chosen.length) * 10) / 10,
  };
}

/**
 * The first six columns are those of the first exports, in their places, so that a teacher's
 * spreadsheet built on them keeps working; the others were appended after them.
 */
export const CSV_HEADER = [
  'nickname',
  'question',
  'answer',
  'correct',
  'points',
  'seconds',
  'participant_id',
  'removed',
  'left',
  'score',
  'rank',
  'timed_out',
];

/**
 * A spreadsheet would run a cell that starts with one of these as a formula; an apostrophe in front
 * makes it plain text (and is not shown).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | boolean | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * UTF-8 with a byte order mark, so that spreadsheets read Turkmen and Cyrillic names right; lines
 * end in CRLF.
 */
function csvOf(rows: Array<Array<string | number | boolean | null>>): string {
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** One row per participant and released question; those the organiser removed are marked. */
export function resultsCsv(results: SessionResults): string {
  const rows: Array<Array<string | number | boolean | null>> = [CSV_HEADER];
  for (const p of results.participants) {
    for (const a of p.answers) {
      rows.push([
        p.nickname,
        a.question,
        a.answer,
        a.correct,
        a.points,
        a.seconds,
        p.id,
        p.removed,
        p.left,
        p.score,
        p.rank,
        a.timedOut,
      ]);
    }
  }
  return csvOf(rows);
}

/** The columns of one question in the one-row-per-student file: q1_answer, q1_correct, … */
const QUESTION_COLUMNS = ['answer', 'correct', 'points', 'seconds'] as const;

/**
 * One row per participant, best first, with four columns per released question; the answer is the
 * option's number, "timeout" when the phone's time ran out, or empty when nothing came.
 */
export function resultsByStudentCsv(results: SessionResults): string {
  const asked = results.questions.filter((q) => q.released).map((q) => q.number);
  const header = [
    'participant_id',
    'nickname',
    'removed',
    'left',
    'score',
    'rank',
    ...asked.flatMap((n) => QUESTION_COLUMNS.map((c) => `q${n}_${c}`)),
  ];
  const rows: Array<Array<string | number | boolean | null>> = [header];
  for (const p of results.participants) {
    const byQuestion = new Map(p.answers.map((a) => [a.question, a]));
    rows.push([
      p.id,
      p.nickname,
      p.removed,
      p.left,
      p.score,
      p.rank,
      ...asked.flatMap((n) => {
        const a = byQuestion.get(n);
        if (!a) return [null, null, null, null];
        return [a.timedOut ? 'timeout' : a.answer, a.correct, a.points, a.seconds];
      }),
    ]);
  }
  return csvOf(rows);
}

/** A file name from the session's date and number; only ASCII, so every browser keeps it. */
export function resultsFileName(results: SessionResults, kind: 'csv' | 'json', byStudent = false): string {
  const day = new Date(results.session.createdAt).toISOString().slice(0, 10);
  return `quiz-results-${day}-session-${results.session.id}${byStudent ? '-by-student' : ''}.${kind}`;
}
