import { routes } from './core/routes';
import { HomeScreen } from './modules/home_view/HomeScreen';
import { loadRunScreens } from './modules/runScreens';

let defined = false;

/** The route table of the app, filled once at start-up: which screen each kind opens. */
export function defineRoutes(): void {
  if (defined) return;
  defined = true;
  routes.define('home', () => new HomeScreen());
  routes.defineLazy(
    [
      'qrScan',
      'nickname',
      'waiting',
      'question',
      'resultCorrect',
      'resultIncorrect',
      'reiting',
      'quizEnded',
      'removed',
    ],
    () => loadRunScreens().then((run) => run.runRoutes),
  );
  routes.defineLazy(['settings', 'feedback'], () =>
    import('./modules/settingsEntry').then((chunk) => chunk.settingsRoutes),
  );
}
