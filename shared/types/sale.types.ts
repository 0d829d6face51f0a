export type BuiltInPaymentMethod = 'cash' | 'card' | 'mobile' | 'transfer' | 'store_credit' | 'credit' | 'customer_deposit' | 'other';

export const PAYMENT_METHOD_LABELS: Readonly<Record<BuiltInPaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  card: 'Card',
  mobile: 'Mobile Wallet',
  transfer: 'Bank Transfer',
  store_credit: 'Store Credit',
  credit: 'Customer Credit',
  customer_deposit: 'Customer Deposit',
  other: 'Other',
});

/** The printed name of a tender; a key without a built-in label is printed as it stands. */
export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(PAYMENT_METHOD_LABELS, method) ? PAYMENT_METHOD_LABELS[method as BuiltInPaymentMethod] : method;
}
