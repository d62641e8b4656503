// A phone without a browser: it speaks the participant API as the app does (the PIN, the name step,
// a poll every 1,200 ms, an answer sent again after growing gaps until the question's time and the
// grace are over, a timeout on an early close), for lessons that need a class of them beside a few
// real pages.
import { answerRetryGap } from '../../src/app/data/service/AnswerService';

const POLL_MS = 1200;
const GRACE_MS = 3000;

/** What the phone does with a question: tap option `option` (from 1) `afterMs` after seeing it. */
export type Tap = { option: number; afterMs: number } | null;

export interface SeenQuestion {
  questionID: number;
  position: number;
  seenAt: number;
  /** the option tapped, from 1; 0 for a timeout sent; null while nothing went */
  sent: number | null;
  /** sends of that answer, repeats included */
  sends: number;
  /** the reply's status, once one came */
  status: number | null;
  pointsEarned: number;
  /** no send starts after this: the time the phone was given and the grace */
  until: number;
}

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

export class LightPhone {
  id = 0;
  quizID = 0;
  private readonly cookies = new Map<string, string>();
  /** the total the latest answer reply gave */
  score = 0;
  readonly uuid: string;
  readonly questions = new Map<number, SeenQuestion>();
  ended: number | null = null;
  removed: number | null = null;
  private polling = false;
  private stopped = false;
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly base: string,
    public nickname: string,
    private readonly plan: (position: number) => Tap,
  ) {
    this.uuid = [...crypto.getRandomValues(new Uint8Array(32))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  }

  async join(pin: string): Promise<void> {
    const joined = await this.form('POST', '/api/participants/join', {
      pinCode: pin,
      osLanguage: 'en',
      uuid: this.uuid,
    });
    if (joined.status >= 300) throw new Error(`join answered ${joined.status}`);
    const data = joined.json.data as { id: number; quizID: number };
    this.id = data.id;
    this.quizID = data.quizID;
    const named = await this.form('PUT', '/api/participants/join', {
      uuid: this.uuid,
      nickname: this.nickname,
      avatar: '',
    });
    if (named.status !== 200) throw new Error(`name step answered ${named.status}`);
    this.nickname = (named.json.data as { nickname: string }).nickname;
  }

  /** Polls until the session ends or takes this phone out. */
  start(): void {
    this.polling = true;
    void this.loop();
  }

  /** Stops polling and waits for the answers on their way. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.pending]);
  }

  /** The board the phone's leaderboard shows. */
  async board(): Promise<{ nickname: string; score: number; uuid: string }[]> {
    const response = await fetch(`${this.base}/api/participants?quizID=${this.quizID}`, {
      headers: { cookie: this.cookie },
    });
    return ((await response.json()) as { data: { nickname: string; score: number; uuid: string }[] }).data;
  }

  private async loop(): Promise<void> {
    while (this.polling && !this.stopped) {
      await this.poll().catch(() => undefined);
      if (this.ended !== null || this.removed !== null) return;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  private async poll(): Promise<void> {
    const response = await fetch(`${this.base}/api/questions_aprove?quizID=${this.quizID}`, {
      headers: { cookie: this.cookie },
    });
    const body = (await response.json()) as {
      data: unknown;
      ended?: boolean;
      removed?: boolean;
      closedQuestionID?: number;
    };
    if (body.removed) this.removed ??= Date.now();
    if (body.ended) this.ended ??= Date.now();
    const offer = body.data as { questionID?: number; currentPosition?: number; timeLimiter?: number };
    if (typeof offer === 'object' && offer !== null && typeof offer.questionID === 'number') {
      if (!this.questions.has(offer.questionID))
        this.see(offer.questionID, offer.currentPosition!, offer.timeLimiter!);
    }
    // A question closed before its time: the app shows its time-up result and records the timeout.
    const closed =
      body.closedQuestionID === undefined ? undefined : this.questions.get(body.closedQuestionID);
    if (closed && closed.sent === null) this.track(this.answer(closed, 0, Date.now()));
  }

  private see(questionID: number, position: number, timeLimiter: number): void {
    const seen: SeenQuestion = {
      questionID,
      position,
      seenAt: Date.now(),
      sent: null,
      sends: 0,
      status: null,
      pointsEarned: 0,
      until: Date.now() + timeLimiter * 1000 + GRACE_MS,
    };
    this.questions.set(questionID, seen);
    const tap = this.plan(position);
    if (tap) setTimeout(() => this.tap(position, tap.option), tap.afterMs);
  }

  /** Taps option `option` (from 1) of the question at `position`, if it is seen and still untouched. */
  tap(position: number, option: number): void {
    const seen = [...this.questions.values()].find((q) => q.position === position);
    if (!seen || this.stopped || seen.sent !== null) return;
    this.track(this.answer(seen, option, seen.until));
  }

  /** The question at `position`, once the phone has seen it. */
  seen(position: number): SeenQuestion | undefined {
    return [...this.questions.values()].find((q) => q.position === position);
  }

  private get cookie(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** One answer, sent again after growing gaps while no reply comes and the window is open. */
  private async answer(seen: SeenQuestion, option: number, until: number): Promise<void> {
    seen.sent = option;
    const fields = {
      participantsID: String(this.id),
      questionsID: String(seen.questionID),
      userAnswer: option === 0 ? '' : `q${option}`,
      timeSpent: String(Math.round((Date.now() - seen.seenAt) / 1000)),
    };
    for (let resends = 0; ; resends++) {
      seen.sends++;
      try {
        const reply = await this.form('POST', '/api/answers', fields);
        seen.status = reply.status;
        if (reply.status === 200) {
          this.score = reply.json.score as number;
          seen.pointsEarned = reply.json.pointsEarned as number;
        }
        return;
      } catch {
        const left = until - Date.now();
        if (left <= 0) return;
        await new Promise((r) => setTimeout(r, Math.min(answerRetryGap(resends), left)));
      }
    }
  }

  private async form(method: 'POST' | 'PUT', path: string, fields: Record<string, string>): Promise<Reply> {
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    const response = await fetch(`${this.base}${path}`, {
      method,
      body,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    for (const set of response.headers.getSetCookie()) {
      const pair = set.split(';')[0] as string;
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }
}
