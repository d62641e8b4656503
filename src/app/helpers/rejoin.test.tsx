/*
 * Drives the rejoin offer through the rendered app: a PIN in the tab's session makes the PIN
 * screen offer the quiz again, and a click sends the PIN join, then the naming, and opens the
 * lobby. Requests are answered by a mock server that also records the join forms, so tests check
 * both what was sent and which screen came up. The session must be filled before the home screen
 * opens, and the replies set before the click. Outcomes are read from the navigation stack, the
 * notice area, the crash reports and the stored PIN.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../testing/setupMswServer';
import { fake } from '../../testing/setup';
import { nav, registry } from '../core/navigator';
import { multipartParts } from '../../testing/bodies';
import { MyAppView } from '../MyApp';
import { HomeScreen } from '../modules/home_view/HomeScreen';
import { resetNoticesForTests } from '../products/dialog/CustomNotice';
import { texts } from '../i18n/extra/pwa';
import { ParticipantHelper } from './ParticipantHelper';
import { WaitingScreenController } from '../modules/waiting_view/WaitingScreenController';
import { runScreensLoad } from '../../testing/runScreensLoad';
import { rememberAnswered, rememberedAnswered, rememberedQuizPin, rememberQuiz } from './rejoin';
import { resetRejoinOfferForTests } from '../modules/home_view/RejoinOffer';

// `vi.mock` is hoisted above the imports, so the factory imports its helper itself. The wrapped
// loader fails while `runScreensLoad.failing` is true.
vi.mock(import('../modules/runScreens'), async (original) =>
  (await import('../../testing/runScreensLoad')).failableRunScreens(await original()),
);

/**
 * What a successful join returns. Its nickname and avatar are what a rejoin sends back in the
 * naming request.
 */
const record = {
  id: 77,
  uuid: 'ignored-by-client',
  quizID: 4,
  avatar: 'https://a.test/owl.svg',
  nickname: 'Brave Owl',
  score: 1234,
  questionCount: 3,
};

const server = setupMswServer();
// A join waits for the run screens' chunk, which a loaded machine can take seconds to import: the
// waits below allow 15 s, so each test's own limit is longer, and a slow load fails at the wait
// that names what did not happen.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One map of form fields per request, in order of arrival, so the length also tells how often the
 * step was tried.
 */
let pinJoins: Map<string, string>[];
let nameJoins: Map<string, string>[];

const json = (status: number, body: unknown) =>
  new HttpResponse(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Sets the reply to the PIN join (POST) and to the naming (PUT) on the same path; naming succeeds
 * unless a test says otherwise.
 */
function answer(
  pin: () => Response | Promise<Response>,
  name: () => Response = () => json(200, { status: 'success', data: record }),
) {
  server.use(
    http.post('*/participants/join', async ({ request }) => {
      pinJoins.push(new Map((await multipartParts(request)).parts));
      return pin();
    }),
    http.put('*/participants/join', async ({ request }) => {
      nameJoins.push(new Map((await multipartParts(request)).parts));
      return name();
    }),
    // The lobby polls once it is open.
    http.get('*/questions_aprove', () =>
      json(200, { status: 'success', data: 'No active (approved) questions found.' }),
    ),
  );
}

let home: HomeScreen;

async function openHome() {
  home = new HomeScreen();
  act(() => void nav.push('home', () => home));
  render(<MyAppView />);
  // The participant's uuid is filled in asynchronously. Waiting for it here lets a test read the
  // value that its join requests will carry.
  await waitFor(() => expect(home.homeController.quizResponse.value.uuid).not.toBe(''));
}

/**
 * The query form gives null instead of throwing, so a missing button can be asserted too.
 */
const rejoinButton = () => screen.queryByRole('button', { name: texts.en.rejoin_button });

beforeEach(() => {
  pinJoins = [];
  nameJoins = [];
  // Only the first PIN screen makes the offer, and that is remembered beyond a single screen;
  // without the reset, later tests would see no offer.
  resetRejoinOfferForTests();
  resetNoticesForTests();
});
afterEach(() => {
  cleanup();
  // The flag is shared by the whole file, so a test that stops halfway must not leave loading
  // broken for the next.
  runScreensLoad.failing = false;
});

describe('rejoin offer', () => {
  it('is absent when no quiz is remembered', async () => {
    await openHome();
    // Lets the pending session reads settle first; otherwise the button could be missing merely
    // because the check came too early.
    await act(async () => undefined);
    expect(rejoinButton()).toBeNull();
  });

  it('joins the remembered quiz again and goes straight to the lobby with the same record', async () => {
    await fake.session.set('current_quiz_pin', '482913');
    // Answered before the reload: the rejoined lobby must not offer it again.
    await fake.session.set('current_quiz_answered', '57');
    await openHome();
    const uuid = home.homeController.quizResponse.peek().uuid;
    // Set after opening, unlike in other tests, because the reply has to carry the uuid that
    // exists only now.
    answer(() => json(200, { status: 'success', data: { ...record, uuid } }));
    expect(await screen.findByText(texts.en.rejoin_offer)).toBeTruthy();
    fireEvent.click(rejoinButton()!);
    await vi.waitFor(() => expect(nav.topKind()).toBe('waiting'), { timeout: 15_000 });
    expect(pinJoins.map((f) => [f.get('pinCode'), f.get('uuid')])).toEqual([['482913', uuid]]);
    // Named again with what the record says, so the nickname screen is not needed.
    expect(nameJoins.map((f) => [f.get('nickname'), f.get('avatar'), f.get('uuid')])).toEqual([
      ['Brave Owl', 'https://a.test/owl.svg', uuid],
    ]);
    expect(home.homeController.quizResponse.peek()).toMatchObject({ id: 77, score: 1234 });
    // No nickname screen in between: the naming was done from the stored record.
    expect(nav.stack.peek().map((r) => r.screen.kind)).toEqual(['home', 'waiting']);
    // The text '57' from the session comes back as the number 57 in the new lobby's seen set,
    // which keeps that question from being offered twice.
    expect([...registry.find(WaitingScreenController)!.seenQuestionIds.peek()]).toEqual([57]);
    expect(await rememberedQuizPin()).toBe('482913');
  });

  // The last column tells whether the offer and the stored PIN survive. A refusal by the server,
  // with or without data, drops both; a network failure keeps them, since the same PIN may still
  // work on a second try.
  it.each([
    [
      'the quiz is over (refused with data)',
      () => json(404, { status: 'error', data: { reason: 'gone' } }),
      false,
    ],
    ['the server refused without data', () => json(500, { status: 'error' }), false],
    ['the network failed', () => HttpResponse.error(), true],
  ])('when %s: a notice, and the offer stays only for a failure on the way', async (_what, reply, kept) => {
    await fake.session.set('current_quiz_pin', '482913');
    answer(reply);
    await openHome();
    fireEvent.click(await screen.findByRole('button', { name: texts.en.rejoin_button }));
    await vi.waitFor(() => expect(fake.crash.reports).toHaveLength(1), { timeout: 15_000 });
    expect(nav.topKind()).toBe('home');
    expect(document.querySelector('.notice-host')!.textContent).not.toBe('');
    expect(rejoinButton() !== null).toBe(kept);
    expect(await rememberedQuizPin()).toBe(kept ? '482913' : null);
    // The naming must not be sent after a failed PIN join.
    expect(nameJoins).toHaveLength(0);
  });

  it.each([
    ['has ended', true],
    ['is only refused', false],
  ])('when the remembered quiz %s: its leaderboard is the way on, else the notice', async (_what, ended) => {
    await fake.session.set('current_quiz_pin', '482913');
    // With the quiz id stored, a refused join can still be followed by a question about that quiz.
    // The two cases differ only in whether the reply carries `ended: true`.
    await fake.session.set('current_quiz_id', '4');
    answer(() => json(404, { status: 'error', data: { reason: 'pin_not_active' } }));
    const polled: string[] = [];
    // Handlers added later are matched first, so this one takes the place of the polling reply set
    // by `answer`.
    server.use(
      http.get('*/questions_aprove', ({ request }) => {
        polled.push(new URL(request.url).searchParams.get('quizID') ?? '');
        const news = ended ? { ended: true } : {};
        return json(200, { status: 'success', data: 'No active (approved) questions found.', ...news });
      }),
    );
    await openHome();
    const uuid = home.homeController.quizResponse.peek().uuid;
    fireEvent.click(await screen.findByRole('button', { name: texts.en.rejoin_button }));
    await vi.waitFor(() => expect(polled).toEqual(['4']), { timeout: 15_000 });
    if (ended) {
      await vi.waitFor(() => expect(nav.topKind()).toBe('quizEnded'), { timeout: 15_000 });
      expect(screen.getByRole('heading', { name: 'The quiz has ended' })).toBeTruthy();
      // The refused join brought no record, so the quiz id 4 can only come from the session; the
      // uuid is still the participant's own.
      expect(home.homeController.quizResponse.peek()).toMatchObject({ quizID: 4, uuid });
      expect(fake.crash.reports).toHaveLength(0);
    } else {
      await vi.waitFor(() => expect(fake.crash.reports).toHaveLength(1), { timeout: 15_000 });
      expect(nav.topKind()).toBe('home');
      expect(document.querySelector('.notice-host')!.textContent).not.toBe('');
    }
    // Ended or merely refused, the quiz is forgotten, so neither the button nor the PIN remains.
    expect(rejoinButton()).toBeNull();
    expect(await rememberedQuizPin()).toBeNull();
  });

  it('keeps the offer with a notice when the quiz screens do not load', async () => {
    await fake.session.set('current_quiz_pin', '482913');
    answer(() => json(200, { status: 'success', data: record }));
    runScreensLoad.failing = true;
    await openHome();
    fireEvent.click(await screen.findByRole('button', { name: texts.en.rejoin_button }));
    await vi.waitFor(() => expect(fake.crash.reports).toHaveLength(1), { timeout: 15_000 });
    expect(fake.crash.reports[0].fatal).toBe(false);
    expect(document.querySelector('.notice-host')!.textContent).toMatch(/dynamically imported module/);
    // The offer survives, and no naming was sent: the screens' failure is noticed before the
    // participant is named again.
    expect([nav.topKind(), rejoinButton() !== null, nameJoins.length]).toEqual(['home', true, 0]);
    runScreensLoad.failing = false;
    // The same button works once loading succeeds, so a failed load does not use up the offer.
    fireEvent.click(rejoinButton()!);
    await vi.waitFor(() => expect(nav.topKind()).toBe('waiting'), { timeout: 15_000 });
  });

  // The PIN join has succeeded by then, so the participant is in the quiz and only lacks a name;
  // the nickname screen lets them choose another.
  it('opens the nickname screen when naming again fails', async () => {
    await fake.session.set('current_quiz_pin', '482913');
    answer(
      () => json(200, { status: 'success', data: record }),
      () => json(400, { status: 'error', errorMessage: 'Nickname taken' }),
    );
    await openHome();
    fireEvent.click(await screen.findByRole('button', { name: texts.en.rejoin_button }));
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
  });

  it('is offered by the first PIN screen only; a typed join replaces it', async () => {
    await fake.session.set('current_quiz_pin', '482913');
    answer(() => json(200, { status: 'success', data: record }));
    await openHome();
    await screen.findByRole('button', { name: texts.en.rejoin_button });
    // A PIN typed by hand while the offer is showing: the join removes the button and overwrites
    // 482913 with 111222.
    home.pin.value = '111222';
    await act(() => home.joinQuizPincode());
    expect(rejoinButton()).toBeNull();
    expect(await rememberedQuizPin()).toBe('111222');
    // A later PIN screen (after leaving) never offers, even with a PIN still stored.
    await rememberQuiz('333444');
    const later = new HomeScreen();
    // Called directly because this second screen is not rendered. The PIN 333444 is in the
    // session, so the null below comes from the offer having been made once already, not from
    // empty storage.
    later.rejoinOffer.load();
    await act(async () => undefined);
    expect(later.rejoinOffer.pin.value).toBeNull();
  });
});

describe('the answered question across joins', () => {
  // Question 57 was answered in quiz 482913; then the PIN is typed again.
  it.each([
    ['the same PIN keeps it, so a rejoin does not offer that question again', '482913', 57],
    ['another PIN forgets it', '111222', null],
  ])('a second join: %s', async (_what, pin, answered) => {
    // The order matters: `rememberQuiz` empties the stored answer when the PIN differs from the
    // one before, so the answer has to be written after it. Joining with 482913 again finds the
    // same PIN and leaves 57 alone; joining with 111222 blanks it, which reads back as null.
    await rememberQuiz('482913');
    await rememberAnswered(57);
    answer(() => json(200, { status: 'success', data: record }));
    await openHome();
    home.pin.value = pin;
    await act(() => home.joinQuizPincode());
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    expect(pinJoins.map((f) => f.get('pinCode'))).toEqual([pin]);
    expect(await rememberedQuizPin()).toBe(pin);
    expect(await rememberedAnswered()).toBe(answered);
  });
});

describe('leaving forgets the quiz', () => {
  it('the leave operation clears the remembered PIN whatever the server says', async () => {
    await rememberQuiz('482913');
    // The request fails at the network level. The PIN is cleared all the same, because forgetting
    // starts before the request is sent and does not depend on its outcome.
    server.use(http.delete('*/participants/leave', () => HttpResponse.error()));
    await openHome();
    const helper = new ParticipantHelper(home.homeController, new WaitingScreenController());
    await helper.participantLeave();
    expect(await rememberedQuizPin()).toBeNull();
  });
});
