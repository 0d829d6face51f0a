import type { PortFactory } from '../support/domain-port.js';

// What branch administration asks of the trading domains for its figures. Counts and sums come
// back as the database gave them (bigint or numeric text); the branch store checks every one.

/** Business days from `from` to `to`, inclusive, of one branch or, for a null branch, of all. */
export type BranchFigureRange = { branchId: string | null; from: string; to: string };

export type BranchSalesTotals = { salesCount: unknown; total: unknown; gross: unknown; discounts: unknown; taxes: unknown };

export type BranchFigures = {
  sales: {
    /** Completed and refunded sales, all time, of each branch that has any. */
    totalsByBranch(): Promise<readonly { branchId: string; salesCount: unknown; salesTotal: unknown }[]>;
    /** Completed and refunded sales whose business day lies in the range. */
    totals(range: BranchFigureRange): Promise<BranchSalesTotals>;
    /** Refunds whose business day lies in the range. */
    refunds(range: BranchFigureRange): Promise<unknown>;
    /** One row per business day with a sale, in day order, with that day's refunds. */
    byDay(range: BranchFigureRange): Promise<readonly (BranchSalesTotals & { day: string; refunds: unknown })[]>;
  };
  purchases: { totalsByBranch(): Promise<readonly { branchId: string; purchaseTotal: unknown }[]> };
  expenses: { totalsByBranch(): Promise<readonly { branchId: string; expenseTotal: unknown }[]> };
  stock: {
    /** Quantity times unit cost over every product, of each branch that has balances. */
    valueByBranch(): Promise<readonly { branchId: string; stockValue: unknown }[]>;
    /** Active products that are not deleted, as their stock stands now. */
    standing(branchId: string | null): Promise<{ stockValue: unknown; lowStock: unknown; outOfStock: unknown }>;
  };
};

export type BranchFiguresPort = PortFactory<BranchFigures>;
