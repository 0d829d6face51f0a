import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import { multiplyQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';
import type { ValuedMovementResult, ValuedStockReference } from '../services/inventory-value-movement.service.js';

/** The fields of a sale line the cost of goods is taken for; `costValueMinor` is written here. */
export type CheckoutStockLine = {
  productId: string | null;
  qty: Quantity;
  /** Stock units per selling unit of the chosen offer; 1 when absent. */
  stockQtyMultiplier?: Quantity | null;
  costValueMinor: number;
};

export type CheckoutStockProducts = { findById(id: string): Promise<Pick<Product, 'trackInventory'> | null> };

export type CheckoutStockIssue = { issue(reference: ValuedStockReference, quantity: Quantity): Promise<Pick<ValuedMovementResult, 'valueDeltaMinor'>> };

/** Issues several lines in one write, each its own movement, and gives each line's value change. */
export type CheckoutStockBatchIssue = {
  issue(lines: readonly { productId: string; quantity: Quantity }[], saleId: string, userId: string): Promise<readonly number[]>;
};

/** A line issued at once, in stock units. */
export type CheckoutIssuedLine = { line: CheckoutStockLine; productId: string; quantity: Quantity };

/** `allocateCheckoutStock` with every line's issue written at once, in the same order and at the same values. */
export async function allocateCheckoutStockAtOnce(
  lines: CheckoutStockLine[],
  saleId: string,
  userId: string,
  products: CheckoutStockProducts,
  stock: CheckoutStockBatchIssue,
): Promise<number> {
  const tracked = new Set<string>();
  for (const line of lines) {
    if (line.productId === null) continue;
    const product = await products.findById(line.productId);
    if (!product) throw AppError.notFound('Product');
    if (product.trackInventory) tracked.add(line.productId);
  }
  const issued = checkoutIssuedLines(lines, (productId) => tracked.has(productId));
  const changes = await stock.issue(
    issued.map(({ productId, quantity }) => ({ productId, quantity })),
    saleId,
    userId,
  );
  return costCheckoutIssue(issued, changes);
}

/**
 * The lines `allocateCheckoutStockAtOnce` issues, in its order, of products already read: worked out
 * without awaiting, so that the issue's first statement can go with whatever is asked for beside it.
 */
export function checkoutIssuedLines(lines: readonly CheckoutStockLine[], tracks: (productId: string) => boolean): CheckoutIssuedLine[] {
  const issued: CheckoutIssuedLine[] = [];
  for (const line of [...lines].sort(byProduct)) {
    line.costValueMinor = 0;
    if (line.productId === null || !tracks(line.productId)) continue;
    issued.push({ line, productId: line.productId, quantity: multiplyQuantity(line.qty, line.stockQtyMultiplier ?? 1) });
  }
  return issued;
}

/** Costs each issued line at the value its issue removed (`changes`, in the lines' order); gives the sale's cost of goods. */
export function costCheckoutIssue(issued: readonly CheckoutIssuedLine[], changes: readonly number[]): number {
  if (changes.length !== issued.length) throw AppError.businessRule('Sale stock allocation is invalid.');
  let total = 0n;
  issued.forEach(({ line }, index) => {
    const cost = 0 - changes[index]!;
    if (!isWholeMinor(cost)) throw AppError.businessRule('Sale stock allocation is invalid.');
    line.costValueMinor = cost;
    total += BigInt(cost);
  });
  if (total > MAX_TOTAL) throw AppError.businessRule('Sale cost exceeds the supported range.');
  return Number(total);
}

/** Stock that fulfillment already issued at shipment: one cost per line, in the lines' order. */
export type PreissuedStockSource = { allocate(lines: readonly CheckoutStockLine[]): Promise<readonly unknown[]> | readonly unknown[] };

const MAX_TOTAL = BigInt(Number.MAX_SAFE_INTEGER);

const isWholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const byProduct = (left: CheckoutStockLine, right: CheckoutStockLine): number => compareIds(left.productId ?? '', right.productId ?? '');

/**
 * Issues each sold line through valued stock and costs it at the value the issue removed. Lines go in
 * ascending product order (the lock order; lines of one product keep theirs), each its own movement:
 * the second line of a product is issued at the average the first one left.
 */
export async function allocateCheckoutStock(
  lines: CheckoutStockLine[],
  saleId: string,
  userId: string,
  products: CheckoutStockProducts,
  stock: CheckoutStockIssue,
): Promise<number> {
  let total = 0n;
  const ordered = [...lines].sort(byProduct);
  for (const line of ordered) {
    line.costValueMinor = 0;
    if (line.productId === null) continue;
    const product = await products.findById(line.productId);
    if (!product) throw AppError.notFound('Product');
    if (!product.trackInventory) continue;
    const quantity = multiplyQuantity(line.qty, line.stockQtyMultiplier ?? 1);
    const issued = await stock.issue({ productId: line.productId, reason: 'sale', referenceType: null, referenceId: saleId, userId }, quantity);
    const cost = 0 - issued.valueDeltaMinor;
    if (!isWholeMinor(cost)) throw AppError.businessRule('Sale stock allocation is invalid.');
    line.costValueMinor = cost;
    total += BigInt(cost);
  }
  if (total > MAX_TOTAL) throw AppError.businessRule('Sale cost exceeds the supported range.');
  return Number(total);
}

/** No stock moves: the goods left stock when they were shipped. */
export async function allocatePreissuedStock(lines: CheckoutStockLine[], source: PreissuedStockSource): Promise<number> {
  const costs = await source.allocate(lines);
  if (!Array.isArray(costs) || costs.length !== lines.length || !costs.every(isWholeMinor)) {
    throw AppError.businessRule('Shipment billing allocations require reconciliation.');
  }
  const total = costs.reduce((sum: bigint, cost: number) => sum + BigInt(cost), 0n);
  if (total > MAX_TOTAL) throw AppError.businessRule('Shipment billing cost exceeds the supported range.');
  lines.forEach((line, index) => {
    line.costValueMinor = costs[index] as number;
  });
  return Number(total);
}
