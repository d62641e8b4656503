// The token comes from the address's fragment (#token=…), which browsers never send; it is moved at
// once into this tab's session storage, so a projected address bar never shows it, and leaves the
// page only in the Authorization header.

export const TOKEN_KEY = 'quiz-console-token';

/** Takes the token out of the address into the tab's storage; returns the tab's token ('' if none). */
export function takeToken(): string {
  const params = new URLSearchParams(location.hash.slice(1));
  const given = params.get('token');
  if (given !== null) {
    sessionStorage.setItem(TOKEN_KEY, given);
    params.delete('token');
    const rest = params.toString();
    history.replaceState(null, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

/** Shows the session, its results, the quiz in the editor or the quiz list in the address, so that a reload comes back to it. */
export function setHash(sessionId: number | null, place: 'session' | 'results' | 'quiz' = 'session'): void {
  const hash = sessionId === null ? '' : `#${place}=${sessionId}`;
  history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
}

export const sessionInHash = (place: 'session' | 'results' | 'quiz' = 'session'): number =>
  Number(new URLSearchParams(location.hash.slice(1)).get(place));
