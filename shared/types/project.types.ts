export const PROJECT_STATUSES = ['active', 'on_hold', 'completed', 'cancelled'] as const;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

/** A job the business runs, kept for the whole business rather than a branch. */
export type Project = {
  id: string;
  businessId: string;
  branchId: string | null;
  customerId: string | null;
  code: string;
  name: string;
  description: string | null;
  budgetMinor: number;
  status: ProjectStatus;
  /** "YYYY-MM-DD", or null. */
  startDate: string | null;
  targetEndDate: string | null;
  createdAt: string;
  updatedAt: string;
  /** The customer's name, of a deleted customer too; null without a customer. */
  customerName: string | null;
};

export type ProjectProfitability = {
  projectId: string;
  code: string;
  name: string;
  budgetMinor: number;
  status: ProjectStatus;
  customerName: string | null;
  revenueMinor: number;
  costMinor: number;
  grossProfitMinor: number;
  marginBp: number;
  varianceMinor: number;
};
