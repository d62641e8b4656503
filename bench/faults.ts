// Faults during a live quiz with 5 participant pages, and what survived each: the server stopped
// for 10 s in the lobby, replies delayed 3 s, 30 % of polls failing, the answer request failing,
// the participants request failing; and, through a fault proxy, an answer lost at the tap (a 1 s
// drop, a reset, an HTML 500, a 409, a 403, the server restarting for 1.5 s, 9 s or 10 s) and 8 s of
// trickled polls, each followed by the next question. Prints each case with pass or fail and its counts.
// Run: npx tsx bench/faults.ts [--only restart,delayed,polls,answer,participants,drop,reset,html500,
//      conflict,refused,slow-answer,restart-short,restart-long,restart-mid-question,trickle,slow-sockets,
//      worker-kill]
//      [--port P (server P, proxy P+1)]
// slow-sockets: 500 phones (plain HTTP clients) play three questions while 10,000 sockets trickle
// their headers and 1,000 say nothing, straight at the server and then through Debian's nginx with
// deploy/nginx-quiz.conf; it passes when the phones' p99 stays under 100 ms and no answer is lost.
// worker-kill: a server of its own with --workers 4; 1,000 plain HTTP phones answer 10 questions
// and a worker is killed with -9 during each burst; it passes with no send left without a reply
// (hung) and every answer recorded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { FaultProxy, type Rule } from '../e2e/support/faultProxy';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser, type OpenedSession } from './support/organiser';
import { installProbe, readProbe } from './support/probe';
import {
  cleanup,
  ensureBuilt,
  freePort,
  machineLine,
  onCleanup,
  startServer,
  timeCap,
  type QuizServer,
} from './support/server';
import { sleep } from './support/stats';
import { playUnderSlowSockets, type SlowSocketsResult } from './support/slowSockets';
import { killWorkersDuringBursts } from './support/workerKills';
import { hasNginx, localSite, runNginx } from '../server/src/testing';
import { readFileSync } from 'node:fs';

/**
 * Expected totals scale with this number: a case with two questions looks for 10 screens shown.
 * The split in participantsFailing (three pages press the button, the rest pull) is written out
 * separately and has to be kept in step.
 */
const PAGES = 5;

/**
 * One participant's page with the counters its request listener raises. They count what the page
 * tried to send, so a request that is aborted or dropped on the way still counts.
 */
interface Phone {
  page: Page;
  /** POST /api/answers requests that left the page */
  answersSent: number;
  /**
   * DELETE /api/participants/leave requests that left the page. Only phones() listens for them; on
   * pages from proxiedPhones() this stays 0.
   */
  leaves: number;
}

/**
 * What one case reports. main prints the counts for reading, while `pass` is worked out by the
 * case itself, since each fault allows different counts.
 */
interface CaseResult {
  name: string;
  pass: boolean;
  /** pages that showed the next question within 3 s of its release, of all pages (proxy cases) */
  reached?: { within3s: number; of: number; slowestMs: number };
  /**
   * Pairs of page and question, not questions: 5 pages that each showed 2 questions give 10.
   */
  shown: number;
  /** shown more than once (the same question's tiles mounted again) */
  repeats: number;
  /**
   * Answer requests summed over the pages, retries included, so it can exceed `recorded` in a case
   * that passes.
   */
  sent: number;
  /**
   * The server's own total for the session. lostAnswer reports the total read before its second
   * question is released.
   */
  recorded: number;
  notes: string[];
}

/**
 * Matches either verdict heading, so a wait on it ends whether the tapped tile was right or wrong.
 */
const result = (page: Page) => page.locator('h1', { hasText: /Great Job|Oops/ });
const pinEntry = (page: Page) => page.getByPlaceholder('Enter Pin');
/**
 * Bound to the question's id, so that tiles still on screen from the question before cannot
 * satisfy the wait for the next one.
 */
const gridOf = (page: Page, questionID: number) =>
  page.locator(`.question-grid[data-question-id="${questionID}"] button`).first();

class Bench {
  /**
   * Replaced by the cases that restart the server, so read it when it is needed and do not keep a
   * copy across a restart. The organiser is replaced along with it.
   */
  server!: QuizServer;
  organiser!: Organiser;
  browser!: Browser;

  /**
   * Opens pages that talk to the server directly. The probe and the request listener are in place
   * before anyone joins, so nothing from the first question on is missed.
   */
  async phones(session: OpenedSession, label: string): Promise<Phone[]> {
    const phones: Phone[] = [];
    for (let i = 0; i < PAGES; i++) {
      const { page } = await newPhone(this.browser, this.server.base);
      await installProbe(page);
      const phone: Phone = { page, answersSent: 0, leaves: 0 };
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.method() === 'POST' && path === '/api/answers') phone.answersSent++;
        if (r.method() === 'DELETE' && path === '/api/participants/leave') phone.leaves++;
      });
      phones.push(phone);
    }
    // The names follow the index, so "page 3" in a note is the participant whose name ends in 3.
    await Promise.all(phones.map((p, i) => joinQuiz(p.page, session.pin, `${label}${i + 1}`)));
    return phones;
  }

  /**
   * A fresh quiz and session for each call, which lets a case read the session's total of answers
   * as its own.
   */
  async session(questions: number, timeLimit: number): Promise<OpenedSession> {
    return this.organiser.openSession(await this.organiser.uploadQuiz(generatedQuiz(questions, timeLimit)));
  }

  /** Questions shown per page (counted once each) and repeats, from the probe's paint marks. */
  async shownCounts(phones: Phone[], questionIDs: number[]): Promise<{ shown: number; repeats: number }> {
    let shown = 0;
    let repeats = 0;
    for (const { page } of phones) {
      const data = await readProbe(page);
      for (const id of questionIDs) {
        // A page without a sample for this question counts as not having shown it.
        const paints = data.samples.find((s) => s.questionID === id)?.paints ?? 0;
        if (paints > 0) shown++;
        // Paints beyond the first are repeats: 3 paints of one question add 1 to `shown` and 2 to
        // `repeats`.
        if (paints > 1) repeats += paints - 1;
      }
    }
    return { shown, repeats };
  }

  /** What the pages showed and sent and what the server recorded, read before the pages close. */
  async tally(phones: Phone[], session: OpenedSession, questionIDs: number[]) {
    // The probe's data is read from the live page, so this has to come before close().
    const counts = await this.shownCounts(phones, questionIDs);
    const sent = phones.reduce((t, p) => t + p.answersSent, 0);
    const recorded = (await this.organiser.getSession(session.sessionId)).totalAnswers;
    await this.close(phones);
    return { ...counts, sent, recorded };
  }

  /**
   * Closes the whole browser context of each page. A context that fails to close is ignored, so
   * that it cannot turn a finished case into an exception.
   */
  async close(phones: Phone[]): Promise<void> {
    await Promise.all(
      phones.map((p) =>
        p.page
          .context()
          .close()
          .catch(() => undefined),
      ),
    );
  }

  /** Releases the next question and has every page tap a tile (twice, to try a second answer). */
  async playQuestion(
    phones: Phone[],
    session: OpenedSession,
    notes: string[],
    waitMs: number,
  ): Promise<number> {
    const view = await this.organiser.releaseNext(session.sessionId);
    const question = view.question!;
    // allSettled lets the other pages finish when one times out. The failure becomes a note here,
    // and the case judges by its counts afterwards.
    const outcomes = await Promise.allSettled(
      phones.map(async ({ page }, i) => {
        await gridOf(page, question.questionID).waitFor({ timeout: waitMs });
        // Spreads the taps over the tiles: with four options the five pages tap tiles 0, 1, 2, 3
        // and 0, and the second tap goes to the next tile round. That second tap is forced, so
        // Playwright does not wait for a locked tile to become clickable, and its failure is
        // ignored.
        await tiles(page)
          .nth(i % question.options.length)
          .click({ timeout: 5000 });
        // A second tap must not send a second answer.
        await tiles(page)
          .nth((i + 1) % question.options.length)
          .click({ timeout: 1000, force: true })
          .catch(() => undefined);
        await result(page).waitFor({ timeout: waitMs });
      }),
    );
    outcomes.forEach((o, i) => {
      if (o.status === 'rejected')
        notes.push(`page ${i + 1}, question ${question.position}: ${firstLine(o.reason)}`);
    });
    // The id is what shownCounts needs to find this question in the probe's samples.
    return question.questionID;
  }

  async serverLeftAndCameBack(): Promise<CaseResult> {
    const name = 'server stopped 10 s in the lobby, started again on the same port with the same data';
    const notes: string[] = [];
    const session = await this.session(1, 20);
    const phones = await this.phones(session, 'Restart');
    // The open pages keep calling the address they were loaded from, and the session lives in the
    // data directory, so both are noted for the new server to take over.
    const port = this.server.port;
    const dataDir = this.dataDir;
    await this.server.stop();
    await sleep(10_000);
    // Stored in the field so that the later cases and the cleanup in main act on the running
    // server and not on the stopped one.
    this.server = await startServer({ port, dataDir });
    this.organiser = new Organiser(this.server.base);
    const id = await this.playQuestion(phones, session, notes, 15_000);
    await sleep(3000); // a repeat would show by now
    const t = await this.tally(phones, session, [id]);
    return { name, ...t, notes, pass: eachOnce(t, PAGES) };
  }

  async repliesDelayed(): Promise<CaseResult> {
    const name = 'every participant reply delayed 3 s (2 questions)';
    const notes: string[] = [];
    const session = await this.session(2, 30);
    const phones = await this.phones(session, 'Slow');
    for (const { page } of phones) {
      await page.route('**/api/**', async (route) => {
        // The request goes to the server at once and only the reply is held back, so an answer is
        // recorded about 3 s before its page hears of it. A failed fetch becomes null and is
        // passed on as an aborted request after the same delay.
        const response = await route.fetch().catch(() => null);
        await sleep(3000);
        if (response) await route.fulfill({ response }).catch(() => undefined);
        else await route.abort().catch(() => undefined);
      });
    }
    // The elements are awaited in order, so the second question is released only once every page
    // has finished or given up on the first.
    const ids = [
      await this.playQuestion(phones, session, notes, 20_000),
      await this.playQuestion(phones, session, notes, 20_000),
    ];
    await sleep(4000); // late replies of overlapping polls land here
    const t = await this.tally(phones, session, ids);
    return { name, ...t, notes, pass: eachOnce(t, PAGES * ids.length) };
  }

  async pollsFailing(): Promise<CaseResult> {
    const name = '30 % of polls answered with 500 or an HTML page (3 questions)';
    const notes: string[] = [];
    const session = await this.session(3, 30);
    const phones = await this.phones(session, 'Flaky');
    let polls = 0;
    let failed = 0;
    // One handler and one pair of counters for all pages. The failures take turns across the
    // class, not within a page.
    const flaky = async (route: Route) => {
      polls++;
      // Drawn at random for each poll, so the share differs from run to run; the note with
      // `failed` of `polls` gives the real figure.
      if (Math.random() >= 0.3) return route.continue();
      failed++;
      // `failed` has already been raised, so the first failure is the HTML page with status 200,
      // the second the 500, and so on. The HTML page passes a check of the status and fails only
      // when its body is read as JSON.
      return failed % 2 === 0
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' })
        : route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><title>Portal</title><p>Log in',
          });
    };
    // Only the polls are routed; joining and answering go through untouched, so each page is still
    // expected to send exactly one answer.
    for (const { page } of phones) await page.route('**/api/questions_aprove**', flaky);
    const ids: number[] = [];
    for (let q = 0; q < 3; q++) ids.push(await this.playQuestion(phones, session, notes, 15_000));
    await sleep(3000);
    const t = await this.tally(phones, session, ids);
    notes.push(`${failed} of ${polls} polls failed`);
    return { name, ...t, notes, pass: eachOnce(t, PAGES * ids.length) };
  }

  async answerFailing(): Promise<CaseResult> {
    const name =
      'the answer request always failing (answer stays locked with the quiet line, leaving still works)';
    const notes: string[] = [];
    // A short question: a dropped answer goes again until its time and the 3 s grace are over.
    const session = await this.session(1, 8);
    const phones = await this.phones(session, 'NoAnswer');
    for (const [i, { page }] of phones.entries()) {
      // Odd pages get a 500, even pages a dropped connection.
      await page.route('**/api/answers', (route) =>
        i % 2
          ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
          : route.abort(),
      );
    }
    const view = await this.organiser.releaseNext(session.sessionId);
    const question = view.question!;
    let locked = 0;
    let left = 0;
    await Promise.all(
      phones.map(async (phone, i) => {
        const { page } = phone;
        try {
          await gridOf(page, question.questionID).waitFor({ timeout: 15_000 });
          await tiles(page).nth(0).click({ timeout: 5000 });
          await sleep(1500);
          // Another tile, well after the failure: nothing more may be sent.
          await tiles(page)
            .nth(1)
            .click({ timeout: 1000, force: true })
            .catch(() => undefined);
          // An error page is final; a dropped connection goes again, with gaps growing from about
          // 0.4 s to 4 s, until the question's 8 s and the grace are over.
          const line = page.getByText('Your answer was not delivered');
          await line.waitFor({ timeout: 15_000 });
          const sent = phone.answersSent;
          if ((i % 2 ? sent === 1 : sent >= 2 && sent <= 8) && (await line.count()) === 1) locked++;
          else notes.push(`page ${i + 1}: ${sent} answer requests`);
          await page.evaluate(() => history.back());
          await page.getByText('Tap again to exit').waitFor({ timeout: 3000 });
          await page.evaluate(() => history.back());
          await pinEntry(page).waitFor({ timeout: 5000 });
          if (phone.leaves === 1) left++;
          else notes.push(`page ${i + 1}: ${phone.leaves} leave requests`);
        } catch (error) {
          notes.push(`page ${i + 1}: ${firstLine(error)}`);
        }
      }),
    );
    const t = await this.tally(phones, session, [question.questionID]);
    const after = await this.organiser.getSession(session.sessionId);
    notes.push(
      `${locked} pages stayed locked after the failure, ${left} left; ${after.participants.length} still listed`,
    );
    return {
      name,
      ...t,
      notes,
      pass:
        t.shown === PAGES &&
        t.repeats === 0 &&
        locked === PAGES &&
        left === PAGES &&
        t.recorded === 0 &&
        after.participants.length === 0,
    };
  }

  async participantsFailing(): Promise<CaseResult> {
    const name = 'the participants request failing ("No participants found.", refresh recovers)';
    const notes: string[] = [];
    // The finish button comes once the last question's time is over: a short one.
    const session = await this.session(1, 5);
    const phones = await this.phones(session, 'Board');
    const id = await this.playQuestion(phones, session, notes, 15_000);
    // Compares the whole path, so /api/participants/leave and other longer paths are not caught.
    // It is kept in a constant because unroute has to be given the same function that route was.
    const isList = (url: URL) => url.pathname === '/api/participants';
    let recovered = 0;
    await Promise.all(
      phones.map(async ({ page }, i) => {
        try {
          await page.route(isList, (route) =>
            route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' }),
          );
          // The failing route is set before this tap, so the leaderboard's first load is the one
          // that fails. It is removed only after the empty message is seen, and the refresh then
          // meets a working server.
          await page.getByRole('button', { name: 'Finish' }).click({ timeout: 20_000 });
          await page.getByText('No participants found.').waitFor({ timeout: 10_000 });
          await page.unroute(isList);
          // Pages 1-3 use the refresh button, pages 4-5 pull the list down.
          if (i < 3) await page.getByRole('button', { name: 'Refresh the leaderboard' }).click();
          else await pullDown(await page.context().newCDPSession(page), page);
          // Waiting for the fifth row shows that the list has filled; the exact count after it
          // also catches a list with more rows than participants.
          const rows = page.locator('.reiting-screen__list > li');
          await rows.nth(PAGES - 1).waitFor({ timeout: 10_000 });
          if ((await rows.count()) === PAGES) recovered++;
          else notes.push(`page ${i + 1}: ${await rows.count()} rows`);
        } catch (error) {
          notes.push(`page ${i + 1}: ${firstLine(error)}`);
        }
      }),
    );
    const t = await this.tally(phones, session, [id]);
    notes.push(`${recovered} of ${PAGES} leaderboards recovered`);
    return {
      name,
      ...t,
      notes,
      pass: recovered === PAGES && t.sent === PAGES && t.recorded === PAGES && t.repeats === 0,
    };
  }

  /**
   * Set once by main and handed to every server that is started, so a restarted one finds the
   * sessions and participants of the one before.
   */
  dataDir = '';
  /**
   * Forwards to the fixed server port it was created with, so a restart has to reuse that port or
   * the proxied pages would lose the server for good.
   */
  proxy!: FaultProxy;
  /**
   * Where pages from proxiedPhones() connect. The organiser's client keeps using the server's own
   * address, so no fault rule touches releasing questions or reading totals.
   */
  proxyBase = '';

  /** Pages behind the fault proxy, each tagged with its own name for the proxy's rules. */
  async proxiedPhones(session: OpenedSession, label: string): Promise<(Phone & { tag: string })[]> {
    const phones: (Phone & { tag: string })[] = [];
    for (let i = 0; i < PAGES; i++) {
      const { page, context } = await newPhone(this.browser, this.proxyBase);
      const tag = `${label}${i + 1}`;
      // Set on the context before the page joins, so its requests carry the tag from the start and
      // a rule or a count can single out one page.
      await context.setExtraHTTPHeaders({ 'x-phone': tag });
      await installProbe(page);
      const phone = { page, answersSent: 0, leaves: 0, tag };
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/answers') phone.answersSent++;
      });
      phones.push(phone);
    }
    await Promise.all(phones.map((p) => joinQuiz(p.page, session.pin, p.tag)));
    return phones;
  }

  /** Releases the next question; how many pages show it within 3 s, and the slowest. */
  async releaseAndTime(phones: Phone[], session: OpenedSession, notes: string[]) {
    // Taken before the release request is sent, so the times include the organiser's own round
    // trip and err on the slow side.
    const released = Date.now();
    const question = (await this.organiser.releaseNext(session.sessionId)).question!;
    const times = await Promise.all(
      phones.map(async ({ page }, i) => {
        try {
          // Waits far beyond the 3 s goal, so that a late page is reported with its real time
          // instead of only as a miss.
          await gridOf(page, question.questionID).waitFor({ timeout: 15_000 });
          return Date.now() - released;
        } catch (error) {
          notes.push(`page ${i + 1}, question ${question.position}: ${firstLine(error)}`);
          // A page that never showed the question fails the 3 s count and makes `slowestMs`
          // infinite, without rejecting the others' times.
          return Infinity;
        }
      }),
    );
    return {
      questionID: question.questionID,
      reached: {
        within3s: times.filter((t) => t <= 3000).length,
        of: phones.length,
        slowestMs: Math.max(...times),
      },
    };
  }

  /**
   * One answer fault on every page: question 1 is tapped while the proxy breaks the answer
   * (`rule` per page), then question 2 is released and must open within 3 s on every page.
   */
  async lostAnswer(
    name: string,
    label: string,
    rule: (tag: string) => Rule,
    expectRecorded: number | 'at most one each',
    during?: () => Promise<void>,
    { timeLimit = 20, replyStillOut = false, maxSends = 3 } = {},
  ): Promise<CaseResult> {
    const notes: string[] = [];
    const session = await this.session(2, timeLimit);
    const phones = await this.proxiedPhones(session, label);
    const first = await this.releaseAndTime(phones, session, notes);
    this.proxy.rules = phones.map((p) => rule(p.tag));
    await Promise.all(
      phones.map(async ({ page }, i) => {
        await tiles(page)
          .nth(0)
          .click({ timeout: 5000 })
          .catch((e: unknown) => notes.push(`page ${i + 1}: ${firstLine(e)}`));
      }),
    );
    await (during ? during() : sleep(3000));
    this.proxy.rules = [];
    const outcome = await Promise.all(
      phones.map(async ({ page }) =>
        (await result(page).count()) > 0
          ? 'verdict'
          : (await page.getByText('Your answer was not delivered').count()) > 0
            ? 'not delivered'
            : 'other',
      ),
    );
    const verdicts = outcome.filter((o) => o === 'verdict').length;
    const notDelivered = outcome.filter((o) => o === 'not delivered').length;
    const recordedFirst = (await this.organiser.getSession(session.sessionId)).totalAnswers;
    const second = await this.releaseAndTime(phones, session, notes);
    const mostFromOnePage = Math.max(...phones.map((p) => p.answersSent));
    const reachedProxy = phones.reduce((n, p) => n + this.proxy.count('POST', ANSWER, p.tag), 0);
    const t = await this.tally(phones, session, [first.questionID, second.questionID]);
    notes.push(
      `${verdicts} verdicts, ${notDelivered} "not delivered"; at most ${mostFromOnePage} sends from one page, ` +
        `${reachedProxy} answer requests reached the proxy; ` +
        `slowest to the next question ${(second.reached.slowestMs / 1000).toFixed(1)} s`,
    );
    return {
      name,
      ...t,
      recorded: recordedFirst,
      reached: second.reached,
      notes,
      pass:
        second.reached.within3s === PAGES &&
        mostFromOnePage <= maxSends &&
        (expectRecorded === 'at most one each' ? recordedFirst <= PAGES : recordedFirst === expectRecorded) &&
        t.repeats === 0 &&
        // A reply still on its way leaves the page locked without a line, waiting for the next question.
        (replyStillOut ? verdicts + notDelivered === 0 : verdicts + notDelivered === PAGES),
    };
  }

  /** Pages on a result screen while every poll trickles for 8 s; then the next question is released. */
  async trickledPolls(): Promise<CaseResult> {
    const name = 'polls trickled (headers, then a byte a second) for 8 s on the result screen';
    const notes: string[] = [];
    const session = await this.session(2, 20);
    const phones = await this.proxiedPhones(session, 'Trickle');
    const first = await this.releaseAndTime(phones, session, notes);
    await Promise.all(phones.map(({ page }) => tiles(page).nth(0).click({ timeout: 5000 })));
    await Promise.all(phones.map(({ page }) => result(page).waitFor({ timeout: 10_000 })));
    // Marks the end of the log so far, so that only polls made during the stall are counted below.
    const before = this.proxy.log.length;
    // The rule carries its own end time, matching the sleep that follows. The path asks for a
    // question mark because a poll has a query string.
    this.proxy.rules = [
      {
        method: 'GET',
        path: /^\/api\/questions_aprove\?/,
        fault: { kind: 'trickle', everyMs: 1000 },
        until: Date.now() + 8000,
      },
    ];
    await sleep(8000);
    const stalled = this.proxy.log.slice(before).filter((p) => p.fault === 'trickle').length;
    this.proxy.rules = [];
    const second = await this.releaseAndTime(phones, session, notes);
    const t = await this.tally(phones, session, [first.questionID, second.questionID]);
    notes.push(
      `${stalled} polls trickled; slowest to the next question ${(second.reached.slowestMs / 1000).toFixed(1)} s`,
    );
    return {
      name,
      ...t,
      reached: second.reached,
      notes,
      pass: second.reached.within3s === PAGES && t.sent === PAGES && t.recorded === PAGES && t.repeats === 0,
    };
  }

  /**
   * The server goes down as the first answer arrives and comes back `outageMs` later, well inside the
   * 20 s question: every page tapped before it went down, and every answer must be recorded once.
   */
  async restartDuringAnswer(outageMs: number): Promise<CaseResult> {
    let restarted: Promise<void> | null = null;
    let downMs = 0;
    const port = this.server.port;
    const long = outageMs > 3000;
    const result = await this.lostAnswer(
      `server stopped as the answer arrives, started again ${outageMs / 1000} s later`,
      // A label per outage: the proxy counts requests by the pages' names.
      long ? `Down${outageMs / 1000}s-` : 'Blip',
      (tag) => ({
        phone: tag,
        method: 'POST',
        path: /^\/api\/answers$/,
        fault: { kind: 'drop' },
        times: 1,
        onMatch: () => {
          restarted ??= (async () => {
            const down = Date.now();
            await this.server.stop();
            await sleep(outageMs);
            this.server = await startServer({ port, dataDir: this.dataDir });
            downMs = Date.now() - down;
            this.organiser = new Organiser(this.server.base);
          })();
        },
      }),
      // The phones send again with gaps that grow to about 4 s, for the question's time and the grace.
      PAGES,
      async () => {
        await sleep(1000);
        await restarted;
        await sleep(6000);
      },
      // About 400 ms, doubling to 4 s: at most 11 sends in the 23 s of a 20 s question and its grace.
      { maxSends: 11 },
    );
    return { ...result, notes: [`down for ${(downMs / 1000).toFixed(1)} s`, ...result.notes] };
  }
}

/**
 * Declared below the class that uses it, which works because the methods run only after main() is
 * called at the end of the module. lostAnswer counts with the same pattern the rules match on, so
 * the two cannot drift apart.
 */
const ANSWER = /^\/api\/answers$/;
/**
 * Returns a function that makes the rule for one page's tag. Passing `extra` replaces the default
 * as a whole: with { forMs: 1000 } there is no limit of one match, so every send in that second is
 * dropped and a later retry gets through.
 */
const answerRule =
  (fault: Rule['fault'], extra: Partial<Rule> = { times: 1 }) =>
  (tag: string): Rule => ({ phone: tag, method: 'POST', path: ANSWER, fault, ...extra });
/**
 * A refusal as JSON with a message and a reason, so that the page has a readable error body to
 * react to, unlike in the HTML 500 case.
 */
const refusal = (status: number, reason: string, message: string): Rule['fault'] => ({
  kind: 'replace',
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ status: 'error', message, data: { reason } }),
});

/** Every page showed each question once, sent one answer for it, and the server recorded them all. */
function eachOnce(t: { shown: number; repeats: number; sent: number; recorded: number }, expected: number) {
  // Equality catches both directions: with 5 expected, 4 sends mean a lost answer and 6 mean a
  // retry or a double tap got out.
  return t.shown === expected && t.repeats === 0 && t.sent === expected && t.recorded === expected;
}

/** A finger drags the leaderboard down from near its top and lets go. */
async function pullDown(cdp: CDPSession, page: Page): Promise<void> {
  // The box is null when the scroller is not visible, so call this only once the leaderboard is on
  // screen.
  const box = (await page.locator('.pull-to-refresh__scroller').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Fifteen moves of 20 px, about 16 ms apart, so the page sees a drag of roughly a quarter of a
  // second and not a single jump of 300 px.
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    await sleep(16);
  }
  await sleep(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Playwright's errors carry a call log over many lines; the notes are joined into one printed
 * line, so only the first is kept.
 */
function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

const ATTACK = { slow: 10_000, silent: 1_000 };

/** 500 phones under 11,000 slow and silent sockets, straight at the server or through nginx. */
async function slowSockets(bench: Bench, viaNginx: boolean): Promise<CaseResult> {
  const name = `500 phones beside ${ATTACK.slow} slow and ${ATTACK.silent} silent sockets${viaNginx ? ', through nginx' : ''}`;
  if (viaNginx && !hasNginx())
    return { name, pass: false, shown: 0, repeats: 0, sent: 0, recorded: 0, notes: ['nginx is missing'] };
  let port = bench.server.port;
  let stop = async (): Promise<void> => undefined;
  if (viaNginx) {
    const site = readFileSync(new URL('../deploy/nginx-quiz.conf', import.meta.url), 'utf8');
    const front = await freePort();
    const nginx = await runNginx(localSite(site, front, [bench.server.port]), front, {
      workers: 2,
      connections: 16_384,
    });
    port = front;
    stop = () => nginx.stop();
  }
  let r: SlowSocketsResult;
  try {
    r = await playUnderSlowSockets(port, bench.organiser, ATTACK);
  } finally {
    await stop();
  }
  const lost = r.answersSent - r.answersRecorded;
  return {
    name,
    pass: r.pollP99 < 100 && r.answerP99 < 100 && r.errors === 0 && lost === 0,
    shown: r.answersSent,
    repeats: 0,
    sent: r.answersSent,
    recorded: r.answersRecorded,
    notes: [
      `polls p99 ${r.pollP99.toFixed(1)} ms, answers p99 ${r.answerP99.toFixed(1)} ms, errors ${r.errors}, answers lost ${lost}`,
      `attacking sockets closed and opened again ${r.attackerReopens}, open at the end ${r.attackersOpen}`,
    ],
  };
}

async function workerKills(): Promise<CaseResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-worker-kill-'));
  const server = await startServer({ dataDir, args: ['--workers', '4', '--max-participants', '2000'] });
  try {
    const r = await killWorkersDuringBursts(server, server.port);
    return {
      name: `${r.kills} workers killed with -9 during answer bursts`,
      pass: r.hung === 0 && r.recorded === r.sent && r.kills === 10,
      shown: r.sent,
      repeats: 0,
      sent: r.sent,
      recorded: r.recorded,
      notes: [`hung sends ${r.hung}, failed sends sent again ${r.failedSends}`, ...r.notes],
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  timeCap(600, 'faults');
  const { values } = parseArgs({ options: { only: { type: 'string' }, port: { type: 'string' } } });
  const serverPort = values.port ? Number(values.port) : await freePort();
  const proxyPort = values.port ? serverPort + 1 : await freePort();
  ensureBuilt();
  console.log(machineLine());
  const bench = new Bench();
  bench.dataDir = mkdtempSync(join(tmpdir(), 'bench-faults-'));
  onCleanup(() => rmSync(bench.dataDir, { recursive: true, force: true }));
  bench.server = await startServer({ port: serverPort, dataDir: bench.dataDir });
  onCleanup(() => bench.server.stop());
  bench.organiser = new Organiser(bench.server.base);
  bench.browser = await launchChromium();
  bench.proxy = new FaultProxy(serverPort);
  bench.proxyBase = await bench.proxy.listen(proxyPort);
  onCleanup(() => bench.proxy.close());

  const cases: [string, () => Promise<CaseResult>][] = [
    ['restart', () => bench.serverLeftAndCameBack()],
    ['delayed', () => bench.repliesDelayed()],
    ['polls', () => bench.pollsFailing()],
    ['answer', () => bench.answerFailing()],
    ['participants', () => bench.participantsFailing()],
    [
      'drop',
      () =>
        bench.lostAnswer(
          'answer dropped: no network for 1 s from the tap',
          'Drop',
          answerRule({ kind: 'drop' }, { forMs: 1000 }),
          PAGES,
          // Sends at about 0, 0.4 and 1.2 s fall in the drop; the one after, at 2.1 to 3.5 s, gets in.
          () => sleep(5000),
          { maxSends: 4 },
        ),
    ],
    [
      'reset',
      () =>
        bench.lostAnswer(
          'answer recorded, its reply lost to a reset',
          'Reset',
          answerRule({ kind: 'reset' }),
          PAGES,
        ),
    ],
    [
      'html500',
      () =>
        bench.lostAnswer(
          'answer recorded, its reply replaced by an HTML 500 page',
          'Html',
          answerRule({
            kind: 'replace',
            status: 500,
            contentType: 'text/html',
            body: '<html><body>Server error',
          }),
          PAGES,
        ),
    ],
    [
      'conflict',
      () =>
        bench.lostAnswer(
          'answer recorded, its reply replaced by a 409',
          'Conflict',
          answerRule(refusal(409, 'already_answered', 'This question has already been answered.')),
          PAGES,
        ),
    ],
    [
      'refused',
      () =>
        bench.lostAnswer(
          'answer recorded, its reply replaced by a 403',
          'Refused',
          answerRule(refusal(403, 'left', 'You have left this quiz.')),
          PAGES,
        ),
    ],
    [
      'slow-answer',
      () =>
        bench.lostAnswer(
          'answer reply held 30 s, past the end of a 5 s question',
          'Slow',
          answerRule({ kind: 'delay', ms: 30_000 }),
          0,
          () => sleep(8000),
          { timeLimit: 5, replyStillOut: true },
        ),
    ],
    ['restart-short', () => bench.restartDuringAnswer(1500)],
    ['restart-long', () => bench.restartDuringAnswer(9000)],
    ['restart-mid-question', () => bench.restartDuringAnswer(10_000)],
    ['trickle', () => bench.trickledPolls()],
    ['slow-sockets', () => slowSockets(bench, false)],
    ['slow-sockets-nginx', () => slowSockets(bench, true)],
    ['worker-kill', workerKills],
  ];
  const chosen = values.only ? values.only.split(',') : cases.map(([key]) => key);
  const results: CaseResult[] = [];
  for (const [key, run] of cases) {
    if (!chosen.includes(key)) continue;
    const r = await run();
    results.push(r);
    console.log(
      `${r.name}: ${r.pass ? 'pass' : 'fail'} (questions shown ${r.shown}, shown again ${r.repeats}, answers sent ${r.sent}, answers recorded ${r.recorded}` +
        (r.reached ? `, reached the next question within 3 s ${r.reached.within3s} of ${r.reached.of}` : '') +
        ')' +
        (r.notes.length ? ` [${r.notes.join('; ')}]` : ''),
    );
  }
  const passed = results.filter((r) => r.pass).length;
  console.log(`summary: ${passed} of ${results.length} fault cases survived`);
}

main()
  .catch((error: unknown) => {
    // Prints a summary line here too, so the output ends with one whether the run finished or
    // broke off.
    console.log(`summary: faults failed: ${error instanceof Error ? error.stack : String(error)}`);
    // Sets the code without exiting, which leaves time for the cleanup that follows to stop the
    // server and remove the data directory.
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
