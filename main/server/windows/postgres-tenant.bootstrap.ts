/*
 * Creates the first business, branch and device rows of a host, or confirms that the ones present
 * are the same. The bootstrap checks the identity, reads the runtime password and opens a
 * short-lived database for the write. The write runs in one transaction: it looks up the time
 * zone, inserts what is missing and compares all three rows with the identity. Running it again
 * with the same identity therefore changes nothing, while a different one ends in a conflict.
 */
import { isUuid } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { isUniqueViolation } from '../postgres/postgres-row.js';
import { postgresRuntimeUrl, type DatabaseTarget } from '../postgres/postgres-runtime-url.js';
import { PostgresUnitOfWork, type Queryable } from '../postgres/postgres-unit-of-work.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';

/** The first rows of a host's business: the business, its head office and the primary workstation. */
export type InitialTenantIdentity = {
  businessId: string;
  businessName: string;
  currencyCode: string;
  locale: string;
  branchId: string;
  branchCode: string;
  branchName: string;
  timezone: string;
  deviceId: string;
  deviceName: string;
  /** SHA-256 hex of the primary workstation's device credential. */
  credentialDigest: string;
};

export const INVALID_TENANT_IDENTITY_MESSAGE = 'The initial Ostra Server business identity is invalid';
export const INVALID_TENANT_TIMEZONE_MESSAGE = 'The business timezone is invalid';
/**
 * Used both when an insert hits a unique rule and when the comparison fails, so the caller sees
 * one answer for either.
 */
export const TENANT_OWNERSHIP_MISMATCH_MESSAGE = 'Existing Ostra Server ownership does not match this setup';

/**
 * Lower case only, because the digest is later compared with the stored text, where "AB" and "ab"
 * differ.
 */
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
const BRANCH_CODE_PATTERN = /^[A-Z0-9-]{1,24}$/;
const CURRENCY_PATTERN = /^[A-Z]{3}$/;

/**
 * Trims only to test: " Shop " counts as filled and is stored with its spaces.
 */
const filled = (text: unknown): boolean => typeof text === 'string' && text.trim().length > 0;

function assertIdentity(identity: InitialTenantIdentity): void {
  // The typeof checks before the patterns matter at run time: RegExp.test turns its argument into
  // text, so the array ["LKR"] would pass the currency pattern. The time zone need only be a
  // string here, as the database decides whether it exists.
  const valid =
    isUuid(identity.businessId) &&
    isUuid(identity.branchId) &&
    isUuid(identity.deviceId) &&
    typeof identity.credentialDigest === 'string' &&
    DIGEST_PATTERN.test(identity.credentialDigest) &&
    filled(identity.businessName) &&
    filled(identity.branchName) &&
    filled(identity.deviceName) &&
    typeof identity.branchCode === 'string' &&
    BRANCH_CODE_PATTERN.test(identity.branchCode) &&
    typeof identity.currencyCode === 'string' &&
    CURRENCY_PATTERN.test(identity.currencyCode) &&
    filled(identity.locale) &&
    typeof identity.timezone === 'string';
  if (!valid) throw AppError.validation(INVALID_TENANT_IDENTITY_MESSAGE);
}

/** Writes the rows that are missing and proves that every row, old or new, belongs to this identity. */
export async function writeInitialTenant(database: PostgresUnitOfWork, identity: InitialTenantIdentity): Promise<void> {
  assertIdentity(identity);
  // The lookup, the inserts and the comparison share one transaction, so a refusal at any step
  // leaves no partly written business.
  await database.transaction(async (session) => {
    const zone = await session.query<{ known: boolean }>('select exists (select 1 from pg_timezone_names where name = $1) as known', [
      identity.timezone,
    ]);
    if (zone.rows[0]?.known !== true) throw AppError.validation(INVALID_TENANT_TIMEZONE_MESSAGE);
    try {
      // PostgreSQL accepts no further query in a transaction after a failed statement, so a unique
      // violation has to end the work here and cannot be left to the comparison below.
      await insertMissingRows(session, identity);
    } catch (error) {
      // A head office or branch code already taken by other rows of the business.
      if (isUniqueViolation(error)) throw AppError.conflict(TENANT_OWNERSHIP_MISMATCH_MESSAGE);
      throw error;
    }
    if (!(await rowsMatch(session, identity))) throw AppError.conflict(TENANT_OWNERSHIP_MISMATCH_MESSAGE);
  });
}

/**
 * Parents go first: the branch names the business, and the device names both. An existing id is
 * skipped whatever its other columns hold, so a quiet return proves nothing about ownership until
 * rowsMatch has run.
 */
async function insertMissingRows(session: Queryable, identity: InitialTenantIdentity): Promise<void> {
  await session.query(
    `insert into operational_businesses (id, name, currency_code, locale) values ($1, $2, $3, $4) on conflict (id) do nothing`,
    [identity.businessId, identity.businessName, identity.currencyCode, identity.locale],
  );
  await session.query(
    `insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, $3, $4, $5, true)
     on conflict (id) do nothing`,
    [identity.branchId, identity.businessId, identity.branchCode, identity.branchName, identity.timezone],
  );
  await session.query(
    `insert into devices (id, business_id, branch_id, name, status, credential_hash, credential_issued_at)
     values ($1, $2, $3, $4, 'active', $5, now())
     on conflict (id) do nothing`,
    [identity.deviceId, identity.businessId, identity.branchId, identity.deviceName, identity.credentialDigest],
  );
}

/**
 * Compares the columns that tie the rows to this identity. The device's name and status are left
 * out, so a workstation renamed since still matches, while a changed branch name or credential
 * does not.
 */
async function rowsMatch(session: Queryable, identity: InitialTenantIdentity): Promise<boolean> {
  const result = await session.query<{ business: boolean; branch: boolean; device: boolean }>(
    `select exists (select 1 from operational_businesses
                     where id = $1 and name = $2 and currency_code = $3 and locale = $4) as business,
            exists (select 1 from branches
                     where id = $5 and business_id = $1 and code = $6 and name = $7 and timezone = $8 and is_head_office) as branch,
            exists (select 1 from devices
                     where id = $9 and business_id = $1 and branch_id = $5 and credential_hash = $10) as device`,
    [
      identity.businessId,
      identity.businessName,
      identity.currencyCode,
      identity.locale,
      identity.branchId,
      identity.branchCode,
      identity.branchName,
      identity.timezone,
      identity.deviceId,
      identity.credentialDigest,
    ],
  );
  const row = result.rows[0];
  return row?.business === true && row.branch === true && row.device === true;
}

/** Run by the host installation once the schema stands; as the runtime role, which needs no more. */
export async function bootstrapPostgresTenant(target: DatabaseTarget, identity: InitialTenantIdentity, secrets: ServerSecretSource): Promise<void> {
  // Checked before the password is read or a connection is set up. writeInitialTenant checks again
  // because it can also be called on its own.
  assertIdentity(identity);
  const password = await secrets.read('runtime-password');
  // Declared outside the try so that the finally block can tell whether there is a database to
  // close; it stays null when building the URL or the unit of work throws.
  let database: PostgresUnitOfWork | null = null;
  try {
    // One connection is enough, as the whole job is a single transaction whose queries run one
    // after another.
    database = new PostgresUnitOfWork({
      connectionString: postgresRuntimeUrl(target, password),
      maximumConnections: 1,
      applicationName: 'ostra-tenant-bootstrap',
    });
    await writeInitialTenant(database, identity);
  } finally {
    // Overwrites the password bytes on success and on failure alike.
    password.fill(0);
    // A failure to close is swallowed, so it neither hides an error from the write nor turns a
    // finished write into a failure.
    await database?.close().catch(() => undefined);
  }
}
