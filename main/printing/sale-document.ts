// The one choice between a sale's two documents, shared by the desktop print service and the
// server's sale document operation.
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { renderInvoice } from './invoice.document.js';
import { renderReceipt } from './receipt.document.js';
import type { DocumentSale } from './sale-document.types.js';

/** The receipt for "receipt"; any other kind is the A4 invoice. */
export function renderSaleDocument(sale: DocumentSale, kind: string, settings: StoreSettings): string {
  return kind === 'receipt' ? renderReceipt(sale, settings) : renderInvoice(sale, settings);
}
