/*
 * Carries the cost difference of refunded units forward to the later sales that resold them, then
 * checks that the part still in stock was settled in the books. The planner slices each source's
 * difference over the claimed units, collects the slices per product and sale, and prices each
 * sale once at the end. Its retained rows, made of unclaimed source units and resales that came
 * back in full, have the shape the settlement check takes. That check compares them with an
 * inventory review and its journal. Both functions only compute or throw a business rule error;
 * neither stores anything.
 */
import { z } from 'zod';
import { addQuantity, addQuantityAt, multiplyQuantity, subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { uuidTextSchema } from '../../../../../shared/validation/text.schema.js';
import { verifyManufacturingSoldEvidence, type SoldEvidenceInput } from './sale-and-write-off-evidence-checks.js';
import { planManufacturingSaleCosts, type SaleCostCorrection, type SaleCostItem } from './sale-cost-plan.js';
import { signedMinorSlice } from './signed-minor-share.js';

/**
 * The quantity is in stock units, since it is compared with the source's quantity times its
 * multiplier.
 */
export type ResaleRow = { sourceSaleItemId: string; saleId: string; quantity: Quantity };
/**
 * The signed difference belongs to all returned units together, not to one. A null refund time is
 * allowed by the type but refused once the source is named in a resale or checked in a settlement.
 */
export type ClosedRefundSource = {
  sourceSaleItemId: string;
  productId: string;
  quantity: Quantity;
  stockMultiplier: Quantity;
  lastRefundAt: string | null;
  differenceMinor: number;
};
/**
 * Same shape as a source, but the quantity and difference cover only what is still on hand.
 */
export type RetainedRefundRow = ClosedRefundSource;
export type ResaleClaim = { productId: string; saleId: string; quantity: Quantity };

export type ResaleEvidence = SoldEvidenceInput & { items: readonly (SaleCostItem & { lastRefundAt: string | null })[] };

/**
 * Claims list each accepted row, even where the amounts net to zero and no correction results.
 * Retained rows are what a settlement has to account for.
 */
export type RefundResaleRepair = { corrections: SaleCostCorrection[]; claims: ResaleClaim[]; retained: RetainedRefundRow[] };

/**
 * Amounts are summed as bigint and compared with this bound before being turned back into a
 * number, so no precision is lost.
 */
const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const ONCE = 'Choose each returned source and later sale once; original sales cannot be resales.';
/**
 * Missing or unreadable times become NaN. Comparisons with NaN are false, so callers must test
 * with Number.isFinite as well, or an absent date would slip past an ordering check.
 */
const instant = (value: string | null | undefined) => (value ? Date.parse(value) : Number.NaN);
const unitsOf = (row: { quantity: Quantity; stockMultiplier: Quantity }) => multiplyQuantity(row.quantity, row.stockMultiplier);

/**
 * A resale whose every item came back is stock again, not sold capacity: its refunds are taken out so
 * the repair may price all of its units. Null when the sale was not fully returned.
 */
export function returnedResaleEvidence<E extends ResaleEvidence>(facts: E, saleId: string, quantity: Quantity): E | null {
  const items = facts.items.filter((item) => item.saleId === saleId);
  // The test for a positive quantity matters because an item with 0 sold and 0 refunded would
  // otherwise count as fully returned. One item not fully refunded is enough to treat the sale as
  // still sold.
  if (items.length === 0 || items.some((item) => !(item.quantity > 0) || item.refundedQuantity !== item.quantity)) return null;
  const units = sumQuantities(items, unitsOf);
  const refunds = facts.movements.filter((movement) => movement.saleId === saleId && movement.kind === 'refund');
  const returned = sumRowQuantities(refunds);
  // Three figures must agree: units on the items, units in refund movements and units claimed
  // across the rows. Claiming 1 unit of a fully returned sale of 2 is therefore refused. Each item
  // also needs a readable refund time, because it may become a retained row that is later compared
  // with the review date.
  if (units !== quantity || returned !== units || items.some((item) => !Number.isFinite(instant(item.lastRefundAt)))) {
    throw AppError.businessRule('Fully returned resales require complete item and physical-return attribution before cost repair.');
  }
  // Returns copies and leaves the given evidence untouched. The planner relies on that when it
  // later reads the original refunded values.
  return {
    ...facts,
    movements: facts.movements.filter((movement) => !(movement.saleId === saleId && movement.kind === 'refund')),
    items: facts.items.map((item) => (item.saleId === saleId ? { ...item, refundedQuantity: 0, refundedValueMinor: 0 } : item)),
  };
}

type Target = { productId: string; saleId: string; units: Quantity; amount: bigint };

/** The difference a refund left with returned units follows them onto the later sales named for them. */
export function planRefundResaleRepair(
  rows: readonly ResaleRow[],
  sources: readonly ClosedRefundSource[],
  evidence: ReadonlyMap<string, ResaleEvidence>,
  repairedSaleIds: readonly string[],
): RefundResaleRepair {
  const byItem = new Map(sources.map((source) => [source.sourceSaleItemId, source]));
  const original = new Set(repairedSaleIds);
  // Totals are needed before the main loop because a fully returned sale must be claimed whole. If
  // two sources each name 1 unit of a returned sale of 2, either row alone would look incomplete.
  const unitsPerSale = new Map<string, Quantity>();
  const key = (productId: string, saleId: string) => `${productId}:${saleId}`;
  for (const row of rows) {
    const source = byItem.get(row.sourceSaleItemId);
    // Unknown sources are only skipped here; the next loop refuses them.
    if (source === undefined) continue;
    const at = key(source.productId, row.saleId);
    addQuantityAt(unitsPerSale, at, row.quantity);
  }

  const pairs = new Set<string>();
  // Both maps are keyed by source item: one holds the units already claimed, the other the part of
  // the difference already handed out.
  const claimed = new Map<string, Quantity>();
  const assigned = new Map<string, number>();
  const targets = new Map<string, Target>();
  const claims: ResaleClaim[] = [];
  for (const row of rows) {
    const source = byItem.get(row.sourceSaleItemId);
    const pair = `${row.sourceSaleItemId}:${row.saleId}`;
    if (source === undefined || pairs.has(pair) || original.has(row.saleId)) throw AppError.businessRule(ONCE);
    pairs.add(pair);
    const facts = evidence.get(source.productId);
    const sale = facts?.sales.find((candidate) => candidate.id === row.saleId);
    const soldAt = instant(sale?.completedAt);
    const refundedAt = instant(source.lastRefundAt);
    // A sale completed at the same instant as the refund is accepted; only an earlier one is
    // refused.
    if (facts === undefined || !Number.isFinite(soldAt) || !Number.isFinite(refundedAt) || soldAt < refundedAt) {
      throw AppError.businessRule('The resale must follow the completed source refund.');
    }
    const stockUnits = unitsOf(source);
    const before = claimed.get(source.sourceSaleItemId) ?? 0;
    const after = addQuantity(before, row.quantity);
    if (after > stockUnits) throw AppError.businessRule('Resold quantity exceeds the reviewed returned quantity.');

    const at = key(source.productId, row.saleId);
    // The lookup cannot be empty, because the first loop recorded this product and sale for each
    // row with a known source.
    const capacity = returnedResaleEvidence(facts, row.saleId, unitsPerSale.get(at)!) ?? facts;
    // Earlier rows of this plan are presented as prior conversions, so several rows naming one
    // sale draw on the same capacity instead of each seeing it in full.
    const planned = claims
      .filter((claim) => claim.productId === source.productId)
      .map((claim) => ({ detail: { supportingSaleAllocations: [{ saleId: claim.saleId, quantity: claim.quantity }] } }));
    verifyManufacturingSoldEvidence([row.saleId], row.quantity, {
      sales: capacity.sales.filter((candidate) => candidate.id === row.saleId),
      movements: capacity.movements.filter((movement) => movement.saleId === row.saleId),
      priorConversions: [...capacity.priorConversions, ...planned],
    });

    // The slice runs from units claimed before this row to units claimed after it. With 10 over 3
    // units, claims of 1 and then 2 give 3 and 7. Row order thus decides where the rounding falls.
    const share = signedMinorSlice(source.differenceMinor, before, after, stockUnits);
    const target = targets.get(at) ?? { productId: source.productId, saleId: row.saleId, units: 0, amount: 0n };
    targets.set(at, { ...target, units: addQuantity(target.units, row.quantity), amount: target.amount + BigInt(share) });
    claimed.set(source.sourceSaleItemId, after);
    assigned.set(source.sourceSaleItemId, (assigned.get(source.sourceSaleItemId) ?? 0) + share);
    claims.push({ productId: source.productId, saleId: row.saleId, quantity: row.quantity });
  }

  // Priced only now, so that opposite differences resold to one sale net out first.
  const corrections: SaleCostCorrection[] = [];
  const resaleRetained: RetainedRefundRow[] = [];
  for (const target of targets.values()) {
    if (target.amount > MAX || target.amount < -MAX) throw AppError.businessRule('Combined resale correction exceeds the supported range.');
    const facts = evidence.get(target.productId)!;
    // Uses the same whole-sale total as in the row loop, so the sale is classified the same way
    // both times.
    const returned = returnedResaleEvidence(facts, target.saleId, unitsPerSale.get(key(target.productId, target.saleId))!);
    const priced = planManufacturingSaleCosts([{ saleId: target.saleId, quantity: target.units }], Number(target.amount), returned ?? facts);
    corrections.push(...priced);
    // Units that stayed sold end with their correction. Only a returned resale puts cost back into
    // stock.
    if (returned === null) continue;
    for (const correction of priced) {
      const item = facts.items.find((candidate) => candidate.id === correction.saleItemId)!;
      // The refund gave back the old cost, so what stays with the goods is the corrected value
      // less the refunded value, for example 103 − 100 = 3. The item keeps its own multiplier
      // because its quantity is not converted.
      resaleRetained.push({
        sourceSaleItemId: item.id,
        productId: target.productId,
        quantity: item.quantity,
        stockMultiplier: item.stockMultiplier,
        lastRefundAt: item.lastRefundAt,
        differenceMinor: correction.afterValueMinor - item.refundedValueMinor,
      });
    }
  }
  const sourceRetained: RetainedRefundRow[] = [];
  for (const source of sources) {
    const left = subtractQuantity(unitsOf(source), claimed.get(source.sourceSaleItemId) ?? 0);
    if (left <= 0) continue;
    // The remaining quantity is already in stock units, so the multiplier becomes 1 to avoid
    // applying it twice. Subtracting the assigned shares, rather than slicing again, keeps shares
    // plus remainder equal to the original difference.
    sourceRetained.push({ ...source, quantity: left, stockMultiplier: 1, differenceMinor: source.differenceMinor - (assigned.get(source.sourceSaleItemId) ?? 0) });
  }
  return { corrections, claims, retained: [...sourceRetained, ...resaleRetained] };
}

/**
 * The detail is unknown until the schema has parsed it. A null journal is acceptable only when the
 * differences total zero.
 */
export type RefundSettlement = {
  id: string;
  createdAt: string;
  detail: unknown;
  journalId: string | null;
  accountCode: string | null;
  accountType: string | null;
  source: string | null;
  sourceId: string | null;
  status: string | null;
  used: boolean;
  lines: readonly { accountCode: string; debitMinor: number; creditMinor: number }[];
};

const safe = z.number().refine(Number.isSafeInteger);
const nonNegative = safe.refine((value) => value >= 0);
/**
 * Money must be whole minor units, while quantities may be fractional but must be finite and not
 * negative.
 */
const settlementDetailSchema = z.object({
  before: z.object({
    ledgerMinor: safe,
    products: z.array(z.object({ productId: uuidTextSchema, valueMinor: nonNegative, quantities: z.array(z.number().refine((value) => Number.isFinite(value) && value >= 0)) })),
  }),
  after: z.object({ adjustmentMinor: safe, products: z.array(z.object({ productId: uuidTextSchema, valueMinor: nonNegative })) }),
});

const NOT_MATCHING = 'Reviewed stock differences must exactly match the retained refunded items, without unrelated adjustments.';

/** What stays on hand must already have been settled against 5010 by one unused inventory value review. */
export function verifyManufacturingRefundSettlement(settlement: RefundSettlement | null, rows: readonly RetainedRefundRow[], confirmed: boolean): void {
  if (!confirmed || settlement === null || settlement.used) {
    throw AppError.businessRule('Provide an unused inventory review and confirm the affected returned goods remain on hand.');
  }
  const parsed = settlementDetailSchema.safeParse(settlement.detail);
  if (!parsed.success || settlement.accountCode !== '5010' || settlement.accountType !== 'cogs') {
    throw AppError.businessRule('The settlement must be an exact inventory review against COGS account 5010.');
  }
  const { before, after } = parsed.data;
  const reviewedAt = instant(settlement.createdAt);
  const expected = new Map<string, bigint>();
  const retainedUnits = new Map<string, Quantity>();
  for (const row of rows) {
    const refundedAt = instant(row.lastRefundAt);
    // The integer check has to precede the BigInt conversion below, which throws a RangeError on
    // fractions. A review at the same instant as the refund passes.
    if (!Number.isSafeInteger(row.differenceMinor) || !Number.isFinite(refundedAt) || !Number.isFinite(reviewedAt) || refundedAt > reviewedAt) {
      throw AppError.businessRule('The inventory review must follow every affected completed refund.');
    }
    expected.set(row.productId, (expected.get(row.productId) ?? 0n) + BigInt(row.differenceMinor));
    addQuantityAt(retainedUnits, row.productId, unitsOf(row));
  }
  const beforeIds = new Set(before.products.map((product) => product.productId));
  const afterById = new Map(after.products.map((product) => [product.productId, product]));
  // Duplicate product ids collapse in the set and the map, so a size below the list length reveals
  // them. Equal sizes, together with the lookup of each product below, prove that both lists name
  // the same products.
  if (rows.length === 0 || beforeIds.size !== before.products.length || afterById.size !== after.products.length || beforeIds.size !== afterById.size) {
    throw AppError.businessRule('Settlement product evidence is incomplete.');
  }
  if (before.products.reduce((sum, product) => sum + BigInt(product.valueMinor), 0n) !== BigInt(before.ledgerMinor)) {
    throw AppError.businessRule('Reconcile the opening inventory ledger before settling historical refund costs.');
  }
  // A product without retained rows is expected to change by 0, so an unrelated revaluation fails
  // here. Goods on hand must also cover the retained units, although more may be in stock.
  for (const product of before.products) {
    const changed = afterById.get(product.productId);
    const onHand = sumQuantities(product.quantities);
    if (
      changed === undefined ||
      BigInt(changed.valueMinor) - BigInt(product.valueMinor) !== (expected.get(product.productId) ?? 0n) ||
      onHand < (retainedUnits.get(product.productId) ?? 0)
    ) {
      throw AppError.businessRule(NOT_MATCHING);
    }
  }
  // The loop above visits only reviewed products, so an affected product absent from the review
  // would go unnoticed, even one whose differences net to 0.
  if ([...expected.keys()].some((productId) => !beforeIds.has(productId))) throw AppError.businessRule('Affected returned products are missing from the inventory review.');
  const total = [...expected.values()].reduce((sum, value) => sum + value, 0n);
  if (BigInt(after.adjustmentMinor) !== total) throw AppError.businessRule('The settlement total does not match refunded cost differences.');
  // A review that moves nothing overall needs no posting. If a journal is given anyway, it still
  // goes through the checks below.
  if (total === 0n && settlement.journalId === null) return;
  if (settlement.journalId === null || settlement.source !== 'adjustment' || settlement.sourceId !== settlement.id || settlement.status !== 'posted') {
    throw AppError.businessRule('The settlement journal is unavailable or reversed.');
  }
  let stock = 0n;
  let cogs = 0n;
  for (const line of settlement.lines) {
    const valid = [line.debitMinor, line.creditMinor].every((value) => Number.isSafeInteger(value) && value >= 0);
    if (!valid || (line.accountCode !== '1200' && line.accountCode !== '5010')) throw AppError.businessRule('The settlement contains unrelated or invalid journal lines.');
    const net = BigInt(line.debitMinor) - BigInt(line.creditMinor);
    if (line.accountCode === '1200') stock += net;
    else cogs += net;
  }
  // Lines are netted per account, so split postings are fine. For a total of 7, stock must net to
  // 7 on the debit side and COGS to −7; a negative total reverses both.
  if (stock !== total || cogs !== -total) throw AppError.businessRule('The posted stock/COGS settlement does not reconcile.');
}
