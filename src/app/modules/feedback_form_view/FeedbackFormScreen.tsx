// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class FeedbackFormScreen implements Screen {
  readonly kind = 'feedback' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">FeedbackFormScreen</div>;
  }
}
