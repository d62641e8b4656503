import { ApiError, type OrganiserApi, type SessionAction } from './api';
import type { Clock } from './clock';
import { nextAction, PressGate, type Action } from './press';
import type { SessionView } from './wire';

export const POLL_MS = 1000;
/** How often the countdown and the button are brought up to date between polls. */
export const TICK_MS = 200;
/** How long a page of the final ranking stays before the next one shows by itself. */
export const RANKING_PAGE_MS = 8000;

/** What the session's screen does with what the controller learns. */
export interface SessionScreen {
  /** a new view from the server */
  draw(view: SessionView): void;
  /** the countdown and the button, between polls */
  tick(): void;
  /** a problem to show, or '' once it has passed */
  error(text: string): void;
  /** a press came too late: another tab moved the session on first, and the view is the new one */
  movedOn(): void;
}

/** How long the word that a press came too late stays, though polls come back meanwhile. */
export const MOVED_ON_MS = 4000;

export interface SessionDeps {
  api: Pick<OrganiserApi, 'session' | 'act'>;
  clock: Clock;
  screen: SessionScreen;
}

/**
 * One session on the projector: its polling, the page of names shown, and the presses that move
 * it on. One chain of polls per shown session: a poll asked for while one is on its way (a press,
 * the reveal moment, another page) runs right after it, never beside it.
 */
export class SessionController {
  private view: SessionView | null = null;
  private clockOffset = 0; // server clock minus ours
  private sessionId: number | null = null;
  private generation = 0;
  private inFlight: number | null = null; // the generation whose poll is on its way
  private pollAgain = false;
  private cancelPoll: (() => void) | null = null;
  private stopTicks: (() => void) | null = null;
  private revealAsked: number | null = null;
  /** until then a good poll leaves the word that a press came too late on screen */
  private movedOnUntil = 0;
  private busy = false;
  /** the session is on screen: polls run */
  private active = false;
  /** when the shown page last changed (monotonic), for the ranking's pages that turn by themselves */
  private pageShownAt = 0;
  readonly gate: PressGate;
  /** the page of names shown, from 0 */
  page = 0;
  /** how many names the screen holds */
  pageSize = 40;

  constructor(private readonly deps: SessionDeps) {
    this.gate = new PressGate(deps.clock);
  }

  get current(): SessionView | null {
    return this.view;
  }

  serverNow(): number {
    return this.deps.clock.wall() + this.clockOffset;
  }

  /** Whole seconds left to answer, 0 outside a running question. */
  secondsLeft(): number {
    const view = this.view;
    if (!view || view.state !== 'question' || view.deadline === null) return 0;
    return Math.max(0, Math.ceil((view.deadline - this.serverNow()) / 1000));
  }

  nextAction(): Action | null {
    return nextAction(this.view, this.serverNow(), this.busy);
  }

  async open(sessionId: number): Promise<void> {
    this.stop();
    if (this.view?.sessionId !== sessionId) {
      this.page = 0;
      this.gate.disarm();
    }
    this.sessionId = sessionId;
    this.active = true;
    await this.poll();
    this.stopTicks = this.deps.clock.every(TICK_MS, () => this.tick());
  }

  /** Stops polling; a poll on its way is dropped when it comes back. */
  stop(): void {
    this.generation++;
    this.active = false;
    this.pollAgain = false;
    this.cancelPoll?.();
    this.stopTicks?.();
    this.cancelPoll = null;
    this.stopTicks = null;
  }

  /** Forgets the session (the quiz list is shown). */
  close(): void {
    this.stop();
    this.view = null;
    this.sessionId = null;
  }

  /** Asks the server at once instead of at the next poll (a press, the reveal moment). */
  refreshSoon(): void {
    if (this.sessionId === null || !this.active) return;
    if (this.inFlight === this.generation) {
      this.pollAgain = true;
      return;
    }
    this.schedule(0);
  }

  goToPage(page: number): void {
    this.page = page;
    this.pageShownAt = this.deps.clock.monotonic();
    this.refreshSoon();
  }

  /** The next page of names, after the last one the first. */
  turnPage(): void {
    const pages = Math.max(1, Math.ceil((this.view?.participantCount ?? 0) / this.pageSize));
    this.goToPage((this.page + 1) % pages);
  }

  /**
   * Fits the shown page to the names the screen holds (`size`): the number of pages, or null when
   * the view holds another page than the one to draw (a reply for a page asked for before).
   */
  placePage(view: SessionView, size: number): number | null {
    const pages = Math.max(1, Math.ceil(view.participantCount / size));
    this.page = Math.min(this.page, pages - 1);
    const wanted = this.page * size;
    const whole = view.participants.length >= Math.min(size, view.participantCount - wanted);
    if (size !== this.pageSize || view.participantsOffset !== wanted || !whole) {
      // The screen holds another number of names than was asked for, or another page was chosen
      // meanwhile: ask again for the right slice.
      this.pageSize = size;
      this.refreshSoon();
    }
    return view.participantsOffset === wanted ? pages : null;
  }

  /** The key or the button: moves the session on one state, or arms the early close. */
  press(): void {
    const step = this.gate.press(this.nextAction());
    if (step === 'arm') this.deps.screen.tick();
    else if (step === 'page') this.turnPage();
    else if (step !== null) void this.act(step);
  }

  async act(action: SessionAction): Promise<void> {
    if (!this.view) return;
    if (action !== 'close') this.page = 0;
    this.busy = true;
    try {
      const { currentIndex, state } = this.view;
      const view = await this.deps.api.act(this.view.sessionId, action, this.pageSize, {
        currentIndex,
        state,
      });
      this.accept(view);
      this.refreshSoon();
    } catch (error) {
      const stale = staleView(error);
      if (stale) {
        // Another tab (or a press still on its way) moved the session on: show where it is now.
        this.accept(stale);
        this.movedOnUntil = this.deps.clock.monotonic() + MOVED_ON_MS;
        this.deps.screen.movedOn();
        this.refreshSoon();
      } else if (!(error instanceof ApiError && error.status === 401))
        this.deps.screen.error(messageOf(error));
    } finally {
      this.busy = false;
      this.deps.screen.tick();
    }
  }

  private accept(view: SessionView): void {
    if (view.state === 'ended' && this.view?.state !== 'ended')
      this.pageShownAt = this.deps.clock.monotonic();
    this.view = view;
    this.clockOffset = view.serverNow - this.deps.clock.wall();
    this.deps.screen.draw(view);
    this.tick();
  }

  private tick(): void {
    const view = this.view;
    if (!view) return;
    const question = view.question?.questionID ?? null;
    if (view.state === 'question' && view.revealAt !== null && this.serverNow() >= view.revealAt) {
      // The server decides when the answers are in; asking at once shows the counts without waiting.
      if (this.revealAsked !== question) {
        this.revealAsked = question;
        this.refreshSoon();
      }
    }
    if (
      view.state === 'ended' &&
      view.participantCount > this.pageSize &&
      this.deps.clock.monotonic() - this.pageShownAt >= RANKING_PAGE_MS
    )
      this.turnPage();
    this.deps.screen.tick();
  }

  private schedule(ms: number): void {
    this.cancelPoll?.();
    this.cancelPoll = this.deps.clock.after(ms, () => void this.poll());
  }

  private async poll(): Promise<void> {
    const generation = this.generation;
    if (this.inFlight === generation) {
      this.pollAgain = true;
      return;
    }
    this.inFlight = generation;
    this.cancelPoll?.();
    this.cancelPoll = null;
    let refused = false;
    try {
      const view = await this.deps.api.session(
        this.sessionId as number,
        this.page * this.pageSize,
        this.pageSize,
      );
      if (generation === this.generation) {
        if (this.deps.clock.monotonic() >= this.movedOnUntil) this.deps.screen.error('');
        this.accept(view);
      }
    } catch (error) {
      refused = error instanceof ApiError && error.status === 401;
      if (!refused && generation === this.generation) this.deps.screen.error(messageOf(error));
    }
    if (this.inFlight === generation) this.inFlight = null;
    if (refused || generation !== this.generation) return;
    const again = this.pollAgain;
    this.pollAgain = false;
    this.schedule(again ? 0 : POLL_MS);
  }
}

/** The session as it is now, from the refusal of a step made on an old view. */
function staleView(error: unknown): SessionView | null {
  if (!(error instanceof ApiError) || error.status !== 409 || error.body.stale !== true) return null;
  const view = error.body.view;
  return view && typeof view === 'object' ? (view as SessionView) : null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
