import type { PendingOnlineOrderSubmission } from '../../../../../shared/types/online-order.types.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type PendingOnlineOrderScope = { businessId: string; branchId: string; userId: string };

type SubmissionRow = { command_key: string; payload: unknown; cloud_order_id: string | null; created_at: unknown };

const toSubmission = (row: SubmissionRow): PendingOnlineOrderSubmission => ({
  commandKey: row.command_key,
  payload: row.payload,
  cloudOrderId: row.cloud_order_id,
  createdAt: isoInstant(row.created_at),
});

const SCOPE = 'business_id = $1 and branch_id = $2 and user_id = $3';

/**
 * Orders on their way to the online ordering service, one user's at one branch. The table allows one
 * row per command key and one unconfirmed row per scope; each call commits on its own.
 */
export class PostgresPendingOnlineOrderStore {
  constructor(
    private readonly database: Queryable,
    private readonly scope: PendingOnlineOrderScope,
  ) {}

  private get keys(): string[] {
    return [this.scope.businessId, this.scope.branchId, this.scope.userId];
  }

  async pending(): Promise<PendingOnlineOrderSubmission | null> {
    const result = await this.database.query<SubmissionRow>(
      `select command_key, payload, cloud_order_id, created_at from pending_online_order_submissions where ${SCOPE} and cloud_order_id is null
       order by created_at, command_key limit 1`,
      this.keys,
    );
    return result.rows[0] ? toSubmission(result.rows[0]) : null;
  }

  /**
   * Inserts unless a row is in the way (the same key, or the scope's other unconfirmed order); then reads
   * the key's row, and whether its payload is the same JSON value as `payload`, whatever the key order or spacing.
   */
  async prepare(commandKey: string, payload: unknown): Promise<(PendingOnlineOrderSubmission & { samePayload: boolean }) | null> {
    const json = JSON.stringify(payload);
    await this.database.query(
      `insert into pending_online_order_submissions (business_id, branch_id, user_id, command_key, payload) values ($1, $2, $3, $4, $5::jsonb)
       on conflict do nothing`,
      [...this.keys, commandKey, json],
    );
    const result = await this.database.query<SubmissionRow & { same_payload: boolean }>(
      `select command_key, payload, cloud_order_id, created_at, payload = $5::jsonb as same_payload
         from pending_online_order_submissions where ${SCOPE} and command_key = $4`,
      [...this.keys, commandKey, json],
    );
    const row = result.rows[0];
    return row ? { ...toSubmission(row), samePayload: row.same_payload === true } : null;
  }

  /** Whether exactly one row took the id: none when the key is unknown or already holds another id. */
  async confirm(commandKey: string, cloudOrderId: string): Promise<boolean> {
    const result = await this.database.query(
      `update pending_online_order_submissions set cloud_order_id = $5::uuid, confirmed_at = coalesce(confirmed_at, now())
        where ${SCOPE} and command_key = $4 and (cloud_order_id is null or cloud_order_id = $5::uuid)`,
      [...this.keys, commandKey, cloudOrderId],
    );
    return result.rowCount === 1;
  }
}
