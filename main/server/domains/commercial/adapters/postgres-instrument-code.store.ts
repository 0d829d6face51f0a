import { counterValue } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { DAILY_CAPACITY_REACHED, type InstrumentCode, type InstrumentEntityType, type InstrumentIdentity } from '../policies/instrument-code-format.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

/** Takes an advisory lock and a counter row, so it works only inside a transaction. */
export class PostgresInstrumentCodeStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Held until the transaction ends, so one document never receives two codes. */
  async lockEntity(type: InstrumentEntityType, entityId: string): Promise<void> {
    await lockTransactionKey(this.database, `instrument:${this.businessId}:${type}:${entityId}`);
  }

  async existing(type: InstrumentEntityType, entityId: string): Promise<InstrumentCode | null> {
    const result = await this.database.query<{ instrument_code: string }>(
      `select instrument_code from instrument_code_registry
       where business_id = $1 and entity_type = $2 and entity_id = $3`,
      [this.businessId, type, entityId],
    );
    return result.rows[0]?.instrument_code ?? null;
  }

  // Read once per store: a transaction that codes many documents asks for the same branch each time.
  readonly #identities = new Map<string | null, Promise<InstrumentIdentity | null>>();
  // The same, once read: an allocation that need not wait for it sends its statement at once.
  readonly #read = new Map<string | null, InstrumentIdentity | null>();

  /** The identity `identity` has read already; undefined while it has not. */
  knownIdentity(branchId: string | null): InstrumentIdentity | null | undefined {
    return this.#read.get(branchId);
  }

  /** The business with the named branch, or with its head-office branch when none is named. */
  identity(branchId: string | null): Promise<InstrumentIdentity | null> {
    let identity = this.#identities.get(branchId);
    if (!identity) {
      identity = this.#readIdentity(branchId);
      this.#identities.set(branchId, identity);
    }
    return identity;
  }

  async #readIdentity(branchId: string | null): Promise<InstrumentIdentity | null> {
    const result = await this.database.query<{ business_name: string; branch_id: string; branch_code: string }>(
      preparedStatement('instrument-identity', `select business.name as business_name, branch.id as branch_id, branch.code as branch_code
       from operational_businesses business
       join branches branch on branch.business_id = business.id
       where business.id = $1 and (case when $2::uuid is null then branch.is_head_office else branch.id = $2::uuid end)
       order by branch.id
       limit 1`),
      [this.businessId, branchId],
    );
    const row = result.rows[0];
    const identity = row ? { businessName: row.business_name, branchId: row.branch_id, branchCode: row.branch_code } : null;
    this.#read.set(branchId, identity);
    return identity;
  }

  /**
   * Advances the branch counter `key` by one per entity and registers each entity under `prefix` and
   * its value (six digits), in the entities' order, in one statement. Gives the counter's last value;
   * past `maximum` the statement itself refuses, so that nothing sent after it in its round trip runs.
   */
  async advanceAndRegister(
    branchId: string,
    key: string,
    type: InstrumentEntityType,
    prefix: string,
    entityIds: readonly string[],
    maximum: number,
  ): Promise<number> {
    const result = await this.database.query<{ value: unknown }>(
      preparedStatement('instrument-codes-advance', `with counter as (
         insert into counters (business_id, branch_id, key, value) values ($1, $2, $3, $4)
         on conflict (business_id, branch_id, key) do update set value = counters.value + excluded.value
         returning value
       ), registered as (
         insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id)
         select $1, $5 || lpad((counter.value - $4 + entry.position)::text, 6, '0'), $6, entry.entity_id
           from counter, unnest($7::uuid[]) with ordinality as entry(entity_id, position)
          where counter.value <= $8
          order by entry.position
       )
       select value, case when value > $8 then refuse_request('BUSINESS_RULE', $9) end as refused from counter`),
      [this.businessId, branchId, key, entityIds.length, prefix, type, [...entityIds], maximum, DAILY_CAPACITY_REACHED],
    );
    return counterValue(result.rows);
  }
}
