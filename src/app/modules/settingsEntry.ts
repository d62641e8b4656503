// Settings, feedback and the FAQ: not needed to join a quiz, so they load on first use.
import type { RouteFactories } from '../core/routes';
import { FeedbackFormScreen } from './feedback_form_view/FeedbackFormScreen';
import { SettingsScreen } from './settings_view/SettingsScreen';

export const settingsRoutes: RouteFactories = {
  settings: () => new SettingsScreen(),
  feedback: () => new FeedbackFormScreen(),
};
