/*
 * Takes a customer's basket, collects money against it and turns it into a sale once it is paid in
 * full. Creating an order prices and numbers it, each deposit posts a balanced ledger entry and
 * then records its own row, and completion hands the stored lines to checkout with the deposits as
 * the payment. Both `deposit` and `setStatus` lock the order row before judging its balance or
 * status. The class opens no transaction itself, so the lock, the posting and the row changes hold
 * together only inside a transaction of the caller.
 */
import { randomUUID } from 'node:crypto';
import { lineGrossMinor } from '../../../../../shared/lib/pricing.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { Customer } from '../../../../../shared/types/customer.types.js';
import type { CustomerOrder, CustomerOrderKind, CustomerOrderPage, CustomerOrderStatus } from '../../../../../shared/types/customer-order.types.js';
import type { CustomerOrderCreateInput, CustomerOrderDepositInput, CustomerOrderPageQuery } from '../../../../../shared/validation/customer-order.schema.js';
import type { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import type { FulfillmentOrderStock } from '../../fulfillment/services/fulfillment-order-stock.service.js';
import type { PostgresCustomerOrderStore } from '../adapters/postgres-customer-order.store.js';
import type { AsyncCheckoutService, CheckoutContext } from './checkout.service.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';

const DEPOSIT_LIABILITY = '2030';
const CASH_ACCOUNT = '1010';
const BANK_ACCOUNT = '1020';
/**
 * Compared with the trimmed method, so ` loyalty ` with stray spaces is still refused.
 * `customer_deposit` is the tender that `setStatus` itself uses to pay the final sale.
 */
const NOT_DEPOSIT_METHODS: ReadonlySet<string> = new Set(['store_credit', 'loyalty', 'credit', 'customer_deposit']);

/**
 * Orders and layaways draw from separate sequences, so their numbers advance independently. The
 * `Record` type makes the compiler demand an entry here for a newly added kind.
 */
const NUMBERING: Record<CustomerOrderKind, { key: string; prefix: string }> = {
  order: { key: 'customer_order_seq', prefix: 'ORD' },
  layaway: { key: 'customer_layaway_seq', prefix: 'LAY' },
};

/** A sale's note cut to the 500 characters it holds: an order's note or a settlement's reason may fill that alone. */
export const saleNote = (text: string): string => cutText(text, 500);

/**
 * `setStatus` gives this one message in two cases: cancelling an order that has a fulfillment job,
 * and completing any order when `fulfillmentStock` was not supplied.
 */
const ACTIVE_FULFILLMENT =
  'This order has active warehouse fulfillment. Direct completion or cancellation is unavailable until its fulfillment and billing are reconciled.';

export type CustomerOrderStores = {
  orders: PostgresCustomerOrderStore<PostgresSession>;
  customers: { findById(id: string): Promise<Customer | null> };
  products: { findById(id: string): Promise<Product | null> };
  accounts: ChartAccounts;
  posting: Pick<AsyncPostingService, 'post'>;
  numbers: Pick<DocumentNumberService, 'next'>;
  /** Deposits are postings too: none is taken on a day already closed. Resolves to the day. */
  openToday: () => Promise<string>;
  /** Takes the day's shared lock without judging the day, so a completion locks the day before the order. */
  holdDay: () => Promise<void>;
  /**
   * These three are optional because only completion uses them. Listing, creating, taking deposits
   * and cancelling work without them, while `setStatus` refuses to complete if any is absent.
   */
  checkout?: Pick<AsyncCheckoutService, 'checkout'>;
  checkoutContext?: CheckoutContext;
  fulfillmentStock?: FulfillmentOrderStock;
};

/**
 * Orders and layaways: a basket taken later, paid off by deposits held on 2030 until completion turns
 * the order into an ordinary sale paid by those deposits.
 */
export class AsyncCustomerOrderService {
  constructor(private readonly stores: CustomerOrderStores) {}

  list(kind: CustomerOrderKind): Promise<CustomerOrder[]> {
    return this.stores.orders.list(kind);
  }

  page(query: CustomerOrderPageQuery): Promise<CustomerOrderPage> {
    return this.stores.orders.page(query);
  }

  /**
   * Checks the customer and every catalogue product before anything is inserted. The unit price
   * comes from the input, not from the product, so an agreed price survives a later change of the
   * catalogue.
   */
  async create(input: CustomerOrderCreateInput, userId: string): Promise<CustomerOrder> {
    const { orders, customers, products, numbers } = this.stores;
    // Lines without a product id are free-text lines. They map to an empty array, which `flatMap`
    // drops, so only real ids are passed on.
    await orders.holdReferences(
      input.customerId,
      input.items.flatMap((line) => (line.productId ? [line.productId] : [])),
    );
    if (!(await customers.findById(input.customerId))) throw AppError.notFound('Customer');
    const items = [];
    let total = 0;
    for (const line of input.items) {
      let name = line.name.trim();
      const productId = line.productId ?? null;
      if (productId !== null) {
        const product = await products.findById(productId);
        // A missing product and an inactive one give the same refusal, so an order cannot be
        // opened for something no longer sold.
        if (!product || !product.isActive) throw AppError.notFound('Product');
        // The catalogue name replaces whatever the input said. Only a free-text line keeps its own
        // trimmed name.
        name = product.name;
      }
      const amount = lineGrossMinor(line.unitPriceMinor, line.qty);
      total += amount;
      // Tested on every pass, so the sum is refused at the first line that takes it past exact
      // whole numbers, before later additions could build on a rounded total.
      if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(total)) throw AppError.validation('Order total is too large');
      items.push({ productId, name, qty: line.qty, unitPriceMinor: line.unitPriceMinor });
    }
    if (total <= 0) throw AppError.validation('Order total must be greater than zero');
    const { key, prefix } = NUMBERING[input.kind];
    // Drawn after the checks above, so a refused basket never asks for a number.
    const number = await numbers.next(key, prefix, 6);
    // A note of spaces trims to an empty string and is stored as null, the same as no note.
    const note = input.note?.trim() || null;
    return orders.insert({ id: randomUUID(), number, customerId: input.customerId, kind: input.kind, totalMinor: total, promisedDate: input.promisedDate ?? null, note, userId, items });
  }

  /**
   * Debits cash or bank and credits the deposit liability for the same amount, then records the
   * deposit. Revenue is not touched here, because the sale exists only after completion.
   */
  async deposit(input: CustomerOrderDepositInput, userId: string): Promise<void> {
    const { orders, accounts, posting } = this.stores;
    // The day's shared lock comes before the order's row, as in every posting.
    const date = await this.stores.openToday();
    // The balance check below relies on this lock: two deposits judged against the same old
    // balance could together exceed the total.
    const order = await orders.lock(input.orderId);
    if (!order) throw AppError.notFound('Customer order');
    if (order.status === 'cancelled' || order.status === 'completed') throw AppError.businessRule('This order no longer accepts deposits');
    // With a total of 10,000 and 4,000 already held, 6,000 is accepted and 6,001 is refused.
    // Completion needs the two figures to be equal, so an overpaid order could never complete.
    if (input.amountMinor > order.totalMinor - order.depositMinor) throw AppError.businessRule('Deposit exceeds the remaining balance');
    const method = input.method.trim();
    // These keys name the customer's own value or a sale's tenders, which a deposit neither spends nor
    // owes: taken as paid into the bank they left the store credit or points in place and the bank short.
    if (NOT_DEPOSIT_METHODS.has(method)) throw AppError.businessRule('Store credit, loyalty points, customer credit and deposits cannot pay a deposit');
    // One id serves as both the posting's source and the deposit row's key, which lets a ledger
    // entry be traced back to its deposit.
    const id = randomUUID();
    // Only the exact key `cash` goes to 1010; every other accepted method goes to 1020.
    const asset = await this.account(accounts, method === 'cash' ? CASH_ACCOUNT : BANK_ACCOUNT);
    const liability = await this.account(accounts, DEPOSIT_LIABILITY);
    await posting.post({
      date,
      memo: `Deposit for ${order.number}`,
      source: 'adjustment',
      sourceId: id,
      lines: [
        { accountId: asset, debitMinor: input.amountMinor, creditMinor: 0 },
        { accountId: liability, debitMinor: 0, creditMinor: input.amountMinor },
      ],
    });
    await orders.addDeposit({ id, orderId: order.id, amountMinor: input.amountMinor, method, reference: input.reference?.trim() || null, userId });
  }

  /**
   * Applies a status change under the order's lock, with completion also creating the sale. The
   * checks run from the order's state to its money, and nothing is written until all of them pass.
   */
  async setStatus(id: string, status: CustomerOrderStatus): Promise<void> {
    const { orders, checkout, checkoutContext, fulfillmentStock } = this.stores;
    if (status === 'completed') await this.stores.holdDay();
    const order = await orders.lock(id);
    if (!order) throw AppError.notFound('Customer order');
    // Repeating a request is harmless: a second completion ends here and does not create a second
    // sale.
    if (order.status === status) return;
    if ((order.fulfillmentJobId !== null && status === 'cancelled') || (status === 'completed' && !fulfillmentStock)) throw AppError.businessRule(ACTIVE_FULFILLMENT);
    if (order.status === 'completed' || order.status === 'cancelled') throw AppError.businessRule('A closed customer order cannot be changed');
    // The sale below is paid by a single `customer_deposit` tender for the whole total, so the
    // deposits must match it exactly: 9,999 held against 10,000 is refused.
    if (status === 'completed' && order.depositMinor !== order.totalMinor) throw AppError.businessRule('Collect the remaining balance before completion');
    // Cancelling writes no posting, so money still held would stay on the liability account with
    // no open order behind it.
    if (status === 'cancelled' && order.depositMinor > 0) throw AppError.businessRule('Refund or transfer the deposit before cancelling this order');
    if (status === 'completed') {
      if (!checkout || !checkoutContext) throw AppError.businessRule('Customer order fulfillment is unavailable');
      // Only an order with a fulfillment job passes stock details to checkout. For other orders
      // the option is left out altogether by the spread below.
      const preissuedStock = order.fulfillmentJobId !== null && fulfillmentStock ? fulfillmentStock(order) : undefined;
      // Tax and discount are sent as 0 so the lines keep the prices the order was totalled at, and
      // the payment equals that total.
      await checkout.checkout(
        {
          customerId: order.customerId,
          note: saleNote(order.note ? `Customer order ${order.number} · ${order.note}` : `Customer order ${order.number}`),
          items: order.items.map((item) => ({ productId: item.productId, name: item.name, qty: item.qty, unitPriceMinor: item.unitPriceMinor, taxRateBp: 0, discountBp: 0 })),
          payments: [{ method: 'customer_deposit', amountMinor: order.totalMinor }],
        },
        checkoutContext,
        { preserveInputPricing: true, acceptCustomerDeposit: true, ...(preissuedStock ? { preissuedStock } : {}) },
      );
    }
    // The update names the status read earlier and reports false if it no longer applies. Throwing
    // matters on completion, since the sale has already been written and must be rolled back with
    // the caller's transaction.
    if (!(await orders.updateStatus(order.id, order.status, status))) {
      throw AppError.conflict('This customer order changed on another workstation; refresh and try again');
    }
  }

  /**
   * Resolves a ledger code to its id and refuses missing and archived accounts with different
   * messages. `deposit` calls it for both sides before posting, so a bad setup leaves no half-made
   * entry.
   */
  private async account(accounts: ChartAccounts, code: string): Promise<string> {
    const account = await accounts.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    if (!account.isActive) throw AppError.businessRule(`Required account ${code} is archived`);
    return account.id;
  }
}
