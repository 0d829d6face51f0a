/**
 * Describes purchase orders and the goods received against them, with the attachments and emails
 * of an order. An order carries its own items and totals, while a receipt points back to it
 * through `purchaseOrderId`. Orders, receipts and emails each have a separate status, so one can
 * move without the type of the others changing.
 */
export type PurchaseOrderStatus = 'draft' | 'ordered' | 'received' | 'void';
export type PurchaseOrderTaxModeName = 'exclusive' | 'inclusive';
export type PurchaseOrderEmailStatus = 'requested' | 'queued' | 'sent' | 'failed';

export type PurchaseOrderItem = {
  /**
   * Null for a line without a catalog product; `description` is then what identifies it.
   */
  productId: string | null;
  description: string;
  qty: number;
  unitCostMinor: number;
  /**
   * Basis points: 1500 is 15%, so the tax on a net 20000 is 20000 × 1500 / 10000 = 3000.
   */
  taxRateBp: number;
};

export type PurchaseOrder = {
  id: string;
  number: string;
  instrumentCode: string | null;
  supplierId: string;
  supplierName: string;
  status: PurchaseOrderStatus;
  documentDate: string;
  reference: string | null;
  /**
   * Tells whether costs already contain tax. At 1000 basis points, 11000 means 11000 plus 1100 tax
   * when exclusive, but 10000 plus 1000 tax when inclusive.
   */
  taxMode: PurchaseOrderTaxModeName;
  expectedDate: string | null;
  notes: string | null;
  items: PurchaseOrderItem[];
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
  createdByName: string;
  createdAt: string;
  updatedAt: string;
  receivedBillId: string | null;
};

export type PurchaseOrderPage = { items: PurchaseOrder[]; total: number; page: number; pageSize: number };

export type PurchaseOrderAttachment = { id: string; fileName: string; mimeType: string; sizeBytes: number; createdAt: string };

export type PurchaseOrderEmailAttempt = {
  id: string;
  recipient: string;
  status: PurchaseOrderEmailStatus;
  providerReference: string | null;
  errorMessage: string | null;
  requestedAt: string;
};

/** A downloaded file: its bytes as base64 text, like the upload. */
export type PurchaseOrderFile = { fileName: string; mimeType: string; dataBase64: string };

export type PurchaseOrderDocument = { html: string; suggested: string };

export type GoodsReceiptStatus = 'draft' | 'posted';

export type GoodsReceiptSummary = {
  id: string;
  number: string;
  instrumentCode: string | null;
  purchaseOrderId: string;
  supplierName: string;
  receivedOn: string;
  supplierReference: string | null;
  status: GoodsReceiptStatus;
  notes: string | null;
  totalMinor: number;
  createdAt: string;
};

export type GoodsReceiptPage = { items: GoodsReceiptSummary[]; total: number; page: number; pageSize: number };

export type GoodsReceiptLine = {
  id: string;
  productId: string;
  description: string;
  orderedQty: number;
  receivedQty: number;
  rejectedQty: number;
  unitCostMinor: number;
  landedCostMinor: number;
  batchNumber: string | null;
  manufacturedOn: string | null;
  expiresOn: string | null;
  /**
   * Required, so goods without serial numbers have an empty array here and not null.
   */
  serials: string[];
};

export type GoodsReceiptRemaining = { productId: string; remainingQty: number };
