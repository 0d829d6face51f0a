/*
 * Gives other domains access to payment methods by building the store for one business and
 * exposing it through a narrowed type.
 */
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresPaymentMethodStore } from '../adapters/postgres-payment-method.store.js';

export { keyTakenMessage, type PaymentMethodCreateInput, type PaymentMethodUpdatePatch } from '../adapters/postgres-payment-method.store.js';

/**
 * Callers compile against these six methods only, though the object behind them is the full store.
 */
export type PaymentMethods = Pick<PostgresPaymentMethodStore, 'list' | 'findById' | 'findByKey' | 'create' | 'update' | 'setActive'>;

/** The business's payment methods, for the domains that keep or offer them. */
export function paymentMethods(database: Queryable, businessId: string): PaymentMethods {
  return new PostgresPaymentMethodStore(database, businessId);
}
