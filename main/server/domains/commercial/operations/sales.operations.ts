/*
 * Binds the names of the sales operations to handlers that estimate, check out, refund, page,
 * fetch, park, resume, discard and print sales. A handler receives the caller's context, the
 * parsed payload and a database, and takes business, branch, device and user from the context, so
 * the handlers share no state. Pricing of live carts, checkout and refunds are delegated to
 * composed services, while parking is carried out here step by step: hold references, draw a
 * number, price, then write. Printing reads through the same registry, so "sales.get" and
 * "settings.get" must be registered by the time "sales.document" is called.
 */
import { randomUUID } from 'node:crypto';
import { priceOrder } from '../../../../../shared/lib/pricing.js';
import { SALES_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/sales.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ResumedCart, SaleDetail, SaleWithLines } from '../../../../../shared/types/sale.types.js';
import { effectiveSettings, SETTINGS_KEY, type StoreSettings } from '../../../../../shared/types/settings.types.js';
import { hasPermission, type User } from '../../../../../shared/types/user.types.js';
import { renderInvoice } from '../../../../printing/invoice.document.js';
import { renderReceipt } from '../../../../printing/receipt.document.js';
import type { DocumentSale } from '../../../../printing/sale-document.types.js';
import { parseOperationPayload, type OperationContext, type ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import { readConsistently, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentBilling } from '../../fulfillment/services/fulfillment-billing.service.js';
import { PostgresSaleStore } from '../adapters/postgres-sale.store.js';
import { ReferencedSaleStore } from '../adapters/referenced-sale.store.js';
import { isStorablePricing } from '../services/checkout.service.js';
import { composeCheckoutEstimates, composePostgresCheckout } from '../services/postgres-checkout.composition.js';
import { executePostgresRefund } from '../services/postgres-refund.composition.js';

/**
 * Handed on unchanged to checkout, to refunds and to the number service of parked carts, so one
 * provider sets the year for whatever these draw.
 */
export type SalesOperationOptions = {
  /** The calendar year of sale numbers; the server's own unless a test names one. */
  year?: YearProvider;
};

/** The first six hex digits of the device, which every number it draws carries. */
function deviceDigits(deviceId: string): string {
  // An id beginning "3fa85f64-5717" gives "3FA85F". Checkout puts "R-" in front of it and parking
  // puts "H-", which tells a receipt number from a hold number.
  return deviceId.replaceAll('-', '').slice(0, 6).toUpperCase();
}

/**
 * Worked out once from the role and the user's own permissions and passed down as a boolean.
 * Estimates and checkout must use the same test, or a till could be quoted a total that its
 * checkout judges under another right.
 */
const canDiscount = (user: User): boolean => hasPermission(user.role, 'pos.discount', user.permissions);

/** "sales.estimate", "sales.pricing", "sales.checkout" and "sales.refund": the register's cart priced, sold and refunded. */
export function registerPostgresCheckoutOperation(registry: ServerOperationRegistry, options: SalesOperationOptions = {}): void {
  // Registered as non-mutating, like "sales.pricing" below: both answer from the same composed
  // estimates and differ only in the method asked, a total here and a payment there.
  registry.register('sales.estimate', {
    payload: SALES_OPERATION_PAYLOADS['sales.estimate'],
    permission: 'pos.sell',
    mutating: false,
    handle: (context, payload, database) => composeCheckoutEstimates(database, context).estimateTotal(payload, canDiscount(context.user)),
  });

  registry.register('sales.pricing', {
    payload: SALES_OPERATION_PAYLOADS['sales.pricing'],
    permission: 'pos.sell',
    mutating: false,
    handle: (context, payload, database) => composeCheckoutEstimates(database, context).estimatePayment(payload, canDiscount(context.user)),
  });

  registry.register('sales.checkout', {
    payload: SALES_OPERATION_PAYLOADS['sales.checkout'],
    permission: 'pos.sell',
    mutating: true,
    // Its first round trip only reads and locks: the day, the customer, the cart.
    startsWithClaim: true,
    // User, device and prefix are taken from the context and not from the payload, so a cart
    // cannot say who rang it up. closeEarly is wrapped in an arrow so that it is still called on
    // the database object; passing the bare method would lose its receiver.
    handle: (context, payload, database) =>
      composePostgresCheckout(database, context, { year: options.year }).checkout.checkout(payload, {
        userId: context.user.id,
        deviceId: context.deviceId,
        receiptPrefix: `R-${deviceDigits(context.deviceId)}`,
        canDiscount: canDiscount(context.user),
      }, { closeEarly: (response, provisional) => database.closeEarly(response, provisional) }),
  });

  // Needs its own permission rather than "pos.sell", so a user who may sell is not thereby able to
  // refund. It is also the one operation registered here that asks for a recent authentication.
  registry.register('sales.refund', {
    payload: SALES_OPERATION_PAYLOADS['sales.refund'],
    permission: 'sales.refund',
    mutating: true,
    // Its first round trip only takes the day's lock.
    startsWithClaim: true,
    requiresRecentAuthentication: true,
    handle: (context, payload, database) => executePostgresRefund(database, context, payload, { year: options.year }),
  });
}

/**
 * Passes whatever is stored under the settings key through effectiveSettings, so the caller gets a
 * complete StoreSettings and can read the tax fields without testing for their absence.
 */
async function storeSettings(database: Queryable, businessId: string): Promise<StoreSettings> {
  return effectiveSettings(await new PostgresSettingsStore(database, businessId).get(SETTINGS_KEY));
}

/** The sales list and detail, and the carts parked at the register and resumed from it. */
export function registerPostgresCoreSalesOperations(registry: ServerOperationRegistry, options: SalesOperationOptions = {}): void {
  // The database is a parameter and not captured, because "sales.get" must build its store on the
  // snapshot's reader while the other handlers use the database they are given.
  const sales = (context: OperationContext, database: Queryable) => new PostgresSaleStore(database, context.businessId, context.branchId);

  registry.register('sales.page', {
    payload: SALES_OPERATION_PAYLOADS['sales.page'],
    permission: 'pos.sell',
    mutating: false,
    handle: (context, query, database) => sales(context, database).page(query),
  });

  registry.register('sales.get', {
    payload: SALES_OPERATION_PAYLOADS['sales.get'],
    permission: 'pos.sell',
    mutating: false,
    // Header, lines and payments from one snapshot: a refund at another till shows in all of them or none.
    handle: (context, { id }, database): Promise<SaleDetail | null> =>
      readConsistently(database, async (reader) => {
        // An unknown id is answered with null and not with an error; "sales.document" relies on
        // this and turns the null into its own not-found error.
        const sale = await sales(context, reader).findById(id);
        if (!sale) return null;
        // Asked through the same reader as the sale, so the flag belongs to the same snapshot.
        // Only whether there are billing rows is passed on, not the rows.
        const billed = await fulfillmentBilling(reader, context.businessId).forSale(sale.id);
        return { ...sale, warehouseBilled: billed.length > 0 };
      }),
  });

  registry.register('sales.park', {
    payload: SALES_OPERATION_PAYLOADS['sales.park'],
    permission: 'pos.sell',
    mutating: true,
    // Its first round trip only holds the customer and products it names.
    startsWithClaim: true,
    // Priced exactly as sent: a parked cart is priced again, from the catalog, when it is checked out.
    handle: async (context, cart, database) => {
      const store = new ReferencedSaleStore(database, context.businessId, context.branchId);
      // Must stay the first statement sent, since startsWithClaim above promises that the first
      // round trip does nothing but hold. It also comes before the number is drawn and any row is
      // written for those references.
      await store.holdReferences(cart.customerId ?? null, cart.items.map((item) => item.productId));
      const numbers = new DocumentNumberService(new PostgresCounterStore(database, context.businessId, context.branchId), options.year);
      const holdNumber = await numbers.next('receipt_seq', `H-${deviceDigits(context.deviceId)}`);
      // Made here and not by the insert, because the header, its items and the placeholder invoice
      // number all need the same id.
      const saleId = randomUUID();
      const settings = await storeSettings(database, context.businessId);
      // The result supplies the totals of the header and the amounts of each line, so the two are
      // written from a single calculation.
      const priced = priceOrder(cart.items, {
        orderDiscountBp: cart.orderDiscountBp,
        taxEnabled: settings.taxEnabled,
        pricesIncludeTax: settings.pricesIncludeTax,
        defaultTaxRateBp: settings.defaultTaxRateBp,
      });
      // Stands before both inserts, so a cart with amounts too large to store fails with a
      // validation error and not in the middle of writing.
      if (!isStorablePricing(priced)) throw AppError.validation('Sale total is too large');
      // The header goes in before the items that carry its id. No invoice number is drawn for a
      // cart: an id beginning "1b9d6bcd" is stored as "PARK-1B9D6BCD". completedAt stays null, as
      // nothing has been sold.
      await store.insertSale({
        id: saleId,
        deviceId: context.deviceId,
        number: holdNumber,
        invoiceNumber: `PARK-${saleId.slice(0, 8).toUpperCase()}`,
        status: 'parked',
        totals: { subtotalMinor: priced.subtotalMinor, discountMinor: priced.discountMinor, taxMinor: priced.taxMinor, totalMinor: priced.totalMinor },
        orderDiscountBp: cart.orderDiscountBp,
        customerId: cart.customerId ?? null,
        userId: context.user.id,
        note: cart.note ?? null,
        completedAt: null,
        saleKind: 'pos',
      });
      await store.insertItems(
        saleId,
        cart.items.map((item, index) => {
          // Lines are matched to items by position, so the cart must not be filtered or reordered
          // after pricing. The stored discount adds both parts: 100 off the line and a 50 share of
          // the order discount make 150.
          const line = priced.lines[index]!;
          return {
            productId: item.productId,
            offerKey: item.offerKey ?? null,
            name: item.name,
            sku: item.sku ?? null,
            qty: item.qty,
            unitPriceMinor: item.unitPriceMinor,
            discountBp: item.discountBp,
            discountMinor: line.itemDiscountMinor + line.orderDiscountShareMinor,
            taxRateBp: line.taxRateBp,
            taxMinor: line.taxMinor,
            totalMinor: line.totalMinor,
            costMinor: 0,
            stockQtyMultiplier: item.stockQtyMultiplier ?? 1,
          };
        }),
      );
      // The caller gets the hold number to show, not the id; resuming and discarding take the id.
      return holdNumber;
    },
  });

  registry.register('sales.parked', {
    payload: SALES_OPERATION_PAYLOADS['sales.parked'],
    permission: 'pos.sell',
    mutating: false,
    handle: (context, _payload, database) => sales(context, database).listParked(),
  });

  registry.register('sales.resume', {
    payload: SALES_OPERATION_PAYLOADS['sales.resume'],
    permission: 'pos.sell',
    mutating: true,
    handle: async (context, { parkedId }, database): Promise<ResumedCart> => {
      const store = new PostgresSaleStore(database, context.businessId, context.branchId);
      const meta = await store.metaOf(parkedId);
      // Read before the delete, together with the order discount, customer and note in meta, since
      // the answer is put together from these after the parked cart has gone.
      const items = await store.itemsRaw(parkedId);
      // Checked before the delete, so a cart whose items cannot be read fails and is not removed.
      if (items.length === 0) throw AppError.internal('Parked order items are unavailable');
      await store.deleteParked(parkedId, meta.version);
      return { parkedId, items, orderDiscountBp: meta.orderDiscountBp, customerId: meta.customerId, note: meta.note, payments: [] };
    },
  });

  registry.register('sales.discard-parked', {
    payload: SALES_OPERATION_PAYLOADS['sales.discard-parked'],
    permission: 'pos.sell',
    mutating: true,
    handle: async (context, { parkedId }, database) => {
      const store = new PostgresSaleStore(database, context.businessId, context.branchId);
      // Needed only for the version that deleteParked takes. Items are not looked at, so a cart
      // that resume refuses for having none can still be discarded.
      const meta = await store.metaOf(parkedId);
      await store.deleteParked(parkedId, meta.version);
    },
  });
}

/** Runs a read operation of the catalogue for a document, under the caller's own rights. */
async function documentRead(registry: ServerOperationRegistry, name: string, context: OperationContext, payload: unknown, database: Queryable): Promise<unknown> {
  // The handler is called directly below, which by itself checks nothing, so this function applies
  // the operation's own rules first: read-only, permission, payload, then authorize.
  const operation = registry.require(name);
  if (operation.mutating) throw AppError.validation('Document data must be read-only');
  if (operation.permission && !hasPermission(context.user.role, operation.permission, context.user.permissions)) {
    throw AppError.forbidden('print this sale');
  }
  const parsed = parseOperationPayload(operation, payload);
  // Both calls get the parsed payload and not the raw one, so the authorization and the read judge
  // the same values.
  if (operation.authorize) await operation.authorize(context, parsed, database);
  return operation.handle(context, parsed, database);
}

/** "sales.document": a sale's receipt or invoice as HTML, for a workstation without a print service. */
export function registerSaleDocumentOperation(registry: ServerOperationRegistry): void {
  registry.register('sales.document', {
    payload: SALES_OPERATION_PAYLOADS['sales.document'],
    permission: 'pos.sell',
    mutating: false,
    handle: (context, { saleId, kind }, database) =>
      readConsistently(database, async (reader) => {
        const sale = (await documentRead(registry, 'sales.get', context, { id: saleId }, reader)) as SaleWithLines | null;
        // Read before the missing sale is reported, so a caller who lacks the right to either read
        // is refused before learning whether the sale exists.
        const settings = (await documentRead(registry, 'settings.get', context, {}, reader)) as StoreSettings;
        if (!sale) throw AppError.notFound('Sale');
        // The annotation makes the compiler check that the fetched sale has what the renderers
        // need, which the cast above does not.
        const document: DocumentSale = sale;
        // Dated where the shop is, as its own till prints it, whatever zone the server runs in.
        const zone = (await new PostgresSaleStore(reader, context.businessId, context.branchId).timeZone()) ?? undefined;
        // Any kind other than "receipt" is rendered as an invoice.
        return { html: kind === 'receipt' ? renderReceipt(document, settings, zone) : renderInvoice(document, settings, zone) };
      }),
  });
}
