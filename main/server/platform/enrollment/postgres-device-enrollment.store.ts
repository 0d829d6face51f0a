/*
 * Stores device enrollment tokens and devices in Postgres, tying every statement to the one
 * business id given at construction. Redeeming a token goes through `transaction`, which hands the
 * callback an object bound to that transaction's session, so locking the token, inserting the
 * device and consuming the token share it. Issuing tokens and finding, touching or revoking
 * devices are single statements run directly on the database. Times go in as strings, while reads
 * give them back as epoch milliseconds.
 */
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';

export type EnrollmentTokenRecord = {
  id: string;
  branchId: string;
  tokenHash: string;
  expiresAt: string;
  createdBy: string | null;
  createdAt: string;
};

export type LockedEnrollmentToken = {
  id: string;
  branchId: string;
  createdAt: number;
  expiresAt: number;
  consumedAt: number | null;
};

export type NewDeviceRecord = {
  id: string;
  branchId: string;
  name: string;
  credentialHash: string;
  createdAt: string;
};

export type Device = {
  /**
   * Null once the device is revoked, because `revokeDevice` clears the hash in the same update
   * that changes the status.
   */
  credentialHash: string | null;
  status: string;
  branchId: string;
  /** Milliseconds since the epoch of the last successful authentication, or null. */
  lastSeenAt: number | null;
};

/** The columns of a device, over `devices d`. */
export const DEVICE_COLUMNS = 'd.credential_hash, d.status, d.branch_id, d.last_seen_at';

export type DeviceRow = { credential_hash: string | null; status: string; branch_id: string; last_seen_at: Date | null };

export function toDevice(row: DeviceRow): Device {
  // A null date short-circuits to undefined, which `??` turns into null. A date at the epoch
  // itself stays 0, which `||` would have turned into null.
  return { credentialHash: row.credential_hash, status: row.status, branchId: row.branch_id, lastSeenAt: row.last_seen_at?.getTime() ?? null };
}

/** The statements of one redemption, on its transaction. */
export class DeviceEnrollmentTransaction {
  constructor(
    private readonly session: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Locked before anything is written: a second redemption of the token waits here, then finds it used. */
  async lockToken(tokenHash: string): Promise<LockedEnrollmentToken | null> {
    // The query filters on neither expiry nor use, so an expired or consumed token still comes
    // back as a record. Null means that this business has no token with the hash; judging
    // `expiresAt` and `consumedAt` is left to the caller.
    const result = await this.session.query<{ id: string; branch_id: string; created_at: Date; expires_at: Date; consumed_at: Date | null }>(
      `select id, branch_id, created_at, expires_at, consumed_at from device_enrollment_tokens
        where business_id = $1 and token_hash = $2
        for update`,
      [this.businessId, tokenHash],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      id: row.id,
      branchId: row.branch_id,
      createdAt: row.created_at.getTime(),
      expiresAt: row.expires_at.getTime(),
      consumedAt: row.consumed_at ? row.consumed_at.getTime() : null,
    };
  }

  async insertDevice(record: NewDeviceRecord): Promise<void> {
    await this.session.query(
      `insert into devices (id, business_id, branch_id, name, status, credential_hash, credential_issued_at, created_at, updated_at)
       values ($1, $2, $3, $4, 'active', $5, $6, $6, $6)`,
      [record.id, this.businessId, record.branchId, record.name, record.credentialHash, record.createdAt],
    );
  }

  /**
   * The `consumed_at is null` condition lets a token be used once: the first call updates one row
   * and gives true, a repeat matches no row, keeps the earlier time and gives false.
   */
  async consumeToken(id: string, consumedAt: string): Promise<boolean> {
    const result = await this.session.query(
      'update device_enrollment_tokens set consumed_at = $3 where business_id = $1 and id = $2 and consumed_at is null',
      [this.businessId, id, consumedAt],
    );
    return result.rowCount === 1;
  }
}

export class PostgresDeviceEnrollmentStore {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly businessId: string,
  ) {}

  async createToken(record: EnrollmentTokenRecord): Promise<void> {
    await this.database.query(
      `insert into device_enrollment_tokens (id, business_id, branch_id, token_hash, expires_at, created_by, created_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [record.id, this.businessId, record.branchId, record.tokenHash, record.expiresAt, record.createdBy, record.createdAt],
    );
  }

  transaction<T>(work: (session: DeviceEnrollmentTransaction) => Promise<T>): Promise<T> {
    return this.database.transaction((session) => work(new DeviceEnrollmentTransaction(session, this.businessId)));
  }

  /**
   * Status is not part of the filter, so a revoked device is returned too, and callers must look
   * at `status`.
   */
  async findDevice(deviceId: string): Promise<Device | null> {
    const result = await this.database.query<DeviceRow>(`select ${DEVICE_COLUMNS} from devices d where d.business_id = $1 and d.id = $2`, [
      this.businessId,
      deviceId,
    ]);
    const row = result.rows[0];
    return row ? toDevice(row) : null;
  }

  async touchDevice(deviceId: string, seenAt: string): Promise<void> {
    await this.database.query(preparedStatement('device-last-seen', 'update devices set last_seen_at = $3, updated_at = $3 where business_id = $1 and id = $2'), [
      this.businessId,
      deviceId,
      seenAt,
    ]);
  }

  /**
   * Only an active device matches, so a second revocation returns false and leaves the first
   * `revoked_at` in place. An unknown id also gives false.
   */
  async revokeDevice(deviceId: string, revokedAt: string): Promise<boolean> {
    const result = await this.database.query(
      `update devices set status = 'revoked', revoked_at = $3, credential_hash = null, updated_at = $3
        where business_id = $1 and id = $2 and status = 'active'`,
      [this.businessId, deviceId, revokedAt],
    );
    return result.rowCount === 1;
  }
}
