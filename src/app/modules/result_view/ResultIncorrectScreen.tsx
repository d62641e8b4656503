// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class ResultIncorrectScreen implements Screen {
  readonly kind = 'resultIncorrect' as const;
  constructor(readonly message: string) {}
  render() {
    return <div class="screen-stub">ResultIncorrectScreen</div>;
  }
}
