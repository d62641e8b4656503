import { platform, type DeviceInfo } from '../platform';

/**
 * The participant identifier: SHA-256 of the device description. On the web "device" is a random
 * per-install id (see the web platform), so identical phones or lab computers never share one.
 * @noble/hashes rather than crypto.subtle, which classroom servers on plain HTTP do not get; it
 * loads once the device is read, so the first screen's script does not carry it.
 */
export class DeviceHashUtil {
  static async generateDeviceHash(): Promise<string> {
    const info = await platform.deviceInfo.read();
    const { sha256 } = await import('@noble/hashes/sha2.js');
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
