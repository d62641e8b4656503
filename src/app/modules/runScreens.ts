import { loadOnce } from '../core/loadOnce';

export type RunScreens = typeof import('./runEntry');

/** The run's screens (nickname, lobby and all after it, QR scan), loaded once on first call. */
export const loadRunScreens: () => Promise<RunScreens> = loadOnce(() => import('./runEntry'));
