// The main flow a participant goes through, for engines other than Chromium: PIN, nickname, lobby,
// one question, its result, the leaderboard, then settings in Russian and Turkmen and two back presses.
import { releaseNext, type OpenedSession } from '../organiser';
import { text } from '../play';
import { layoutProblems, type LayoutProblem } from '../layout';
import { expectShown, tap, tapThenSee, typeInto, waitUntil, type EnginePage } from './page';
import { lobbyAnimationReport, type LobbyAnimationReport } from '../lobbyAnimation';

export interface FlowOptions {
  session: OpenedSession;
  /** screenshots go to `${shots}-<step>.png` */
  shots: string;
}

export interface FlowReport {
  /** layout problems by step, as the same check finds them in Chromium */
  layout: Record<string, LayoutProblem[]>;
  /** the JOIN label as the engine computes it */
  join: { fontSize: string; fontWeight: string };
  /** which thread drew the confetti of the right answer: 'worker' or 'page' */
  confetti: string;
  /** what moves the lobby's loading animation */
  lobbyAnimation: LobbyAnimationReport | null;
}

export async function mainFlow(page: EnginePage, { session, shots }: FlowOptions): Promise<FlowReport> {
  const report: FlowReport = {
    layout: {},
    join: { fontSize: '', fontWeight: '' },
    confetti: '',
    lobbyAnimation: null,
  };
  const check = async (step: string) => {
    await page.screenshot(`${shots}-${step}.png`);
    const problems = await page.run<LayoutProblem[]>(`return (${layoutProblems.toString()})()`);
    if (problems.length > 0) report.layout[step] = problems;
  };
  // Where the driver can resize, the screens that stay put are tried small and on their side too.
  const shot = async (step: string, sizes = false) => {
    await check(step);
    if (!sizes || !page.resize) return;
    for (const [width, height] of [
      [320, 568],
      [844, 390],
      [640, 360],
    ]) {
      await page.resize(width, height);
      await page.run('return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      await check(`${step}-${width}x${height}`);
    }
    await page.resize(390, 844);
  };

  await page.goto('/');
  await expectShown(page, 'button', text('join'));
  report.join = await page.run(
    `const label = [...document.querySelectorAll('.pin-button__label')].find((l) => l.textContent === 'JOIN');
     const s = getComputedStyle(label);
     return { fontSize: s.fontSize, fontWeight: s.fontWeight };`,
  );
  await shot('home', true);
  await typeInto(page, 'input', text('enter_pin'), session.pin);
  await tap(page, 'button', text('join'));

  await expectShown(page, 'button', text('start_game_buton'));
  const nickname = await waitUntil('the server-given nickname', () =>
    page.run<string>(`return document.querySelector('#nickname-field')?.value ?? ''`),
  );
  await shot('nickname');
  await tap(page, 'button', text('start_game_buton'));

  await expectShown(page, 'p, div, h1, h2', text('start_game'));
  await expectShown(page, 'h1, h2', nickname);
  await waitUntil('the loading animation', () =>
    page.run<boolean>(`return document.querySelector('.loading-animation__stage') !== null`),
  );
  report.lobbyAnimation = await page.run<LobbyAnimationReport>(
    `return (${lobbyAnimationReport.toString()})(1500)`,
  );
  await shot('lobby', true);

  await releaseNext(session.sessionId);
  // Option 1 is the right one in the flow's quiz.
  await tap(
    page,
    `button[aria-label^="${text('run_option').split(',')[0].replace('{n}', '1')},"]`,
    null,
    8000,
  );
  await expectShown(page, 'h1, h2, p, div', text('great_job'));
  report.confetti = await waitUntil('the confetti drawn', () =>
    page.run<string>(`return document.querySelector('.confetti-canvas')?.dataset.drawnBy ?? ''`),
  );
  // Let the confetti fly for a moment.
  await page.run('return new Promise((r) => setTimeout(r, 1500))');
  await shot('result');

  // The finish button comes when the question's time is over.
  await tap(page, 'button', text('finish'), 15_000);
  await expectShown(page, 'h1', text('run_leaderboard'));
  await expectShown(page, 'li', null);
  await shot('leaderboard', true);

  await tap(page, 'button', text('exit_title'));
  await tap(page, 'button', text('yes'));
  await expectShown(page, 'label', text('enter_pin_text'));

  await tapThenSee(page, ['button', text('settings')], ['h1', text('settings')]);
  await tap(page, '.settings-tile__title', text('language'));
  await tap(page, 'button', 'Russian');
  await expectShown(page, 'h1', text('settings', 'ru'));
  await shot('settings-ru', true);
  await tap(page, '.settings-tile__title', text('language', 'ru'));
  await tap(page, 'button', 'Turkmen');
  await expectShown(page, 'h1', text('settings', 'tm'));
  await tap(page, '.settings-tile__title', text('feedback_title', 'tm'));
  await expectShown(page, 'h1', text('feedback_title', 'tm'));
  await shot('feedback-tm', true);

  await page.back();
  await expectShown(page, 'h1', text('settings', 'tm'));
  await page.back();
  await expectShown(page, 'label', text('enter_pin_text', 'tm'));
  await shot('home-tm');
  return report;
}
