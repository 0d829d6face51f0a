/*
 * Answers three questions about the lots and serials of one branch: which ones it may see, what
 * was recorded about them, and what they were made from or went into. Each instance is tied to a
 * business and a branch, bound as $1 and $2 in its queries, and the shared SQL fragments rely on
 * that numbering. Search and single lookup read the same set of visible identifiers. The movement
 * and link reads do not check visibility themselves and return an empty list for an unknown id, so
 * a caller that must tell "unknown" from "nothing recorded" looks up the identity first.
 */
import type {
  GenealogyDirection,
  GenealogyEvent,
  GenealogyEventKind,
  GenealogyIdentity,
  GenealogyKind,
  GenealogyRelation,
} from '../../../../../shared/types/manufacturing-genealogy.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** One page and one more row, so that the caller can tell whether another page exists. */
export const GENEALOGY_READ_LIMIT = 51;

// A serial of another branch is visible when a transfer of this branch carried it: one sent from
// here, or one received here. Lots never cross: a received lot is a lot of this branch.
const VISIBLE_SERIALS = `
  select serial.id, serial.serial_number, serial.product_id,
         case when serial.branch_id = $2 then serial.status else 'transferred' end as status
    from inventory_serials serial
   where serial.business_id = $1
     and (serial.branch_id = $2 or exists (
       select 1 from stock_transfer_trace moved
         join stock_transfers transfer on transfer.business_id = moved.business_id and transfer.id = moved.transfer_id
        where moved.business_id = serial.business_id and moved.serial_id = serial.id
          and (transfer.from_branch_id = $2 or (transfer.to_branch_id = $2 and transfer.status = 'received'))))`;

/**
 * The column names come from the first select, and the second must keep the same order. Quantity
 * is not filtered, so a lot that is used up can still be found. The serial part takes its status
 * from the inner query, where a serial held elsewhere already reads "transferred".
 */
const IDENTITIES = `
  select lot.id, 'lot' as kind, lot.batch_number as identifier, lot.product_id, product.name as product_name, lot.status
    from inventory_lots lot
    join products product on product.business_id = lot.business_id and product.id = lot.product_id
   where lot.business_id = $1 and lot.branch_id = $2
  union all
  select serial.id, 'serial', serial.serial_number, serial.product_id, product.name, serial.status
    from (${VISIBLE_SERIALS}) serial
    join products product on product.business_id = $1 and product.id = serial.product_id`;

type IdentityRow = { id: string; kind: GenealogyKind; identifier: string; product_id: string; product_name: string; status: string };

/**
 * Quantities arrive as strings because the query casts them to text. The label is null for sources
 * that have no number to show.
 */
type EventRow = {
  id: string;
  kind: GenealogyEventKind;
  reference_id: string;
  action: string;
  quantity: string;
  restored_quantity: string;
  created_at: Date;
  reference_label: string | null;
};

/**
 * Extends the identity row so that the same mapping function serves links as well.
 */
type RelationRow = IdentityRow & { order_id: string; event_id: string };

const identity = (row: IdentityRow): GenealogyIdentity => ({
  id: row.id,
  kind: row.kind,
  identifier: row.identifier,
  productId: row.product_id,
  productName: row.product_name,
  status: row.status,
});

// Each source names the lot or serial in its own column; `$3` is the id looked for.
function eventSources(kind: GenealogyKind): string {
  // A column name cannot be bound as a parameter, so it is chosen from two fixed names and written
  // into the SQL. The id itself stays a bound value.
  const column = kind === 'lot' ? 'lot_id' : 'serial_id';
  // A serial keeps its id when it moves, but a lot arrives as another lot of the receiving branch.
  // An arrival is therefore found by the lot in the arrival row, while the transfer row still
  // names the sender's lot.
  const received = kind === 'lot' ? 'arrival.lot_id' : 'moved.serial_id';
  // Every part must supply the same eight columns in the same order, and the casts in the first
  // one fix the types of the bare 0 and null in the others. An output receipt can name a lot
  // several times, once for each serial in it, so its rows are summed into one movement: 1.5 and
  // 0.5 give 2. The two transfer parts differ in timing: a dispatch counts from the transfer's
  // creation, an arrival only once the status is "received".
  return `
  select receipt_trace.line_id as id, 'receipt' as kind, receipt_trace.receipt_id as reference_id, 'accepted' as action,
         receipt_trace.quantity, 0::numeric as restored_quantity, coalesce(receipt.posted_at, receipt.created_at) as created_at,
         null::text as reference_label
    from goods_receipt_trace receipt_trace
    join goods_receipts receipt on receipt.id = receipt_trace.receipt_id and receipt.business_id = receipt_trace.business_id
   where receipt_trace.business_id = $1 and receipt_trace.branch_id = $2 and receipt_trace.${column} = $3
  union all
  select trace.id, 'material', trace.order_id, trace.action, trace.quantity, 0, event.created_at, null
    from manufacturing_material_trace trace
    join manufacturing_events event on event.business_id = trace.business_id and event.id = trace.event_id
   where trace.business_id = $1 and trace.branch_id = $2 and trace.${column} = $3
  union all
  -- A receipt without a recorded kind predates by-products, so it was the order's finished output.
  select output.event_id, 'output', output.order_id, coalesce(output.kind, 'primary'), sum(made.quantity), 0, event.created_at, null
    from manufacturing_output_trace_identifiers made
    join manufacturing_output_trace_receipts output on output.business_id = made.business_id and output.event_id = made.event_id
    join manufacturing_events event on event.business_id = output.business_id and event.id = output.event_id
   where made.business_id = $1 and output.branch_id = $2 and made.${column} = $3
   group by output.event_id, output.order_id, output.kind, event.created_at
  union all
  select allocation.id, 'shipment', allocation.shipment_id, concat_ws(' / ', allocation.stage, allocation.disposition),
         allocation.quantity, 0, allocation.created_at, null
    from fulfillment_trace_allocations allocation
   where allocation.business_id = $1 and allocation.branch_id = $2 and allocation.${column} = $3
  union all
  select allocation.id, 'sale', allocation.sale_id, 'allocated', allocation.quantity, allocation.restored_quantity, allocation.created_at, null
    from inventory_sale_allocations allocation
   where allocation.business_id = $1 and allocation.branch_id = $2 and allocation.${column} = $3
  union all
  select adjusted.id, 'adjustment', adjusted.movement_id, adjusted.direction || ' / ' || movement.movement_type,
         adjusted.quantity, 0, movement.created_at, movement.instrument_code
    from inventory_adjustment_trace adjusted
    join inventory_movements movement on movement.business_id = adjusted.business_id and movement.id = adjusted.movement_id
   where adjusted.business_id = $1 and adjusted.branch_id = $2 and adjusted.${column} = $3
  union all
  select moved.id, 'transfer', transfer.id, 'dispatched to ' || destination.name, moved.quantity, 0, transfer.created_at, transfer.number
    from stock_transfer_trace moved
    join stock_transfers transfer on transfer.business_id = moved.business_id and transfer.id = moved.transfer_id
    join branches destination on destination.business_id = transfer.business_id and destination.id = transfer.to_branch_id
   where moved.business_id = $1 and transfer.from_branch_id = $2 and moved.${column} = $3
  union all
  select moved.id, 'transfer', transfer.id, 'received from ' || origin.name, moved.quantity, 0, transfer.received_at, transfer.number
    from stock_transfer_trace moved
    join stock_transfer_trace_receipts arrival on arrival.business_id = moved.business_id and arrival.allocation_id = moved.id
    join stock_transfers transfer on transfer.business_id = moved.business_id and transfer.id = moved.transfer_id
    join branches origin on origin.business_id = transfer.business_id and origin.id = transfer.from_branch_id
   where moved.business_id = $1 and transfer.to_branch_id = $2 and transfer.status = 'received' and ${received} = $3`;
}

// The related lot or serial of one link side. A serial may since have left for another branch; a
// lot must be one of this branch, and a serial's batch is shown only when its lot is.
function relatedSide(lotColumn: string, serialColumn: string): string {
  // The calling query must join the aliases "serial" and "lot" and bind the branch as $2. Joining
  // the parts with concat_ws skips a missing batch, so a serial reads "BS-1 / BS-S1" with its lot
  // and "BS-S1" without. A lot that the join did not find gets a null identifier, which the caller
  // uses to drop it.
  return `
    case when ${serialColumn} is not null then 'serial' else 'lot' end as kind,
    coalesce(${serialColumn}, ${lotColumn}) as id,
    case when ${serialColumn} is not null then concat_ws(' / ', lot.batch_number, serial.serial_number) else lot.batch_number end as identifier,
    coalesce(serial.product_id, lot.product_id) as product_id,
    case when ${serialColumn} is null then lot.status when serial.branch_id = $2 then serial.status else 'transferred' end as status`;
}

/** The lots and serials the branch can trace, their recorded movements and their production links. Takes no locks. */
export class PostgresManufacturingGenealogyStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The text may match anywhere in the identifier or the product name. The order ends with the id,
   * so equal numbers keep a fixed place and pages do not overlap by chance. The doubled backslash
   * reaches Postgres as a single one.
   */
  async search(text: string, offset: number): Promise<GenealogyIdentity[]> {
    const result = await this.database.query<IdentityRow>(
      `select * from (${IDENTITIES}) identity
        where identity.identifier ilike $3 escape '\\' or identity.product_name ilike $3 escape '\\'
        order by identity.identifier, identity.kind, identity.id
        limit ${GENEALOGY_READ_LIMIT} offset $4`,
      [this.businessId, this.branchId, containsPattern(text), offset],
    );
    return result.rows.map(identity);
  }

  /**
   * Null covers both an id that does not exist and one that this branch may not see, so a caller
   * cannot tell the two apart.
   */
  async identity(kind: GenealogyKind, id: string): Promise<GenealogyIdentity | null> {
    const result = await this.database.query<IdentityRow>(`select * from (${IDENTITIES}) identity where identity.kind = $3 and identity.id = $4`, [
      this.businessId,
      this.branchId,
      kind,
      id,
    ]);
    // One row is enough: visibility through transfers is tested with "exists", so a serial that
    // moved several times is not repeated.
    const row = result.rows[0];
    return row ? identity(row) : null;
  }

  /**
   * The branches of the union are sorted together, by time first. Kind and id settle ties, which
   * keeps the offset meaningful when several movements share a time.
   */
  async events(kind: GenealogyKind, id: string, offset: number): Promise<GenealogyEvent[]> {
    const result = await this.database.query<EventRow>(
      `select source.id, source.kind, source.reference_id, source.action, source.quantity::text, source.restored_quantity::text,
              source.created_at, source.reference_label
         from (${eventSources(kind)}) source
        order by source.created_at, source.kind, source.id
        limit ${GENEALOGY_READ_LIMIT} offset $4`,
      [this.businessId, this.branchId, id, offset],
    );
    // The quantities become plain numbers and the time an ISO string in UTC, for example "1.25"
    // becomes 1.25.
    return result.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      referenceId: row.reference_id,
      action: row.action,
      quantity: Number(row.quantity),
      restoredQuantity: Number(row.restored_quantity),
      createdAt: row.created_at.toISOString(),
      referenceLabel: row.reference_label,
    }));
  }

  /**
   * "inputs": the consumed and scrapped identifiers behind every receipt of the branch whose output
   * names this one; "outputs": the output identifiers of every receipt whose inputs name it.
   */
  async relations(kind: GenealogyKind, id: string, direction: GenealogyDirection, offset: number): Promise<GenealogyRelation[]> {
    const column = kind === 'lot' ? 'lot_id' : 'serial_id';
    // The same join serves both directions, and only the roles are swapped. For the inputs of a
    // serial the filter is on made.serial_id and the used side is returned; for outputs it is the
    // other way round.
    const [given, related] = direction === 'inputs' ? ['made', 'used'] : ['used', 'made'];
    // Each input of a receipt is joined to each identifier it made, so asking by a lot with two
    // made serials finds each input twice; "distinct" folds these together within one receipt. The
    // serial join ignores the branch, since a serial may have left, while the lot join requires
    // this branch. Lots it does not find are dropped by the outer filter. The action of the
    // material row is not tested: whatever is linked to the receipt counts as an input.
    const result = await this.database.query<RelationRow>(
      `select distinct link.order_id, link.event_id, link.kind, link.id, link.identifier, link.product_id, product.name as product_name, link.status
         from (
           select output.order_id, output.event_id, ${relatedSide(`${related}.lot_id`, `${related}.serial_id`)}
             from manufacturing_output_trace_inputs input
             join manufacturing_output_trace_receipts output on output.business_id = input.business_id and output.event_id = input.event_id
             join manufacturing_output_trace_identifiers made on made.business_id = output.business_id and made.event_id = output.event_id
             join manufacturing_material_trace used on used.business_id = input.business_id and used.id = input.material_trace_id
             left join inventory_serials serial on serial.business_id = $1 and serial.id = ${related}.serial_id
             left join inventory_lots lot on lot.business_id = $1 and lot.branch_id = $2 and lot.id = ${related}.lot_id
            where input.business_id = $1 and output.branch_id = $2 and used.branch_id = $2 and ${given}.${column} = $3
         ) link
         join products product on product.business_id = $1 and product.id = link.product_id
        where link.kind = 'serial' or link.identifier is not null
        order by link.order_id, link.event_id, link.kind, link.id
        limit ${GENEALOGY_READ_LIMIT} offset $4`,
      [this.businessId, this.branchId, id, offset],
    );
    // The order and event ids stay on each link, so an identifier related through two receipts is
    // returned once for each of them.
    return result.rows.map((row) => ({ ...identity(row), orderId: row.order_id, eventId: row.event_id }));
  }
}
