// "Results when the question closes": in a session with this option, the reply to an answer waits
// until no answer can score any more (the deadline and its grace, the organiser's close, the end)
// or every player still in has answered. A participant with several browsers then learns the right
// option from their spare ones only when it no longer helps.
import type { Store } from '../store/store';
import type { Sessions } from './sessions';
import { sessionState } from './timing';
import type { LiveSession } from './types';

/** How often a held question looks whether it has closed (here or in another process). */
const LOOK_EVERY_MS = 250;
/** How often, at most, it asks the store whether everyone still in has answered. */
const COUNT_EVERY_MS = 250;

interface Hold {
  done: Promise<void>;
  /** an answer came: ask again, soon, whether everyone still in has answered */
  answered(): void;
}

export class VerdictHolds {
  private readonly holds = new Map<number, Hold>();
  /** whether a question's session holds its verdicts, read once per question by this process */
  private readonly holding = new Map<number, Promise<boolean>>();

  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly now: () => number,
  ) {}

  /** Resolves once the verdict of an answer to this question may be told. */
  async until(questionId: number): Promise<void> {
    const release = await this.sessions.findRelease(questionId);
    if (!release) return;
    const session = await this.sessions.session(release.sessionId);
    if (!session || this.isOver(session, questionId)) return;
    if (!(await this.holdsVerdicts(session, questionId))) return;
    let hold = this.holds.get(questionId);
    if (!hold) {
      hold = this.hold(session.id, questionId);
      this.holds.set(questionId, hold);
    }
    hold.answered();
    return hold.done;
  }

  /**
   * The option as the store has it when the question's first answer comes here: another process
   * may have set it, and this one's session may be older. A change mid-question counts from the next.
   */
  private holdsVerdicts(session: LiveSession, questionId: number): Promise<boolean> {
    let known = this.holding.get(questionId);
    if (!known) {
      known = this.store.sessionById(session.id).then((row) => (row?.hold_results ?? 0) === 1);
      this.holding.set(questionId, known);
    }
    return known;
  }

  private isOver(session: LiveSession, questionId: number): boolean {
    return session.release?.questionId !== questionId || sessionState(session, this.now()) !== 'question';
  }

  private hold(sessionId: number, questionId: number): Hold {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    let counting = false;
    let again = false;
    let lastCount = 0;
    let over = false;
    const end = (): void => {
      if (over) return;
      over = true;
      clearInterval(looking);
      this.holds.delete(questionId);
      finish();
    };
    const count = async (): Promise<void> => {
      if (counting) {
        again = true;
        return;
      }
      counting = true;
      try {
        do {
          again = false;
          const wait = lastCount + COUNT_EVERY_MS - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          lastCount = Date.now();
          const session = await this.sessions.session(sessionId);
          if (!session || this.isOver(session, questionId)) return end();
          if ((await this.store.unansweredCount(sessionId, questionId)) === 0) return end();
        } while (again && !over);
      } catch {
        // The store failed to answer: the question's close still ends the hold.
      } finally {
        counting = false;
      }
    };
    let ticks = 0;
    const looking = setInterval(() => {
      void this.sessions.session(sessionId).then(
        (session) => {
          if (!session || this.isOver(session, questionId)) end();
          // Answers taken by other processes, and players who left, are counted once a second.
          else if (++ticks % 4 === 0) void count();
        },
        () => undefined,
      );
    }, LOOK_EVERY_MS);
    looking.unref();
    return { done, answered: () => void count() };
  }
}
