import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantities, compareQuantities, minorPerQuantity, quantityToNumber, type ExactQuantity } from './exact-quantity.js';

/** The product's value row and the balance of every branch that has one, in branch order. */
export type InventoryValueSnapshot = {
  valueMinor: number | null;
  quantities: ExactQuantity[];
};

/** The business-wide valued balance: the exact sum of the branch balances and their retained value. */
export type ValuedStockTotals = {
  quantity: ExactQuantity;
  valueMinor: number;
};

export type InventoryValuePlan = {
  balance: ValuedStockTotals;
  valueDeltaMinor: number;
  displayedUnitCostMinor: number;
};

function isWholeMinor(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isValidQuantity(value: string): boolean {
  try {
    return Number.isFinite(quantityToNumber(value)) && compareQuantities(value, 0) >= 0;
  } catch {
    return false;
  }
}

function checkBalance(balance: ValuedStockTotals): void {
  if (!isValidQuantity(balance.quantity) || !isWholeMinor(balance.valueMinor)) {
    throw AppError.businessRule('Inventory quantity and value require reconciliation.');
  }
  if (compareQuantities(balance.quantity, 0) === 0 && balance.valueMinor !== 0) {
    throw AppError.businessRule('Empty inventory cannot retain an unexplained value.');
  }
}

function planned(before: ValuedStockTotals, after: ValuedStockTotals): InventoryValuePlan {
  checkBalance(after);
  const empty = compareQuantities(after.quantity, 0) === 0;
  return {
    balance: after,
    valueDeltaMinor: after.valueMinor - before.valueMinor,
    displayedUnitCostMinor: empty ? 0 : minorPerQuantity(after.valueMinor, after.quantity),
  };
}

export function inventoryValueBalance(snapshot: InventoryValueSnapshot): ValuedStockTotals {
  if (snapshot.valueMinor === null) throw AppError.businessRule('Inventory value has not been reconciled for this product.');
  if (!snapshot.quantities.every(isValidQuantity)) {
    throw AppError.businessRule('Branch inventory quantities need reconciliation before exact valuation.');
  }
  const quantity = addQuantities(...snapshot.quantities);
  const value = snapshot.valueMinor;
  if (!isWholeMinor(value) || (compareQuantities(quantity, 0) === 0 && value !== 0)) {
    throw AppError.businessRule('Inventory quantity and retained value need reconciliation.');
  }
  return { quantity, valueMinor: value };
}

/** Stock received at its actual value. */
export function receiveInventoryValue(before: ValuedStockTotals, quantity: number, valueMinor: number): InventoryValuePlan {
  checkBalance(before);
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
    throw AppError.validation('Stock quantity must be positive.');
  }
  if (!isWholeMinor(valueMinor)) throw AppError.validation('Receipt value must be a nonnegative minor-unit amount.');
  const value = BigInt(before.valueMinor) + BigInt(valueMinor);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.businessRule('Inventory value exceeds the supported range.');
  return planned(before, { quantity: addQuantities(before.quantity, quantity), valueMinor: Number(value) });
}
