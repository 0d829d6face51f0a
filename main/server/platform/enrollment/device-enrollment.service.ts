import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { isUuid } from '../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { spanRunning } from '../../../../shared/utils/clock-span.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';
import { CLOCK_SKEW_MS } from '../session/server-session.types.js';
import type { Device, PostgresDeviceEnrollmentStore } from './postgres-device-enrollment.store.js';

export const ENROLLMENT_LIFETIME_MS = 10 * 60 * 1000;

// A durable write on every request cost the read road about a third of its throughput at one client.
const LAST_SEEN_GRANULARITY_MS = 60_000;

const HEX_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

/** 32 random bytes in base64url: what enrollment tokens and device credentials are made of. */
export function newBearerSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer secrets are stored only as this digest. */
export function bearerSecretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function sameDigest(storedHex: string, presented: string): boolean {
  if (!HEX_DIGEST_PATTERN.test(storedHex)) return false;
  const stored = Buffer.from(storedHex, 'hex');
  const computed = Buffer.from(bearerSecretDigest(presented), 'hex');
  return stored.length === computed.length && timingSafeEqual(stored, computed);
}

/**
 * Over at its end, and also once the clock stands well before it was made: a clock stepped back would
 * otherwise hold an expired invitation good again for as long as the step. A made instant a little
 * ahead is another server's clock, or a small step, and still counts.
 */
function invitationOver(token: { createdAt: number; expiresAt: number }, at: number): boolean {
  return token.expiresAt <= at || token.createdAt > at + CLOCK_SKEW_MS;
}

export class DeviceEnrollmentService implements DeviceAuthenticator {
  constructor(
    private readonly store: PostgresDeviceEnrollmentStore,
    private readonly businessId: string,
    private readonly now: () => number = Date.now,
  ) {}

  async create(branchId: string, createdBy: string | null): Promise<{ token: string; expiresAt: string }> {
    const token = newBearerSecret();
    const at = this.now();
    const expiresAt = new Date(at + ENROLLMENT_LIFETIME_MS).toISOString();
    await this.store.createToken({
      id: randomUUID(),
      branchId,
      tokenHash: bearerSecretDigest(token),
      expiresAt,
      createdBy,
      createdAt: new Date(at).toISOString(),
    });
    return { token, expiresAt };
  }

  async redeem(token: string, deviceName: string): Promise<EnrolledDevice> {
    const name = typeof deviceName === 'string' ? deviceName.trim() : '';
    if (typeof token !== 'string' || token === '' || name === '') throw AppError.validation('Connection details are incomplete');
    return this.store.transaction(async (session) => {
      const row = await session.lockToken(bearerSecretDigest(token));
      if (!row || row.consumedAt !== null || invitationOver(row, this.now())) {
        throw AppError.validation('This connection invitation is no longer valid');
      }
      const id = randomUUID();
      const credential = newBearerSecret();
      const createdAt = new Date(this.now()).toISOString();
      await session.insertDevice({ id, branchId: row.branchId, name, credentialHash: bearerSecretDigest(credential), createdAt });
      if (!(await session.consumeToken(row.id, createdAt))) throw AppError.conflict('Connection invitation was already used');
      return { id, businessId: this.businessId, branchId: row.branchId, credential };
    });
  }

  /** False for anything but an active device of this business and branch holding that credential. */
  async authenticate(
    deviceId: string,
    credential: string,
    businessId: string,
    branchId: string,
    prefetched?: Promise<Device | null | undefined>,
  ): Promise<boolean> {
    if (businessId !== this.businessId || !isUuid(deviceId) || typeof credential !== 'string') return false;
    const ahead = await prefetched;
    const device = ahead === undefined ? await this.store.findDevice(deviceId) : ahead;
    if (!device || !device.credentialHash || device.status !== 'active' || device.branchId !== branchId) return false;
    if (!sameDigest(device.credentialHash, credential)) return false;
    const at = this.now();
    // Being seen is written at most once a minute, so that reads do not each become a durable write.
    if (device.lastSeenAt === null || !spanRunning(device.lastSeenAt, LAST_SEEN_GRANULARITY_MS, at)) {
      await this.store.touchDevice(deviceId, new Date(at).toISOString());
    }
    return true;
  }

  async revoke(deviceId: string): Promise<void> {
    const revoked = isUuid(deviceId) && (await this.store.revokeDevice(deviceId, new Date(this.now()).toISOString()));
    if (!revoked) throw AppError.notFound('Active device');
  }
}
