/*
 * Plans an outgoing shipment in three steps that compute without writing: which job lines ship,
 * how they are spread over packages, and which stock leaves. Planned lines carry the item and
 * quantity that the package step checks against and the product that the stock step sums by. Each
 * step throws at the first broken rule, so a caller gets either a complete plan or none.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import { addQuantity, addQuantityAt, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { FulfillmentStockSnapshot } from './fulfillment-held-quantity.js';
import { availableForJob } from './fulfillment-quantity-chain.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type ShipmentRequestLine = { itemId: string; quantity: Quantity };
export type ShipmentRequestPackage = { label: string; contentsConfirmed: boolean; items: readonly ShipmentRequestLine[] };

export type PlannedShipmentLine = { itemId: string; productId: string | null; quantity: Quantity; dispatchedQuantity: Quantity };
export type PlannedPackage = { label: string; contentsConfirmed: true; items: ShipmentRequestLine[] };
export type ShipmentStockMovement = { productId: string; delta: Quantity };

const finitePositive = (value: number) => Number.isFinite(value) && value > 0;

/** Lines against the job: each a positive part of its packed remainder, returns never restoring it. */
export function fulfillmentShipmentPlan(jobItems: readonly FulfillmentJobItem[], requested: readonly ShipmentRequestLine[]): PlannedShipmentLine[] {
  if (requested.length === 0) throw AppError.validation('Choose at least one packed shipment line');
  const items = new Map(jobItems.map((item) => [item.id, item]));
  // A Map keeps one entry per id, so a smaller size than the list reveals a repeated line.
  if (items.size !== jobItems.length) throw AppError.businessRule('Fulfillment contains duplicate line identities');
  const seen = new Set<string>();
  return requested.map((line) => {
    const item = items.get(line.itemId);
    if (!item || seen.has(line.itemId) || !finitePositive(line.quantity)) throw AppError.validation('Shipment lines must be unique and have positive quantities');
    seen.add(line.itemId);
    // Ordered so that no stage may exceed the one before it. Quantities of 10, 8, 8, 6, 2 pass and
    // leave 6 - 2 = 4 to ship; a dispatched 7 after a packed 6 would be refused.
    const chain = [item.requiredQuantity, item.reservedQuantity, item.pickedQuantity, item.packedQuantity, item.dispatchedQuantity];
    if (!chain.every((value, index) => Number.isFinite(value) && value >= 0 && (index === 0 || value <= chain[index - 1]!))) {
      throw AppError.businessRule('Fulfillment quantities need reconciliation before shipping');
    }
    if (line.quantity > subtractQuantity(item.packedQuantity, item.dispatchedQuantity)) {
      throw AppError.validation(`Shipment quantity for ${item.name} exceeds its packed remainder`);
    }
    // The dispatched figure is the new running total, not the amount of this shipment: 2
    // dispatched plus 3 shipped gives 5.
    return { itemId: item.id, productId: item.productId, quantity: line.quantity, dispatchedQuantity: addQuantity(item.dispatchedQuantity, line.quantity) };
  });
}

/**
 * BigInt coefficients keep sums exact, where adding doubles would let package totals miss their
 * target by a rounding error.
 */
type Decimal = { coefficient: bigint; exponent: number };

// The minimal decimal text of a double, exponent forms included, as coefficient × 10^exponent.
function decimalOf(value: number): Decimal {
  // Very small and very large doubles print with an exponent, so both parts are read: 12.5 becomes
  // 125 and -1, and 1.5e-7 becomes 15 and -8. The value must be finite, since BigInt throws on the
  // text "NaN" or "Infinity".
  const [mantissa = '0', exponentText = '0'] = String(value).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  return { coefficient: BigInt(whole + fraction), exponent: Number(exponentText) - fraction.length };
}

/**
 * Rescales a coefficient to a smaller or equal exponent: 3 at -1 becomes 30 at -2. A larger
 * exponent would raise 10n to a negative power, which throws, so callers pass the minimum of the
 * exponents involved.
 */
const at = (decimal: Decimal, exponent: number) => decimal.coefficient * 10n ** BigInt(decimal.exponent - exponent);

/** An exact running total against a target: 0.1 and 0.2 make 0.3. */
export function packageQuantityTotal(expected: Quantity): { add(quantity: Quantity): boolean; complete(): boolean } {
  const target = decimalOf(expected);
  let total: Decimal = { coefficient: 0n, exponent: target.exponent };
  return {
    // Reports whether the total is still within the target. The addend is kept even when the
    // answer is false, so a caller must stop there, as the package plan does by throwing.
    add(quantity) {
      const addend = decimalOf(quantity);
      // The finest scale of the three makes them comparable as integers. Against a target of 0.3,
      // adding 0.1 and 0.2 gives 1 + 2 = 3 at exponent -1, an exact match.
      const exponent = Math.min(total.exponent, addend.exponent, target.exponent);
      total = { coefficient: at(total, exponent) + at(addend, exponent), exponent };
      return total.coefficient <= at(target, exponent);
    },
    complete() {
      const exponent = Math.min(total.exponent, target.exponent);
      return at(total, exponent) === at(target, exponent);
    },
  };
}

const PACKAGE_LABEL = 'Confirm contents and use a unique package label of at most 80 characters';

/** Packages against the requested lines: every line accounted for exactly, over one or more packages. */
export function fulfillmentPackagePlan(lines: readonly ShipmentRequestLine[], packages: readonly ShipmentRequestPackage[]): PlannedPackage[] {
  if (lines.length === 0 || packages.length === 0 || packages.length > 100) throw AppError.validation('Provide between 1 and 100 packages for the shipment');
  // One total per line lives across all packages, which is what lets a line be split between them.
  const totals = new Map<string, ReturnType<typeof packageQuantityTotal>>();
  for (const line of lines) {
    // Checked before the total is built, because decimal conversion needs a finite number.
    if (totals.has(line.itemId) || !finitePositive(line.quantity)) throw AppError.businessRule('Shipment quantities need reconciliation before packing');
    totals.set(line.itemId, packageQuantityTotal(line.quantity));
  }
  const labels = new Set<string>();
  const planned = packages.map((pack) => {
    const label = pack.label.trim();
    // Labels are compared in lower case, so "Box 1" and "box 1" clash, though the plan keeps the
    // case as entered.
    if (label === '' || label.length > 80 || labels.has(label.toLowerCase()) || pack.contentsConfirmed !== true) throw AppError.validation(PACKAGE_LABEL);
    labels.add(label.toLowerCase());
    if (pack.items.length === 0 || pack.items.length > 500) throw AppError.validation('Each package needs between 1 and 500 shipment lines');
    // Starts afresh for each package: a line may appear in several packages but only once in each.
    const inPackage = new Set<string>();
    for (const item of pack.items) {
      const total = totals.get(item.itemId);
      if (!total || inPackage.has(item.itemId) || !finitePositive(item.quantity)) {
        throw AppError.validation('Package items must be unique selected shipment lines with positive quantities');
      }
      inPackage.add(item.itemId);
      // Going over is refused here, at the item that exceeds the line, so the final pass has only
      // shortfalls left to find.
      if (!total.add(item.quantity)) throw AppError.validation('Package quantities exceed the selected shipment quantity');
    }
    return { label, contentsConfirmed: true as const, items: pack.items.map((item) => ({ itemId: item.itemId, quantity: item.quantity })) };
  });
  // Catches lines packed in part and lines no package mentions: 5 requested with 3 and 1 packed
  // stops here.
  for (const total of totals.values()) if (!total.complete()) throw AppError.validation('Account for every selected shipment quantity across the packages');
  return planned;
}

/** Stock against the locked snapshots, which leave out this job's own holds. */
export function fulfillmentShipmentStockPlan(lines: readonly PlannedShipmentLine[], snapshots: ReadonlyMap<string, FulfillmentStockSnapshot>): ShipmentStockMovement[] {
  // Summed per product, because lines that each fit alone can fail together: two lines of 3 exceed
  // an availability of 5.
  const totals = new Map<string, Quantity>();
  for (const line of lines) {
    if (!finitePositive(line.quantity)) throw AppError.validation('Shipment stock quantities must be positive and finite');
    // A line without a product has no stock to move, but its quantity has still been checked.
    if (line.productId === null) continue;
    const total = addQuantityAt(totals, line.productId, line.quantity);
    if (!Number.isFinite(total)) throw AppError.businessRule('Shipment quantity exceeds supported limits');
  }
  const movements: ShipmentStockMovement[] = [];
  // Sorting makes the order of movements depend on the products alone, not on the order of the
  // lines.
  for (const productId of [...totals.keys()].sort(compareIds)) {
    const snapshot = snapshots.get(productId);
    if (!snapshot) throw AppError.businessRule('Reload stock availability before dispatch');
    // Untracked products produce no movement, and their holds are not examined.
    if (!snapshot.tracked) continue;
    // A hold must satisfy 0 <= dispatched <= reserved. This is checked before availability is
    // worked out from the snapshot.
    const broken = snapshot.holds.some((hold) => !Number.isFinite(hold.reserved) || !Number.isFinite(hold.dispatched) || hold.reserved < 0 || hold.dispatched < 0 || hold.dispatched > hold.reserved);
    if (!Number.isFinite(snapshot.quantity) || broken) throw AppError.businessRule('Stock reservations need reconciliation before dispatch');
    const available = availableForJob(snapshot);
    const total = totals.get(productId)!;
    // The finite test matters because a comparison with NaN is false, which would let any total
    // through.
    if (!Number.isFinite(available) || total > available) throw AppError.businessRule('Stock changed or is reserved for another job. Resolve availability before dispatch.');
    movements.push({ productId, delta: -total });
  }
  return movements;
}
