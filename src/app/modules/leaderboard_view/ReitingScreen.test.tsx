/*
 * Renders the leaderboard inside the whole app, with msw answering the HTTP requests. Each test
 * first scripts the participants answers, then calls `open`, which waits for the home controller's
 * start step, puts a joined record in place and pushes the screen. Assertions read the page
 * through `shownRows`, so ranking, own-row marking, loading and refresh are checked as a
 * participant would see them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { nav, registry } from '../../core/navigator';
import { QuizResponse } from '../../data/models/QuizResponse';
import { MyAppView } from '../../MyApp';
import { HomeController } from '../home_view/HomeController';
import { NO_PARTICIPANTS, ReitingScreen } from './ReitingScreen';

const OWN = 'a'.repeat(64);
const server = setupServer();
// A request without a handler counts as an error, so each address the screen asks for must be
// scripted.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

interface Row {
  uuid: string;
  nickname: string;
  score: number;
}
const row = (nickname: string, score: number, uuid = nickname): Row => ({ uuid, nickname, score });

/** Answers the participants requests in turn; each answer may wait for its release. */
function participantsAnswer(...answers: { rows?: Row[]; status?: number; release?: Promise<void> }[]) {
  // The array is returned before any request arrives and fills up later; tests read it afterwards
  // to count requests and check the quiz id.
  const asked: string[] = [];
  let call = 0;
  server.use(
    http.get('*/participants', async ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('quizID') ?? '');
      // The index stops at the last answer, so extra requests repeat it: with one answer, the
      // opening fetch and a later refresh get the same rows.
      const a = answers[Math.min(call++, answers.length - 1)];
      await a.release;
      // The row is spread last, so an `avatar` given by a test replaces the empty default.
      const data = (a.rows ?? []).map((r, i) => ({ id: i + 1, quizID: 42, avatar: '', ...r }));
      return HttpResponse.json({ data }, { status: a.status ?? 200 });
    }),
  );
  return asked;
}

async function open() {
  const home = registry.put(new HomeController());
  // The start step computes the device identifier; the joined record comes after it.
  await waitFor(() => expect(home.quizResponse.peek().uuid).not.toBe(''));
  // Written only after the identifier exists, otherwise the start step could still replace this
  // record. Its uuid is what marks the own row, and 42 is the quiz id the requests must carry.
  home.quizResponse.value = new QuizResponse(7, OWN, 42, '', 'Me', 30);
  render(<MyAppView />);
  act(() => void nav.push('reiting', () => new ReitingScreen()));
}

/** The shown rows as "rank nickname score", and which one is marked as the own row. */
function shownRows() {
  // `queryAllByRole` gives an empty array when nothing is listed, so the loading and empty states
  // compare as `[]` instead of throwing.
  return screen.queryAllByRole('listitem').map((li) => {
    const [rank, , nickname, score] = Array.from(li.children).map((c) => c.textContent?.trim());
    // The "(you)" suffix is cut off and the own row is told by `aria-current` alone: "Me (you)" at
    // rank 1 with 10 points becomes "1 Me 10 *".
    return `${rank} ${nickname!.replace(/\s*\(you\)$/, '')} ${score}${li.getAttribute('aria-current') ? ' *' : ''}`;
  });
}

const refreshButton = () => screen.getByRole('button', { name: 'Refresh the leaderboard' });

// Registered before each test because `resetHandlers` drops it after each one.
beforeEach(() => {
  // The loading animation's file is not part of these tests; it degrades to an empty box.
  server.use(http.get('*/assets/images/gameloading.json', () => new HttpResponse(null, { status: 404 })));
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
});

describe('leaderboard rows', () => {
  it.each([
    ['by score, highest first', [row('A', 30), row('B', 50), row('C', 40)], ['1 B 50', '2 C 40', '3 A 30']],
    [
      'equal scores in the server order',
      [row('A', 20), row('B', 30), row('C', 20)],
      ['1 B 30', '2 A 20', '3 C 20'],
    ],
  ])('ranks %s', async (_case, rows, expected) => {
    const asked = participantsAnswer({ rows });
    await open();
    await waitFor(() => expect(shownRows()).toEqual(expected));
    expect(asked).toEqual(['42']);
  });

  // An uppercase copy of the uuid and one with a trailing space must stay unmarked: the comparison
  // is exact, with no folding or trimming.
  it.each([
    [
      'the exact identifier',
      [row('Me', 10, OWN), row('Twin', 5, OWN.toUpperCase()), row('Pad', 1, OWN + ' ')],
      ['1 Me 10 *', '2 Twin 5', '3 Pad 1'],
    ],
    ['nobody when the own participant is missing', [row('X', 10), row('Y', 5)], ['1 X 10', '2 Y 5']],
  ])('marks %s as the own row', async (_case, rows, expected) => {
    participantsAnswer({ rows });
    await open();
    await waitFor(() => expect(shownRows()).toEqual(expected));
  });

  it.each([
    ['an empty list', { rows: [] }],
    ['a failed request', { status: 500 }],
  ])('shows "No participants found." for %s', async (_case, answer) => {
    participantsAnswer(answer);
    await open();
    expect(await screen.findByText(NO_PARTICIPANTS)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('refreshing', () => {
  it('shows the loading state while the newest fetch runs, then its rows', async () => {
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // answers are handed over.
    let release = () => {};
    participantsAnswer(
      { rows: [row('A', 1)] },
      { rows: [row('A', 1), row('B', 2)], release: new Promise((r) => (release = r)) },
    );
    await open();
    await waitFor(() => expect(shownRows()).toEqual(['1 A 1']));
    fireEvent.click(refreshButton());
    // Checked without waiting, because the state turns to 'loading' within the click and the old
    // rows must go with it.
    expect(shownRows()).toEqual([]);
    screen.getByRole('img', { name: 'Loading the leaderboard' });
    release();
    await waitFor(() => expect(shownRows()).toEqual(['1 B 2', '2 A 1']));
  });

  it('after two quick refreshes shows the second result, even when the first comes later', async () => {
    let releaseFirst = () => {};
    // The answers go out in request order: opening, first refresh, second refresh. The first
    // refresh is held back until the second one's rows are on screen.
    participantsAnswer(
      { rows: [row('Start', 1)] },
      { rows: [row('Old', 1)], release: new Promise((r) => (releaseFirst = r)) },
      { rows: [row('New', 2)] },
    );
    await open();
    await waitFor(() => expect(shownRows()).toEqual(['1 Start 1']));
    fireEvent.click(refreshButton());
    fireEvent.click(refreshButton());
    await waitFor(() => expect(shownRows()).toEqual(['1 New 2']));
    releaseFirst();
    // Leaves the released answer time to arrive; without the pause the check would pass before a
    // late overwrite could happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownRows()).toEqual(['1 New 2']);
  });

  // The last number counts requests including the one made on opening, so 2 means the pull fetched
  // again and 1 means it did not.
  it.each([
    ['a pull past the threshold refreshes', 200, 2],
    ['a short pull does not', 60, 1],
  ])('%s, and the indicator goes at once', async (_case, distance, requests) => {
    const asked = participantsAnswer({ rows: [row('A', 1)] });
    await open();
    await waitFor(() => expect(shownRows()).toEqual(['1 A 1']));
    const list = screen.getByRole('list');
    const scroller = list.closest('.pull-to-refresh__scroller')!;
    const indicator = scroller.parentElement!.querySelector<HTMLElement>('.pull-to-refresh__indicator')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
    expect(indicator.hidden).toBe(false);
    fireEvent.touchEnd(scroller, { touches: [] });
    // The indicator hides on release and does not wait for the fetch; the loading state in the
    // body takes over from there.
    expect(indicator.hidden).toBe(true);
    await waitFor(() => expect(shownRows()).toEqual(['1 A 1']));
    expect(asked).toHaveLength(requests);
  });
});

describe('participant card', () => {
  it('shows a neutral placeholder until the avatar loads, and keeps it when the avatar fails', async () => {
    participantsAnswer({ rows: [{ ...row('A', 1), avatar: 'http://pics.test/a.png' } as Row] });
    server.use(http.get('http://pics.test/*', () => new HttpResponse(null, { status: 404 })));
    await open();
    const item = await screen.findByRole('listitem');
    const avatar = item.querySelector<HTMLElement>('.participant-card__avatar')!;
    expect(avatar.dataset.avatarState).toBe('loading');
    within(item).getByRole('img', { name: 'points' });
    // The error event is fired by hand, so the step to 'failed' does not depend on when the image
    // request ends.
    fireEvent.error(avatar.querySelector('img')!);
    expect(avatar.dataset.avatarState).toBe('failed');
    expect(avatar.querySelector('img')).toBeNull();
  });
});
