// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class NicknameScreen implements Screen {
  readonly kind = 'nickname' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">NicknameScreen</div>;
  }
}
