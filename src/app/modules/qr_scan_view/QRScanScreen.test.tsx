/*
 * Checks the QR scanner screen from opening to closing: what it hands back to its pusher, when the
 * camera is turned off and what it shows when the camera fails. Each test opens the scanner over a
 * plain bottom screen and then plays the camera's part through the fake: `ready` delivers a
 * camera, `refuse` reports a problem, `emit` feeds decoded texts. The outcome is read from the
 * promise of the push, the navigator's stack, the camera's `released` flag and the recorded
 * reports. `flush` goes between the steps, so that the screen has reacted before the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { nav } from '../../core/navigator';
import { STAND_IN } from '../../../testing/standIn';
import type { Screen } from '../../core/screen';
import { setLanguage } from '../../i18n/lookup';
import { MyAppView } from '../../MyApp';
import { installCodeScanner, type ScannerProblem } from '../../platform/scanner';
import { FakeCodeScanner } from '../../../testing/fakeScanner';
import { fake } from '../../../testing/setup';
import { QRScanScreen } from './QRScanScreen';

/**
 * Lies under the scanner so that closing has a screen to return to; one entry left on the stack
 * then proves that only the scanner was popped.
 */
class BaseScreen implements Screen {
  readonly kind = STAND_IN;
  render() {
    return <p>PIN entry</p>;
  }
}

let scanner: FakeCodeScanner;

/** The PIN entry stand-in with the scanner pushed over it; `result` is what the pusher receives. */
function openScanner() {
  nav.push(STAND_IN, () => new BaseScreen());
  // Lets a test see that the result is still open without awaiting a promise that may never
  // settle. The separate text is needed because closing without a code settles with undefined.
  let settled = false;
  let value: unknown = 'not settled';
  const result = nav
    .push('qrScan', () => new QRScanScreen())
    .then((v) => {
      settled = true;
      value = v;
      return v;
    });
  render(<MyAppView />);
  return {
    result,
    settledWith: () => (settled ? value : 'not settled'),
  };
}

/**
 * An empty async `act` lets waiting promise callbacks run and their renders finish before the next
 * check.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  scanner = new FakeCodeScanner();
  installCodeScanner(scanner);
});

/**
 * Read once when the module loads, before a test puts its own gate on the shared navigator, so the
 * cleanup can put this one back.
 */
const defaultGate = nav.noticeGate;

afterEach(() => {
  cleanup();
  installCodeScanner(null);
  nav.noticeGate = defaultGate;
});

/** The scanner's own part of the page (the app's notice hosts are live regions too). */
const scannerArea = () => within(document.querySelector<HTMLElement>('.qrscan')!);

describe('QRScanScreen scanning', () => {
  it('opens the camera once, into its own video element, and shows the overlay and Back', () => {
    openScanner();
    expect(scanner.openCount).toBe(1);
    expect(scanner.videos[0].tagName).toBe('VIDEO');
    expect(scannerArea().getByRole('status').textContent).toBe('Starting the camera…');
    expect(document.querySelectorAll('.qrscan-corner')).toHaveLength(4);
    screen.getByRole('button', { name: 'Back' });
  });

  it('closes with the first text exactly as read and turns the camera off', async () => {
    const { result } = openScanner();
    const camera = scanner.ready();
    await flush();
    // The spaces must survive the scanner; trimming a scanned text is done by `pinFromScan` in
    // pinLink.ts.
    camera.emit('  1234  ');
    await expect(result).resolves.toBe('  1234  ');
    expect(camera.released).toBe(true);
    expect(nav.topKind()).toBe('placeholder');
  });

  it('hands back one text when several codes and frames decode after the first', async () => {
    const { result } = openScanner();
    const camera = scanner.ready();
    await flush();
    camera.emit('111111', '222222');
    camera.emit('111111');
    await expect(result).resolves.toBe('111111');
    // Three texts were emitted and the first closed the scanner, so '222222' and the repeated
    // '111111' are the two dropped.
    expect(camera.droppedAfterRelease).toBe(2);
    expect(nav.stack.value).toHaveLength(1);
    expect(fake.crash.reports).toEqual([]);
  });

  it.each([
    ['no text', null],
    ['an empty text', ''],
  ])('ignores a code with %s and keeps scanning', async (_name, text) => {
    const { result, settledWith } = openScanner();
    const camera = scanner.ready();
    await flush();
    camera.emit(text);
    await flush();
    expect(settledWith()).toBe('not settled');
    expect(camera.released).toBe(false);
    // Only null and the empty text are ignored: spaces alone count as a text and close the
    // scanner.
    camera.emit('   ');
    await expect(result).resolves.toBe('   ');
  });

  it('records a non-fatal report when a code arrives while another screen covers the scanner', async () => {
    openScanner();
    const camera = scanner.ready();
    await flush();
    void nav.push('settings', () => ({ kind: 'settings', render: () => <p>Settings</p> }));
    camera.emit('123456');
    await flush();
    // The code must not close the screen that lies on top: settings stays, while the camera is
    // still turned off and the undelivered code leaves one report.
    expect(nav.topKind()).toBe('settings');
    expect(camera.released).toBe(true);
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
  });
});

describe('QRScanScreen leaving', () => {
  it('Back only dismisses a notice that is on screen; the next press closes without a result', async () => {
    let showing = true;
    // The first Back press finds `showing` true and uses itself up on the notice; the second finds
    // it false and reaches the scanner.
    nav.noticeGate = { isShowing: () => showing, dismiss: () => (showing = false) };
    const { result, settledWith } = openScanner();
    const camera = scanner.ready();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(showing).toBe(false);
    expect(settledWith()).toBe('not settled');
    expect(camera.released).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(camera.released).toBe(true);
  });

  it('the system back key closes without a result and turns the camera off', async () => {
    const { result } = openScanner();
    const camera = scanner.ready();
    await flush();
    nav.handleBackKey();
    await expect(result).resolves.toBeUndefined();
    expect(camera.released).toBe(true);
  });

  it('leaving while the camera still starts aborts the start and turns off a camera that arrives late', async () => {
    const { result } = openScanner();
    nav.handleBackKey();
    await expect(result).resolves.toBeUndefined();
    expect(scanner.signals[0].aborted).toBe(true);
    // The camera arrives after the screen has gone. The abort alone does not stop it here, so the
    // finished start itself has to release it.
    const late = scanner.ready();
    await flush();
    expect(late.released).toBe(true);
  });

  it('a new press opens a new camera view', async () => {
    openScanner();
    nav.handleBackKey();
    void nav.push('qrScan', () => new QRScanScreen());
    await flush();
    expect(scanner.openCount).toBe(2);
    // A separate video element shows that the second visit got its own view and did not take over
    // the one left behind.
    expect(scanner.videos[1]).not.toBe(scanner.videos[0]);
  });
});

describe('QRScanScreen problems', () => {
  // The last column says whether the problem also goes out as a crash report: a camera or decoder
  // that failed does, while a blocked or absent camera and an insecure address do not.
  it.each<[ScannerProblem, string, string, boolean]>([
    ['permissionDenied', 'en', 'Camera access is blocked', false],
    ['noCamera', 'en', 'No camera found', false],
    ['insecureOrigin', 'en', 'The camera needs a secure address', false],
    ['cameraFailed', 'en', 'The camera did not start', true],
    ['decoderFailed', 'en', 'The scanner did not load', true],
    ['permissionDenied', 'tm', 'Kamera rugsat berilmedi', false],
    ['insecureOrigin', 'ru', 'Камере нужен защищённый адрес', false],
  ])('%s in %s explains itself (%s) and Back still works', async (problem, lang, title, reported) => {
    setLanguage(lang);
    const { result } = openScanner();
    scanner.refuse(problem);
    await flush();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(title);
    // Whatever the language, the explanation has to mention the PIN, the way to join without a
    // camera.
    expect(alert.textContent).toMatch(/PIN/);
    expect(scannerArea().queryByRole('status')).toBeNull();
    expect(document.querySelector('.qrscan-cutout')).toBeNull();
    expect(fake.crash.reports.length).toBe(reported ? 1 : 0);
    // The debug line is expected for each problem, also for those that send no report.
    expect(fake.debugLines.some((l) => l.includes(problem))).toBe(true);
    fireEvent.click(scannerArea().getByRole('button'));
    await expect(result).resolves.toBeUndefined();
  });

  it('a camera that gives up while scanning shows its explanation and hands nothing back', async () => {
    const { settledWith } = openScanner();
    const camera = scanner.ready();
    await flush();
    camera.fail('cameraFailed');
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('The camera did not start');
    camera.emit('123456');
    await flush();
    // After a failure the screen stays open with its explanation, so a late code neither closes it
    // nor settles the result.
    expect(settledWith()).toBe('not settled');
  });

  it('the explanation follows a language change', async () => {
    openScanner();
    scanner.refuse('noCamera');
    await flush();
    // The alert is already on the page when the language changes, so its texts must be looked up
    // at each render; a text stored when the problem arrived would stay English.
    act(() => setLanguage('ru'));
    expect(screen.getByRole('alert').textContent).toContain('Камера не найдена');
    expect(scannerArea().getByRole('button').textContent).toBe('Назад');
  });
});
