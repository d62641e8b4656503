/*
 * Pins the exact text that identifies a device and checks that the identifier is its SHA-256.
 * Expected digests come from Node's own crypto, so the hashing library is compared with a second
 * implementation rather than with itself.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fake } from '../../testing/setup';
import { DeviceHashUtil } from './DeviceHashUtil';

const a51 = { model: 'SM-A515F', brand: 'samsung', device: 'a51', version: '13' };
const nodeSha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

describe('DeviceHashUtil', () => {
  it('describes the example device in 83 characters, members in order, no spaces', () => {
    const text = DeviceHashUtil.describe(a51);
    expect(text).toBe('{"os":"Android","model":"SM-A515F","brand":"samsung","device":"a51","version":"13"}');
    expect(text).toHaveLength(83);
  });

  it('digests the description of the device the platform reports into 64 lowercase hex digits', async () => {
    fake.device = a51;
    const id = await DeviceHashUtil.generateDeviceHash();
    // Holds only if each byte is padded to two digits: 5 must give "05", or the text falls short
    // of 64.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(id).toBe(nodeSha256(DeviceHashUtil.describe(a51)));
  });

  it('changes with the release version, and escapes what JSON requires while keeping other characters', async () => {
    fake.device = { ...a51, version: '14' };
    const newer = await DeviceHashUtil.generateDeviceHash();
    fake.device = a51;
    expect(newer).not.toBe(await DeviceHashUtil.generateDeviceHash());

    const odd = { model: 'Pixel "7"\\ä', brand: 'Gö\u0001gle', device: 'id-ň', version: '8.1.0' };
    fake.device = odd;
    // Quote, backslash and the control character are escaped; ä, ö and ň stay as they are and are
    // hashed as UTF-8.
    const text =
      '{"os":"Android","model":"Pixel \\"7\\"\\\\ä","brand":"Gö\\u0001gle","device":"id-ň","version":"8.1.0"}';
    expect(DeviceHashUtil.describe(odd)).toBe(text);
    expect(await DeviceHashUtil.generateDeviceHash()).toBe(nodeSha256(text));
  });

  it('lets a failing device read reach the caller', async () => {
    // The rejection must pass through unchanged, with no identifier made from missing data.
    fake.deviceInfo = { read: () => Promise.reject(new Error('no device info')) };
    await expect(DeviceHashUtil.generateDeviceHash()).rejects.toThrow('no device info');
  });
});
