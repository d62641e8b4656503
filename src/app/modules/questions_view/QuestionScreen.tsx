// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class QuestionScreen implements Screen {
  readonly kind = 'question' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">QuestionScreen</div>;
  }
}
