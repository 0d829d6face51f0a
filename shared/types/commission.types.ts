/** A staff member's commission rate, for one product category or for every category. */
export type CommissionRule = {
  id: string;
  userId: string;
  userName: string;
  categoryId: string | null;
  categoryName: string | null;
  rateBp: number;
  isActive: boolean;
  version: number;
};

/** Completed sales credited to one staff member in a date range, and the commission they earn. */
export type StaffSalesRow = {
  userId: string;
  userName: string;
  saleCount: number;
  salesMinor: number;
  commissionMinor: number;
};
