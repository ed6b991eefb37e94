import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The suites offered: TLS 1.3's, and for TLS 1.2 only forward-secret AEAD ones, so no CBC
 * (padding oracles) and no SHA-1. Every browser and shell the app runs in has these.
 */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** Host part of host[:port], without IPv6 brackets. */
export function hostName(hostWithPort: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hostWithPort);
  if (bracketed) return bracketed[1];
  if (isIP(hostWithPort) === 6) return hostWithPort;
  return hostWithPort.replace(/:\d+$/, '');
}

function covers(pem: string, hosts: string[]): boolean {
  try {
    const x509 = new X509Certificate(pem);
    if (new Date(x509.validTo).getTime() < Date.now() + DAY) return false;
    return hosts.every((h) =>
      isIP(h) ? x509.checkIP(h) !== undefined : x509.checkHost(h) !== undefined,
    );
  } catch {
    return false;
  }
}

/**
 * The server's certificate, kept in the data folder. A new one is made on the first start,
 * and again when the kept one is about to expire or does not name one of `hosts`.
 */
export async function loadCertificate(dataDir: string, extraHosts: string[]): Promise<Certificate> {
  const keyFile = join(dataDir, 'tls-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  const hosts = [
    ...new Set(['localhost', '127.0.0.1', '::1', ...extraHosts.filter((h) => h !== '')]),
  ];
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (covers(cert, hosts)) {
      // The mode a file was created with stays when it is rewritten: narrow older keys.
      chmodSync(keyFile, 0o600);
      return { key: readFileSync(keyFile, 'utf8'), cert };
    }
  }
  const notBeforeDate = new Date(Date.now() - DAY);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) =>
          isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h },
        ),
      },
    ],
  });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
