/*
 * Reads and saves a business's ticket categories in PostgreSQL, with the business id bound into
 * its queries. A save is meant to follow the lock methods, which hold the configuration and the
 * chosen branch and assignee still while they are checked; persist then writes the category and a
 * snapshot of it. The list queries share one paging scheme: they fetch 51 rows so that the extra
 * one shows whether more follow. Rows become categories through a single mapper, which also checks
 * the version number.
 */
import type {
  OffsetPage,
  TicketCategory,
  TicketCategoryListItem,
  TicketCategoryOption,
  TicketPriority,
  TicketRoutingBranch,
} from '../../../../../shared/types/internal-ticket.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { SaveTicketCategoryInput, TicketCategoryQuery } from '../../../../../shared/validation/internal-ticket.schema.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

/**
 * version stays unknown until storedSafeInteger has checked it, as a driver may hand a large
 * integer over as text.
 */
type CategoryRow = {
  id: string;
  name: string;
  department: string | null;
  branch_id: string | null;
  assignee_id: string | null;
  priority: TicketPriority;
  active: boolean;
  version: unknown;
};

/**
 * The four joined fields are null when the category names no branch or assignee, and also when the
 * join finds no row.
 */
type ListRow = CategoryRow & { branch_name: string | null; assignee_name: string | null; branch_active: boolean | null; assignee_active: boolean | null };

/**
 * The columns carry the alias c, so a statement using them must name the table c; the insert and
 * update below do so for their returning clause.
 */
const CATEGORY_COLUMNS = 'c.id, c.name, c.department, c.branch_id, c.assignee_id, c.priority, c.active, c.version';

function category(row: CategoryRow): TicketCategory {
  return {
    id: row.id,
    name: row.name,
    department: row.department,
    branchId: row.branch_id,
    assigneeId: row.assignee_id,
    priority: row.priority,
    active: row.active,
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid category version'),
  };
}

// Sort keys name fixed expressions; a request only picks one of them.
const SORT_EXPRESSIONS: Record<TicketCategoryQuery['sort'], string> = {
  name: 'lower(c.name)',
  department: 'lower(c.department)',
  branch: 'lower(b.name)',
  assignee: 'lower(u.display_name)',
  priority: 'c.priority',
  active: 'c.active',
};

/**
 * Left joins keep categories that have no branch or assignee. Matching business_id as well stops
 * an id from picking up a row of another business.
 */
const LIST_FROM = `ticket_categories c
  left join branches b on b.business_id = c.business_id and b.id = c.branch_id
  left join users u on u.business_id = c.business_id and u.id = c.assignee_id`;

/**
 * Expects up to 51 rows: at offset 100, 51 rows give 50 items and a next offset of 150, while 50
 * rows or fewer give null. Lowering the query limit to 50 would end each list after its first
 * page.
 */
const page = <Item>(rows: Item[], offset: number): OffsetPage<Item> => ({ items: rows.slice(0, 50), nextOffset: rows.length > 50 ? offset + 50 : null });

/** The business's ticket categories, their save history and the configuration lock that orders routing and saves. */
export class PostgresTicketCategoryStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * The key holds the business id, so businesses do not wait for each other. The this parameter
   * admits only a store built over a PostgresSession, so a call on a plain Queryable does not
   * compile.
   */
  async lockConfiguration(this: PostgresTicketCategoryStore<PostgresSession>): Promise<void> {
    await lockTransactionKey(this.database, `ticket-categories:${this.businessId}`);
  }

  async find(id: string): Promise<TicketCategory | undefined> {
    const result = await this.database.query<CategoryRow>(`select ${CATEGORY_COLUMNS} from ticket_categories c where c.business_id = $1 and c.id = $2`, [this.businessId, id]);
    return result.rows[0] ? category(result.rows[0]) : undefined;
  }

  /**
   * Ignores case, so "Billing" finds "billing", and finds inactive categories too: their names
   * still count as taken.
   */
  async findName(name: string): Promise<TicketCategory | undefined> {
    const result = await this.database.query<CategoryRow>(`select ${CATEGORY_COLUMNS} from ticket_categories c where c.business_id = $1 and lower(c.name) = lower($2)`, [
      this.businessId,
      name,
    ]);
    return result.rows[0] ? category(result.rows[0]) : undefined;
  }

  /**
   * The row lock lasts until the transaction ends, so the branch cannot be deactivated between
   * this check and the save. undefined means no such branch in the business; active false means it
   * exists but is not in use.
   */
  async lockBranch(this: PostgresTicketCategoryStore<PostgresSession>, branchId: string): Promise<{ active: boolean } | undefined> {
    const result = await this.database.query<{ status: string }>('select status from branches where business_id = $1 and id = $2 for update', [this.businessId, branchId]);
    const row = result.rows[0];
    return row ? { active: row.status === 'active' } : undefined;
  }

  /**
   * Holds the user's row in the same way, so the assignee stays as checked until the save is
   * committed.
   */
  async lockAssignee(this: PostgresTicketCategoryStore<PostgresSession>, userId: string): Promise<{ active: boolean } | undefined> {
    const result = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2 for update', [this.businessId, userId]);
    const row = result.rows[0];
    return row ? { active: row.is_active } : undefined;
  }

  /**
   * An update applies only if the stored version is still the one the caller read. Of two saves
   * that both read version 3, the first makes it 4 and the second matches no row and gets
   * undefined, as does an unknown id.
   */
  async persist(actorId: string, input: SaveTicketCategoryInput): Promise<TicketCategory | undefined> {
    // The order is that of the placeholders in both statements: $2 to $7 in the insert, $4 to $9
    // in the update. A new field has to be added to all three places.
    const values = [input.name, input.department, input.branchId, input.assigneeId, input.priority, input.active];
    const result =
      input.id === undefined
        ? await this.database.query<CategoryRow>(
            `insert into ticket_categories as c (business_id, name, department, branch_id, assignee_id, priority, active)
             values ($1, $2, $3, $4, $5, $6, $7) returning ${CATEGORY_COLUMNS}`,
            [this.businessId, ...values],
          )
        : await this.database.query<CategoryRow>(
            `update ticket_categories as c
                set name = $4, department = $5, branch_id = $6, assignee_id = $7, priority = $8, active = $9, version = c.version + 1, updated_at = now()
              where c.business_id = $1 and c.id = $2 and c.version = $3 returning ${CATEGORY_COLUMNS}`,
            [this.businessId, input.id, input.version, ...values],
          );
    const saved = result.rows[0] ? category(result.rows[0]) : undefined;
    // Leaves before the event is written, so a stale save adds nothing to the history.
    if (!saved) return undefined;
    // The snapshot is the row as returned by the database, with its new version. This is a second
    // statement, so only a surrounding transaction keeps category and history together.
    await this.database.query('insert into ticket_category_events (business_id, category_id, actor_id, version, snapshot) values ($1, $2, $3, $4, $5::jsonb)', [
      this.businessId,
      saved.id,
      actorId,
      saved.version,
      JSON.stringify(saved),
    ]);
    return saved;
  }

  async page(query: TicketCategoryQuery): Promise<OffsetPage<TicketCategoryListItem>> {
    // Each value is pushed before its condition is written, so the array length is its placeholder
    // number. With a search and an active filter these are $2 and $3, and the offset is $4.
    const parameters: unknown[] = [this.businessId];
    const conditions = ['c.business_id = $1'];
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      parameters.push(containsPattern(search));
      conditions.push(`(c.name ilike $${parameters.length} escape '\\' or c.department ilike $${parameters.length} escape '\\')`);
    }
    // false is a real filter for inactive categories; only undefined lists both kinds.
    if (query.active !== undefined) {
      parameters.push(query.active);
      conditions.push(`c.active = $${parameters.length}`);
    }
    // Pushed last, because the query takes the final array length as the number of its offset
    // placeholder.
    parameters.push(query.offset);
    // The direction goes into the SQL as text and not as a parameter, so it is reduced to one of
    // two fixed words.
    const direction = query.direction === 'desc' ? 'desc' : 'asc';
    // Nulls sort last in both directions, and c.id settles ties, so rows with equal keys keep one
    // order from page to page.
    const result = await this.database.query<ListRow>(
      `select ${CATEGORY_COLUMNS}, b.name as branch_name, u.display_name as assignee_name,
          case when c.branch_id is null then null else b.status = 'active' end as branch_active,
          case when c.assignee_id is null then null else u.is_active end as assignee_active
        from ${LIST_FROM}
        where ${conditions.join(' and ')}
        order by ${SORT_EXPRESSIONS[query.sort]} ${direction} nulls last, c.id
        limit 51 offset $${parameters.length}`,
      parameters,
    );
    // null means nothing is assigned. A branch or assignee id whose joined row is absent gives a
    // null name but active false, so a broken assignment can be told from an empty one.
    const items = result.rows.map((row) => ({
      ...category(row),
      branchName: row.branch_id === null ? null : row.branch_name,
      assigneeName: row.assignee_id === null ? null : row.assignee_name,
      branchActive: row.branch_id === null ? null : row.branch_active === true,
      assigneeActive: row.assignee_id === null ? null : row.assignee_active === true,
    }));
    return page(items, query.offset);
  }

  async options(query: { search: string; offset: number }): Promise<OffsetPage<TicketCategoryOption>> {
    const result = await this.database.query<CategoryRow>(
      `select ${CATEGORY_COLUMNS} from ticket_categories c
        where c.business_id = $1 and c.active and (c.name ilike $2 escape '\\' or c.department ilike $2 escape '\\')
        order by lower(c.name), c.id limit 51 offset $3`,
      [this.businessId, containsPattern(query.search.trim()), query.offset],
    );
    // Goes through category first, so the version is checked here too, then keeps only what a
    // chooser needs.
    const items = result.rows.map(category).map(({ id, name, priority, version }) => ({ id, name, priority, version }));
    return page(items, query.offset);
  }

  /**
   * Returns the rows themselves, up to 51 of them, without a next offset: the 51st tells the
   * caller that more branches follow.
   */
  async branches(query: { search: string; offset: number }): Promise<TicketRoutingBranch[]> {
    const result = await this.database.query<{ id: string; name: string }>(
      `select id, name from branches
        where business_id = $1 and status = 'active' and name ilike $2 escape '\\'
        order by lower(name), id limit 51 offset $3`,
      [this.businessId, containsPattern(query.search.trim()), query.offset],
    );
    return result.rows.map((row) => ({ id: row.id, displayName: row.name }));
  }
}
