// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class HomeScreen implements Screen {
  readonly kind = 'home' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">HomeScreen</div>;
  }
}
