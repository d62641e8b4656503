// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class SettingsScreen implements Screen {
  readonly kind = 'settings' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">SettingsScreen</div>;
  }
}
