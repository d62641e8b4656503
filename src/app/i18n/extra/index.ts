import { texts as run } from './run';
import { texts as qr } from './qr';
import { texts as settings } from './settings';
import { texts as pwa } from './pwa';
import { texts as join } from './join';

/** Texts beyond the base table, grouped by the feature that added them. */
export const extraTexts = [run, qr, settings, pwa, join];
