/*
 * Hands back a PEM key and certificate kept in cacheDir, or generates and stores a new pair. Three
 * files belong together: key.pem, cert.pem and cert.json, which records the host list and the
 * expiry so that the certificate itself need not be parsed. A missing, damaged, expiring or too
 * narrow cache leads to a new pair that overwrites all three.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

// One self-signed certificate for every demo host, made on first start and kept between runs.

export type DemoCert = { key: string; cert: string; certPath: string };

type Meta = { hosts: string[]; notAfter: string };

const RENEW_BEFORE_MS = 7 * 86_400_000;

export async function loadOrCreateCert(cacheDir: string, hostNames: string[]): Promise<DemoCert> {
  const hosts = [...new Set(['localhost', '*.localhost', ...hostNames])].sort();
  const keyPath = join(cacheDir, 'key.pem');
  const certPath = join(cacheDir, 'cert.pem');
  const metaPath = join(cacheDir, 'cert.json');

  if (existsSync(keyPath) && existsSync(certPath) && existsSync(metaPath)) {
    try {
      const meta = JSON.parse(readFileSync(metaPath, 'utf8')) as Meta;
      // Only a missing name forces a new pair; a cached certificate that names extra hosts still
      // passes.
      const covers = hosts.every((h) => meta.hosts.includes(h));
      // An unparsable date gives NaN, which makes the comparison false, so the pair is replaced.
      const fresh = Date.parse(meta.notAfter) - Date.now() > RENEW_BEFORE_MS;
      if (covers && fresh) {
        return {
          key: readFileSync(keyPath, 'utf8'),
          cert: readFileSync(certPath, 'utf8'),
          certPath,
        };
      }
    } catch {
      // A damaged cache is simply replaced.
    }
  }

  // Starting a day back tolerates clocks that run behind. 825 days from there leaves 824 from now,
  // so reuse stops after 817.
  const notBefore = new Date(Date.now() - 86_400_000);
  const notAfter = new Date(notBefore.getTime() + 825 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'KIVO demo portal' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      // Its own issuer: a trust anchor for NODE_EXTRA_CA_CERTS and a server certificate at once.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hosts.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
          { type: 7 as const, ip: '::1' },
        ],
      },
    ],
  });

  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  // Written last, so a first run cut short leaves no cert.json and the next start generates again.
  writeFileSync(
    metaPath,
    JSON.stringify({ hosts, notAfter: notAfter.toISOString() } satisfies Meta),
  );
  return { key: pems.private, cert: pems.cert, certPath };
}
