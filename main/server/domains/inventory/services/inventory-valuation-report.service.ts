import { AppError } from '../../../../../shared/types/app-error.js';
import type { InventoryValuationBasis, InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import { exactMinorSum } from '../../../../../shared/lib/money.js';
import { addQuantity, proportionalMinorValue, roundedQuotient, sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryValuationReportStore, type InventoryValuationFact } from '../adapters/postgres-inventory-valuation-report.store.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export const DEFAULT_VALUATION_ROWS = 1000;

export type BranchInventoryValue = { stock: number; valueMinor: number; valuationBasis: InventoryValuationBasis };

const needsReconciliation = () => AppError.businessRule('Inventory balances require reconciliation before exact valuation.');

/** Stock times cost, halves up, on the exact decimals: 0.7 at 45 is 31.5, so 32, where the double product gives 31. */
function estimatedValue(stock: number, costMinor: number): number {
  if (!Number.isSafeInteger(Math.round(stock * costMinor))) throw AppError.businessRule('Historical inventory valuation exceeds the supported range.');
  return roundedQuotient(stock, costMinor, 1);
}

/**
 * One product at one branch. A retained value belongs to the whole business, so it is shared out over
 * the branches by quantity in ascending branch order, each share the step of a cumulative rounding:
 * the shares always add up to the value. Without a retained value the stock is estimated at its cost.
 */
export function branchInventoryValue(fact: InventoryValuationFact, branchId: string): BranchInventoryValue {
  const stock = fact.balances.find((balance) => balance.branchId === branchId)?.quantity ?? 0;
  if (fact.valueMinor === null) {
    const estimate = estimatedValue(stock, fact.costMinor);
    return { stock, valueMinor: estimate, valuationBasis: 'estimated' };
  }
  const value = fact.valueMinor;
  const branches = new Set(fact.balances.map((balance) => balance.branchId));
  const sound = fact.balances.every((balance) => Number.isFinite(balance.quantity) && balance.quantity >= 0);
  if (!Number.isSafeInteger(value) || value < 0 || !sound || branches.size !== fact.balances.length) throw needsReconciliation();
  const total = sumRowQuantities(fact.balances);
  if (total === 0) {
    if (value !== 0) throw AppError.businessRule('Empty inventory retains an unexplained value.');
    return { stock, valueMinor: 0, valuationBasis: 'exact' };
  }
  const ordered = [...fact.balances].sort((a, b) => compareIds(a.branchId, b.branchId));
  let running = 0;
  let allocated = 0;
  for (const balance of ordered) {
    running = addQuantity(running, balance.quantity);
    const next = proportionalMinorValue(value, running, total);
    if (balance.branchId === branchId) return { stock, valueMinor: next - allocated, valuationBasis: 'exact' };
    allocated = next;
  }
  return { stock, valueMinor: 0, valuationBasis: 'exact' };
}

/** The stock on hand of the requesting branch, product by product, valued exactly or estimated. */
export class InventoryValuationReportService {
  constructor(
    private readonly store: Pick<PostgresInventoryValuationReportStore, 'facts'>,
    private readonly branchId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** At most `maxRows` rows (all with null); the totals always cover every product. */
  async report(maxRows: number | null = DEFAULT_VALUATION_ROWS): Promise<InventoryValuationReport> {
    const rows = (await this.store.facts()).map((fact) => ({
      sku: fact.sku,
      name: fact.name,
      categoryName: fact.categoryName,
      unit: fact.unit,
      unitCostMinor: fact.costMinor,
      ...branchInventoryValue(fact, this.branchId),
    }));
    const total = exactMinorSum(rows.map((row) => row.valueMinor));
    if (total === null) throw AppError.businessRule('Inventory report total exceeds the supported range.');
    const truncated = maxRows !== null && rows.length > maxRows;
    return {
      generatedAt: this.now().toISOString(),
      rows: truncated ? rows.slice(0, maxRows) : rows,
      totalValueMinor: total,
      estimatedProductCount: rows.filter((row) => row.valuationBasis === 'estimated' && row.stock !== 0).length,
      truncated,
    };
  }
}

/** The valuation of the business's stock at one branch, for the report operations. */
export function inventoryValuationReport(database: Queryable, businessId: string, branchId: string): InventoryValuationReportService {
  return new InventoryValuationReportService(new PostgresInventoryValuationReportStore(database, businessId), branchId);
}
