import { priceOrder } from '../../../../../shared/lib/pricing.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { Customer } from '../../../../../shared/types/customer.types.js';
import type { Quote, QuoteLine, QuotePage } from '../../../../../shared/types/quote.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import type { QuoteCreateInput, QuotePageQuery } from '../../../../../shared/validation/quote.schema.js';
import type { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import type { PostgresQuoteStore, QuoteAuthor } from '../adapters/postgres-quote.store.js';

const voidQuote = (): AppError => AppError.businessRule('A void quote cannot be loaded');

type CustomerLookup = { findById(id: string): Promise<Customer | null> };
type ProductLookup = { findById(id: string): Promise<Product | null> };
export type QuoteSettings = () => Promise<Pick<StoreSettings, 'taxEnabled' | 'pricesIncludeTax' | 'defaultTaxRateBp'>>;

/**
 * A priced cart kept under a number of the branch. A quote moves no stock, money or customer
 * value: the sale that may follow it is an ordinary checkout.
 */
export class AsyncQuoteService {
  constructor(
    private readonly quotes: PostgresQuoteStore,
    private readonly customers: CustomerLookup,
    private readonly products: ProductLookup,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly settings: QuoteSettings,
  ) {}

  page(query: QuotePageQuery): Promise<QuotePage> {
    return this.quotes.page(query);
  }

  async create(input: QuoteCreateInput, user: QuoteAuthor): Promise<Quote> {
    const customerId = input.customerId ?? null;
    const customer = customerId === null ? null : await this.customers.findById(customerId);
    if (customerId !== null && !customer) throw AppError.notFound('Customer');
    const items: QuoteLine[] = [];
    // Prices and discounts stay as the cart sent them: a quote repeats the cart, it does not reprice it.
    for (const line of input.items) {
      if (line.productId === null) {
        items.push(line);
        continue;
      }
      const product = await this.products.findById(line.productId);
      if (!product) throw AppError.notFound('Product');
      items.push({ ...line, taxRateBp: line.taxRateBp ?? product.taxRateBp });
    }
    const settings = await this.settings();
    const orderDiscountBp = input.orderDiscountBp ?? 0;
    const pricing = priceOrder(items, {
      orderDiscountBp,
      taxEnabled: settings.taxEnabled,
      pricesIncludeTax: settings.pricesIncludeTax,
      defaultTaxRateBp: settings.defaultTaxRateBp,
    });
    // 200 lines at the largest quantity, price and tax rate come to some 2^57 minor units, which no quote list could read back.
    if (![pricing.subtotalMinor, pricing.discountMinor, pricing.taxMinor, pricing.totalMinor].every((amount) => Number.isSafeInteger(amount))) {
      throw AppError.validation('Quote total is too large');
    }
    // Last: a refusal above takes no number, and the counter row is held only from here to commit.
    const number = await this.numbers.next('quote_seq', 'Q', 5);
    return this.quotes.insert(
      { customerId, validUntil: input.validUntil, note: input.note ?? null, items, orderDiscountBp },
      pricing,
      user,
      customer?.name ?? null,
      number,
    );
  }

  async load(id: string): Promise<Quote> {
    const quote = await this.require(id);
    if (quote.status === 'void') throw voidQuote();
    // A void committed between the read and the write wins: a voided quote never turns converted again.
    const converted = await this.quotes.status(id, 'converted', 'void');
    if (!converted) throw voidQuote();
    return converted;
  }

  async void(id: string): Promise<Quote> {
    await this.require(id);
    return this.changeStatus(id, 'void');
  }

  private async require(id: string): Promise<Quote> {
    const quote = await this.quotes.find(id);
    if (!quote) throw AppError.notFound('Quote');
    return quote;
  }

  private async changeStatus(id: string, status: 'converted' | 'void'): Promise<Quote> {
    const changed = await this.quotes.status(id, status);
    if (!changed) throw AppError.notFound('Quote');
    return changed;
  }
}
