import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresRegisterStore } from '../adapters/postgres-register.store.js';

/** The register day, as every domain that posts money or stock asks for it. */
export class AsyncRegisterService {
  constructor(private readonly store: Pick<PostgresRegisterStore, 'businessDate'>) {}

  /** Today ("YYYY-MM-DD") in the time zone of the active branch. */
  businessDate(): Promise<string> {
    return this.store.businessDate();
  }
}

/** The register day of the request's branch. */
export function registerDay(database: Queryable, businessId: string, branchId: string): AsyncRegisterService {
  return new AsyncRegisterService(new PostgresRegisterStore(database, businessId, branchId));
}
