import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Fixed for good: stored credentials must keep verifying.
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };
const DIGEST_BYTES = 64;
const SALT_BYTES = 16;

// The asynchronous form runs on the worker pool, so a burst of sign-ins leaves the event loop free.
function derive(pin: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(pin, 'utf8'), Buffer.from(salt, 'ascii'), DIGEST_BYTES, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A fresh "<salt>:<digest>" credential; the salt's hex text itself is what scrypt salts with. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES).toString('hex');
  const digest = await derive(pin, salt);
  return `${salt}:${digest.toString('hex')}`;
}

/** The same slow digest for a secret under a salt the caller chooses: the same two give the same text. */
export async function saltedSecretDigest(secret: string, salt: string): Promise<string> {
  return (await derive(secret, salt)).toString('hex');
}

/** False for a wrong PIN and for any malformed stored value; never a failure. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  if (typeof pin !== 'string' || typeof stored !== 'string') return false;
  const [salt, digestText] = stored.split(':');
  if (!salt || !digestText) return false;
  try {
    const computed = await derive(pin, salt);
    const expected = Buffer.from(digestText, 'hex');
    return expected.length === computed.length && timingSafeEqual(expected, computed);
  } catch {
    return false;
  }
}

// Made once per process from a random secret that is no PIN, so nothing can ever match it.
let unknownUserCredential: Promise<string> | null = null;

/**
 * Spends on a username nobody has the same scrypt evaluation a wrong PIN costs, so the time of the
 * refusal does not tell which usernames exist. Always false.
 */
export async function verifyPinOfUnknownUser(pin: string): Promise<false> {
  unknownUserCredential ??= hashPin(randomBytes(32).toString('hex'));
  await verifyPin(pin, await unknownUserCredential);
  return false;
}
