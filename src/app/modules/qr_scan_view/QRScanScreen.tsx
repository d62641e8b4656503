// STUB: replaced by the helper that owns this screen.
import type { Screen } from '../../core/screen';

export class QRScanScreen implements Screen {
  readonly kind = 'qrScan' as const;
  constructor() {}
  render() {
    return <div class="screen-stub">QRScanScreen</div>;
  }
}
