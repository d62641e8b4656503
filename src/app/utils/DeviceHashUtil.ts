import { sha256 } from '@noble/hashes/sha2.js';
import { platform, type DeviceInfo } from '../platform';

/**
 * The participant identifier: SHA-256 of the device description. On the web "device" is a random
 * per-install id (see the web platform), so identical phones or lab computers never share one.
 * @noble/hashes rather than crypto.subtle, which classroom servers on plain HTTP do not get.
 */
export class DeviceHashUtil {
  static async generateDeviceHash(): Promise<string> {
    const info = await platform.deviceInfo.read();
    return sha256Hex(DeviceHashUtil.describe(info));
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

export function sha256Hex(text: string): string {
  const digest = sha256(new TextEncoder().encode(text));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
