/*
 * Puts code allocation in front of the parent's insert, using a service on the same session.
 * Listing, locking and applying are inherited unchanged.
 */
import type { SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresSupplierReturnStore, type SupplierReturnInsert } from './postgres-supplier-return.store.js';

/** A return and its debit note each take a reference code of the branch, dated the return's day. */
export class ReferencedSupplierReturnStore extends PostgresSupplierReturnStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(database: PostgresSession, businessId: string, branchId: string) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: SupplierReturnInsert): Promise<SupplierReturn> {
    // The codes are tied to the ids in the input, the same ids under which the parent then writes
    // the two documents. An allocation that fails stops the method before anything is inserted.
    const returnInstrumentCode = await this.#codes.allocateForNewEntity('supplier_return', input.returnId, this.branchId, input.date);
    const debitInstrumentCode = await this.#codes.allocateForNewEntity('debit_note', input.debitId, this.branchId, input.date);
    // The allocated codes come last in the spread and so win over codes in the input.
    return super.insert({ ...input, returnInstrumentCode, debitInstrumentCode });
  }
}
