import type { AccountRecord } from './accounting.types.js';

/** A product that holds or may hold stock, with what the books say of it. */
export type InventoryValueSnapshotProduct = {
  productId: string;
  name: string;
  sku: string;
  /** The displayed unit cost. */
  unitCostMinor: number;
  /** The retained value of all branches; null while not reconciled. */
  valueMinor: number | null;
  /** One per branch balance row, in ascending branch id. */
  quantities: number[];
};

/** The business-wide facts a value review starts from. */
export type InventoryValueSnapshot = {
  /** In ascending product id. */
  products: InventoryValueSnapshotProduct[];
  /** Debits less credits of every journal line on account 1200. */
  ledgerMinor: number;
};

export type InventoryValueReviewLine = { productId: string; valueMinor: number };

export type InventoryValueReviewInput = {
  reason: string;
  evidence: string;
  contraAccountId: string;
  lines: InventoryValueReviewLine[];
};

export type InventoryValueReviewPlanProduct = {
  productId: string;
  /** The exact sum of its branch quantities. */
  quantity: number;
  beforeValueMinor: number | null;
  valueMinor: number;
  /** The new displayed cost. */
  unitCostMinor: number;
};

export type InventoryValueReviewPlan = {
  products: InventoryValueReviewPlanProduct[];
  ledgerMinor: number;
  reviewedValueMinor: number;
  /** Reviewed total less the ledger: positive when the ledger is short. */
  adjustmentMinor: number;
};

export type InventoryValueReviewPreview = {
  review: InventoryValueReviewInput;
  snapshot: InventoryValueSnapshot;
  inventory: AccountRecord;
  contra: AccountRecord;
  plan: InventoryValueReviewPlan;
  previewToken: string;
};

export type InventoryValueReviewConfirmInput = {
  review: InventoryValueReviewInput;
  previewToken: string;
  confirmed: true;
};

export type InventoryValueReviewConfirmation = { id: string; journalId: string | null };

export type InventoryValueReviewDetail = {
  before: InventoryValueSnapshot;
  after: InventoryValueReviewPlan;
  contraAccountId: string;
};

export type InventoryValueReviewItem = {
  id: string;
  actorId: string;
  /** The database's own text of the timestamp. */
  createdAt: string;
  reason: string;
  evidence: string;
  journalId: string | null;
  /** Only when one review is asked for by id. */
  detail: InventoryValueReviewDetail | null;
};

export type InventoryValueReviewHistoryQuery = { beforeId?: string; id?: string };

export type InventoryValueReviewHistoryPage = {
  items: InventoryValueReviewItem[];
  nextId: string | null;
};
