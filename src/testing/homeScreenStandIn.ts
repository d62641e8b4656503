// Stands in for the PIN entry screen in tests of screens that go back to it, so they need neither
// its services nor its pictures: vi.mock('…/home_view/HomeScreen', () => import('…/homeScreenStandIn')).
import { h } from 'preact';

export class HomeScreen {
  readonly kind = 'home';
  render = () => h('p', null, 'PIN entry');
}
