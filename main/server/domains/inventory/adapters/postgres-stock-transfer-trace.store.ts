/*
 * Records which lots and serials left with a stock transfer, and writes them into the receiving
 * branch's lots and serials. `record` stores the allocations, `allocations` reads them back, and
 * the remaining methods compare lots, create or top them up, move serials and note where each
 * allocation ended up. The own branch is the sender in `datesDifferAt` but the receiver in the lot
 * and serial writes. Row locks taken by `lot` and `destinationLot` last until the transaction
 * ends, so the writes that rely on them belong in that same transaction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Products tracked by quantity alone have no lot or serial to follow, so the type keeps them out
 * of the trace.
 */
export type TransferTracedMode = Exclude<TrackingMode, 'quantity'>;

/** One lot or serial that left with a transfer. */
export type TransferAllocation = {
  id: string;
  productId: string;
  mode: TransferTracedMode;
  lotId: string | null;
  serialId: string | null;
  quantity: number;
};

/** A lot as a receipt compares and tops it up; dates are "YYYY-MM-DD" or null. */
export type TransferLot = {
  id: string;
  batchNumber: string;
  manufacturedOn: string | null;
  expiresOn: string | null;
  status: string;
  quantity: number;
};

type LotRow = { id: string; batch_number: string; manufactured_on: string | null; expires_on: string | null; status: string; quantity: string };

/**
 * Dates are formatted in SQL so that they arrive as plain calendar days; as `Date` objects they
 * could shift by a day with the time zone, and comparing them as text would fail.
 */
const LOT_COLUMNS = `id, batch_number, to_char(manufactured_on, 'YYYY-MM-DD') as manufactured_on, to_char(expires_on, 'YYYY-MM-DD') as expires_on,
  status, quantity::text as quantity`;

/**
 * Takes undefined so that callers can pass `rows[0]` of an empty result straight in and get null.
 */
const lotOf = (row: LotRow | undefined): TransferLot | null =>
  row
    ? {
        id: row.id,
        batchNumber: row.batch_number,
        manufacturedOn: row.manufactured_on,
        expiresOn: row.expires_on,
        status: row.status,
        quantity: storedNumber(row.quantity, 'Invalid lot quantity'),
      }
    : null;

/** The custody evidence of transfers, and the lot and serial writes of their receipt at the own branch. */
export class PostgresStockTransferTraceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The four arrays are read side by side, so index i of each describes the same entry. Two
   * serials outside any lot give two ids, `[null, null]` for lots, two serial ids and two
   * quantities. An empty selection sends no statement.
   */
  async record(transferId: string, productId: string, mode: TransferTracedMode, selection: readonly TraceSelectionEntry[]): Promise<void> {
    if (selection.length === 0) return;
    // One statement for the whole selection, its rows in selection order; ids ascend the same way, as
    // the transfer lists them by id.
    await this.database.query(
      `insert into stock_transfer_trace (id, business_id, transfer_id, product_id, mode, lot_id, serial_id, quantity)
       select entry.id, $1, $2, $3, $4, entry.lot_id, entry.serial_id, entry.quantity
         from unnest($5::uuid[], $6::uuid[], $7::uuid[], $8::numeric[]) with ordinality as entry (id, lot_id, serial_id, quantity, position)
        order by entry.position`,
      [
        this.businessId,
        transferId,
        productId,
        mode,
        idsInListOrder(selection.length),
        selection.map((entry) => entry.lotId),
        selection.map((entry) => entry.serialId),
        selection.map((entry) => entry.quantity),
      ],
    );
  }

  /**
   * The join to the transfer limits this to its two branches; for any other branch the list is
   * empty rather than an error. Ordering by id gives back the selection order of each `record`
   * call.
   */
  async allocations(transferId: string): Promise<TransferAllocation[]> {
    const result = await this.database.query<{ id: string; product_id: string; mode: TransferTracedMode; lot_id: string | null; serial_id: string | null; quantity: string }>(
      `select allocation.id, allocation.product_id, allocation.mode, allocation.lot_id, allocation.serial_id, allocation.quantity::text as quantity
         from stock_transfer_trace allocation
         join stock_transfers transfer on transfer.business_id = allocation.business_id and transfer.id = allocation.transfer_id
        where allocation.business_id = $1 and allocation.transfer_id = $2 and (transfer.from_branch_id = $3 or transfer.to_branch_id = $3)
        order by allocation.id`,
      [this.businessId, transferId, this.branchId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      productId: row.product_id,
      mode: row.mode,
      lotId: row.lot_id,
      serialId: row.serial_id,
      quantity: storedNumber(row.quantity, 'Invalid stock transfer quantity'),
    }));
  }

  /**
   * The branch is an argument here, unlike in `destinationLot`, so a lot of another branch, such
   * as the sender's, can be read and locked.
   */
  async lot(lotId: string, branchId: string): Promise<TransferLot | null> {
    const result = await this.database.query<LotRow>(
      `select ${LOT_COLUMNS} from inventory_lots where business_id = $1 and branch_id = $2 and id = $3 for update`,
      [this.businessId, branchId, lotId],
    );
    return lotOf(result.rows[0]);
  }

  /**
   * Finds the own branch's lot by product and batch number, since a lot has a different id in each
   * branch. It returns null, with nothing locked, when the branch has no such batch.
   */
  async destinationLot(productId: string, batchNumber: string): Promise<TransferLot | null> {
    const result = await this.database.query<LotRow>(
      `select ${LOT_COLUMNS} from inventory_lots where business_id = $1 and branch_id = $2 and product_id = $3 and batch_number = $4 for update`,
      [this.businessId, this.branchId, productId, batchNumber],
    );
    return lotOf(result.rows[0]);
  }

  /**
   * Whether the branch to receive already has a lot of one of these lots' batch numbers under other
   * dates, which its receipt would refuse. A plain read: the receipt locks and checks it again.
   */
  async datesDifferAt(lotIds: readonly string[], branchId: string): Promise<boolean> {
    if (lotIds.length === 0) return false;
    // `is distinct from` treats two nulls as equal and a null against a date as different; plain
    // `<>` would yield null and miss that case. A source expiring 2030-01-31 against a destination
    // without expiry counts as differing. One match is enough, hence the limit.
    const result = await this.database.query(
      `select 1 from inventory_lots source
         join inventory_lots destination
           on destination.business_id = source.business_id and destination.branch_id = $3
          and destination.product_id = source.product_id and destination.batch_number = source.batch_number
        where source.business_id = $1 and source.branch_id = $2 and source.id = any($4::uuid[])
          and (destination.manufactured_on is distinct from source.manufactured_on or destination.expires_on is distinct from source.expires_on)
        limit 1`,
      [this.businessId, this.branchId, branchId, lotIds],
    );
    return result.rows.length > 0;
  }

  /**
   * Creates the lot at the own branch with the id, quantity and status that the caller put into
   * `lot`; the quantity is the whole opening amount, not an addition to an existing lot.
   */
  async insertLot(productId: string, lot: TransferLot): Promise<void> {
    await this.database.query(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [lot.id, this.businessId, this.branchId, productId, lot.batchNumber, lot.manufacturedOn, lot.expiresOn, lot.quantity, lot.status],
    );
  }

  /**
   * `after` is the new total, not the amount added, and `before` must be the quantity the caller
   * read. For a receipt of 4 onto 10, pass 10 and 14; if the stored quantity has become 12, no row
   * matches and the call ends in a conflict instead of overwriting the change.
   */
  async updateLot(lotId: string, before: number, after: number, status: string): Promise<void> {
    const result = await this.database.query(
      `update inventory_lots set quantity = $5, status = $6 where business_id = $1 and branch_id = $2 and id = $3 and quantity = $4`,
      [this.businessId, this.branchId, lotId, before, after, status],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Destination batch changed. Reload the transfer.');
  }

  /**
   * Moves a reserved serial to the own branch and makes it available. The where clause restates
   * all that the caller believes about it, so a second call for the same serial finds it no longer
   * reserved and fails. `is not distinct from` lets a null `fromLotId` match a serial outside any
   * lot, which `=` would not.
   */
  async moveSerial(serialId: string, productId: string, fromBranchId: string, fromLotId: string | null, toLotId: string | null): Promise<void> {
    const result = await this.database.query(
      `update inventory_serials set branch_id = $6, lot_id = $7, status = 'available'
        where business_id = $1 and id = $2 and product_id = $3 and branch_id = $4 and lot_id is not distinct from $5::uuid and status = 'reserved'`,
      [this.businessId, serialId, productId, fromBranchId, fromLotId, this.branchId, toLotId],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Transferred serial custody changed. Review before receiving.');
  }

  /** `moveSerial` of serials outside any lot, in one statement. */
  async moveSerials(serialIds: readonly string[], productId: string, fromBranchId: string): Promise<void> {
    // An update touches a row once however often its id is listed, so repeats must go before the
    // counts are compared: for [a, a, b] the expected count is 2, not 3.
    const wanted = [...new Set(serialIds)];
    const result = await this.database.query(
      `update inventory_serials set branch_id = $5, lot_id = null, status = 'available'
        where business_id = $1 and id = any($2::uuid[]) and product_id = $3 and branch_id = $4 and lot_id is null and status = 'reserved'`,
      [this.businessId, wanted, productId, fromBranchId, this.branchId],
    );
    // Serials that did match are already updated when this throws, so the caller's transaction has
    // to roll back to undo the partial move.
    if (result.rowCount !== wanted.length) throw AppError.conflict('Transferred serial custody changed. Review before receiving.');
  }

  /** `recordReceipt` of allocations received outside any lot, in one statement. */
  async recordReceipts(allocationIds: readonly string[]): Promise<void> {
    await this.database.query(
      `insert into stock_transfer_trace_receipts (business_id, allocation_id, lot_id)
       select $1, allocation.id, null from unnest($2::uuid[]) with ordinality as allocation (id, position) order by allocation.position`,
      [this.businessId, allocationIds],
    );
  }

  /**
   * `lotId` is the lot at the receiving branch, not the one the goods left, and is null for goods
   * kept outside lots. The transfer store reads it back as `destinationLotId`.
   */
  async recordReceipt(allocationId: string, lotId: string | null): Promise<void> {
    await this.database.query(`insert into stock_transfer_trace_receipts (business_id, allocation_id, lot_id) values ($1, $2, $3)`, [
      this.businessId,
      allocationId,
      lotId,
    ]);
  }
}
