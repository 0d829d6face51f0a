import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKeysWithNext } from '../../postgres/transaction-lock.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';

export type CounterScope = 'branch' | 'business';

const ALLOCATION_FAILED = 'Document number allocation failed';

export function counterValue(rows: readonly { value: unknown }[]): number {
  const value = Number(rows[0]?.value);
  // A plain failure on purpose: it reaches the client as an internal fault and rolls the caller back.
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(ALLOCATION_FAILED);
  return value;
}

/**
 * Counters advance inside the caller's transaction, so a rolled-back request takes its increment with it.
 * The insert-or-increment locks the counter row until that transaction ends: callers take it after their
 * document and product rows.
 */
export class PostgresCounterStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  next(key: string, scope: CounterScope = 'branch'): Promise<number> {
    return this.advance(key, 1, scope);
  }

  /** `next` of several distinct branch counters in one statement, taken in the order given; the values in that order. */
  async nextMany(keys: readonly string[]): Promise<number[]> {
    if (new Set(keys).size !== keys.length) throw new Error(ALLOCATION_FAILED);
    if (keys.length === 0) return [];
    lockTransactionKeysWithNext(this.database, keys.map((key) => this.#queueKey(key, 'branch')));
    const result = await this.database.query<{ key: string; value: unknown }>(
      preparedStatement('branch-counters-next-many', `insert into counters (business_id, branch_id, key, value)
       select $1, $2, wanted.key, 1 from unnest($3::text[]) with ordinality as wanted(key, position) order by wanted.position
       on conflict (business_id, branch_id, key) do update set value = counters.value + 1
       returning key, value`),
      [this.businessId, this.branchId, [...keys]],
    );
    return keys.map((key) => counterValue(result.rows.filter((row) => row.key === key)));
  }

  /** Takes `count` consecutive values in one step and gives the last; the first is `last - count + 1`. */
  async advance(key: string, count: number, scope: CounterScope = 'branch'): Promise<number> {
    if (!Number.isSafeInteger(count) || count < 1) throw new Error(ALLOCATION_FAILED);
    lockTransactionKeysWithNext(this.database, [this.#queueKey(key, scope)]);
    const result =
      scope === 'business'
        ? await this.database.query<{ value: unknown }>(
            preparedStatement('business-counter-advance', `insert into business_counters (business_id, key, value) values ($1, $2, $3)
             on conflict (business_id, key) do update set value = business_counters.value + excluded.value
             returning value`),
            [this.businessId, key, count],
          )
        : await this.database.query<{ value: unknown }>(
            preparedStatement('branch-counter-advance', `insert into counters (business_id, branch_id, key, value) values ($1, $2, $3, $4)
             on conflict (business_id, branch_id, key) do update set value = counters.value + excluded.value
             returning value`),
            [this.businessId, this.branchId, key, count],
          );
    return counterValue(result.rows);
  }

  /** The advisory lock its takers queue on, in arrival order, just before the counter's row. */
  #queueKey(key: string, scope: CounterScope): string {
    return `counter:${this.businessId}:${scope === 'business' ? '*' : this.branchId}:${key}`;
  }
}
