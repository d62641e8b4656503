// QR join end to end: Chromium's fake camera plays a video of a QR code drawn in the test set-up.
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { emptyFrame, launchWithCamera, phoneContext, qrFrame, writeVideo } from './support/camera';
import {
  BASE_URL,
  endSession,
  getSession,
  openSession,
  quickQuiz,
  uploadQuiz,
  type OpenedSession,
  type SessionView,
} from './support/organiser';

const SHOTS = 'e2e/screenshots';
const NOT_ACTIVE = 'This pin code is currently not active. Please try again later.';

/**
 * Filled before a test body runs, so read it inside the bodies. The loop further down builds its
 * tests while the module loads, when this is still undefined.
 */
let session: OpenedSession;

test.beforeEach(async () => {
  session = await openSession(await uploadQuiz(quickQuiz(1)));
});

// A rejected clean-up is swallowed, so a test that passed does not turn red because its session
// could not be ended.
test.afterEach(async () => {
  await endSession(session.sessionId).catch(() => undefined);
});

interface Phone {
  page: Page;
  /**
   * A live array: the request listener goes on pushing while the test runs, so assert on it after
   * the screen that proves the join was answered.
   */
  joins: Request[];
}

/** Keeps every camera stream the page opens, so a test can tell whether the camera light is off. */
function recordCameraStreams() {
  // Playwright runs this function's source inside the page, so the body may use nothing from this
  // module. The window property is the channel through which cameraState reads the streams later.
  const w = window as Window & { __streams?: MediaStream[] };
  w.__streams = [];
  const media = navigator.mediaDevices;
  // Browsers leave mediaDevices undefined on an insecure address; the list then stays empty and
  // the page loads as usual.
  if (!media) return;
  // Called without its owner, getUserMedia throws "Illegal invocation", hence the bind.
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    // Reached after the camera was granted. A refusal throws at the await above and passes on to
    // the app, so it does not count as an opened stream.
    w.__streams!.push(stream);
    return stream;
  };
}

/**
 * Starts a separate browser per call, because the video is handed over at launch, and closes it in
 * the finally block even when an assertion in run fails.
 */
async function withPhone(
  video: string,
  run: (phone: Phone) => Promise<void>,
  options: { grant?: boolean; language?: 'en' | 'tm' | 'ru'; args?: string[] } = {},
): Promise<void> {
  const browser: Browser = await launchWithCamera(video, options);
  try {
    const context = await phoneContext(browser, options.language);
    // Must be registered before the page navigates: init scripts run ahead of the page's own
    // scripts, so the app meets the wrapped getUserMedia on its first call.
    await context.addInitScript(recordCameraStreams);
    const page = await context.newPage();
    const joins: Request[] = [];
    // Attached before run navigates, so a join sent while the app is still loading is caught too.
    // The exact path and the POST check keep other API calls out of the list.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/participants/join') joins.push(r);
    });
    await run({ page, joins });
  } finally {
    await browser.close();
  }
}

/**
 * Cuts the field out of the multipart body: the value lies between the blank line after its header
 * and the next boundary. From name="pinCode"\r\n\r\n1234\r\n-- it returns "1234". Spaces are kept,
 * so an untrimmed PIN would show up in a comparison. Without a body or the field the result is
 * undefined.
 */
function pinCodeOf(request: Request): string | undefined {
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  return /name="pinCode"\r\n\r\n([\s\S]*?)\r\n--/.exec(body)?.[1];
}

/** Streams the page opened, and how many of their tracks still run. */
async function cameraState(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as Window & { __streams?: MediaStream[] }).__streams ?? [];
    const tracks = streams.flatMap((s) => s.getTracks());
    // A stopped track reports "ended", so live falls to 0 when the camera is released, while
    // opened keeps counting the streams of this document.
    return { opened: streams.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
}

const nicknameTitle = (page: Page) => page.getByText('Enter nickname of quiz');
const pinField = (page: Page) => page.getByPlaceholder('Enter Pin');

test('a code carrying the PIN with spaces joins with the trimmed PIN and opens the nickname screen', async () => {
  // Two spaces on each side of the PIN. The comparison below is exact, so it passes if the app
  // trimmed them before sending.
  await withPhone(writeVideo([qrFrame(`  ${session.pin}  `)]), async ({ page, joins }) => {
    await openScanner(page);
    await expect(nicknameTitle(page)).toBeVisible();
    expect(joins.map(pinCodeOf)).toEqual([session.pin]);
    await page.screenshot({ path: `${SHOTS}/qr-joined-nickname.png` });
  });
});

test('every frame shows the code, yet one join is sent; the camera goes off and the typed PIN stays', async () => {
  await withPhone(writeVideo([qrFrame(session.pin)], 20), async ({ page, joins }) => {
    await page.goto('/');
    await pinField(page).fill('999');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(nicknameTitle(page)).toBeVisible();
    // The fake camera keeps delivering the code ten times a second.
    await page.waitForTimeout(1500);
    // At ten frames a second the wait brings about fifteen more sightings of the code, so a
    // scanner that kept sending would push this above one.
    expect(joins).toHaveLength(1);
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0 });
    await page.goBack();
    // 999 was typed before the scan; the scanned PIN must not have replaced it in the field.
    await expect(pinField(page)).toHaveValue('999');
  });
});

test('a web address without a PIN is sent as it is and the refusal shows', async () => {
  const address = 'https://example.org/quiz';
  await withPhone(writeVideo([qrFrame(address)]), async ({ page, joins }) => {
    await openScanner(page);
    await expect(page.getByText(NOT_ACTIVE)).toBeVisible();
    expect(joins.map(pinCodeOf)).toEqual([address]);
    // The scanner has given way to the PIN screen, and the scanner's own "Invalid QR Code" text
    // must not appear beside the refusal.
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    await expect(page.getByText('Invalid QR Code')).toHaveCount(0);
  });
});

test('the join address the console shows as a QR code (?pin=) joins with its PIN', async () => {
  const { joinUrl: link } = (await getSession(session.sessionId)) as SessionView & { joinUrl: string };
  // Checks the link itself first, so a wrong address from the server is not mistaken for a
  // scanning failure.
  expect(new URL(link).searchParams.get('pin')).toBe(session.pin);
  await withPhone(writeVideo([qrFrame(link)]), async ({ page, joins }) => {
    await openScanner(page);
    await expect(nicknameTitle(page)).toBeVisible();
    expect(joins.map(pinCodeOf)).toEqual([session.pin]);
  });
});

test('Back without scanning returns to the PIN screen, sends nothing and turns the camera off', async () => {
  await withPhone(writeVideo([emptyFrame()]), async ({ page, joins }) => {
    await page.goto('/');
    await pinField(page).fill('12');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // The scanner's code loads on first use, so "Starting the camera…" may not have shown yet here:
    // wait for the camera itself.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 1 });
    await expect(page.getByText('Starting the camera…')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/qr-scanner.png` });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(pinField(page)).toHaveValue('12');
    // Polled, because the tracks may stop a moment after the PIN screen is back. One opened stream
    // with none live means the camera was used and released.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 0 });
    expect(joins).toHaveLength(0);
  });
});

test('Back first dismisses a notice still on screen, then closes the scanner', async () => {
  await withPhone(writeVideo([emptyFrame()]), async ({ page }) => {
    await page.goto('/');
    // Pressing JOIN with an empty field raises the notice, which has to outlive the change to the
    // scanner screen.
    await page.getByRole('button', { name: 'JOIN' }).click();
    const notice = page.getByText('PIN cannot be empty');
    await expect(notice).toBeVisible();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const back = page.getByRole('button', { name: 'Back' });
    await back.click();
    await expect(notice).toHaveCount(0);
    // The Back button still being there shows that the first press took away the notice and left
    // the scanner open.
    await expect(back).toBeVisible();
    await back.click();
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
  });
});

test('the system back key closes the scanner without a result', async () => {
  await withPhone(writeVideo([emptyFrame()]), async ({ page, joins }) => {
    await openScanner(page);
    // The camera opens a moment after the scanner screen shows: press back once it is live.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 1 });
    // Going back in the page's history stands in for the phone's back key, which does not touch
    // the on-screen button.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 0 });
    expect(joins).toHaveLength(0);
  });
});

for (const [language, title, back, qrButton] of [
  ['en', 'Camera access is blocked', 'Back', 'Scan QR Code'],
  ['ru', 'Доступ к камере запрещён', 'Назад', 'Сканировать QR-код'],
] as const) {
  test(`a refused camera explains what to do (${language}) and Back returns to the PIN screen`, async () => {
    // The video does hold a valid code, so a scan that went ahead despite the refusal would show
    // up as a join.
    await withPhone(
      writeVideo([qrFrame(session.pin)]),
      async ({ page, joins }) => {
        await page.goto('/');
        await page.getByRole('button', { name: qrButton }).click();
        await expect(page.getByRole('alert')).toContainText(title);
        await page.screenshot({ path: `${SHOTS}/qr-refused-${language}.png` });
        await page.getByRole('button', { name: back }).click();
        await expect(page.getByRole('button', { name: qrButton })).toBeVisible();
        expect(joins).toHaveLength(0);
      },
      { grant: false, language },
    );
  });
}

test('on a plain-HTTP classroom address the scanner says the camera needs https', async () => {
  // Chromium treats localhost as secure even over plain HTTP, so the test needs another host name.
  // The launch argument maps quiz.test to this machine, and the port is carried over to reach the
  // same server.
  const port = new URL(BASE_URL).port;
  await withPhone(
    writeVideo([qrFrame(session.pin)]),
    async ({ page }) => {
      await page.goto(`http://quiz.test:${port}/`);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect(page.getByRole('alert')).toContainText('The camera needs a secure address');
      await page.screenshot({ path: `${SHOTS}/qr-insecure.png` });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    },
    { args: ['--host-resolver-rules=MAP quiz.test 127.0.0.1'] },
  );
});

test('opening the app with ?pin= joins at once and drops the PIN from the address', async () => {
  // The camera shows an empty frame, so the join below can come from the address alone.
  await withPhone(writeVideo([emptyFrame()], 1), async ({ page, joins }) => {
    await page.goto(`/?pin=${session.pin}`);
    await expect(nicknameTitle(page)).toBeVisible();
    expect(joins.map(pinCodeOf)).toEqual([session.pin]);
    // With the query gone, reloading the page has no PIN left to join with again.
    expect(new URL(page.url()).search).toBe('');
  });
});
