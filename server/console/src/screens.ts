// Which of the console's screens shows, and the top bar's buttons that go with it.
import { byId } from './dom';

const VIEWS = [
  'view-locked',
  'view-home',
  'view-session',
  'view-results',
  'view-feedback',
  'view-editor',
] as const;
export type ViewId = (typeof VIEWS)[number];
export const sessionShown = () => !byId('view-session').hidden;

export function show(view: ViewId): void {
  for (const id of VIEWS) byId(id).hidden = id !== view;
  byId('btn-home').hidden = view === 'view-home' || view === 'view-locked';
  byId('btn-feedback').hidden = view !== 'view-home';
  byId('btn-lock').hidden = view !== 'view-session';
  if (view !== 'view-session') byId('bar-locked').hidden = true;
  byId('controls').hidden = view !== 'view-session';
}
