import { effect, type ReadonlySignal } from '@preact/signals';
import { webLaunchAddress, type LaunchAddress } from '../../platform/launchAddress';

// A phone's own camera app opens a QR code that carries a link, so the organiser can show either
// the bare PIN or the participant address with `?pin=NNNNNN`. Both must end in the same join.

const PIN_PARAM = 'pin';

function parseWebAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function pinOf(url: URL): string | null {
  const pin = url.searchParams.get(PIN_PARAM)?.trim();
  return pin ? pin : null;
}

/** The PIN carried by a web address with a non-empty `pin` query parameter, else null. */
export function pinFromLink(text: string): string | null {
  const url = parseWebAddress(text.trim());
  return url ? pinOf(url) : null;
}

/**
 * What a scanned code joins with: the PIN of a link that carries one, otherwise the text itself
 * (trimmed), which the server judges like a typed PIN.
 */
export function pinFromScan(text: string): string {
  return pinFromLink(text) ?? text.trim();
}

/** The PIN in the address the app was opened with (`/?pin=NNNN`), or null. */
export function launchPin(href: string): string | null {
  const url = parseWebAddress(href);
  return url ? pinOf(url) : null;
}

/**
 * The launch address without its `pin` parameter, for history.replaceState: a reload or a shared
 * address must not join the same quiz again.
 */
export function withoutPin(href: string): string {
  const url = parseWebAddress(href);
  if (!url) return href;
  url.searchParams.delete(PIN_PARAM);
  return url.pathname + url.search + url.hash;
}

/** Reads the launch PIN once and takes it out of the address bar. */
export function takeLaunchPin(address: LaunchAddress = webLaunchAddress): string | null {
  const href = address.href();
  const pin = launchPin(href);
  if (pin !== null) address.replace(withoutPin(href));
  return pin;
}

interface Participant {
  readonly languageCode: ReadonlySignal<string>;
  readonly quizResponse: ReadonlySignal<{ readonly uuid: string }>;
}

/**
 * Runs `run` once the start step has read the language and computed the participant identifier:
 * a join sent at launch before that would go out without a uuid.
 */
export function afterIdentified(home: Participant, run: () => void): void {
  let done = false;
  const dispose = effect(() => {
    if (done || !home.languageCode.value || !home.quizResponse.value.uuid) return;
    done = true;
    // Outside the effect, so nothing `run` reads becomes a dependency.
    queueMicrotask(() => {
      dispose();
      run();
    });
  });
}

/**
 * Opening the app as `/?pin=NNNN` (what a phone's camera app does with a link code) fills the PIN
 * field and joins as if the PIN had been typed.
 */
export function joinFromLaunchAddress(
  home: Participant,
  fillAndJoin: (pin: string) => void,
  address: LaunchAddress = webLaunchAddress,
): void {
  const pin = takeLaunchPin(address);
  if (pin !== null) afterIdentified(home, () => fillAndJoin(pin));
}
