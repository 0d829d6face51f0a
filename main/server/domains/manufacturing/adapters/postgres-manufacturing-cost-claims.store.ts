import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ManufacturingCostClaim } from '../policies/outstanding-manufacturing-cost-claims.js';

export type ManufacturingCostClaimReads = {
  /** Whether the entry posted a labour or overhead cost claim, or the reversal of one. */
  isPostingJournal(journalId: string): Promise<boolean>;
  /** The claims taken against the entry as their source journal. */
  source(journalId: string): Promise<ManufacturingCostClaim[]>;
};

/**
 * The cost claims of production orders against journal entries. Until the claim tables exist no entry
 * is a claim's posting journal and none has claims taken against it.
 */
export class PostgresManufacturingCostClaimsStore implements ManufacturingCostClaimReads {
  constructor(
    protected readonly database: Queryable,
    protected readonly businessId: string,
  ) {}

  isPostingJournal(): Promise<boolean> {
    return Promise.resolve(false);
  }

  source(): Promise<ManufacturingCostClaim[]> {
    return Promise.resolve([]);
  }
}
