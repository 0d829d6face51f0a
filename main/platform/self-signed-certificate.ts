// Self-signed TLS material made with the machine's openssl: the stand-in for the certificate that
// the Windows host setup creates. Workstations pin its SHA-256 fingerprint, so no authority is needed.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type SelfSignedCertificate = {
  certificatePem: string;
  privateKeyPem: string;
  /** SHA-256 of the DER certificate, 64 upper-case hexadecimal digits. */
  fingerprint: string;
};

export function certificateFingerprint(certificatePem: string | Buffer): string {
  return new X509Certificate(certificatePem).fingerprint256.replaceAll(':', '').toUpperCase();
}

export async function createSelfSignedCertificate(options: { commonName?: string; hosts?: string[] } = {}): Promise<SelfSignedCertificate> {
  const hosts = options.hosts ?? ['127.0.0.1', 'localhost'];
  const alternativeNames = hosts.map((host) => (/^[0-9.]+$|:/.test(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
  const folder = await mkdtemp(join(tmpdir(), 'ostra-certificate-'));
  try {
    const keyFile = join(folder, 'key.pem');
    const certificateFile = join(folder, 'certificate.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certificateFile, '-days', '825', '-sha256',
      '-subj', `/CN=${options.commonName ?? 'Ostra Server'}`,
      '-addext', `subjectAltName=${alternativeNames}`,
    ]);
    const certificatePem = await readFile(certificateFile, 'utf8');
    const privateKeyPem = await readFile(keyFile, 'utf8');
    return { certificatePem, privateKeyPem, fingerprint: certificateFingerprint(certificatePem) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A PKCS#12 bundle of the certificate and key, encrypted with AES-256 under the passphrase. */
export async function createPfxBundle(certificate: SelfSignedCertificate, passphrase: string): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'ostra-pfx-'));
  try {
    const keyFile = join(folder, 'key.pem');
    const certificateFile = join(folder, 'certificate.pem');
    const bundleFile = join(folder, 'server.pfx');
    await writeFile(keyFile, certificate.privateKeyPem, { mode: 0o600 });
    await writeFile(certificateFile, certificate.certificatePem);
    // The passphrase goes through the environment, never onto a command line.
    await run(
      'openssl',
      ['pkcs12', '-export', '-inkey', keyFile, '-in', certificateFile, '-out', bundleFile, '-passout', 'env:OSTRA_PFX_PASSPHRASE',
        '-keypbe', 'AES-256-CBC', '-certpbe', 'AES-256-CBC', '-macalg', 'sha256'],
      { env: { ...process.env, OSTRA_PFX_PASSPHRASE: passphrase } },
    );
    return await readFile(bundleFile);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The certificate inside a bundle made by `createPfxBundle`, as PEM text. */
export async function bundledCertificate(pfx: Buffer, passphrase: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'ostra-pfx-'));
  try {
    const bundleFile = join(folder, 'server.pfx');
    await writeFile(bundleFile, pfx, { mode: 0o600 });
    const { stdout } = await run('openssl', ['pkcs12', '-in', bundleFile, '-nokeys', '-clcerts', '-passin', 'env:OSTRA_PFX_PASSPHRASE'], {
      env: { ...process.env, OSTRA_PFX_PASSPHRASE: passphrase },
    });
    const pem = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(stdout)?.[0];
    if (!pem) throw new Error('The certificate bundle holds no certificate');
    return `${pem}\n`;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
