/*
 * Stores stock transfers between branches of a business and reads them back with their lines and
 * traced lots or serials. A transfer is inserted as `dispatched`, may have a value saved once on
 * its lines while in that state, and is then marked `received` by the destination branch. Each of
 * these changes checks the current state in its own where clause and reports a conflict when it
 * matches no row. The reading methods select bare transfer rows and pass them to `details`, which
 * attaches the rest. Balances, lots and serials are not changed here.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { StockTransferPageQuery } from '../../../../../shared/schemas/stock-transfer.schema.js';
import type { StockTransfer, StockTransferLine, StockTransferPage, StockTransferStatus, StockTransferTraceEntry } from '../../../../../shared/types/stock-transfer.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type StockTransferInsert = {
  id?: string;
  number: string;
  toBranchId: string;
  note: string | null;
  userId: string;
  items: readonly { productId: string; quantity: number }[];
  instrumentCode?: string | null;
  /** ISO instant; the database's time when absent. */
  createdAt?: string;
};

type TransferRow = {
  id: string;
  number: string;
  instrument_code: string | null;
  from_branch_id: string;
  to_branch_id: string;
  status: StockTransferStatus;
  note: string | null;
  created_by: string;
  created_at: Date;
  received_by: string | null;
  /**
   * Null, like `received_by`, until `markReceived` fills both.
   */
  received_at: Date | null;
};

/**
 * `value_minor` stays null until `saveDispatchValue` sets it; null therefore means not recorded,
 * which differs from a recorded zero.
 */
type LineRow = { id: string; product_id: string; product_name: string; quantity: string; value_minor: string | null };

type TraceRow = {
  product_id: string;
  lot_id: string | null;
  serial_id: string | null;
  quantity: string;
  /**
   * Null in two cases: the allocation has no receipt yet, or it was received outside any lot. The
   * transfer's status tells them apart.
   */
  destination_lot_id: string | null;
  serial_number: string | null;
  batch_number: string | null;
};

const TRANSFER_COLUMNS = `id, number, instrument_code, from_branch_id, to_branch_id, status, note, created_by, created_at,
  received_by, received_at`;

/**
 * The subquery refers to the outer table by its full name, so a statement using it must not alias
 * `stock_transfers`. The column is spliced into the SQL, so pass only fixed names.
 */
const branchNamed = (column: string) => `(select b.name from branches b where b.business_id = stock_transfers.business_id and b.id = stock_transfers.${column})`;

/**
 * Each sort, in one direction; the id follows, so a page boundary falls between the same two transfers on
 * every read. A number's year and counter come after the sending device's prefix, so the number as written
 * would order transfers by device before time; the counter is read as a number, past its padding too.
 */
const TRANSFER_SORT_COLUMNS: Record<NonNullable<StockTransferPageQuery['sortBy']>, (direction: 'asc' | 'desc') => string> = {
  // For `A-2024-0100` the year is 2024 and the counter 100, so it follows `B-2024-0099` despite
  // its prefix. Numeric keeps a long counter from overflowing an integer. A number without this
  // ending gives nulls, which PostgreSQL sorts last ascending and first descending; the whole
  // number then breaks ties. The doubled backslashes reach SQL as single ones.
  number: (direction) =>
    `substring(number from '(\\d{4})-\\d+$')::int ${direction}, substring(number from '\\d{4}-(\\d+)$')::numeric ${direction}, number ${direction}`,
  from: (direction) => `${branchNamed('from_branch_id')} ${direction}`,
  to: (direction) => `${branchNamed('to_branch_id')} ${direction}`,
  // Sorts by how many lines a transfer has, not by the quantities on them.
  items: (direction) =>
    `(select count(*) from stock_transfer_lines line where line.business_id = stock_transfers.business_id and line.transfer_id = stock_transfers.id) ${direction}`,
  status: (direction) => `status ${direction}`,
};

const transferQuantity = (value: unknown) => storedNumber(value, 'Invalid stock transfer quantity');

/** Rows grouped by their transfer, each group in the order read. */
function byTransfer<Row extends { transfer_id: string }>(rows: readonly Row[]): Map<string, Row[]> {
  // A transfer without rows gets no entry, so readers of the map must supply their own empty list.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.transfer_id);
    if (group) group.push(row);
    else groups.set(row.transfer_id, [row]);
  }
  return groups;
}

/** The transfers a branch sent or is to receive; every statement names the business. */
export class PostgresStockTransferStore {
  constructor(
    protected readonly database: Queryable,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /**
   * Returns the whole history of the branch, sent and incoming, without a limit; `page` is the
   * bounded counterpart.
   */
  async list(): Promise<StockTransfer[]> {
    const result = await this.database.query<TransferRow>(
      `select ${TRANSFER_COLUMNS} from stock_transfers
        where business_id = $1 and (from_branch_id = $2 or to_branch_id = $2)
        order by created_at desc, id desc`,
      [this.businessId, this.branchId],
    );
    return this.details(result.rows);
  }

  /** One page of the transfers, newest first unless sorted, with the count of all that the search finds. */
  async page(query: StockTransferPageQuery): Promise<StockTransferPage> {
    // The count and the page share these parameters, and later placeholders are numbered from the
    // array's length. Without a search the limit and offset are `$3` and `$4`; with one, the
    // pattern takes `$3` and they become `$4` and `$5`.
    const parameters: unknown[] = [this.businessId, this.branchId];
    let where = 'business_id = $1 and (from_branch_id = $2 or to_branch_id = $2)';
    const term = query.search?.trim() ?? '';
    if (term !== '') {
      parameters.push(containsPattern(term));
      const at = `$${parameters.length}`;
      // The escape character reaches SQL as one backslash and has to match the one
      // `containsPattern` puts before wildcards. The same placeholder serves both columns, so only
      // one value is pushed.
      where += ` and (number ilike ${at} escape '\\' or instrument_code ilike ${at} escape '\\')`;
    }
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total from stock_transfers where ${where}`, parameters);
    // Falls back to descending, so a sort column given without a direction starts from its highest
    // value.
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // The column comes from a fixed table and the direction is one of two literals, so no request
    // text enters the SQL here. The id takes the same direction, which makes descending the exact
    // reverse of ascending even among ties.
    const order = query.sortBy === undefined ? 'created_at desc, id desc' : `${TRANSFER_SORT_COLUMNS[query.sortBy](direction)}, id ${direction}`;
    const result = await this.database.query<TransferRow>(
      `select ${TRANSFER_COLUMNS} from stock_transfers where ${where}
        order by ${order} limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    const items = await this.details(result.rows);
    return { items, total: Number(counted.rows[0]?.total ?? 0), page: query.page, pageSize: query.pageSize };
  }

  /**
   * With `lock`, the transfer row is held until the surrounding transaction ends, so its status
   * cannot change between this check and a later write; outside a transaction the lock is gone
   * once the statement finishes. Lines and trace are read afterwards and are not locked. A
   * transfer between two other branches is reported as not found, just like an unknown id.
   */
  async find(id: string, lock = false): Promise<StockTransfer> {
    const result = await this.database.query<TransferRow>(
      `select ${TRANSFER_COLUMNS} from stock_transfers
        where business_id = $1 and id = $2 and (from_branch_id = $3 or to_branch_id = $3)${lock ? ' for update' : ''}`,
      [this.businessId, id, this.branchId],
    );
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Stock transfer');
    return (await this.details([row]))[0]!;
  }

  /**
   * Needs an active branch of the same business. Nothing is locked, so the answer holds for the
   * moment of reading only.
   */
  async destinationAvailable(branchId: string): Promise<boolean> {
    const result = await this.database.query(`select 1 from branches where business_id = $1 and id = $2 and status = 'active'`, [this.businessId, branchId]);
    return result.rows.length === 1;
  }

  /**
   * The header goes first because the lines refer to its id. Header and lines are separate
   * statements, so only a surrounding transaction makes them appear or fail together. A supplied
   * `createdAt` can lie in the past, while `updated_at` is the database's time regardless. The
   * closing `find` returns the transfer as stored, product names included.
   */
  async insert(input: StockTransferInsert): Promise<StockTransfer> {
    const id = input.id ?? randomUUID();
    await this.database.query(
      `insert into stock_transfers (id, business_id, from_branch_id, to_branch_id, number, status, note, created_by, instrument_code, created_at, updated_at)
       values ($1, $2, $3, $4, $5, 'dispatched', $6, $7, $8, coalesce($9::timestamptz, now()), now())`,
      [id, this.businessId, this.branchId, input.toBranchId, input.number, input.note, input.userId, input.instrumentCode ?? null, input.createdAt ?? null],
    );
    for (const item of input.items) {
      await this.database.query(
        `insert into stock_transfer_lines (id, business_id, transfer_id, product_id, quantity) values ($1, $2, $3, $4, $5)`,
        [randomUUID(), this.businessId, id, item.productId, item.quantity],
      );
    }
    return this.find(id);
  }

  /**
   * Succeeds once per product, only for the sending branch and only while the transfer is
   * dispatched. A saved 0 counts as recorded, so a second call fails even then. Exactly one line
   * must match: a product missing from the transfer, or standing on two lines, ends in the
   * conflict as well.
   */
  async saveDispatchValue(transferId: string, productId: string, valueMinor: number): Promise<void> {
    const result = await this.database.query(
      `update stock_transfer_lines line set value_minor = $4
         from stock_transfers transfer
        where line.business_id = $1 and line.transfer_id = $2 and line.product_id = $3 and line.value_minor is null
          and transfer.business_id = line.business_id and transfer.id = line.transfer_id
          and transfer.from_branch_id = $5 and transfer.status = 'dispatched'`,
      [this.businessId, transferId, productId, valueMinor, this.branchId],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Transfer value was already recorded or the transfer changed.');
  }

  /**
   * Only the destination branch can match, and only while the status is `dispatched`. Of two
   * receipts at once, the second waits for the first one's row lock, then finds the status changed
   * and does not go through. This sets the status alone; moving the goods is left to the caller.
   */
  async markReceived(id: string, userId: string): Promise<StockTransfer> {
    const result = await this.database.query(
      `update stock_transfers set status = 'received', received_by = $4, received_at = now(), updated_at = now()
        where business_id = $1 and id = $2 and to_branch_id = $3 and status = 'dispatched'`,
      [this.businessId, id, this.branchId, userId],
    );
    if (result.rowCount !== 1) throw AppError.conflict('This transfer was already received or belongs to another branch');
    return this.find(id);
  }

  /** The transfers with their lines and lots or serials: two statements for all of them, not two each. */
  private async details(rows: readonly TransferRow[]): Promise<StockTransfer[]> {
    // An empty page needs no lines or trace, so both queries are skipped.
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const lines = await this.database.query<LineRow & { transfer_id: string }>(
      `select line.transfer_id, line.id, line.product_id, product.name as product_name, line.quantity::text as quantity, line.value_minor::text as value_minor
         from stock_transfer_lines line
         join products product on product.business_id = line.business_id and product.id = line.product_id
        where line.business_id = $1 and line.transfer_id = any($2::uuid[])
        order by product.name, line.id`,
      [this.businessId, ids],
    );
    // The receipt, serial and lot are left joined because an allocation may lack each of them:
    // inner joins would hide goods still under way and those without a serial or batch.
    // `batch_number` is that of the lot the goods left, while `destination_lot_id` comes from the
    // receipt.
    const trace = await this.database.query<TraceRow & { transfer_id: string }>(
      `select allocation.transfer_id, allocation.product_id, allocation.lot_id, allocation.serial_id, allocation.quantity::text as quantity,
              receipt.lot_id as destination_lot_id, serial.serial_number, lot.batch_number
         from stock_transfer_trace allocation
         left join stock_transfer_trace_receipts receipt on receipt.business_id = allocation.business_id and receipt.allocation_id = allocation.id
         left join inventory_serials serial on serial.business_id = allocation.business_id and serial.id = allocation.serial_id
         left join inventory_lots lot on lot.business_id = allocation.business_id and lot.id = allocation.lot_id
        where allocation.business_id = $1 and allocation.transfer_id = any($2::uuid[])
        order by allocation.id`,
      [this.businessId, ids],
    );
    const linesOf = byTransfer(lines.rows);
    const traceOf = byTransfer(trace.rows);
    // Mapping over `rows` keeps the order the caller's query chose, which neither of the two
    // queries above preserves.
    return rows.map((row) => this.detail(row, linesOf.get(row.id) ?? [], traceOf.get(row.id) ?? []));
  }

  private detail(row: TransferRow, lines: readonly LineRow[], trace: readonly TraceRow[]): StockTransfer {
    // The identifier puts the serial before the batch and leaves out whichever is null: serial
    // `S7` in batch `B2` gives `S7 · B2`, a lot alone gives `B2`, and neither gives an empty
    // string.
    const entries = trace.map(
      (entry): StockTransferTraceEntry => ({
        productId: entry.product_id,
        lotId: entry.lot_id,
        serialId: entry.serial_id,
        quantity: transferQuantity(entry.quantity),
        destinationLotId: entry.destination_lot_id,
        identifier: [entry.serial_number, entry.batch_number].filter((part): part is string => part !== null).join(' · '),
      }),
    );
    // Trace entries carry a product but no line id, so each line takes the entries of its product.
    // A product without traced lots or serials gets an empty `trace`.
    return {
      id: row.id,
      number: row.number,
      instrumentCode: row.instrument_code,
      fromBranchId: row.from_branch_id,
      toBranchId: row.to_branch_id,
      status: row.status,
      note: row.note,
      createdBy: row.created_by,
      createdAt: row.created_at.toISOString(),
      receivedBy: row.received_by,
      receivedAt: row.received_at === null ? null : row.received_at.toISOString(),
      lines: lines.map(
        (line): StockTransferLine => ({
          id: line.id,
          productId: line.product_id,
          productName: line.product_name,
          quantity: transferQuantity(line.quantity),
          valueMinor: storedOptionalNumber(line.value_minor),
          trace: entries.filter((entry) => entry.productId === line.product_id),
        }),
      ),
    };
  }
}
