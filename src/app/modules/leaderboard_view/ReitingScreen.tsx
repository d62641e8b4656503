// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class ReitingScreen implements Screen {
  readonly kind = 'reiting' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">ReitingScreen</div>;
  }
}
