import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import { createHash } from 'node:crypto';
import { fake } from '../../../testing/setup';
import { nav, registry } from '../../core/navigator';
import { routes } from '../../core/routes';
import { multipartParts } from '../../../testing/bodies';
import { setLanguage } from '../../i18n/lookup';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { runScreensLoad } from '../../../testing/runScreensLoad';
import { HomeController } from './HomeController';
import { HomeScreen } from './HomeScreen';

vi.mock(import('../runScreens'), async (original) =>
  (await import('../../../testing/runScreensLoad')).failableRunScreens(await original()),
);

const NOT_ACTIVE = 'This pin code is currently not active. Please try again later.';
const NO_INTERNET = 'No internet connection. Please check your network';
const A51_HASH = createHash('sha256')
  .update('{"os":"Android","model":"SM-A515F","brand":"samsung","device":"a51","version":"13"}')
  .digest('hex');
/**
 * A complete join answer. Its uuid equals the phone's own hash, so a successful join leaves the
 * identifier as it was.
 */
const record = {
  id: 12,
  uuid: A51_HASH,
  quizID: 4,
  avatar: 'https://a.test/owl.svg',
  nickname: 'Brave Owl',
  score: 0,
  questionCount: 3,
};

const server = setupMswServer();
// A join waits for the run screens' chunk, which a loaded machine can take seconds to import: the
// waits below allow 15 s, so each test's own limit is longer, and a slow load fails at the wait
// that names what did not happen.
vi.setConfig({ testTimeout: 20_000 });

/** Every join request as it went over the wire. */
let joins: [string, string][][];

/**
 * The body is raw text, so a test can answer with HTML, or with a number such as 10.0 that
 * JSON.stringify would write as 10.
 */
function answerJoin(status: number, body: string) {
  server.use(
    http.post('*/participants/join', async ({ request }) => {
      // Recorded before the answer is given, so refused joins count as well.
      joins.push((await multipartParts(request)).parts);
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

let home: HomeScreen;

async function openHome() {
  home = new HomeScreen();
  // The void keeps the result of push from act, which would turn asynchronous if its callback
  // returned a promise.
  act(() => void nav.push('home', () => home));
  render(<MyAppView />);
  // the start step has read the language and computed the identifier
  await waitFor(() => expect(home.homeController.quizResponse.value.uuid).toBe(A51_HASH));
}

/**
 * Looked up afresh on each use, since leaving the screen and coming back may put a new input
 * element in the page.
 */
const pinField = () => document.getElementById(home.fieldId) as HTMLInputElement;
const typePin = (text: string) => fireEvent.input(pinField(), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  joins = [];
  resetNoticesForTests();
});
// The switch is turned off here too, so a test that fails halfway with it on doesn't break the
// loads of the next one.
afterEach(() => {
  cleanup();
  runScreensLoad.failing = false;
});

describe('HomeScreen look', () => {
  it('shows the app bar, title and entry block in English', async () => {
    await openHome();
    // Top to bottom: app bar, title, then the entry block.
    const parts = [
      screen.getByRole('button', { name: 'Settings' }),
      screen.getByRole('heading', { name: 'Zorvik Games' }),
      screen.getByRole('button', { name: 'Scan QR Code' }),
      screen.getByRole('button', { name: 'JOIN' }),
    ];
    // Pairs each part with the one before it: slice(1) shifts the index by one, so four parts give
    // three comparisons. The exact match also fails if one part contains another, because that
    // sets a further bit in the result.
    const following = parts.slice(1).map((part, i) => parts[i].compareDocumentPosition(part));
    expect(following).toEqual(parts.slice(1).map(() => Node.DOCUMENT_POSITION_FOLLOWING));
    const field = screen.getByLabelText<HTMLInputElement>('Enter PIN of quiz.');
    // The DOM reports a maxLength of -1 when no limit is set, so the field accepts a PIN of any
    // length.
    expect([field.getAttribute('inputmode'), field.placeholder, field.maxLength]).toEqual([
      'numeric',
      'Enter Pin',
      -1,
    ]);
  });

  it('turns Turkmen when selected_language is tm', async () => {
    await fake.preferences.set('selected_language', 'tm');
    await openHome();
    await screen.findByText('PIN koduňuzy giriziň.');
    screen.getByRole('button', { name: 'Sazlamalar' });
    screen.getByRole('button', { name: 'QR Kody Skanla' });
  });
});

describe('HomeScreen.joinQuizPincode', () => {
  it('sends the trimmed PIN with the language read at start and the identifier, then opens the nickname screen', async () => {
    await fake.preferences.set('selected_language', 'ru');
    answerJoin(201, JSON.stringify({ status: 'success', data: record }));
    await openHome();
    typePin('  1234  ');
    // The button is found by its Russian label because the stored choice sets the display language
    // as well as the code sent.
    press('ВОЙТИ');
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    expect(joins).toEqual([
      [
        ['pinCode', '1234'],
        ['osLanguage', 'ru'],
        ['uuid', A51_HASH],
      ],
    ]);
    // toEqual treats an undefined member as absent, so this states that the controller's record
    // has every member of the answer except questionCount.
    expect({ ...home.homeController.quizResponse.value }).toEqual({ ...record, questionCount: undefined });
    expect(home.pin.value).toBe('');
    // Going back shows that the join emptied the visible field too, not only the signal behind it.
    act(() => void nav.pop());
    expect(pinField().value).toBe('');
  });

  it('a JOIN pressed before the identifier exists waits for it and sends it', async () => {
    // The screen can be up before the device is read (it comes with the page): hold the read.
    let deviceRead: () => void = () => undefined;
    // The original read is kept, so the held one can still deliver the normal device data once
    // released.
    const read = fake.deviceInfo.read;
    fake.deviceInfo = { read: () => new Promise((resolve) => (deviceRead = () => resolve(read()))) };
    answerJoin(201, JSON.stringify({ status: 'success', data: record }));
    // openHome can't be used here: it waits for the identifier, which does not arrive until
    // deviceRead is called.
    home = new HomeScreen();
    act(() => void nav.push('home', () => home));
    render(<MyAppView />);
    typePin('1234');
    press('JOIN');
    // Gives a join that did not wait for the identifier time to reach the server, so the empty
    // list below means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(joins).toEqual([]);
    deviceRead();
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    expect(joins).toEqual([
      [
        ['pinCode', '1234'],
        ['osLanguage', 'en'],
        ['uuid', A51_HASH],
      ],
    ]);
  });

  describe('when the identifier cannot be made', () => {
    /** The PIN screen with the start step's device read held; gives the function that lets it go. */
    function openWithHeldRead(): () => void {
      let deviceRead: () => void = () => undefined;
      const read = fake.deviceInfo.read;
      fake.deviceInfo = { read: () => new Promise((resolve) => (deviceRead = () => resolve(read()))) };
      home = new HomeScreen();
      act(() => void nav.push('home', () => home));
      render(<MyAppView />);
      return () => deviceRead();
    }

    it.each([
      ['en', 'JOIN', 'This phone could not make its participant ID'],
      ['tm', 'GIRIŞ', 'Bu telefon gatnaşyjy belgisini döredip bilmedi'],
      ['ru', 'ВОЙТИ', 'Телефону не удалось создать идентификатор участника'],
    ])('says why in %s, sends nothing, and the next JOIN tries again', async (code, join, why) => {
      await fake.preferences.set('selected_language', code);
      answerJoin(201, JSON.stringify({ status: 'success', data: record }));
      const letRead = openWithHeldRead();
      await waitFor(() => expect(home.homeController.languageCode.value).toBe(code));
      const failed = vi
        .spyOn(home.homeController, 'identifier')
        .mockRejectedValueOnce(new Error('device information unavailable'));
      typePin('1234');
      press(join);
      expect((await screen.findByText(new RegExp(`^${why}`))).textContent).not.toContain('internet');
      expect(joins).toEqual([]);
      expect(fake.crash.reports).toHaveLength(1);

      failed.mockRestore();
      letRead();
      press(join);
      await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
      expect(joins.map((parts) => parts[2])).toEqual([['uuid', A51_HASH]]);
    });

    it('gives up after 10 s without sending when the identifier never comes', async () => {
      openWithHeldRead();
      await waitFor(() => expect(home.homeController.languageCode.value).toBe('en'));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        typePin('1234');
        press('JOIN');
        await act(async () => void (await vi.advanceTimersByTimeAsync(9_900)));
        expect(screen.queryByText(/participant ID/)).toBeNull();
        await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
        screen.getByText(/^This phone could not make its participant ID/);
        expect(joins).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('keeps sending the language read at start after the display language changes', async () => {
    answerJoin(200, JSON.stringify({ status: 'success', data: record }));
    await openHome();
    // Changes the display language only. The Russian button label proves the switch took effect,
    // while languageCode in the controller keeps the 'en' it got at start.
    act(() => setLanguage('ru'));
    typePin('1');
    press('ВОЙТИ');
    await waitFor(() => expect(joins).toHaveLength(1));
    expect(joins[0][1]).toEqual(['osLanguage', 'en']);
  });

  // All three texts are empty after trimming. The refusal is a notice to the player and not an
  // error, so no crash report is expected.
  it.each(['', '   ', '\t\n'])(
    'refuses the PIN %j with "PIN cannot be empty" and sends nothing',
    async (text) => {
      await openHome();
      typePin(text);
      press('JOIN');
      await screen.findByText('PIN cannot be empty');
      expect(joins).toEqual([]);
      expect(fake.crash.reports).toHaveLength(0);
    },
  );

  it('submits with Enter in the PIN field', async () => {
    answerJoin(200, JSON.stringify({ status: 'success', data: record }));
    await openHome();
    typePin('777');
    fireEvent.keyDown(pinField(), { key: 'Enter' });
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    expect(joins[0][0]).toEqual(['pinCode', '777']);
  });

  // Each row gives the HTTP status, the raw body and the notice expected. Of the two 404 rows, the
  // one with data shows the inactive-PIN text and the one without shows the connection text. The
  // 10.0 row works only as raw text: once parsed, 10.0 and 10 are the same number in JavaScript,
  // so the check has to see the source.
  it.each<[string, number, string, string | RegExp]>([
    ['a refusal with data', 404, '{"data":{"x":1}}', NOT_ACTIVE],
    ['a refusal without data', 404, '{"errorMessage":"no quiz"}', NO_INTERNET],
    ['an HTML error page', 502, '<html>Bad gateway</html>', NO_INTERNET],
    [
      'a record without questionCount',
      200,
      JSON.stringify({ status: 'success', data: { ...record, questionCount: undefined } }),
      /questionCount: expected an integer/,
    ],
    [
      'a score written as 10.0',
      200,
      '{"status":"success","data":{"id":1,"uuid":"u","quizID":2,"avatar":"","nickname":"n","score":10.0,"questionCount":1}}',
      /score: expected an integer, got 10\.0/,
    ],
    ['data that is not an object', 200, '{"status":"success","data":[1]}', /expected an object/],
    ['an answer that is not an object', 200, '["success"]', /expected a JSON object/],
  ])('on %s shows the failure, records it once and keeps record and field', async (_, status, body, text) => {
    answerJoin(status, body);
    await openHome();
    const before = home.homeController.quizResponse.value;
    typePin('1234');
    press('JOIN');
    await screen.findByText(text, {}, { timeout: 15_000 });
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
    expect(fake.crash.reports[0].stack).not.toBe('');
    // The same message has to reach the debug log; the expectation is a plain text in some rows
    // and a pattern in others.
    expect(fake.debugLines.some((l) => (typeof text === 'string' ? l.includes(text) : text.test(l)))).toBe(
      true,
    );
    // Compared by identity, so even replacing the record with an equal copy would fail.
    expect(home.homeController.quizResponse.value).toBe(before);
    expect([nav.topKind(), pinField().value]).toEqual(['home', '1234']);
  });

  it('does nothing at all on a 200 whose status is not "success"', async () => {
    answerJoin(200, '{"status":"error","data":{"x":1}}');
    await openHome();
    const before = home.homeController.quizResponse.value;
    typePin('1234');
    press('JOIN');
    await waitFor(() => expect(joins).toHaveLength(1));
    // Once the request has gone out, this leaves time for a notice or a screen change to appear,
    // since the checks below are all for things that must not happen.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // A notice element may be missing or present but empty; both come out as the empty text.
    expect(document.querySelector('[role="alert"], [role="status"]')?.textContent ?? '').toBe('');
    expect([nav.topKind(), pinField().value, fake.crash.reports.length]).toEqual(['home', '1234', 0]);
    expect(home.homeController.quizResponse.value).toBe(before);
  });

  it('two quick presses send two joins and open one nickname screen', async () => {
    answerJoin(200, JSON.stringify({ status: 'success', data: record }));
    await openHome();
    typePin('1234');
    press('JOIN');
    press('JOIN');
    await waitFor(() => expect(joins).toHaveLength(2));
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    // Lets the second join's answer be handled before the stack is read; otherwise a second
    // nickname screen could still appear after the check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(nav.stack.value.map((r) => r.screen.kind)).toEqual(['home', 'nickname']);
  });
});

describe('HomeScreen QR join', () => {
  // Plays the scanner's part: opens it from the home screen, then closes it with the given result.
  // Passing undefined stands for closing it without a scan.
  async function scan(result: unknown) {
    press('Scan QR Code');
    // The scanner screen comes with the run's screens, loaded in the background.
    await vi.waitFor(() => expect(nav.topKind()).toBe('qrScan'), { timeout: 15_000 });
    act(() => void nav.pop(result));
  }

  it('joins with the trimmed scanned text and leaves the typed PIN as it was', async () => {
    answerJoin(200, JSON.stringify({ status: 'success', data: record }));
    await openHome();
    typePin('99');
    await scan('  1234  ');
    await vi.waitFor(() => expect(nav.topKind()).toBe('nickname'), { timeout: 15_000 });
    expect(joins[0][0]).toEqual(['pinCode', '1234']);
    act(() => void nav.pop());
    // A scanned join leaves the field alone, whereas a successful typed join empties it.
    expect(pinField().value).toBe('99');
  });

  it('sends an empty pinCode for a code of spaces, without the empty-PIN notice', async () => {
    answerJoin(404, '{"data":{"x":1}}');
    await openHome();
    await scan('   ');
    await screen.findByText(NOT_ACTIVE, {}, { timeout: 15_000 });
    // The three spaces are trimmed to an empty text and still sent: the empty-PIN check belongs to
    // the typed path only.
    expect(joins[0][0]).toEqual(['pinCode', '']);
    expect(screen.queryByText('PIN cannot be empty')).toBeNull();
  });

  it('does nothing when the scanner closes without a result', async () => {
    await openHome();
    typePin('5');
    await scan(undefined);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect([joins.length, nav.topKind(), pinField().value, fake.crash.reports.length]).toEqual([
      0,
      'home',
      '5',
      0,
    ]);
  });
});

describe('HomeScreen when the run screens do not load', () => {
  // Each row names the button and the action that first presses it. The JOIN row also types a PIN,
  // which has to survive the failed load so that the second press can send it.
  it.each<[string, () => void]>([
    [
      'JOIN',
      () => {
        typePin('1234');
        press('JOIN');
      },
    ],
    ['Scan QR Code', () => press('Scan QR Code')],
  ])('%s shows the failure, records it once and a later press succeeds', async (button, start) => {
    answerJoin(200, JSON.stringify({ status: 'success', data: record }));
    // Set before the screen opens, because the home screen starts loading the run screens in the
    // background soon after it is shown, and a load finished by then would hide the failure.
    runScreensLoad.failing = true;
    await openHome();
    start();
    await screen.findByText(/Failed to fetch dynamically imported module/, {}, { timeout: 15_000 });
    // One report in total, so the background load must not add a second one for the same failure.
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
    expect(nav.topKind()).toBe('home');
    if (button === 'JOIN') expect(pinField().value).toBe('1234');
    runScreensLoad.failing = false;
    // Succeeds only if the failed load is not remembered and the import is tried again.
    press(button);
    const opened = button === 'JOIN' ? 'nickname' : 'qrScan';
    await vi.waitFor(() => expect(nav.topKind()).toBe(opened), { timeout: 15_000 });
  });
});

describe('HomeScreen around it', () => {
  it('settings open on top and the typed PIN is still there on return', async () => {
    await openHome();
    typePin('4321');
    press('Settings');
    // The settings screen loads on first use.
    await vi.waitFor(() => expect(nav.topKind()).toBe('settings'), { timeout: 15_000 });
    act(() => void nav.pop());
    expect(pinField().value).toBe('4321');
  });

  it('starts loading the run screens in a task after the one that shows the screen', async () => {
    // Installed before the screen is created, so a load started in the constructor would be caught
    // by the first check.
    const load = vi.spyOn(routes, 'load');
    act(() => void nav.push('home', () => new HomeScreen()));
    // Creating and showing the screen is one start-up step; the import would lengthen it.
    expect(load).not.toHaveBeenCalled();
    // A zero timeout lets work put off to a later task run. The app view is not rendered here, so
    // creating and pushing the screen is enough to start the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledWith('nickname');
  });

  it('a later PIN screen uses the same home controller without starting it again', async () => {
    await openHome();
    const first = home.homeController;
    // Spying on the prototype would also catch the start of a second instance. It is set after
    // openHome, so the first controller's own start is not counted.
    const start = vi.spyOn(HomeController.prototype, 'onStart');
    const later = new HomeScreen();
    // Both screens have to share the one instance in the registry, as it holds the language code
    // and the participant record.
    expect(later.homeController).toBe(first);
    expect(registry.find(HomeController)).toBe(first);
    expect(start).not.toHaveBeenCalled();
  });
});
