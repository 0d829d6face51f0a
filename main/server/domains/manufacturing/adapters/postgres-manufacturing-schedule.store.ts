/*
 * Reads one page of routing steps for a branch's orders, joined with the order's number, status
 * and planned dates. Filters arrive already parsed in the query object, and each is switched off
 * inside the SQL by null or 'all', so one fixed statement serves every combination. Rows are then
 * mapped through the routing store's step reader, with dates turned into ISO text.
 */
import type { ManufacturingScheduleQuery } from '../../../../../shared/schemas/manufacturing-schedule.schema.js';
import type { ManufacturingScheduleItem } from '../../../../../shared/types/manufacturing-schedule.types.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { routingStep, type ManufacturingStepRow } from './postgres-manufacturing-routing.store.js';

/**
 * The page method returns up to one row more than this, so its caller has to drop row 26 before
 * showing the page.
 */
export const MANUFACTURING_SCHEDULE_PAGE_SIZE = 25;

export type ManufacturingScheduleRow = ManufacturingScheduleItem & { orderStatus: ManufacturingOrderStatus; workCenterId: string };

type Row = ManufacturingStepRow & {
  order_id: string;
  manufacturing_number: unknown;
  order_status: ManufacturingOrderStatus;
  planned_start_at: Date | null;
  planned_end_at: Date | null;
};

/**
 * An unplanned order or a step not yet started has a null date, which stays null.
 */
const iso = (value: Date | null) => (value === null ? null : value.toISOString());

/** The routing steps of one branch's orders, in the order of their plan. */
export class PostgresManufacturingScheduleStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** One row past the page, which tells whether more follow. */
  async page(query: ManufacturingScheduleQuery): Promise<ManufacturingScheduleRow[]> {
    // Any schedule value other than 'all' or 'scheduled' selects orders without a planned start.
    // The start window includes startFrom and excludes startBefore, so adjoining windows don't
    // repeat an order; setting either bound also drops unplanned orders, because a comparison with
    // null is never true. Order id and sequence break ties between equal starts, which keeps
    // offset paging steady. Page 3 skips 50 rows and fetches up to 26.
    const result = await this.database.query<Row>(
      `select s.sequence, s.name, s.work_center_id, s.work_center_code, s.work_center_name, s.planned_minutes, s.instructions,
              s.status, s.started_at, s.completed_at,
              o.id as order_id, o.manufacturing_number, o.status as order_status, o.planned_start_at, o.planned_end_at
         from manufacturing_order_operations s
         join manufacturing_orders o on o.business_id = s.business_id and o.id = s.order_id
        where o.business_id = $1 and o.branch_id = $2
          and ($3::uuid is null or s.work_center_id = $3::uuid)
          and ($4 = 'all' or s.status = $4)
          and ($5 = 'all' or o.status in ('draft', 'released', 'in_progress'))
          and ($6 = 'all' or ($6 = 'scheduled') = (o.planned_start_at is not null))
          and ($7::timestamptz is null or o.planned_start_at >= $7::timestamptz)
          and ($8::timestamptz is null or o.planned_start_at < $8::timestamptz)
        order by o.planned_start_at asc nulls last, o.id, s.sequence
        limit $9 offset $10`,
      [
        this.businessId,
        this.branchId,
        query.workCenterId ?? null,
        query.status,
        query.orders,
        query.schedule,
        query.startFrom ?? null,
        query.startBefore ?? null,
        MANUFACTURING_SCHEDULE_PAGE_SIZE + 1,
        (query.page - 1) * MANUFACTURING_SCHEDULE_PAGE_SIZE,
      ],
    );
    // The step reader supplies the routing fields, while step status and all four dates come
    // straight from the joined row.
    return result.rows.map((row) => {
      const step = routingStep(row);
      return {
        orderId: row.order_id,
        orderNumber: storedSafeInteger(row.manufacturing_number, 'PostgreSQL returned an invalid manufacturing number'),
        orderStatus: row.order_status,
        sequence: step.sequence,
        name: step.name,
        workCenterId: step.workCenterId,
        workCenterCode: step.workCenterCode,
        workCenterName: step.workCenterName,
        plannedMinutes: step.plannedMinutes,
        status: row.status,
        plannedStartAt: iso(row.planned_start_at),
        plannedEndAt: iso(row.planned_end_at),
        startedAt: iso(row.started_at),
        completedAt: iso(row.completed_at),
      };
    });
  }
}
