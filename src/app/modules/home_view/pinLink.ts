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
