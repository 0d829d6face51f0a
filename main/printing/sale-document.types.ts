// A sale as its receipt and invoice read it.
import type { Sale, SaleItem, SalePayment } from '../../shared/types/sale.types.js';

export type SaleDocumentKind = 'receipt' | 'invoice';

/**
 * Picked from SaleItem, so a field renamed there fails to compile here instead of printing blank.
 */
export type DocumentSaleItem = Pick<SaleItem, 'name' | 'sku' | 'qty' | 'unitPriceMinor' | 'discountMinor' | 'taxRateBp' | 'totalMinor'>;

export type DocumentSalePayment = Pick<SalePayment, 'method' | 'amountMinor'>;

/**
 * Items and payments use the narrowed types above, so a caller can supply a sale without building
 * whole item and payment records.
 */
export type DocumentSale = Pick<
  Sale,
  | 'number'
  | 'invoiceNumber'
  | 'instrumentCode'
  | 'completedAt'
  | 'createdAt'
  | 'userName'
  | 'customerName'
  | 'saleKind'
  | 'dueDate'
  | 'paymentTermsDays'
  | 'poNumber'
  | 'subtotalMinor'
  | 'discountMinor'
  | 'taxMinor'
  | 'totalMinor'
  | 'refundedMinor'
> & { items: DocumentSaleItem[]; payments: DocumentSalePayment[] };
