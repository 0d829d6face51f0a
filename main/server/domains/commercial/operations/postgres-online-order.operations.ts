/*
 * Turns an online order into a local invoice sale on credit. The conversion service receives the
 * order's identifiers and a callback; when called, that callback finds or creates the customer,
 * builds the lines from local products, works out the total, checks out and returns the sale's id.
 * Each step uses the session of the one operation, so a customer created for the order belongs to
 * the same transaction as the sale.
 */
import { ONLINE_ORDERS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/online-orders.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Customer } from '../../../../../shared/types/customer.types.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';
import type { OnlineOrderConversionRequest } from '../../../../../shared/validation/online-order.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresOnlineOrderConversionStore } from '../adapters/postgres-online-order-conversion.store.js';
import type { CheckoutLineInput } from '../services/checkout.service.js';
import { OnlineOrderConversionService } from '../services/online-order-conversion.service.js';
import { composePostgresCheckout } from '../services/postgres-checkout.composition.js';

const NO_CUSTOMER = 'No customer matches this phone number. Confirm customer creation first';
// What the customer and sale columns hold; the request allows longer texts than a stored customer.
const CUSTOMER_NAME_LIMIT = 80;
/**
 * A new customer's name or phone over its limit is refused, since cutting it would store a wrong
 * identity.
 */
const CUSTOMER_PHONE_LIMIT = 32;
/**
 * This text and the order number below are cut to fit instead, so their length does not stop a
 * sale.
 */
const SALE_NOTE_LIMIT = 500;
const PO_NUMBER_LIMIT = 80;

/**
 * Drops the dashes, keeps the first six characters and raises them to capitals: `a1b2-c3d4e5`
 * becomes `A1B2C3`, which makes the receipt prefix `R-A1B2C3`.
 */
const deviceDigits = (deviceId: string): string => deviceId.replaceAll('-', '').slice(0, 6).toUpperCase();

async function orderCustomer(customers: PostgresCustomerStore<PostgresSession>, request: OnlineOrderConversionRequest): Promise<Customer> {
  // A match by phone wins and is returned unchanged: the name and email in the request do not
  // update it, and the length checks below do not apply.
  const found = await customers.findByNormalizedPhone(request.phone);
  if (found) return found;
  if (!request.createCustomer) throw AppError.businessRule(NO_CUSTOMER);
  // `Array.from` counts code points, so an emoji outside the basic plane counts as one where
  // `length` would count two.
  if (Array.from(request.customerName).length > CUSTOMER_NAME_LIMIT) {
    throw AppError.validation(`Customer name must be at most ${CUSTOMER_NAME_LIMIT} characters`);
  }
  if (Array.from(request.phone).length > CUSTOMER_PHONE_LIMIT) throw AppError.validation(`Phone must be at most ${CUSTOMER_PHONE_LIMIT} characters`);
  return customers.create({
    name: request.customerName,
    phone: request.phone,
    email: request.email,
    address: null,
    notes: `Created from online order ${request.orderReference}`,
    priceLevelId: null,
  });
}

/** The sale of an online order, made as the register makes an invoice sale on account. */
async function invoiceSale(context: OperationContext, session: PostgresSession, request: OnlineOrderConversionRequest): Promise<string> {
  // Runs first because the customer's id goes into both the estimate and the checkout.
  const customer = await orderCustomer(new PostgresCustomerStore(session, context.businessId), request);
  const { checkout, products, register } = composePostgresCheckout(session, context);
  const items: CheckoutLineInput[] = [];
  for (const line of request.lines) {
    const product = await products.findById(line.sourceProductId);
    // Refuses a missing product as well as an inactive one. The message uses the order's own
    // product name, as there may be no local one.
    if (!product?.isActive) throw AppError.businessRule(`${line.productName} is unavailable locally`);
    // Only the quantity comes from the order; name, SKU, price and tax rate are those of the local
    // product.
    items.push({ productId: product.id, name: product.name, sku: product.sku, qty: line.quantity, unitPriceMinor: product.priceMinor, taxRateBp: product.taxRateBp });
  }
  // Must be given the same items, customer and order discount as the checkout below, because this
  // total becomes the amount put on credit.
  const totalMinor = await checkout.estimateTotal({ items, customerId: customer.id, orderDiscountBp: 0 }, false);
  // Serves as both issue and due date, which agrees with payment terms of zero days.
  const date = await register.businessDate();
  // Reference `A-17` with the note `Ring twice` gives `Online order A-17 · Ring twice`; an empty
  // note leaves out the separator too.
  const note = `Online order ${request.orderReference}${request.customerNote === '' ? '' : ` · ${request.customerNote}`}`;
  const result = await checkout.checkout(
    {
      customerId: customer.id,
      items,
      orderDiscountBp: 0,
      note: cutText(note, SALE_NOTE_LIMIT),
      // A sale made free by the customer's discounts has nothing left to owe.
      payments: totalMinor > 0 ? [{ method: 'credit', amountMinor: totalMinor }] : [],
      invoice: { issueDate: date, dueDate: date, paymentTermsDays: 0, poNumber: cutText(request.orderReference, PO_NUMBER_LIMIT) },
    },
    { userId: context.user.id, deviceId: context.deviceId, receiptPrefix: `R-${deviceDigits(context.deviceId)}`, canDiscount: false },
  );
  return result.saleId;
}

export function registerPostgresOnlineOrderOperations(registry: ServerOperationRegistry): void {
  registry.register('online-orders.convert-local', {
    payload: ONLINE_ORDERS_OPERATION_PAYLOADS['online-orders.convert-local'],
    permission: 'pos.sell',
    mutating: true,
    // The sale is passed as a function, so no customer or product is looked up until the
    // conversion service calls it.
    handle: (context, request, session) =>
      new OnlineOrderConversionService(new PostgresOnlineOrderConversionStore(session, context.businessId, context.branchId), context.branchId).convert(
        request.externalOrderId,
        request.orderReference,
        () => invoiceSale(context, session, request),
        request.existingOnly,
      ),
  });
}
