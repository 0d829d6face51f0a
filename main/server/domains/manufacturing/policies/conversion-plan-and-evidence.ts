/*
 * Turns the recorded history of an untracked production order, together with a reviewed payload,
 * into the figures for switching its materials to tracked movements. The history is first reduced
 * to evidence totals; the plan then sets the reviewed quantities against them and returns the
 * differences in stock, WIP, output and loss. Two further functions price a material's quantities
 * and the inventory left after the stock adjustments. Nothing here writes to storage: results are
 * returned, and a disagreement throws an AppError. Evidence and plan totals are summed as BigInt
 * minor units and become numbers after a range check.
 */
import { addQuantity, addQuantityAt, compareQuantityProducts, roundedQuotient, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { manufacturingConversionSchema, type ManufacturingConversion } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingConversionRecords } from '../adapters/postgres-manufacturing-conversion.store.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { parseManufacturingPayload } from './manufacturing-payload.js';
import { manufacturingMaterialBalance, manufacturingMaterialValue } from './manufacturing-material-plan.js';
import { manufacturingLossValue, materialCostBalance, type MaterialCostPool } from './material-cost-pool.js';
import { requireUnclosedRework } from './require-unclosed-rework.js';

/**
 * warehouseDelta is signed, with stock that left the warehouse negative, and each material of the
 * order has an entry even without movements. WIP and loss are debit minus credit, so they can be
 * negative as collected.
 */
export type ManufacturingConversionEvidence = {
  outputQuantity: Quantity;
  outputValueMinor: number;
  wipBalanceMinor: number;
  abnormalLossMinor: number;
  materials: { materialId: string; warehouseDelta: Quantity }[];
};

/**
 * A negative quantity takes further stock out and a positive one puts it back. The plan leaves out
 * materials whose difference is 0.
 */
export type ConversionStockAdjustment = { materialId: string; productId: string; quantity: Quantity; unitCostMinor: number };

/**
 * The materials are copies of the saved rows carrying the reviewed quantities. In accounting,
 * targetWipMinor is a balance, while the other three are differences from what is already
 * recorded; a positive one means the record is too low.
 */
export type ManufacturingConversionPlan = {
  input: ManufacturingConversion;
  materials: TrackedManufacturingMaterial[];
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  stockAdjustments: ConversionStockAdjustment[];
  accounting: { targetWipMinor: number; wipAdjustmentMinor: number; outputAdjustmentMinor: number; lossAdjustmentMinor: number };
};

/**
 * A null inventoryValueMinor marks a product without an exact stored value, which
 * conversionStockValues passes over.
 */
export type ConversionValuationFacts = { totalStockQuantity: Quantity; inventoryValueMinor: number | null; currentUnitCostMinor: number };

export type ConversionStockValue = { productId: string; quantity: Quantity; valueMinor: number; unitCostMinor: number };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Accepts zero but refuses -1, 1.5 and NaN, and narrows the type so that BigInt(value) cannot
 * throw on a fraction.
 */
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const inRange = (value: bigint) => value >= 0n && value <= MAX_SAFE;
/**
 * Used for nets and differences, where credits may exceed debits; inRange is for amounts that must
 * not fall below zero.
 */
const signedSafe = (value: bigint) => value >= -MAX_SAFE && value <= MAX_SAFE;
const CONVERTIBLE = new Set(['draft', 'released', 'in_progress', 'completed']);

/**
 * Works in one pass over the movements and one over the journal lines. An unrecognized or
 * malformed record aborts the collection, so totals are not built from part of the history.
 */
export function collectManufacturingConversionEvidence(order: TrackedManufacturingOrder, records: ManufacturingConversionRecords): ManufacturingConversionEvidence {
  const byProduct = new Map<string, string>();
  for (const material of order.materials) {
    // Movements are matched to material rows by product alone, so with two rows for one product
    // nothing would tell which row an issue belongs to.
    if (byProduct.has(material.productId)) throw AppError.businessRule('Duplicate material products need explicit historical reconciliation.');
    byProduct.set(material.productId, material.id);
  }
  // Debit and credit are each checked before they are subtracted; otherwise a credit of -1 would
  // pass as a net debit of 1.
  const money = (value: unknown): bigint => {
    if (!wholeMinor(value)) throw AppError.businessRule('Historical money evidence is invalid.');
    return BigInt(value);
  };
  // Starting each material at 0 gives those without movements a delta and lets the lookup in the
  // result rely on an entry being there.
  const deltas = new Map(order.materials.map((material) => [material.id, 0]));
  let outputQuantity: Quantity = 0;
  let outputValue = 0n;
  for (const movement of records.movements) {
    // This has to come before the sign tests below: NaN <= 0 and NaN >= 0 are both false, so NaN
    // would slip through either one.
    if (typeof movement.quantity !== 'number' || !Number.isFinite(movement.quantity)) throw AppError.businessRule('Historical stock quantity is invalid.');
    if (movement.referenceType === 'manufacturing_output') {
      if (movement.productId !== order.outputProductId || movement.quantity <= 0) throw AppError.businessRule('Historical output movement needs reconciliation.');
      outputQuantity = addQuantity(outputQuantity, movement.quantity);
      // A stored value wins over the unit cost, and a stored 0 counts as a value because only null
      // falls through to the calculation.
      if (movement.valueMinor !== null) outputValue += money(movement.valueMinor);
      else if (movement.unitCostMinor !== null) outputValue += BigInt(manufacturingMaterialValue(movement.quantity, Number(money(movement.unitCostMinor))));
      else throw AppError.businessRule('Historical output cost evidence is missing.');
    } else if (movement.referenceType === 'manufacturing_issue' || movement.referenceType === 'manufacturing_scrap') {
      const materialId = byProduct.get(movement.productId);
      // Issues and scrap must reduce stock, so a zero quantity is refused along with a positive
      // one.
      if (materialId === undefined || movement.quantity >= 0) throw AppError.businessRule('Historical material movement needs reconciliation.');
      addQuantityAt(deltas, materialId, movement.quantity);
    } else {
      throw AppError.businessRule('An unrecognized linked stock movement requires review before conversion.');
    }
  }
  let wip = 0n;
  let loss = 0n;
  for (const line of records.journalLines) {
    const net = money(line.debitMinor) - money(line.creditMinor);
    // Lines on 1200 have their amounts checked but add to neither total; an account other than
    // these three stops the conversion.
    if (line.accountCode === '1220') wip += net;
    else if (line.accountCode === '6100') loss += net;
    else if (line.accountCode !== '1200') throw AppError.businessRule('Linked accounting uses an unsupported conversion account; reconcile it first.');
  }
  // Checked while the sums are still BigInt, since beyond the safe range neighbouring integers can
  // become the same number.
  if (!inRange(outputValue) || !signedSafe(wip) || !signedSafe(loss)) throw AppError.businessRule('Historical ledger exceeds the supported range.');
  return {
    outputQuantity,
    outputValueMinor: Number(outputValue),
    wipBalanceMinor: Number(wip),
    abnormalLossMinor: Number(loss),
    materials: order.materials.map((material) => ({ materialId: material.id, warehouseDelta: deltas.get(material.id)! })),
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Checks identity, version and status first, then output and evidence, then each material, and
 * throws at the first disagreement. The evidence carries no order id, so the caller must pass
 * evidence collected for this same order. Saved rows are copied, not changed.
 */
export function planManufacturingConversion(order: TrackedManufacturingOrder, payload: unknown, evidence: ManufacturingConversionEvidence): ManufacturingConversionPlan {
  requireUnclosedRework(order);
  const input = parseManufacturingPayload(manufacturingConversionSchema, payload);
  if (input.orderId !== order.orderId) throw AppError.notFound('Production order');
  // A review made at version 2 is refused once the order stands at 3, because its quantities may
  // describe an older state.
  if (input.expectedVersion !== order.version) throw AppError.conflict('Production order changed. Review conversion again.');
  if (!CONVERTIBLE.has(order.status)) throw AppError.businessRule('This production order cannot be converted.');
  // One tracked row is enough to refuse the order, since the plan marks each row as tracked and
  // replaces its quantities.
  if (order.materials.some((material) => material.movementTracking)) {
    throw AppError.businessRule('This order already uses tracked movements; mixed tracking requires reconciliation.');
  }
  const { plannedQuantity, producedQuantity } = order;
  // Produced must equal the quantity in the history exactly. Making 2 of 3 planned units is fine
  // in progress but not for a completed order. The finite checks also narrow both quantities for
  // the calculations below.
  const outputKnown =
    finite(plannedQuantity) &&
    plannedQuantity > 0 &&
    finite(producedQuantity) &&
    producedQuantity >= 0 &&
    producedQuantity <= plannedQuantity &&
    producedQuantity === evidence.outputQuantity &&
    (order.status !== 'completed' || producedQuantity === plannedQuantity);
  if (!outputKnown) throw AppError.businessRule('Historical output quantities need reconciliation.');
  // The collected loss can be negative when credits exceed debits; such an order stops here.
  if (!wholeMinor(evidence.outputValueMinor) || !wholeMinor(evidence.abnormalLossMinor)) throw AppError.businessRule('Historical valuation needs reconciliation.');
  if (input.outputDisposition) {
    const { retainedQuantity, soldQuantity, writtenOffQuantity = 0, custodyQuantity = 0, downstreamQuantity = 0 } = input.outputDisposition;
    // Omitted parts count as 0, so retaining 1 and selling 0 of 2 produced units is refused.
    const total = [soldQuantity, writtenOffQuantity, custodyQuantity, downstreamQuantity].reduce(addQuantity, retainedQuantity);
    if (total !== producedQuantity) throw AppError.businessRule('Account for every output unit in the reviewed disposition, even when its value is unchanged.');
  }
  // Unlike output and loss, recorded WIP may be negative, so no lower bound of zero applies.
  if (!Number.isSafeInteger(evidence.wipBalanceMinor)) throw AppError.businessRule('Historical WIP needs reconciliation.');
  const reviews = new Map(input.materials.map((row) => [row.materialId, row]));
  const evidenced = new Map(evidence.materials.map((row) => [row.materialId, row]));
  // A repeated id shrinks the map, which exposes duplicates. With equal counts and each order
  // material present, no row for a foreign material can remain.
  if (reviews.size !== input.materials.length || input.materials.length !== order.materials.length || order.materials.some((material) => !reviews.has(material.id) || !evidenced.has(material.id))) {
    throw AppError.validation('Review every material exactly once with its historical movements.');
  }
  let actual = 0n;
  let used = 0n;
  let loss = 0n;
  const materials: TrackedManufacturingMaterial[] = [];
  const stockAdjustments: ConversionStockAdjustment[] = [];
  for (const saved of order.materials) {
    const review = reviews.get(saved.id);
    const recorded = evidenced.get(saved.id);
    if (!review || !recorded || !finite(recorded.warehouseDelta)) throw AppError.businessRule('Material movement evidence is incomplete.');
    // The limit is the saved requiredQuantity and not the saved base: with 12 required and a base
    // of 10, a reviewed 11 passes and 13 does not.
    if (review.baseRequiredQuantity > saved.requiredQuantity) throw AppError.businessRule('Reviewed base requirement exceeds the saved authorized requirement.');
    const material: TrackedManufacturingMaterial = {
      ...saved,
      baseRequiredQuantity: review.baseRequiredQuantity,
      issuedQuantity: review.issuedQuantity,
      returnedQuantity: review.returnedQuantity,
      consumedQuantity: review.consumedQuantity,
      scrappedQuantity: review.scrappedQuantity,
      abnormalScrapQuantity: review.abnormalScrapQuantity,
      movementTracking: true,
    };
    // Must run on the rebuilt row, so that the net and used quantities come from the review and
    // not from the saved figures.
    const balance = manufacturingMaterialBalance(material);
    if (balance.netIssuedQuantity > saved.requiredQuantity) throw AppError.businessRule('Reviewed material issues exceed the authorized requirement.');
    // Compares consumed / base with produced / planned by cross-multiplying, which avoids a
    // rounded division. Consuming 9 of a base of 10 for 2 of 2 units gives 18 < 20 and is refused;
    // consuming more than needed passes this check.
    if (compareQuantityProducts(material.consumedQuantity, plannedQuantity, review.baseRequiredQuantity, producedQuantity) < 0) {
      throw AppError.businessRule('Reviewed consumption does not support historical output.');
    }
    // Each material is priced separately and the results are added, so the totals are sums of
    // per-material values.
    actual += BigInt(manufacturingMaterialValue(balance.netIssuedQuantity, saved.unitCostMinor));
    used += BigInt(manufacturingMaterialValue(balance.usedQuantity, saved.unitCostMinor));
    loss += BigInt(manufacturingLossValue(material));
    materials.push(material);
    // The warehouse should show minus the net issue. With 11 net issued and -10 recorded, -11 -
    // (-10) = -1, so one more unit leaves.
    const adjustment = subtractQuantity(subtractQuantity(0, balance.netIssuedQuantity), recorded.warehouseDelta);
    if (adjustment !== 0) stockAdjustments.push({ materialId: saved.id, productId: saved.productId, quantity: adjustment, unitCostMinor: saved.unitCostMinor });
  }
  if (![actual, used, loss].every(inRange)) throw AppError.businessRule('Conversion value exceeds the supported range.');
  const output = BigInt(input.allocatedOutputCostMinor);
  // While work is in progress output may take less than used minus loss, and the rest stays in
  // WIP. A completed order must allocate it exactly, and an order without output must allocate 0.
  if ((producedQuantity === 0 && output !== 0n) || output > used - loss || (order.status === 'completed' && output !== used - loss)) {
    throw AppError.businessRule('Reviewed output allocation does not reconcile with consumed material and loss.');
  }
  // The value alone is not enough: goods with a unit cost of 0, or an issue that was fully
  // returned, give an actual cost of 0 although material moved.
  if ((order.status === 'draft' || order.status === 'released') && (actual !== 0n || producedQuantity !== 0 || materials.some((row) => row.issuedQuantity !== 0 || row.returnedQuantity !== 0))) {
    throw AppError.businessRule('An unstarted order cannot contain reviewed material movements.');
  }
  // Unused material stays in the target: 1000 issued - 200 loss - 500 output leaves 300.
  const target = actual - loss - output;
  // The order here must match the destructuring below, because the four values share one type and
  // a swap would compile. With a target of 300 and 100 recorded, the WIP adjustment is 200.
  const adjustments = [target, target - BigInt(evidence.wipBalanceMinor), output - BigInt(evidence.outputValueMinor), loss - BigInt(evidence.abnormalLossMinor)];
  if (!adjustments.every(signedSafe)) throw AppError.businessRule('Conversion adjustment exceeds the supported range.');
  const [targetWipMinor, wipAdjustmentMinor, outputAdjustmentMinor, lossAdjustmentMinor] = adjustments.map(Number) as [number, number, number, number];
  return {
    input,
    materials,
    actualCostMinor: Number(actual),
    allocatedOutputCostMinor: input.allocatedOutputCostMinor,
    stockAdjustments,
    accounting: { targetWipMinor, wipAdjustmentMinor, outputAdjustmentMinor, lossAdjustmentMinor },
  };
}

/**
 * Prices each quantity at the row's unit cost. Issued is built as net plus returned, so that
 * issued minus returned gives back the net value without a rounding gap.
 */
export function conversionMaterialCosts(material: TrackedManufacturingMaterial): MaterialCostPool {
  const balance = manufacturingMaterialBalance(material);
  const value = (quantity: Quantity) => BigInt(manufacturingMaterialValue(quantity, material.unitCostMinor));
  const returned = value(material.returnedQuantity);
  const scrapped = value(material.scrappedQuantity);
  const issued = value(balance.netIssuedQuantity) + returned;
  // Net and returned can each fit the range while their sum does not.
  if (issued > MAX_SAFE) throw AppError.businessRule('Reviewed cumulative issue value exceeds the supported range.');
  // Consumed takes what rounding leaves, so consumed and scrapped add up to the rounded used value.
  const pool: MaterialCostPool = {
    issuedMinor: Number(issued),
    returnedMinor: Number(returned),
    consumedMinor: Number(value(balance.usedQuantity) - scrapped),
    scrappedMinor: Number(scrapped),
    abnormalLossMinor: Number(value(material.abnormalScrapQuantity)),
  };
  materialCostBalance(material, pool);
  return pool;
}

/**
 * Walks the facts and applies to each product the adjustments that name it, so several adjustments
 * of one product add up in one row.
 */
export function conversionStockValues(adjustments: ConversionStockAdjustment[], facts: Map<string, ConversionValuationFacts>): ConversionStockValue[] {
  const rows: ConversionStockValue[] = [];
  for (const [productId, fact] of facts) {
    if (fact.inventoryValueMinor === null) continue;
    if (!wholeMinor(fact.inventoryValueMinor)) throw AppError.businessRule('Material inventory value requires reconciliation.');
    let quantity = fact.totalStockQuantity;
    let value = BigInt(fact.inventoryValueMinor);
    for (const adjustment of adjustments) {
      if (adjustment.productId !== productId) continue;
      quantity = addQuantity(quantity, adjustment.quantity);
      // The absolute quantity is priced and the sign applied afterwards, so moving a quantity out
      // and back in changes the value by the same amount.
      const moved = BigInt(manufacturingMaterialValue(Math.abs(adjustment.quantity), adjustment.unitCostMinor));
      value += adjustment.quantity > 0 ? moved : -moved;
    }
    // Empty stock may not keep value, since no unit is left to carry it: 1 - 1 = 0 units with 150
    // - 100 = 50 left is refused. Stock worth 0 is accepted.
    if (!finite(quantity) || quantity < 0 || !inRange(value) || (quantity === 0 && value !== 0n)) {
      throw AppError.businessRule('Reviewed material correction does not reconcile remaining inventory quantity and value.');
    }
    const valueMinor = Number(value);
    // Empty stock has no average, so the current unit cost is kept and a division by zero avoided.
    // Otherwise 310 over 3 units gives 103.
    rows.push({ productId, quantity, valueMinor, unitCostMinor: quantity === 0 ? fact.currentUnitCostMinor : roundedQuotient(valueMinor, 1, quantity) });
  }
  return rows;
}
