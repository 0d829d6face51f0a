import type { LoyaltySettings } from '../../../../../shared/types/customer.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { saleAccounting } from '../../accounting/services/sale-accounting.service.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock, type ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import { saleStock } from '../../inventory/services/sale-stock.service.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { ReferencedSaleStore } from '../adapters/referenced-sale.store.js';
import { AsyncCheckoutService, type CheckoutCustomerValues, type CheckoutProducts, type CheckoutValuedStock } from './checkout.service.js';
import { AsyncCustomerValueService } from './customer-value.service.js';
import { instrumentCodes } from './instrument-code.service.js';
import { registerDay, type AsyncRegisterService } from './register.service.js';
import { traceability, type AsyncTraceabilityService } from './traceability.service.js';

type CheckoutScope = Pick<OperationContext, 'businessId' | 'branchId'>;

export type CheckoutCompositionOptions = {
  valuedStock?: CheckoutValuedStock;
  /** The calendar year of sale and journal numbers; the server's own unless a test names one. */
  year?: YearProvider;
};

export type PostgresCheckout = {
  checkout: AsyncCheckoutService;
  sales: ReferencedSaleStore;
  products: PostgresProductStore<PostgresSession>;
  stock: ReservationAwareStockService;
  register: AsyncRegisterService<PostgresSession>;
  accounting: ReturnType<typeof saleAccounting>;
  traceability: AsyncTraceabilityService;
};

/** The product store as a sale reads it: the cart's products with their managed discounts, in one read. */
function checkoutProducts(store: PostgresProductStore, values: Pick<AsyncCustomerValueService, 'checkoutProducts'>): CheckoutProducts {
  return {
    findById: (id) => store.findById(id),
    findByIds: (ids, customerId) => values.checkoutProducts(ids, customerId),
    resolveOffer: (productId, offerKey) => store.resolveOffer(productId, offerKey),
  };
}

/** The customer value service, with the store's locking read of the customer row that checkout takes first. */
function customerValues(store: PostgresCustomerValueStore<PostgresSession>, values: AsyncCustomerValueService<PostgresSession>): CheckoutCustomerValues {
  // The sale earns its points from the loyalty settings: read in the round trip of the customer's lock.
  let settingsRead: Promise<LoyaltySettings> | undefined;
  return {
    balance: (customerId) => {
      const balance = store.balance(customerId);
      settingsRead = store.loyaltyConfiguration();
      settingsRead.catch(() => undefined);
      return balance;
    },
    discountBp: (productId, customerId) => values.discountBp(productId, customerId),
    redemptionValue: (customerId, points, totalMinor, held) => values.redemptionValue(customerId, points, totalMinor, held ?? undefined, held ? settingsRead : undefined),
    consume: (customerId, saleId, creditMinor, points) => values.consume(customerId, saleId, creditMinor, points),
    award: (customerId, totalMinor, saleId) => values.award(customerId, totalMinor, saleId),
    settleSale: (customerId, saleId, held, creditMinor, points, totalMinor) => values.settleSale(customerId, saleId, held, creditMinor, points, totalMinor, settingsRead),
  };
}

/** The sale workflow of one request, on its transaction: every sale, whoever makes it, is made here. */
export function composePostgresCheckout(database: PostgresSession, context: CheckoutScope, options: CheckoutCompositionOptions = {}): PostgresCheckout {
  const { businessId, branchId } = context;
  const numbers = new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId), options.year);
  const register = registerDay(database, businessId, branchId);
  // One code service, so the sale and its movements read the branch's identity once.
  const codes = instrumentCodes(database, businessId);
  const sales = new ReferencedSaleStore(database, businessId, branchId, undefined, codes);
  const products = new PostgresProductStore(database, businessId, branchId);
  const stock = reservationAwareStock(database, businessId, branchId);
  const trace = traceability(database, businessId, branchId);
  const accounting = saleAccounting(database, businessId, branchId, options.year, codes);
  const soldStock = saleStock(database, businessId, branchId, undefined, codes);
  const valueStore = new PostgresCustomerValueStore(database, businessId, branchId);
  const values = new AsyncCustomerValueService(valueStore);
  const checkout = new AsyncCheckoutService(
    sales,
    checkoutProducts(products, values),
    stock,
    new AsyncSettingsService(new PostgresSettingsStore(database, businessId)),
    numbers,
    accounting,
    register,
    customerValues(valueStore, values),
    trace,
    options.valuedStock,
    (productIds) => retainedStock(context, database, productIds),
    soldStock,
    // The branch's identity, the tenders' accounts and the cart's quantity-only locks, in one round trip.
    async (payments, stockProductIds) => {
      await Promise.all([codes.prepare(branchId), accounting.prepareSale(payments), soldStock.survey(stockProductIds)]);
    },
  );
  return { checkout, sales, products, stock, register, accounting, traceability: trace };
}

/**
 * The read-only estimates of a cart on the pool: they price and look up customer value but never
 * lock, number or write, so the collaborators only a checkout calls are left out.
 */
export function composeCheckoutEstimates(database: Queryable, { businessId, branchId }: CheckoutScope): Pick<AsyncCheckoutService, 'estimatePricing' | 'estimateTotal' | 'estimatePayment'> {
  const refuse = (): never => {
    throw new Error('A checkout estimate does not write');
  };
  const writes = { codeNewSale: refuse, insertNewSale: refuse, insertNewSaleWithNext: refuse, insertLinesWithNext: refuse, holdReferences: refuse, nextMany: refuse, prepareSaleWithNext: refuse, prepareDrawnSaleWithNext: refuse, allocate: refuse };
  const values = new AsyncCustomerValueService(new PostgresCustomerValueStore(database, businessId, branchId));
  return new AsyncCheckoutService(
    writes,
    checkoutProducts(new PostgresProductStore(database, businessId, branchId), values),
    { currentStock: refuse, currentStockForUpdate: refuse, record: refuse },
    new AsyncSettingsService(new PostgresSettingsStore(database, businessId)),
    writes,
    writes,
    { openToday: refuse },
    {
      balance: refuse,
      discountBp: (productId, customerId) => values.discountBp(productId, customerId),
      redemptionValue: (customerId, points, totalMinor) => values.redemptionEstimate(customerId, points, totalMinor),
      consume: refuse,
      award: refuse,
    },
    writes,
  );
}
