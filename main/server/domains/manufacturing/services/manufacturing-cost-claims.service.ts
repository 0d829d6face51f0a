/*
 * Tells the ledger, before it reverses an entry, whether production costing posted that entry and
 * how much of it is still claimed. The first answer comes straight from the claims store; the
 * second is worked out from the claims the store finds on the entry. manufacturingCostClaims puts
 * the two together for one business.
 */
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostClaimsStore, type ManufacturingCostClaimReads } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { outstandingManufacturingCostClaims } from '../policies/outstanding-manufacturing-cost-claims.js';

/** What the ledger asks of production costing before it reverses an entry. */
export type ManufacturingCostClaimQuestions = {
  isPostingJournal(journalId: string): Promise<boolean>;
  outstandingMinor(journalId: string): Promise<number>;
};

export class ManufacturingCostClaimsService implements ManufacturingCostClaimQuestions {
  constructor(private readonly store: ManufacturingCostClaimReads) {}

  isPostingJournal(journalId: string): Promise<boolean> {
    return this.store.isPostingJournal(journalId);
  }

  /** Claimed minus reversed of the claims taken against the entry. */
  async outstandingMinor(journalId: string): Promise<number> {
    // A claim of 300 with 100 reversed leaves 200.
    return outstandingManufacturingCostClaims(await this.store.source(journalId));
  }
}

export function manufacturingCostClaims(database: Queryable, businessId: string): ManufacturingCostClaimsService {
  return new ManufacturingCostClaimsService(new PostgresManufacturingCostClaimsStore(database, businessId));
}
