/**
 * Carries an opening setup from its start to its confirmation: the two file names, the totals in
 * minor units, a preview of the stock lines and a trail of events. The reconciliation is a
 * separate reading with its own `asOf`, so its figures need not match those kept in the state.
 */
export type OpeningSetupStatus = 'started' | 'tb_validated' | 'stock_staged' | 'reconciled' | 'confirmed';

export type OpeningStockPreviewLine = {
  sku: string;
  productName: string;
  categoryName: string;
  quantity: number;
  costMinor: number;
  valueMinor: number;
  historicalPoNumber: string | null;
  supplierName: string | null;
  warehouseName: string | null;
  matchedExisting: boolean;
};

export type OpeningSetupEvent = {
  action: string;
  detail: string;
  userName: string;
  createdAt: string;
};

export type OpeningSetupState = {
  id: string;
  openingDate: string;
  status: OpeningSetupStatus;
  tbFileName: string | null;
  stockFileName: string | null;
  debitMinor: number;
  creditMinor: number;
  inventoryGlMinor: number;
  stockValueMinor: number;
  differenceMinor: number;
  productCount: number;
  createdAt: string;
  /**
   * Null while no confirmation is recorded, unlike `createdAt`, which is required.
   */
  confirmedAt: string | null;
  stockPreview: OpeningStockPreviewLine[];
  events: OpeningSetupEvent[];
};

export type OpeningReconciliation = {
  inventoryGlMinor: number;
  subledgerMinor: number;
  differenceMinor: number;
  /**
   * A flag of its own: the type doesn't tie it to `differenceMinor`, so code that builds the value
   * has to set both.
   */
  reconciled: boolean;
  asOf: string;
};
