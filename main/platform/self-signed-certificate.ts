// Self-signed TLS material made with the machine's openssl: the stand-in for the certificate that
// the Windows host setup creates. Workstations pin its SHA-256 fingerprint, so no authority is needed.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';

export type SelfSignedCertificate = {
  certificatePem: string;
  privateKeyPem: string;
  /** SHA-256 of the DER certificate, 64 upper-case hexadecimal digits. */
  fingerprint: string;
};

export function certificateFingerprint(certificatePem: string | Buffer): string {
  return new X509Certificate(certificatePem).fingerprint256.replaceAll(':', '').toUpperCase();
}

/**
 * openssl with its input on standard input and its output read from standard output: the private key
 * never goes through a file, where a process cut off part way would leave it in the clear.
 */
function openssl(args: string[], input: string | Buffer, passphrase?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const env = passphrase === undefined ? process.env : { ...process.env, OSTRA_PFX_PASSPHRASE: passphrase };
    const child = execFile('openssl', args, { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024, env }, (error, stdout, stderr) => {
      if (error === null) resolve(stdout);
      // The failure carries what openssl said, never what it wrote out, which may be the key.
      else reject(new Error(`openssl ${args[0]} failed: ${stderr.toString('utf8').trim()}`));
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

const PEM_BLOCK = (label: string): RegExp => new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`);

export async function createSelfSignedCertificate(options: { commonName?: string; hosts?: string[] } = {}): Promise<SelfSignedCertificate> {
  const hosts = options.hosts ?? ['127.0.0.1', 'localhost'];
  const alternativeNames = hosts.map((host) => (/^[0-9.]+$|:/.test(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
  const output = (
    await openssl(
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', '-', '-days', '825', '-sha256',
        '-subj', `/CN=${options.commonName ?? 'Ostra Server'}`,
        '-addext', `subjectAltName=${alternativeNames}`,
      ],
      '',
    )
  ).toString('utf8');
  const certificate = PEM_BLOCK('CERTIFICATE').exec(output)?.[0];
  const key = PEM_BLOCK('PRIVATE KEY').exec(output)?.[0];
  if (!certificate || !key) throw new Error('openssl made no certificate');
  const certificatePem = `${certificate}\n`;
  return { certificatePem, privateKeyPem: `${key}\n`, fingerprint: certificateFingerprint(certificatePem) };
}

/** A PKCS#12 bundle of the certificate and key, encrypted with AES-256 under the passphrase. */
export async function createPfxBundle(certificate: SelfSignedCertificate, passphrase: string): Promise<Buffer> {
  // The passphrase goes through the environment, never onto a command line.
  return openssl(
    ['pkcs12', '-export', '-passout', 'env:OSTRA_PFX_PASSPHRASE', '-keypbe', 'AES-256-CBC', '-certpbe', 'AES-256-CBC', '-macalg', 'sha256'],
    `${certificate.privateKeyPem}${certificate.certificatePem}`,
    passphrase,
  );
}

/** The certificate inside a bundle made by `createPfxBundle`, as PEM text. */
export async function bundledCertificate(pfx: Buffer, passphrase: string): Promise<string> {
  const output = (await openssl(['pkcs12', '-nokeys', '-clcerts', '-passin', 'env:OSTRA_PFX_PASSPHRASE'], pfx, passphrase)).toString('utf8');
  const pem = PEM_BLOCK('CERTIFICATE').exec(output)?.[0];
  if (!pem) throw new Error('The certificate bundle holds no certificate');
  return `${pem}\n`;
}
