/*
 * Records and reads the cash movements of one branch in PostgreSQL. The business and branch are
 * fixed at construction and bound into every statement, while the register day comes with each
 * call. Listing and creating share one column list and one row mapper, so a new movement comes
 * back in the same shape as a listed one. The net is summed by the database from the same rows, so
 * no running balance is kept.
 */
import { randomUUID } from 'node:crypto';
import type { CashDrawerMovement, CashDrawerMovementInput, CashMovementType } from '../../../../../shared/types/cash-drawer.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

const INVALID_NUMBER = 'PostgreSQL returned an invalid number';

type MovementRow = {
  id: string;
  business_date: string;
  type: CashMovementType;
  /**
   * Text, because COLUMNS casts the amount; it becomes a number only through the integer check in
   * toMovement.
   */
  amount_minor: string;
  reason: string;
  user_name: string;
  created_at: Date;
};

/**
 * Used by both the select and the insert's returning clause, so each yields a MovementRow; the
 * cast column keeps the name amount_minor.
 */
const COLUMNS = 'id, business_date, type, amount_minor::text, reason, user_name, created_at';

function toMovement(row: MovementRow): CashDrawerMovement {
  return {
    id: row.id,
    businessDate: row.business_date.slice(0, 10),
    type: row.type,
    amountMinor: storedSafeInteger(row.amount_minor, INVALID_NUMBER),
    reason: row.reason,
    userName: row.user_name,
    createdAt: isoInstant(row.created_at),
  };
}

/** Cash into and out of one branch's drawer, by register day; movements are only ever added. */
export class PostgresCashDrawerStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Newest first. */
  async list(date: string): Promise<CashDrawerMovement[]> {
    // Movements written in one transaction share the same now(), so id breaks the tie. Ids are
    // random, which makes that order stable but not the order of entry.
    const result = await this.database.query<MovementRow>(
      `select ${COLUMNS} from cash_drawer_movements
        where business_id = $1 and branch_id = $2 and business_date = $3::date
        order by created_at desc, id desc`,
      [this.businessId, this.branchId, date],
    );
    return result.rows.map(toMovement);
  }

  /**
   * The `this` type admits only a store built on a PostgresSession, while list and net accept any
   * Queryable. The user's name is stored beside the id, so listing needs no join.
   */
  async create(
    this: PostgresCashDrawerStore<PostgresSession>,
    date: string,
    input: CashDrawerMovementInput,
    user: { id: string; displayName: string },
  ): Promise<CashDrawerMovement> {
    const result = await this.database.query<MovementRow>(
      `insert into cash_drawer_movements (id, business_id, branch_id, business_date, type, amount_minor, reason, user_id, user_name, created_at)
       values ($1, $2, $3, $4::date, $5, $6, $7, $8, $9, now())
       returning ${COLUMNS}`,
      [randomUUID(), this.businessId, this.branchId, date, input.type, input.amountMinor, input.reason.trim(), user.id, user.displayName],
    );
    return toMovement(result.rows[0] as MovementRow);
  }

  /** Paid in adds; paid out and safe drops take away. */
  async net(date: string): Promise<number> {
    // The sign comes from the type, not from the stored amount: 5000 paid in, 1200 paid out and a
    // drop of 3000 give 800. A day without movements sums to null, which coalesce turns into 0.
    const result = await this.database.query<{ net: string }>(
      `select coalesce(sum(case when type = 'paid_in' then amount_minor else -amount_minor end), 0)::text as net
         from cash_drawer_movements where business_id = $1 and branch_id = $2 and business_date = $3::date`,
      [this.businessId, this.branchId, date],
    );
    return storedSafeInteger(result.rows[0]?.net, INVALID_NUMBER);
  }
}
