// The sales pages' window-API calls with the record types their answers carry.
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import type { CheckoutResult, PaymentEstimate, SaleDetail, SalePage } from '../../shared/types/sale.types';

/**
 * Phone and email may be null or missing, so a reader has to handle both.
 */
export type CustomerOption = { id: string; name: string; phone?: string | null; email?: string | null };

/**
 * The casts only tell the compiler what to expect; nothing is checked at run time. A rejected call
 * passes through to the caller.
 */
export const salesApi = {
  page: async (query: object) => (await ostra.sales.page(query)) as SalePage,
  // The type makes callers handle null; the sale dialog then keeps what it showed before.
  get: async (id: string) => (await ostra.sales.get(id)) as SaleDetail | null,
  // The input is a plain object to the compiler, so a misspelt field such as requestKey would not
  // be caught here.
  refund: async (input: object) => (await ostra.sales.refund(input)) as string,
  checkout: async (input: object) => (await ostra.sales.checkout(input)) as CheckoutResult,
  pricing: async (input: object) => (await ostra.sales.pricing(input)) as PaymentEstimate,
  customers: async () => (await ostra.customers.list()) as CustomerOption[],
  lookup: async (term: string) => (await ostra.products.lookup(term)) as ProductLookupItem[],
  printInvoice: (saleId: string) => ostra.printing.invoice(saleId),
  printReceipt: (saleId: string) => ostra.printing.receipt(saleId),
  invoicePdf: (saleId: string) => ostra.printing.pdf(saleId, 'invoice'),
};
