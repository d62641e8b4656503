// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class WaitingScreen implements Screen {
  readonly kind = 'waiting' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">WaitingScreen</div>;
  }
}
