import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface KeyPair {
  key: string;
  cert: string;
}

/**
 * A self-signed certificate for this machine's names and addresses, made on first use and kept
 * in `<dataDir>/tls`; made again when the machine's addresses changed (another classroom network).
 * With no data folder (memory mode) it lives only as long as the process.
 */
export async function selfSignedCertificate(dataDir: string | null, ips: string[]): Promise<KeyPair> {
  const names = ['localhost', ...new Set(['127.0.0.1', ...ips])];
  const dir = dataDir === null ? null : join(dataDir, 'tls');
  if (dir !== null && existsSync(join(dir, 'names.json'))) {
    const stored = JSON.parse(readFileSync(join(dir, 'names.json'), 'utf8')) as string[];
    if (names.every((n) => stored.includes(n))) {
      return {
        key: readFileSync(join(dir, 'key.pem'), 'utf8'),
        cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
      };
    }
  }
  const now = new Date();
  const notAfter = new Date(now.getTime() + 397 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Local quiz server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          /^[0-9.]+$|:/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  const pair = { key: pems.private, cert: pems.cert };
  if (dir !== null) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dir, 'key.pem'), pair.key, { mode: 0o600 });
    writeFileSync(join(dir, 'cert.pem'), pair.cert, { mode: 0o600 });
    writeFileSync(join(dir, 'names.json'), JSON.stringify(names), { mode: 0o600 });
  }
  return pair;
}
