/*
 * Works out how a linked rework order closes: which source units were spent, which were lost, and
 * what cost remains to be written off. Issued minus returned value is summed over the materials
 * and must equal the order's recorded actual cost; what earlier losses, output and by-products do
 * not explain becomes the closing loss. The order is only read, and the first check that fails
 * throws a business-rule error.
 */
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingReworkClosurePlan } from '../../../../../shared/types/manufacturing-rework.types.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { manufacturingMaterialBalance } from './manufacturing-material-plan.js';
import { exactTrackedMaterialCosts, manufacturingLossValue, materialCostBalance } from './material-cost-pool.js';
import { requireUnclosedRework } from './require-unclosed-rework.js';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const OPEN = ['draft', 'released', 'in_progress', 'completed'];
/**
 * Runs ahead of the BigInt conversions of allocated costs, because BigInt throws a RangeError on a
 * fraction or NaN.
 */
const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;

/** What closing a rework settles: source units spent and lost, and the material value left in work in progress. */
export function planManufacturingReworkClosure(order: TrackedManufacturingOrder): ManufacturingReworkClosurePlan {
  if (order.reworkSourceOrderId === null || !OPEN.includes(order.status)) throw AppError.businessRule('Choose an active linked rework order');
  requireUnclosedRework(order);
  const sources = order.materials.filter((material) => material.productId === order.outputProductId);
  if (sources.length !== 1) throw AppError.businessRule('Rework source material requires reconciliation');
  // Sums are kept as BigInt so that adding many safe integers cannot lose precision beyond 2^53.
  let net = 0n;
  let previous = 0n;
  for (const material of order.materials) {
    const pool = exactTrackedMaterialCosts(material);
    const balance = manufacturingMaterialBalance(material);
    const open = materialCostBalance(material, pool);
    if (balance.availableQuantity !== 0 || open.valueMinor !== 0) {
      throw AppError.businessRule('Return unused issued materials or record their actual consumption/loss before closing');
    }
    net += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
    previous += BigInt(manufacturingLossValue({ ...material, materialCosts: pool }));
  }
  // Order matters within this condition: the safe-integer test shields the BigInt conversion that
  // follows it.
  if (!Number.isSafeInteger(order.actualCostMinor) || BigInt(order.actualCostMinor) !== net) throw AppError.businessRule('Rework cost does not match its material history');
  const source = sources[0]!;
  const spent = addQuantity(source.consumedQuantity, source.scrappedQuantity);
  // With 10 planned, 6 consumed, 2 scrapped and 5 produced, 8 are spent, 3 lost and 2 unprocessed.
  const lost = subtractQuantity(spent, order.producedQuantity);
  if (lost < 0 || spent > order.plannedQuantity) throw AppError.businessRule('Repaired and lost units must reconcile with the original finished stock issued');
  const byProduct = order.allocatedByProductCostMinor ?? 0;
  if (!whole(order.allocatedOutputCostMinor) || !whole(byProduct)) throw AppError.businessRule('Recorded output costs require reconciliation');
  // With a net of 1000, earlier losses of 100, output of 600 and by-products of 50, the loss is
  // 250.
  const loss = net - previous - BigInt(order.allocatedOutputCostMinor) - BigInt(byProduct);
  // The upper bound keeps the later conversion back to a number exact.
  if (loss < 0n || loss > MAX_SAFE) throw AppError.businessRule('Remaining rework cost requires reconciliation before closure');
  return {
    sourceSpentQuantity: spent,
    sourceLostQuantity: lost,
    unprocessedQuantity: subtractQuantity(order.plannedQuantity, spent),
    repairedQuantity: order.producedQuantity,
    lossMinor: Number(loss),
    previousLossMinor: Number(previous),
    status: order.producedQuantity > 0 ? 'completed' : 'cancelled',
  };
}
