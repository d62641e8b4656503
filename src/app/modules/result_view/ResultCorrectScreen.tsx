// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class ResultCorrectScreen implements Screen {
  readonly kind = 'resultCorrect' as const;
  constructor(
    readonly score: number,
    readonly message: string,
    readonly pointsEarned: number,
  ) {}
  render() {
    return <div class="screen-stub">ResultCorrectScreen</div>;
  }
}
