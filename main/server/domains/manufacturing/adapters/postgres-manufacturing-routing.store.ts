import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** What a routing save checks of a work center it names. */
export type RoutingWorkCenterFacts = { id: string; branchId: string; active: boolean; code: string; name: string };

/** The routings of the business's orders, and the work centers every routing save checks. */
export class PostgresManufacturingRoutingStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * The named work centers of any branch of the business, each held for update in ascending id, so
   * that none changes or turns inactive before the save commits; an id that matches none is left out.
   */
  async lockCenters(this: PostgresManufacturingRoutingStore<PostgresSession>, ids: readonly string[]): Promise<RoutingWorkCenterFacts[]> {
    const result = await this.database.query<{ id: string; branch_id: string; active: boolean; code: string; name: string }>(
      `select id, branch_id, active, code, name from manufacturing_work_centers
        where business_id = $1 and id = any($2::uuid[])
        order by id for update`,
      [this.businessId, [...ids]],
    );
    return result.rows.map((row) => ({ id: row.id, branchId: row.branch_id, active: row.active, code: row.code, name: row.name }));
  }
}
