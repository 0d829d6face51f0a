/*
 * Describes the data for administering branches and comparing their figures. The row types use
 * snake_case names, while the containers and the dashboard use camelCase. BranchOverview holds
 * flat lists that the reader joins by id.
 */
import type { CatalogGovernance } from '../validation/branch.schema.js';

export type BranchRow = { id: string; code: string; name: string; timezone: string; is_head_office: boolean; status: string };
export type DeviceRow = { id: string; branch_id: string; name: string; status: string; last_seen_at: string | null };
export type MembershipRow = { id: string; user_id: string; full_name: string; role: string; status: 'active' | 'inactive' };
/**
 * Links one membership to one branch, so a member of two branches takes two rows.
 */
export type AssignmentRow = { membership_id: string; branch_id: string };

export type BranchOverview = {
  catalogGovernance: CatalogGovernance;
  branches: BranchRow[];
  devices: DeviceRow[];
  memberships: MembershipRow[];
  assignments: AssignmentRow[];
};

/**
 * The same two lists as in BranchOverview, without people or assignments.
 */
export type BranchWorkstations = { branches: BranchRow[]; devices: DeviceRow[] };

export type BranchSummaryRow = {
  id: string;
  code: string;
  name: string;
  sales_count: number;
  sales_total: number;
  purchase_total: number;
  expense_total: number;
  stock_value: number;
};

/**
 * Has a net sales figure that the BranchDashboard totals lack; stock figures exist only there, not
 * by day.
 */
export type BranchDashboardDay = {
  day: string;
  totalMinor: number;
  count: number;
  grossSalesMinor: number;
  netSalesMinor: number;
  discountsMinor: number;
  refundsMinor: number;
  taxesMinor: number;
};

export type BranchDashboard = {
  branchId: string | null;
  salesCount: number;
  salesTotalMinor: number;
  grossSalesMinor: number;
  discountsMinor: number;
  taxesMinor: number;
  refundsMinor: number;
  stockValueMinor: number;
  lowStockCount: number;
  outOfStockCount: number;
  byDay: BranchDashboardDay[];
};
