import { priceOrder, type PricedOrder } from '../../shared/lib/pricing';
import { nearestQuantitySum, percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import { addCalendarDays, calendarDaysBetween, calendarDayText, parseCalendarDay } from '../../shared/utils/business-date';
import type { CheckoutItemInput } from '../../shared/validation/sale.schema';
import { amountFieldText, typedMinor } from '../ui/amount-text';

export const SELECT_CUSTOMER = 'Select a customer';
export const ADD_VALID_LINE = 'Add at least one valid invoice line';
export const TOTAL_ABOVE_ZERO = 'Invoice total must be greater than zero';

export const PAYMENT_TERMS = [0, 7, 15, 30, 45, 60] as const;
export const LINE_TAX_RATES = [0, 250, 500, 750, 1000, 1250, 1500, 1800, 2000] as const;

export const termsLabel = (days: number): string => (days === 0 ? 'Due on receipt' : `Net ${days}`);

/** The terms the select offers; terms outside the list are shown first as they stand. */
export function termsOptions(current: number): { value: number; label: string }[] {
  const listed = PAYMENT_TERMS.map((days) => ({ value: days, label: termsLabel(days) }));
  return (PAYMENT_TERMS as readonly number[]).includes(current) ? listed : [{ value: current, label: `Custom (${current} days)` }, ...listed];
}

/** The calendar date `days` after the issue date; an issue date that names no day stays as it is. */
export function dueDateFor(issueDate: string, days: number): string {
  const day = parseCalendarDay(issueDate);
  return day ? calendarDayText(addCalendarDays(day, days)) : issueDate;
}

/** Whole days from the issue date to the due date, never below 0. */
export function termsBetween(issueDate: string, dueDate: string): number {
  const days = calendarDaysBetween(issueDate, dueDate);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

/** An editor row; quantity, rate and discount hold what was typed. */
export type InvoiceLine = {
  id: string;
  productId: string | null;
  name: string;
  sku: string | null;
  qty: string;
  unitPrice: string;
  discountPercent: string;
  taxRateBp: number;
  offerKey?: string;
  stockQtyMultiplier?: number;
};

export type InvoicePricingSettings = { taxEnabled: boolean; pricesIncludeTax: boolean; defaultTaxRateBp: number };

const numberOrZero = (text: string): number => (text.trim() === '' ? 0 : Number(text));

export function checkoutLine(line: InvoiceLine, currencyFactor: number): CheckoutItemInput {
  return {
    productId: line.productId,
    ...(line.offerKey === undefined ? {} : { offerKey: line.offerKey }),
    name: line.name.trim(),
    sku: line.sku,
    qty: Number(line.qty),
    unitPriceMinor: typedMinor(line.unitPrice, currencyFactor),
    discountBp: percentBasisPoints(numberOrZero(line.discountPercent)),
    taxRateBp: line.taxRateBp,
    ...(line.stockQtyMultiplier === undefined ? {} : { stockQtyMultiplier: line.stockQtyMultiplier }),
  };
}

/** Priced as the checkout prices them: no order discount, each line at its own rate. */
export function priceInvoice(lines: readonly InvoiceLine[], currencyFactor: number, settings: InvoicePricingSettings): PricedOrder {
  return priceOrder(
    lines.map((line) => checkoutLine(line, currencyFactor)),
    { orderDiscountBp: 0, taxEnabled: settings.taxEnabled, pricesIncludeTax: settings.pricesIncludeTax, defaultTaxRateBp: settings.defaultTaxRateBp },
  );
}

/** Whether there are lines and each has a description, a quantity above 0 and readable amounts. */
export function invoiceLinesValid(lines: readonly InvoiceLine[], currencyFactor: number): boolean {
  const lineWrong = (line: InvoiceLine) => {
    const item = checkoutLine(line, currencyFactor);
    return item.name === '' || !(Number.isFinite(item.qty) && item.qty > 0) || !Number.isFinite(item.unitPriceMinor) || !Number.isFinite(item.discountBp);
  };
  return lines.length > 0 && !lines.some(lineWrong);
}

/**
 * What is wrong with the invoice's dates, or null: their fields offer no day after today nor before the
 * issue date, but a cleared field or a typed day got past them, and the checkout's schema answered a
 * cleared one with its raw "invoice.issueDate: Invalid ISO date".
 */
export function invoiceDatesRefusal(issueDate: string, dueDate: string, today: string): string | null {
  if (parseCalendarDay(issueDate) === null) return 'Choose the invoice date';
  if (issueDate > today) return 'The invoice date cannot be after today';
  if (parseCalendarDay(dueDate) === null) return 'Choose the due date';
  return null;
}

/** The first reason the invoice cannot be saved, in the order the page checks them, or null. */
export function invoiceSaveRefusal(customerId: string, lines: readonly InvoiceLine[], currencyFactor: number, totalMinor: number): string | null {
  if (customerId === '') return SELECT_CUSTOMER;
  if (!invoiceLinesValid(lines, currencyFactor)) return ADD_VALID_LINE;
  if (!Number.isFinite(totalMinor) || totalMinor <= 0) return TOTAL_ABOVE_ZERO;
  return null;
}

export function customLine(id: string): InvoiceLine {
  return { id, productId: null, name: '', sku: null, qty: '1', unitPrice: '0', discountPercent: '0', taxRateBp: 0 };
}

/** The lines after picking a catalog entry: the same product and option counts one more. */
export function addProductLine(lines: readonly InvoiceLine[], entry: ProductLookupItem, currencyFactor: number, id: string): InvoiceLine[] {
  const same = lines.findIndex((line) => line.productId === entry.id && line.offerKey === entry.offerKey);
  if (same >= 0) return lines.map((line, index) => (index === same ? { ...line, qty: String(nearestQuantitySum(numberOrZero(line.qty), 1)) } : line));
  const kept = lines.filter((line) => line.productId !== null || line.name.trim() !== '');
  return [
    ...kept,
    {
      id,
      productId: entry.id,
      name: entry.name,
      sku: entry.sku === '' ? null : entry.sku,
      qty: '1',
      unitPrice: amountFieldText(entry.priceMinor, currencyFactor),
      discountPercent: '0',
      taxRateBp: entry.taxRateBp,
      ...(entry.offerKey === undefined ? {} : { offerKey: entry.offerKey }),
      ...(entry.stockQtyMultiplier === undefined ? {} : { stockQtyMultiplier: entry.stockQtyMultiplier }),
    },
  ];
}
