import { createSelfSignedCertificate, type SelfSignedCertificate } from '../main/platform/self-signed-certificate.js';

let pending: Promise<SelfSignedCertificate> | null = null;

/** One self-signed loopback certificate per test file. */
export function testCertificate(): Promise<SelfSignedCertificate> {
  pending ??= createSelfSignedCertificate();
  return pending;
}
