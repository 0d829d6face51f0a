/*
 * Builds and runs the queries that load fulfillment jobs with their items, singly, as a capped
 * list or page by page. One select text and one row mapper serve all three, so a job looks the
 * same wherever it is read. The list and page methods share a filter builder that returns a
 * condition and its bound values as a pair; the two must be used together because the placeholders
 * count positions in that array. Lookup of a missing job fails, while filters that match nothing
 * give empty results.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob, FulfillmentJobPage, FulfillmentSortKey, FulfillmentStatus } from '../../../../../shared/types/fulfillment.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type FulfillmentJobQuery = {
  status?: FulfillmentStatus;
  statuses?: readonly FulfillmentStatus[];
  /**
   * Widens statuses to jobs that have at least one shipment, whatever their status. It has no
   * effect when statuses is missing or empty.
   */
  includeShipmentJobs?: boolean;
  branchId?: string;
  assigneeId?: string;
  search?: string;
};

export type FulfillmentJobPageQuery = FulfillmentJobQuery & {
  page: number;
  pageSize: number;
  sortBy?: string;
  sortDirection?: string;
};

/**
 * The complete set of sortable keys. The SQL fragments are placed in the query text, since a
 * column cannot be a bound parameter, and they rely on the aliases from FROM.
 */
const SORT_COLUMNS: Record<FulfillmentSortKey, string> = {
  updatedAt: 'j.updated_at',
  number: 'j.fulfillment_number',
  customerName: 'c.name',
  status: 'j.status',
};

/**
 * Upper bound for list, which cuts off silently; page is the method that reports a total.
 */
const LIST_LIMIT = 500;

type JobRow = {
  id: string;
  number: number;
  branch_id: string;
  customer_order_id: string;
  order_number: string;
  customer_name: string;
  status: FulfillmentStatus;
  assignee_id: string | null;
  assignee_name: string | null;
  carrier: string | null;
  tracking_id: string | null;
  created_at: Date;
  updated_at: Date;
  version: number;
  has_shipments: boolean;
  /**
   * Arrives as parsed JSON, not as columns, with the quantities as text inside it.
   */
  items: {
    id: string;
    customer_order_item_id: string | null;
    product_id: string | null;
    name: string;
    required: string;
    reserved: string;
    picked: string;
    packed: string;
    dispatched: string;
    returned: string;
  }[];
};

const quantity = (value: unknown): number => storedNumber(value, 'Invalid fulfillment quantity');

/**
 * Shared by the count and the row query, so both see the same jobs. Filters and sort columns use
 * the aliases j, o and c defined here.
 */
const FROM = `from fulfillment_jobs j
  join customer_orders o on o.business_id = j.business_id and o.id = j.customer_order_id
  join customers c on c.business_id = o.business_id and c.id = o.customer_id`;

/**
 * Depends on an outer alias j. It serves both as a selected column and as a filter.
 */
const SHIPPED = 'exists (select 1 from fulfillment_shipments s where s.business_id = j.business_id and s.job_id = j.id)';

/**
 * Items are collected in a subquery, which keeps one row per job and so lets limit and offset
 * count jobs. Aggregating no items gives null, hence the fallback to an empty array. The assignee
 * is left joined to keep unassigned jobs.
 */
const JOB_SELECT = `select j.id, j.fulfillment_number as number, j.branch_id, j.customer_order_id, o.number as order_number, c.name as customer_name,
       j.status, j.assignee_id, u.display_name as assignee_name, j.carrier, j.tracking_id, j.created_at, j.updated_at, j.version,
       ${SHIPPED} as has_shipments,
       coalesce((select json_agg(json_build_object(
                  'id', i.id, 'customer_order_item_id', i.customer_order_item_id, 'product_id', i.product_id, 'name', i.name,
                  'required', i.required_quantity::text, 'reserved', i.reserved_quantity::text, 'picked', i.picked_quantity::text,
                  'packed', i.packed_quantity::text, 'dispatched', i.dispatched_quantity::text, 'returned', i.returned_quantity::text)
                  order by i.name, i.id)
                   from fulfillment_job_items i where i.business_id = j.business_id and i.job_id = j.id), '[]'::json) as items
  ${FROM}
  left join users u on u.business_id = j.business_id and u.id = j.assignee_id`;

function job(row: JobRow): FulfillmentJob {
  return {
    id: row.id,
    number: row.number,
    branchId: row.branch_id,
    customerOrderId: row.customer_order_id,
    orderNumber: row.order_number,
    customerName: row.customer_name,
    status: row.status,
    assigneeId: row.assignee_id,
    assigneeName: row.assignee_name,
    carrier: row.carrier,
    trackingId: row.tracking_id,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: row.version,
    hasShipments: row.has_shipments,
    items: row.items.map((item) => ({
      id: item.id,
      customerOrderItemId: item.customer_order_item_id,
      productId: item.product_id,
      name: item.name,
      requiredQuantity: quantity(item.required),
      reservedQuantity: quantity(item.reserved),
      pickedQuantity: quantity(item.picked),
      packedQuantity: quantity(item.packed),
      dispatchedQuantity: quantity(item.dispatched),
      returnedQuantity: quantity(item.returned),
    })),
  };
}

/** The job queries; every one is bound to the business and to no branch unless asked. */
export class PostgresFulfillmentReadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async get(jobId: string): Promise<FulfillmentJob> {
    const result = await this.database.query<JobRow>(`${JOB_SELECT} where j.business_id = $1 and j.id = $2`, [this.businessId, jobId]);
    const row = result.rows[0];
    // A job of another business is reported as missing as well.
    if (!row) throw AppError.notFound('Fulfillment job');
    return job(row);
  }

  /**
   * Called without a query it covers the whole business, most recently updated first.
   */
  async list(query: FulfillmentJobQuery = {}): Promise<FulfillmentJob[]> {
    const { where, values } = this.filters(query);
    const result = await this.database.query<JobRow>(`${JOB_SELECT} where ${where} order by j.updated_at desc, j.id desc limit ${LIST_LIMIT}`, values);
    return result.rows.map(job);
  }

  async page(query: FulfillmentJobPageQuery): Promise<FulfillmentJobPage> {
    const sortBy = query.sortBy ?? 'updatedAt';
    const direction = query.sortDirection ?? 'desc';
    // Only the table's own keys pass, so an inherited name such as toString is refused. Both
    // checks come before any query because the two values end up in the SQL text.
    if (!Object.hasOwn(SORT_COLUMNS, sortBy) || (direction !== 'asc' && direction !== 'desc')) throw AppError.validation('Invalid fulfillment sorting');
    const order = direction === 'asc' ? 'asc' : 'desc';
    const { where, values } = this.filters(query);
    // Counted first, as the total decides which page can be served.
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total ${FROM} where ${where}`, values);
    const total = Number(counted.rows[0]?.total ?? 0);
    // At least 1, so an empty result is still page 1 with offset 0 instead of a negative offset.
    const lastPage = Math.max(1, Math.ceil(total / query.pageSize));
    // A page past the end falls back to the last one. With 45 jobs and a page size of 20 the last
    // page is 3, so a request for page 7 returns page 3 from offset 40. There is no lower bound
    // here, so page has to be 1 or more.
    const page = Math.min(query.page, lastPage);
    // The id breaks ties between equal sort values, such as many jobs of one status, so a job
    // keeps its place between pages. Limit and offset are written into the text, which lets the
    // same values array fit the count and this query.
    const rows = await this.database.query<JobRow>(
      `${JOB_SELECT} where ${where}
        order by ${SORT_COLUMNS[sortBy as FulfillmentSortKey]} ${order}, j.id ${order}
        limit ${query.pageSize} offset ${(page - 1) * query.pageSize}`,
      values,
    );
    // Returns the page actually served, which may be lower than the one asked for.
    return { items: rows.rows.map(job), total, page, pageSize: query.pageSize };
  }

  /**
   * Clauses are joined with and, so status and statuses given together must both hold. The
   * business condition comes first and is there for every query.
   */
  private filters(query: FulfillmentJobQuery): { where: string; values: unknown[] } {
    const values: unknown[] = [this.businessId];
    const clauses = ['j.business_id = $1'];
    // Appends a value and returns its placeholder, so the number follows from the array length.
    // With a branch and a search the values are business $1, branch $2 and pattern $3; a value
    // pushed any other way must keep that order.
    const add = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    if (query.status) clauses.push(`j.status = ${add(query.status)}`);
    if (query.branchId) clauses.push(`j.branch_id = ${add(query.branchId)}::uuid`);
    if (query.assigneeId) clauses.push(`j.assignee_id = ${add(query.assigneeId)}::uuid`);
    // An empty list means no status filter, not a filter that matches nothing.
    if (query.statuses && query.statuses.length > 0) {
      const listed = `j.status = any(${add([...query.statuses])}::text[])`;
      // The parentheses keep the or inside this clause. Without them a shipped job could match
      // while failing the business or branch condition joined to it.
      clauses.push(query.includeShipmentJobs ? `(${listed} or ${SHIPPED})` : listed);
    }
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      // One placeholder is used three times, so order number, customer name and fulfillment number
      // are matched against the same pattern.
      const at = add(containsPattern(search));
      clauses.push(`(o.number ilike ${at} escape '\\' or c.name ilike ${at} escape '\\' or j.fulfillment_number::text ilike ${at} escape '\\')`);
    }
    return { where: clauses.join(' and '), values };
  }
}
