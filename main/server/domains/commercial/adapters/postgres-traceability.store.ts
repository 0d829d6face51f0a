import type { TraceabilityListPage, TraceBatchRegistration } from '../../../../../shared/validation/traceability.schema.js';
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { LotStatus, SerialStatus, TraceabilityRow } from '../../../../../shared/types/traceability.types.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Serials that count as units of the branch: not sold, not retired, not out on a transfer. */
const STILL_HELD = `status not in ('sold', 'retired')
  and not (status = 'reserved' and exists (
        select 1 from stock_transfer_trace sent
         where sent.business_id = inventory_serials.business_id and sent.serial_id = inventory_serials.id
           and not exists (select 1 from stock_transfer_trace_receipts received
                            where received.business_id = sent.business_id and received.allocation_id = sent.id)))`;

export type TraceProduct = { name: string; mode: TrackingMode; warrantyMonths: number };

/** What a registration of existing stock is checked against; all locked. */
export type TraceRegistrationState = {
  /** The branch balance, 0 without a balance row. */
  stock: number;
  /** All lots of the product at the branch, whatever their status. */
  lotQuantity: number;
  /** Serials of the product at the branch still held, reserved or in service, less those in transit. */
  serialQuantity: number;
  /** Null when no lot was chosen or it is not a lot of this product at this branch. */
  lotStock: number | null;
  /** Of the counted serials, those in the chosen lot (without one: those without a lot). */
  lotSerialQuantity: number;
};

export type SellableLot = { id: string; quantity: number };
export type SellableSerial = { id: string; lotId: string | null };
export type OpenSaleAllocation = { id: string; quantity: number; restoredQuantity: number; lotId: string | null; serialId: string | null };

type ProductRow = { name: string; tracking_mode: TrackingMode; warranty_months: number };

type ListRow = {
  id: string;
  kind: 'batch' | 'serial';
  product_id: string;
  product_name: string;
  identifier: string;
  status: LotStatus | SerialStatus;
  quantity: string | null;
  expires_on: string | null;
  warranty_ends_on: string | null;
};

const INVALID_QUANTITY = 'Invalid traceability quantity';

// A lot that expires today is still sold, today being the date at the branch ($1, $2) that holds it,
// whose zone need not share the database's date.
const NOT_EXPIRED = (alias: string) =>
  `(${alias}.expires_on is null or ${alias}.expires_on >= (select (now() at time zone b.timezone)::date from branches b where b.business_id = $1 and b.id = $2))`;

function traceProduct(row: ProductRow | undefined): TraceProduct | null {
  return row ? { name: row.name, mode: row.tracking_mode, warrantyMonths: row.warranty_months } : null;
}

/**
 * The lots, serials and sale allocations of one branch: registration of existing stock, the
 * first-expiry-first-out selling order and the conditional updates that catch a change made by
 * another transaction between read and write. Its locks and writes need the transaction.
 */
export class PostgresTraceabilityStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Active or not, while not deleted; no lock. */
  async product(productId: string): Promise<TraceProduct | null> {
    const result = await this.database.query<ProductRow>(
      'select name, tracking_mode, warranty_months from products where business_id = $1 and id = $2 and deleted_at is null',
      [this.businessId, productId],
    );
    return traceProduct(result.rows[0]);
  }

  /** Only an active product, whose row stays locked: registrations of one product run one after the other. */
  async productForManagement(this: PostgresTraceabilityStore<PostgresSession>, productId: string): Promise<TraceProduct | null> {
    const result = await this.database.query<ProductRow>(
      `select name, tracking_mode, warranty_months from products
        where business_id = $1 and id = $2 and deleted_at is null and is_active
        for update`,
      [this.businessId, productId],
    );
    return traceProduct(result.rows[0]);
  }

  /**
   * Locks the branch balance row, every lot of the product at the branch, then every counted serial.
   * A serial on a transfer in transit stays reserved at the sending branch, but its unit has left the
   * branch's stock, as its lot's units have: it identifies none of the stock that is left.
   */
  async registrationState(this: PostgresTraceabilityStore<PostgresSession>, productId: string, lotId: string | null): Promise<TraceRegistrationState> {
    const scope = [this.businessId, this.branchId, productId];
    const balance = await this.database.query<{ quantity: string }>(
      'select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3 for update',
      scope,
    );
    await this.database.query('select id from inventory_lots where business_id = $1 and branch_id = $2 and product_id = $3 order by id for update', scope);
    await this.database.query(
      `select id from inventory_serials
        where business_id = $1 and branch_id = $2 and product_id = $3 and ${STILL_HELD}
        order by id for update`,
      scope,
    );
    // The sums are the database's exact decimals, over the rows now held.
    const sums = await this.database.query<{ lot_quantity: string; lot_stock: string | null; serial_quantity: string; lot_serial_quantity: string }>(
      `select coalesce((select sum(quantity) from inventory_lots
                         where business_id = $1 and branch_id = $2 and product_id = $3), 0)::text as lot_quantity,
              (select quantity from inventory_lots
                where business_id = $1 and branch_id = $2 and product_id = $3 and id = $4::uuid)::text as lot_stock,
              (select count(*) from inventory_serials
                where business_id = $1 and branch_id = $2 and product_id = $3 and ${STILL_HELD})::text as serial_quantity,
              (select count(*) from inventory_serials
                where business_id = $1 and branch_id = $2 and product_id = $3 and ${STILL_HELD}
                  and lot_id is not distinct from $4::uuid)::text as lot_serial_quantity`,
      [...scope, lotId],
    );
    const row = sums.rows[0]!;
    return {
      stock: balance.rows[0] ? Number(balance.rows[0].quantity) : 0,
      lotQuantity: Number(row.lot_quantity),
      serialQuantity: Number(row.serial_quantity),
      lotStock: lotId === null || row.lot_stock === null ? null : Number(row.lot_stock),
      lotSerialQuantity: Number(row.lot_serial_quantity),
    };
  }

  /** The lots and serials of the branch, deleted products' included, in one fixed order: a page of them, or all without a limit. */
  async list(page: TraceabilityListPage = {}): Promise<TraceabilityRow[]> {
    const result = await this.database.query<ListRow>(
      `select * from (
         select lot.id, 'batch' as kind, lot.product_id, product.name as product_name, lot.batch_number as identifier, lot.status,
                lot.quantity::text as quantity, lot.expires_on, null::date as warranty_ends_on
           from inventory_lots lot
           join products product on product.business_id = lot.business_id and product.id = lot.product_id
          where lot.business_id = $1 and lot.branch_id = $2
         union all
         select serial.id, 'serial', serial.product_id, product.name, serial.serial_number, serial.status,
                null, null, serial.warranty_ends_on
           from inventory_serials serial
           join products product on product.business_id = serial.business_id and product.id = serial.product_id
          where serial.business_id = $1 and serial.branch_id = $2
       ) identifiers
       order by product_name, kind, identifier, product_id, id
       offset $3 limit $4`,
      [this.businessId, this.branchId, page.offset ?? 0, page.limit ?? null],
    );
    return result.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      productId: row.product_id,
      productName: row.product_name,
      identifier: row.identifier,
      status: row.status,
      quantity: row.quantity === null ? null : storedNumber(row.quantity, INVALID_QUANTITY),
      expiresOn: row.expires_on,
      warrantyEndsOn: row.warranty_ends_on,
      registration: null,
    }));
  }

  async lotProduct(lotId: string): Promise<string | null> {
    const result = await this.database.query<{ product_id: string }>(
      'select product_id from inventory_lots where business_id = $1 and branch_id = $2 and id = $3',
      [this.businessId, this.branchId, lotId],
    );
    return result.rows[0]?.product_id ?? null;
  }

  async addBatch(
    this: PostgresTraceabilityStore<PostgresSession>,
    productId: string,
    batchNumber: string,
    quantity: number,
    manufacturedOn: string | null,
    expiresOn: string | null,
  ): Promise<string> {
    const id = randomUUID();
    await this.database.query(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'available', now())`,
      [id, this.businessId, this.branchId, productId, batchNumber.trim(), manufacturedOn, expiresOn, quantity],
    );
    return id;
  }

  /** `addBatch` of many lots in one statement. */
  async addBatches(this: PostgresTraceabilityStore<PostgresSession>, batches: readonly TraceBatchRegistration[]): Promise<void> {
    if (batches.length === 0) return;
    await this.database.query(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status, created_at)
       select lot.id, $1, $2, lot.product_id, lot.batch_number, lot.manufactured_on, lot.expires_on, lot.quantity, 'available', now()
         from unnest($3::uuid[], $4::uuid[], $5::text[], $6::date[], $7::date[], $8::numeric[])
                with ordinality as lot (id, product_id, batch_number, manufactured_on, expires_on, quantity, position)
        order by lot.position`,
      [
        this.businessId,
        this.branchId,
        batches.map(() => randomUUID()),
        batches.map((batch) => batch.productId),
        batches.map((batch) => batch.batchNumber.trim()),
        batches.map((batch) => batch.manufacturedOn ?? null),
        batches.map((batch) => batch.expiresOn ?? null),
        batches.map((batch) => batch.quantity),
      ],
    );
  }

  async addSerial(
    this: PostgresTraceabilityStore<PostgresSession>,
    productId: string,
    serialNumber: string,
    lotId: string | null,
    warrantyEndsOn: string | null,
  ): Promise<string> {
    const id = randomUUID();
    await this.database.query(
      `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status, warranty_ends_on, created_at)
       values ($1, $2, $3, $4, $5, $6, 'available', $7, now())`,
      [id, this.businessId, this.branchId, productId, lotId, serialNumber.trim(), warrantyEndsOn],
    );
    return id;
  }

  /** The sellable lots, first to expire first (no expiry last, then the older first), locked in that order. */
  async availableLots(this: PostgresTraceabilityStore<PostgresSession>, productId: string): Promise<SellableLot[]> {
    const result = await this.database.query<{ id: string; quantity: string }>(
      `select lot.id, lot.quantity::text from inventory_lots lot
        where lot.business_id = $1 and lot.branch_id = $2 and lot.product_id = $3
          and lot.status = 'available' and lot.quantity > 0 and ${NOT_EXPIRED('lot')}
        order by lot.expires_on asc nulls last, lot.created_at, lot.id
        for update`,
      [this.businessId, this.branchId, productId],
    );
    return result.rows.map((row) => ({ id: row.id, quantity: storedNumber(row.quantity, INVALID_QUANTITY) }));
  }

  /**
   * Up to `limit` sellable serials in selling order, their rows locked; rows another transaction holds
   * are passed over, so two tills selling one product take different units instead of waiting.
   */
  async availableSerials(
    this: PostgresTraceabilityStore<PostgresSession>,
    productId: string,
    limit: number,
    excludedIds: readonly string[] = [],
  ): Promise<SellableSerial[]> {
    const result = await this.database.query<{ id: string; lot_id: string | null }>(
      `select serial.id, serial.lot_id from inventory_serials serial
         left join inventory_lots lot on lot.business_id = serial.business_id and lot.branch_id = serial.branch_id and lot.id = serial.lot_id
        where serial.business_id = $1 and serial.branch_id = $2 and serial.product_id = $3 and serial.status = 'available'
          and not (serial.id = any($4::uuid[]))
          and (serial.lot_id is null or (lot.status = 'available' and ${NOT_EXPIRED('lot')}))
        order by lot.expires_on asc nulls last, serial.created_at, serial.id
        limit $5
        for update of serial skip locked`,
      [this.businessId, this.branchId, productId, excludedIds, limit],
    );
    return result.rows.map((row) => ({ id: row.id, lotId: row.lot_id }));
  }

  async reduceLot(this: PostgresTraceabilityStore<PostgresSession>, lotId: string, quantity: number): Promise<void> {
    const result = await this.database.query(
      `update inventory_lots set quantity = quantity - $4
        where business_id = $1 and branch_id = $2 and id = $3 and status = 'available' and quantity >= $4`,
      [this.businessId, this.branchId, lotId, quantity],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Traceable batch stock changed on another workstation');
  }

  /** A warranty end given at registration stays. */
  async sellSerial(
    this: PostgresTraceabilityStore<PostgresSession>,
    serialId: string,
    saleId: string,
    customerId: string | null,
    warrantyEndsOn: string | null,
  ): Promise<void> {
    const result = await this.database.query(
      `update inventory_serials set status = 'sold', sale_id = $4, customer_id = $5, warranty_ends_on = coalesce(warranty_ends_on, $6::date)
        where business_id = $1 and branch_id = $2 and id = $3 and status = 'available'`,
      [this.businessId, this.branchId, serialId, saleId, customerId, warrantyEndsOn],
    );
    if (result.rowCount !== 1) throw AppError.conflict('A serial number was used on another workstation');
  }

  /** All allocations of one checkout share the transaction's time. */
  async addAllocation(
    this: PostgresTraceabilityStore<PostgresSession>,
    saleId: string,
    productId: string,
    lotId: string | null,
    serialId: string | null,
    quantity: number,
  ): Promise<string> {
    const id = randomUUID();
    await this.database.query(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, serial_id, quantity, restored_quantity, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 0, now())`,
      [id, this.businessId, this.branchId, saleId, productId, lotId, serialId, quantity],
    );
    return id;
  }

  /** `sellSerial` of each serial in one statement. */
  async sellSerials(
    this: PostgresTraceabilityStore<PostgresSession>,
    serialIds: readonly string[],
    saleId: string,
    customerId: string | null,
    warrantyEndsOn: string | null,
  ): Promise<void> {
    const wanted = [...new Set(serialIds)];
    const result = await this.database.query(
      `update inventory_serials set status = 'sold', sale_id = $4, customer_id = $5, warranty_ends_on = coalesce(warranty_ends_on, $6::date)
        where business_id = $1 and branch_id = $2 and id = any($3::uuid[]) and status = 'available'`,
      [this.businessId, this.branchId, wanted, saleId, customerId, warrantyEndsOn],
    );
    if (result.rowCount !== wanted.length) throw AppError.conflict('A serial number was used on another workstation');
  }

  /** `addAllocation` of one unit of each serial in one statement, their allocation order that of the list. */
  async addSerialAllocations(
    this: PostgresTraceabilityStore<PostgresSession>,
    saleId: string,
    productId: string,
    serials: readonly { lotId: string | null; serialId: string }[],
  ): Promise<void> {
    await this.database.query(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, serial_id, quantity, restored_quantity, created_at)
       select allocation.id, $1, $2, $3, $4, allocation.lot_id, allocation.serial_id, 1, 0, now()
         from unnest($5::uuid[], $6::uuid[], $7::uuid[]) with ordinality as allocation (id, lot_id, serial_id, position)
        order by allocation.position`,
      [this.businessId, this.branchId, saleId, productId, serials.map(() => randomUUID()), serials.map((serial) => serial.lotId), serials.map((serial) => serial.serialId)],
    );
  }

  /** Whether the sale took any lot or serial of the product, given back since or not. */
  async soldTraced(this: PostgresTraceabilityStore<PostgresSession>, saleId: string, productId: string): Promise<boolean> {
    const result = await this.database.query(
      'select 1 from inventory_sale_allocations where business_id = $1 and branch_id = $2 and sale_id = $3 and product_id = $4 limit 1',
      [this.businessId, this.branchId, saleId, productId],
    );
    return result.rows.length > 0;
  }

  /** The sale's allocations of the product with units still to give back, newest first, locked. */
  async saleAllocations(this: PostgresTraceabilityStore<PostgresSession>, saleId: string, productId: string): Promise<OpenSaleAllocation[]> {
    const result = await this.database.query<{ id: string; quantity: string; restored_quantity: string; lot_id: string | null; serial_id: string | null }>(
      `select id, quantity::text, restored_quantity::text, lot_id, serial_id from inventory_sale_allocations
        where business_id = $1 and branch_id = $2 and sale_id = $3 and product_id = $4 and restored_quantity < quantity
        order by created_at desc, allocation_order desc
        for update`,
      [this.businessId, this.branchId, saleId, productId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      quantity: storedNumber(row.quantity, INVALID_QUANTITY),
      restoredQuantity: storedNumber(row.restored_quantity, INVALID_QUANTITY),
      lotId: row.lot_id,
      serialId: row.serial_id,
    }));
  }

  /** Whatever the lot's status: the refunded units are back at the branch. */
  async restoreLot(this: PostgresTraceabilityStore<PostgresSession>, lotId: string, quantity: number): Promise<void> {
    const result = await this.database.query('update inventory_lots set quantity = quantity + $4 where business_id = $1 and branch_id = $2 and id = $3', [
      this.businessId,
      this.branchId,
      lotId,
      quantity,
    ]);
    if (result.rowCount !== 1) throw AppError.notFound('Inventory batch');
  }

  /** The warranty end stays with the unit. */
  async restoreSerial(this: PostgresTraceabilityStore<PostgresSession>, serialId: string): Promise<void> {
    const result = await this.database.query(
      `update inventory_serials set status = 'available', sale_id = null, customer_id = null
        where business_id = $1 and branch_id = $2 and id = $3 and status = 'sold'`,
      [this.businessId, this.branchId, serialId],
    );
    if (result.rowCount !== 1) throw AppError.conflict('The serial number cannot be restored');
  }

  /** `restoreSerial` of each serial in one statement. */
  async restoreSerials(this: PostgresTraceabilityStore<PostgresSession>, serialIds: readonly string[]): Promise<void> {
    const wanted = [...new Set(serialIds)];
    if (wanted.length === 0) return;
    const result = await this.database.query(
      `update inventory_serials set status = 'available', sale_id = null, customer_id = null
        where business_id = $1 and branch_id = $2 and id = any($3::uuid[]) and status = 'sold'`,
      [this.businessId, this.branchId, wanted],
    );
    if (result.rowCount !== wanted.length) throw AppError.conflict('The serial number cannot be restored');
  }

  /** `addRestoredQuantity` of each allocation in one statement. */
  async addRestoredQuantities(this: PostgresTraceabilityStore<PostgresSession>, restored: readonly { allocationId: string; quantity: number }[]): Promise<void> {
    if (restored.length === 0) return;
    const result = await this.database.query(
      `update inventory_sale_allocations allocation set restored_quantity = allocation.restored_quantity + restored.quantity
         from unnest($3::uuid[], $4::numeric[]) as restored (id, quantity)
        where allocation.business_id = $1 and allocation.branch_id = $2 and allocation.id = restored.id
          and allocation.restored_quantity + restored.quantity <= allocation.quantity`,
      [this.businessId, this.branchId, restored.map((entry) => entry.allocationId), restored.map((entry) => entry.quantity)],
    );
    if (result.rowCount !== new Set(restored.map((entry) => entry.allocationId)).size) throw AppError.conflict('The traceable allocation changed on another workstation');
  }

  async addRestoredQuantity(this: PostgresTraceabilityStore<PostgresSession>, allocationId: string, quantity: number): Promise<void> {
    const result = await this.database.query(
      `update inventory_sale_allocations set restored_quantity = restored_quantity + $4
        where business_id = $1 and branch_id = $2 and id = $3 and restored_quantity + $4 <= quantity`,
      [this.businessId, this.branchId, allocationId, quantity],
    );
    if (result.rowCount !== 1) throw AppError.conflict('The traceable allocation changed on another workstation');
  }
}
