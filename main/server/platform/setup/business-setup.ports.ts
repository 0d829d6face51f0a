import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { InitialAccount, InitialPaymentMethod } from './business-setup.defaults.js';

/** Writes the standard finance records of a new business, in the setup's transaction and in list order. */
export type BusinessFinanceSeed = {
  /** An entry whose code the business already has is skipped and the existing account kept. */
  seedAccounts(accounts: readonly InitialAccount[]): Promise<void>;
  /** An entry whose key the business already has is skipped. */
  seedPaymentMethods(payments: readonly InitialPaymentMethod[]): Promise<void>;
};

/** Filled by the accounting domain. */
export type BusinessFinanceSeedPort = (session: PostgresSession, businessId: string) => BusinessFinanceSeed;
