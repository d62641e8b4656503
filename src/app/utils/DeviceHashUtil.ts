import { sha256 } from '@noble/hashes/sha2.js';
import { platform, type DeviceInfo } from '../platform';

/**
 * The participant identifier: SHA-256 of the device description. On the web "device" is a random
 * per-install id (see the web platform), so identical phones or lab computers never share one.
 * @noble/hashes rather than crypto.subtle, which classroom servers on plain HTTP do not get. It
 * comes with the first screen's script (about 3 KB): loaded later, on a slow network a JOIN tapped
 * at once waited for it.
 */
export class DeviceHashUtil {
  static async generateDeviceHash(): Promise<string> {
    const info = await platform.deviceInfo.read();
    const digest = sha256(new TextEncoder().encode(DeviceHashUtil.describe(info)));
    let hex = '';
    for (const b of digest) hex += b.toString(16).padStart(2, '0');
    return hex;
  }

  /** Compact JSON with exactly these members in this order; "os" is always "Android". */
  static describe(info: DeviceInfo): string {
    return JSON.stringify({
      os: 'Android',
      model: info.model,
      brand: info.brand,
      device: info.device,
      version: info.version,
    });
  }
}
