// Lots, serials and quality hold identifiers written plainly, for the tests of the stores that read
// and change them. Stock itself is recorded through the ledger's layers.
import { randomUUID } from 'node:crypto';
import type { TrackingMode } from '../../shared/types/catalog.types.js';
import type { LotStatus, SerialStatus } from '../../shared/types/traceability.types.js';
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

/**
 * Only the branch, product and quantity are required; `insertLot` fills in the rest. A quantity
 * may be a string so that a decimal can reach the database without passing through a
 * floating-point number.
 */
export type LotRow = {
  branchId: string;
  productId: string;
  batchNumber?: string;
  quantity: number | string;
  status?: LotStatus;
  manufacturedOn?: string | null;
  expiresOn?: string | null;
  /** ISO instant; now when absent. */
  createdAt?: string;
};

/**
 * Writes the lot's own row and nothing else, so the product's stock balance does not change. The
 * id is made here, which lets the default batch number be cut from it: an id starting 3f2a91bc
 * gives LOT-3f2a91bc. A lot without a status is written as available.
 */
export async function insertLot(database: Queryable, businessId: string, lot: LotRow): Promise<string> {
  const id = randomUUID();
  await database.query(
    `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, coalesce($10::timestamptz, now()))`,
    [
      id,
      businessId,
      lot.branchId,
      lot.productId,
      lot.batchNumber ?? `LOT-${id.slice(0, 8)}`,
      lot.manufacturedOn ?? null,
      lot.expiresOn ?? null,
      lot.quantity,
      lot.status ?? 'available',
      lot.createdAt ?? null,
    ],
  );
  return id;
}

/**
 * `lotId` ties the serial to a lot written earlier; absent or null, the serial belongs to none.
 */
export type SerialRow = {
  branchId: string;
  productId: string;
  serialNumber?: string;
  lotId?: string | null;
  status?: SerialStatus;
  warrantyEndsOn?: string | null;
  createdAt?: string;
};

/**
 * Works as `insertLot` does, with the default serial number cut from the new id. The lot id goes
 * in as given, so the lot is inserted first and its returned id passed here.
 */
export async function insertSerial(database: Queryable, businessId: string, serial: SerialRow): Promise<string> {
  const id = randomUUID();
  await database.query(
    `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status, warranty_ends_on, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, coalesce($9::timestamptz, now()))`,
    [
      id,
      businessId,
      serial.branchId,
      serial.productId,
      serial.lotId ?? null,
      serial.serialNumber ?? `SN-${id.slice(0, 8)}`,
      serial.status ?? 'available',
      serial.warrantyEndsOn ?? null,
      serial.createdAt ?? null,
    ],
  );
  return id;
}

/**
 * Sets both columns on every call: leaving out `warrantyMonths` puts an earlier warranty back to
 * 0. An update that matches no product of this business changes nothing and does not throw.
 */
export async function setTrackingMode(database: Queryable, businessId: string, productId: string, mode: TrackingMode, warrantyMonths = 0): Promise<void> {
  await database.query('update products set tracking_mode = $3, warranty_months = $4 where business_id = $1 and id = $2', [
    businessId,
    productId,
    mode,
    warrantyMonths,
  ]);
}

/**
 * Each entry of `released` becomes a release of its own rather than being summed with the others.
 */
export type HeldIdentifier = { lotId?: string | null; serialId?: string | null; quantity: number | string; released?: (number | string)[] };

/** Names identifiers under an existing hold, each with its own releases. Returns the allocation ids. */
export async function insertHeldIdentifiers(
  database: Queryable,
  businessId: string,
  holdId: string,
  createdBy: string,
  identifiers: readonly HeldIdentifier[],
): Promise<string[]> {
  // Ids are pushed in the order of `identifiers`, so a test can pair them by index.
  const ids: string[] = [];
  for (const identifier of identifiers) {
    const id = randomUUID();
    await database.query(
      'insert into inventory_quality_hold_identifiers (id, business_id, hold_id, lot_id, serial_id, quantity) values ($1, $2, $3, $4, $5, $6)',
      [id, businessId, holdId, identifier.lotId ?? null, identifier.serialId ?? null, identifier.quantity],
    );
    // A quantity of 5 with `released` [2, 1] writes one allocation of 5 and two releases, of 2 and
    // of 1. The allocation keeps its 5; nothing is subtracted here.
    for (const quantity of identifier.released ?? []) {
      // Made before either insert because the release and its identifier row both carry it.
      const releaseId = randomUUID();
      await database.query(
        `insert into inventory_quality_releases (id, business_id, hold_id, quantity, reason, created_by) values ($1, $2, $3, $4, 'Passed', $5)`,
        [releaseId, businessId, holdId, quantity, createdBy],
      );
      // Repeats the release's full quantity against this one allocation, so a release written here
      // never spans several identifiers.
      await database.query(
        'insert into inventory_quality_release_identifiers (business_id, release_id, allocation_id, quantity) values ($1, $2, $3, $4)',
        [businessId, releaseId, id, quantity],
      );
    }
    ids.push(id);
  }
  return ids;
}
