/*
 * Makes certificates and PKCS#12 bundles with the machine's real openssl and checks them through
 * Node's own X.509 reader. The first case follows one certificate from creation into a bundle and
 * back out; the second repeats that path while watching the temporary folder for files. The second
 * case changes TMPDIR for the whole process, so it has to put the old value back.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundledCertificate, createPfxBundle, createSelfSignedCertificate } from './self-signed-certificate.js';

const root = mkdtempSync(join(tmpdir(), 'ostra-certificate-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('self-signed TLS material', () => {
  it('names its hosts, and its bundle opens with its passphrase only, to the same certificate', async () => {
    const made = await createSelfSignedCertificate({ hosts: ['127.0.0.1', 'localhost', '192.168.77.5'] });
    const certificate = new X509Certificate(made.certificatePem);
    // Each check returns the name it matched, or undefined, so the list shows that dotted numbers
    // became IP entries and localhost a DNS entry.
    expect([certificate.checkIP('127.0.0.1'), certificate.checkIP('192.168.77.5'), certificate.checkHost('localhost')]).toEqual(['127.0.0.1', '192.168.77.5', 'localhost']);
    expect(certificate.checkPrivateKey(createPrivateKey(made.privateKeyPem))).toBe(true);
    const bundle = await createPfxBundle(made, 'a passphrase of the host');
    expect(bundle.includes(Buffer.from('PRIVATE KEY'))).toBe(false);
    // Exact equality is possible because both sides cut out the bare PEM block and end it with one
    // newline.
    expect(await bundledCertificate(bundle, 'a passphrase of the host')).toBe(made.certificatePem);
    await expect(bundledCertificate(bundle, 'another passphrase')).rejects.toThrow();
  });

  it('puts the private key in no file of the temporary folder, where a cut-off run would leave it in the clear', async () => {
    const folder = mkdtempSync(join(root, 'tmp-'));
    const seen: string[] = [];
    // A watcher also reports a file that was created and deleted again, which a listing taken
    // afterwards would miss.
    const watcher = watch(folder, (_event, name) => seen.push(String(name)));
    const before = process.env.TMPDIR;
    process.env.TMPDIR = folder;
    try {
      const made = await createSelfSignedCertificate();
      await bundledCertificate(await createPfxBundle(made, 'a passphrase of the host'), 'a passphrase of the host');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
    // The folder's events arrive in order: once this one is seen, every earlier one has been.
    writeFileSync(join(folder, 'last'), '');
    await expect.poll(() => seen.includes('last')).toBe(true);
    watcher.close();
    expect(seen.filter((name) => name !== 'last')).toEqual([]);
  });
});
