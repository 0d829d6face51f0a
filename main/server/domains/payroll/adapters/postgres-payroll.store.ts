/*
 * Reads and writes a business's payroll runs, lines, employees, posting configuration and event
 * trail, and turns rows into the shared payroll types. The store binds its queries to the business
 * given at construction. A change to an existing run names the version and status it expects; a
 * mismatch throws a conflict, and a match is followed by an event. Such changes take several
 * statements, so they form one unit only when the store is built on a transaction's session. The
 * payment stores reuse the run query, mappers and event writer exported here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PayFrequency,
  PayrollApprovalEvidence,
  PayrollAttendanceInput,
  PayrollComponentKind,
  PayrollEmployee,
  PayrollEmployeeSummary,
  PayrollLineCalculation,
  PayrollPostingConfiguration,
  PayrollRun,
  PayrollRunLine,
  PayrollRunStatus,
  PayrollRunSummary,
} from '../../../../../shared/types/payroll.types.js';
import type { PayrollComponentInput, PayrollEmployeeCreateInput, PayrollEmployeeQuery, PayrollRunQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Stored as handed in; replaceLines does not check them against the sum of the lines.
 */
export type PayrollTotals = { grossMinor: number; deductionsMinor: number; netMinor: number };
/**
 * Lines carry no id because the table gives one on insert, so recalculating a run gives its lines
 * new ids.
 */
export type PayrollLineInput = Omit<PayrollRunLine, 'id'>;
export type PayrollRunInput = { periodStart: string; periodEnd: string; payDate: string; jurisdictionCode: string; currencyCode: string | null };
/**
 * Only the four named keys reach columns of the run. The whole object, with any further keys,
 * becomes the detail of the event.
 */
export type PayrollTransitionRefs = {
  approvedBy?: string;
  approvedAt?: string;
  postedJournalId?: string;
  reversalJournalId?: string;
  [detail: string]: unknown;
};
export type PayrollEventActor = { actorId: string; eventType: string };
export type PayrollRunSpan = { id: string; periodStart: string; periodEnd: string };

/** The run row of the business with its lines as one JSON list; the caller adds its conditions and `RUN_GROUP`. */
export const RUN_SELECT = `select r.id, r.payroll_number, r.branch_id, r.period_start::text as period_start, r.period_end::text as period_end,
         r.pay_date::text as pay_date, r.jurisdiction_code, r.currency_code, r.attendance_inputs, r.status, r.gross_minor,
         r.deductions_minor, r.net_minor, r.approved_by, r.posted_journal_id, r.reversal_journal_id, r.version,
         coalesce(jsonb_agg(jsonb_build_object('id', l.id, 'employeeId', l.employee_id, 'employeeName', l.employee_name,
           'grossMinor', l.gross_minor, 'deductionsMinor', l.deductions_minor, 'netMinor', l.net_minor, 'calculation', l.calculation)
           order by l.employee_name, l.id) filter (where l.id is not null), '[]'::jsonb) as lines
    from payroll_runs r
    left join payroll_run_lines l on l.business_id = r.business_id and l.run_id = r.id`;
/**
 * Grouping by the run's key lets the select name the other run columns without aggregating them,
 * while the joined lines fold into one row.
 */
export const RUN_GROUP = 'group by r.id';

export type PayrollRunRow = Record<string, unknown>;

// pg gives texts for uuid, text and date columns; anything else is stored JSON, kept as its JSON text.
export const text = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Keeps null as null; text alone would turn it into the four-letter string "null".
 */
export const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : text(value));
/**
 * Keeps the year-month-day part: "2040-01-05" stays as it is, and a longer timestamp text loses
 * its time.
 */
const day = (value: unknown): string => text(value).slice(0, 10);

/**
 * Anything but an array counts as no items. Further keys of an item survive the spread, and only
 * the name and amount are normalised.
 */
function amountItems(value: unknown): { name: string; amountMinor: number }[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: Record<string, unknown>) => ({ ...item, name: text(item.name), amountMinor: Number(item.amountMinor) }));
}

/**
 * The stored calculation is JSON, so its shape isn't guaranteed by the table. Null becomes an
 * object with empty earnings and deductions, and keys not named here are carried through
 * unchanged.
 */
function mapCalculation(value: unknown): PayrollLineCalculation {
  const calculation = (value ?? {}) as Record<string, unknown>;
  return {
    ...calculation,
    basePayMinor: Number(calculation.basePayMinor),
    earnings: amountItems(calculation.earnings),
    deductions: amountItems(calculation.deductions),
  };
}

/**
 * Takes the camelCase keys that RUN_SELECT builds in its JSON, not the column names of the lines
 * table.
 */
export function mapPayrollLine(line: Record<string, unknown>): PayrollRunLine {
  return {
    id: text(line.id),
    employeeId: text(line.employeeId),
    employeeName: text(line.employeeName),
    grossMinor: Number(line.grossMinor),
    deductionsMinor: Number(line.deductionsMinor),
    netMinor: Number(line.netMinor),
    calculation: mapCalculation(line.calculation),
  };
}

/**
 * Expects a row shaped by RUN_SELECT: lines must be an array, which its coalesce ensures even for
 * a run without lines. Amounts and the run number pass through Number because the driver gives big
 * integers as text.
 */
export function mapPayrollRun(row: PayrollRunRow): PayrollRun {
  return {
    id: text(row.id),
    number: Number(row.payroll_number),
    branchId: text(row.branch_id),
    periodStart: day(row.period_start),
    periodEnd: day(row.period_end),
    payDate: day(row.pay_date),
    jurisdictionCode: text(row.jurisdiction_code),
    currencyCode: optionalText(row.currency_code),
    attendanceInputs: row.attendance_inputs as PayrollAttendanceInput[],
    status: row.status as PayrollRunStatus,
    grossMinor: Number(row.gross_minor),
    deductionsMinor: Number(row.deductions_minor),
    netMinor: Number(row.net_minor),
    approvedBy: optionalText(row.approved_by),
    postedJournalId: optionalText(row.posted_journal_id),
    reversalJournalId: optionalText(row.reversal_journal_id),
    version: Number(row.version),
    lines: (row.lines as Record<string, unknown>[]).map(mapPayrollLine),
  };
}

/**
 * The left join keeps employees without components, and the filter drops the null row it makes for
 * them, so their list is empty instead of holding one entry of nulls. Callers must add a condition
 * and group by e.id.
 */
const EMPLOYEE_SELECT = `select e.id, e.employee_number, e.user_id, e.display_name, e.email, e.department, e.cost_center, e.base_pay_minor,
         e.pay_frequency, e.active,
         coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'kind', c.kind, 'amountMinor', c.amount_minor, 'active', c.active)
           order by c.created_at, c.id) filter (where c.id is not null), '[]'::jsonb) as components
    from workforce_employees e
    left join payroll_components c on c.business_id = e.business_id and c.employee_id = e.id`;

function mapEmployee(row: Record<string, unknown>): PayrollEmployee {
  return {
    id: text(row.id),
    number: Number(row.employee_number),
    userId: optionalText(row.user_id),
    displayName: text(row.display_name ?? ''),
    email: optionalText(row.email),
    department: optionalText(row.department),
    costCenter: optionalText(row.cost_center),
    basePayMinor: Number(row.base_pay_minor),
    payFrequency: row.pay_frequency as PayFrequency,
    active: row.active === true,
    components: (row.components as Record<string, unknown>[]).map((component) => ({
      id: text(component.id),
      name: text(component.name),
      kind: component.kind as PayrollComponentKind,
      amountMinor: Number(component.amountMinor),
      active: component.active === true,
    })),
  };
}

/**
 * Column names can't be bound as parameters, so the sort key picks one from this fixed list. The
 * Record type makes the compiler ask for an entry whenever a sort key is added.
 */
const EMPLOYEE_SORT: Record<PayrollEmployeeQuery['sort'], string> = {
  displayName: 'e.display_name',
  department: 'e.department',
  payFrequency: 'e.pay_frequency',
  basePayMinor: 'e.base_pay_minor',
};

const RUN_SORT: Record<PayrollRunQuery['sort'], string> = {
  number: 'r.payroll_number',
  periodStart: 'r.period_start',
  payDate: 'r.pay_date',
  status: 'r.status',
  grossMinor: 'r.gross_minor',
  netMinor: 'r.net_minor',
};

/** Payroll's one adapter over its tables; it keeps what the services hand it and judges none of it. */
export class PostgresPayrollStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Whether the business has any employee or any payroll run; compensation then hangs on its currency. */
  async hasRecords(): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      `select exists (select 1 from workforce_employees where business_id = $1)
           or exists (select 1 from payroll_runs where business_id = $1) as found`,
      [this.businessId],
    );
    return result.rows[0]?.found === true;
  }

  /**
   * The date limits the start of the period, not its end: for 2041-03-10, a run from 1 to 31 March
   * qualifies. Among those, the latest end wins, then the greater id. An empty list of excluded
   * statuses leaves every run in.
   */
  async latestEndingPeriodStartedBy(through: string, excludedStatuses: readonly PayrollRunStatus[]): Promise<PayrollRunSpan | null> {
    const result = await this.database.query<Record<string, unknown>>(
      `select id, period_start::text as period_start, period_end::text as period_end from payroll_runs
        where business_id = $1 and period_start <= $2::date and not (status = any($3::text[]))
        order by period_end desc, id desc limit 1`,
      [this.businessId, through, [...excludedStatuses]],
    );
    const row = result.rows[0];
    return row ? { id: text(row.id), periodStart: day(row.period_start), periodEnd: day(row.period_end) } : null;
  }

  /**
   * Finds the approval events whose snapshot carries this version. At most two come back, oldest
   * first, so two rows already show that the version was approved more than once. These are the
   * events that transition writes when the new status is approved.
   */
  async approvalEvidence(id: string, calculatedVersion: number): Promise<PayrollApprovalEvidence[]> {
    // The ->> operator yields text even for a JSON number, so the version is bound as a string: 2
    // is compared as '2'.
    const result = await this.database.query<{ actor_id: string; detail: Record<string, unknown> }>(
      `select actor_id, detail from payroll_events
        where business_id = $1 and run_id = $2 and event_type = 'approved' and detail -> 'approvalSnapshot' ->> 'version' = $3
        order by created_at, id limit 2`,
      [this.businessId, id, String(calculatedVersion)],
    );
    // A detail without a snapshot or configuration gives null for that part instead of undefined.
    return result.rows.map((row) => ({
      actorId: text(row.actor_id),
      configuration: (row.detail.postingConfiguration ?? null) as PayrollPostingConfiguration | null,
      snapshot: (row.detail.approvalSnapshot ?? null) as PayrollRun | null,
    }));
  }

  /**
   * Each pair of actor and event type appears once, however often it occurred, and in no set
   * order.
   */
  async eventActors(id: string): Promise<PayrollEventActor[]> {
    const result = await this.database.query<{ actor_id: string; event_type: string }>(
      'select distinct actor_id, event_type from payroll_events where business_id = $1 and run_id = $2',
      [this.businessId, id],
    );
    return result.rows.map((row) => ({ actorId: text(row.actor_id), eventType: row.event_type }));
  }

  /** The stored settings record as saved, without the defaults: a default currency is no business's choice. */
  async currencyCode(): Promise<string | null> {
    // Two scalar subqueries give one row even when neither source has a record; the missing value
    // is then null.
    const result = await this.database.query<{ stored: unknown; operational: string | null }>(
      `select (select value -> 'currencyCode' from settings where business_id = $1 and key = 'store') as stored,
              (select currency_code from operational_businesses where id = $1) as operational`,
      [this.businessId],
    );
    const row = result.rows[0];
    // A stored JSON string wins. A missing key, a JSON null or any other type falls back to the
    // currency of the operational business, and then to null.
    if (typeof row?.stored === 'string') return row.stored;
    return row?.operational ?? null;
  }

  /**
   * Null means that nothing has been saved for the business yet.
   */
  async configuration(): Promise<PayrollPostingConfiguration | null> {
    const result = await this.database.query<Record<string, string>>(
      'select jurisdiction_code, expense_account_id, liability_account_id from payroll_configuration where business_id = $1',
      [this.businessId],
    );
    const row = result.rows[0];
    return row ? { jurisdictionCode: row.jurisdiction_code!, expenseAccountId: text(row.expense_account_id), liabilityAccountId: text(row.liability_account_id) } : null;
  }

  /**
   * There is one configuration row per business: the first save inserts it and later ones
   * overwrite all its values, including who saved it. The earlier values are not kept.
   */
  async saveConfiguration(input: PayrollPostingConfiguration, userId: string): Promise<void> {
    await this.database.query(
      `insert into payroll_configuration (business_id, jurisdiction_code, expense_account_id, liability_account_id, updated_by, updated_at)
       values ($1, $2, $3, $4, $5, now())
       on conflict (business_id) do update set jurisdiction_code = excluded.jurisdiction_code, expense_account_id = excluded.expense_account_id,
         liability_account_id = excluded.liability_account_id, updated_by = excluded.updated_by, updated_at = now()`,
      [this.businessId, input.jurisdictionCode, input.expenseAccountId, input.liabilityAccountId, userId],
    );
  }

  async employees(): Promise<PayrollEmployee[]> {
    const result = await this.database.query<Record<string, unknown>>(
      `${EMPLOYEE_SELECT} where e.business_id = $1 group by e.id order by e.display_name, e.id`,
      [this.businessId],
    );
    return result.rows.map(mapEmployee);
  }

  /**
   * Returns list rows without components, so no join or grouping is needed. As in the other paged
   * reads, one surplus row shows whether another page exists.
   */
  async employeeSummaries(query: PayrollEmployeeQuery): Promise<PayrollEmployeeSummary[]> {
    // Only the two literal words can reach the SQL text, which has to be built by hand because a
    // direction can't be a parameter.
    const direction = query.direction === 'desc' ? 'desc' : 'asc';
    // For 'active' the inner comparison is true and selects active employees; for 'inactive' it is
    // false and selects the rest. concat_ws skips a null department, so such employees can still
    // be found by name or number. Nulls sort last in both directions, and the id keeps equal
    // values in a fixed order between pages.
    const result = await this.database.query<Record<string, unknown>>(
      `select e.id, e.employee_number, e.display_name, e.department, e.pay_frequency, e.base_pay_minor, e.active
         from workforce_employees e
        where e.business_id = $1
          and ($2 = 'all' or e.active = ($2 = 'active'))
          and strpos(lower(concat_ws(' ', e.display_name, e.department, e.employee_number::text)), $3) > 0
        order by ${EMPLOYEE_SORT[query.sort]} ${direction} nulls last, e.id ${direction}
        limit $4 offset $5`,
      [this.businessId, query.status, query.search.toLowerCase(), query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map((row) => ({
      id: text(row.id),
      number: Number(row.employee_number),
      displayName: text(row.display_name ?? ''),
      department: optionalText(row.department),
      payFrequency: row.pay_frequency as PayFrequency,
      basePayMinor: Number(row.base_pay_minor),
      active: row.active === true,
    }));
  }

  /**
   * Writes the employee, then the components that refer to it, and reads both back, so the result
   * holds the generated number and ids. The employee must come first because the components need
   * its id.
   */
  async createEmployee(input: PayrollEmployeeCreateInput): Promise<PayrollEmployee> {
    const inserted = await this.database.query<{ id: string }>(
      `insert into workforce_employees (id, business_id, display_name, email, department, cost_center, base_pay_minor, pay_frequency)
       values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7) returning id`,
      [this.businessId, input.displayName, input.email ?? null, input.department ?? null, input.costCenter ?? null, input.basePayMinor, input.payFrequency],
    );
    const id = text(inserted.rows[0]!.id);
    await this.insertComponents(id, input.components);
    return this.employee(id);
  }

  /**
   * The order matters on reading: EMPLOYEE_SELECT sorts components by created_at. With now() they
   * would all share one time, and the order would fall to their ids.
   */
  private async insertComponents(employeeId: string, components: readonly PayrollComponentInput[]): Promise<void> {
    if (components.length === 0) return;
    // clock_timestamp() grows along the unnest, so the components keep the order they were given in.
    await this.database.query(
      `insert into payroll_components (business_id, employee_id, name, kind, amount_minor, created_at)
       select $1, $2, c.name, c.kind, c.amount, clock_timestamp()
         from unnest($3::text[], $4::text[], $5::bigint[]) with ordinality as c(name, kind, amount, position)
        order by c.position`,
      [this.businessId, employeeId, components.map((c) => c.name), components.map((c) => c.kind), components.map((c) => c.amountMinor)],
    );
  }

  /**
   * Null statuses mean no status filter, while an empty list matches no run. The search runs over
   * text that includes the dates, so "2040-01" finds runs with a period or pay date in that month.
   */
  async runs(query: PayrollRunQuery & { statuses: readonly PayrollRunStatus[] | null }): Promise<PayrollRunSummary[]> {
    // Falls back to descending, the opposite of the employee list.
    const direction = query.direction === 'asc' ? 'asc' : 'desc';
    const result = await this.database.query<Record<string, unknown>>(
      `select r.id, r.payroll_number, r.period_start::text as period_start, r.period_end::text as period_end, r.pay_date::text as pay_date,
              r.currency_code, r.status, r.gross_minor, r.deductions_minor, r.net_minor
         from payroll_runs r
        where r.business_id = $1
          and ($2::text[] is null or r.status = any($2::text[]))
          and strpos(lower(concat_ws(' ', r.payroll_number::text, r.status, r.period_start::text, r.period_end::text, r.pay_date::text)), $3) > 0
        order by ${RUN_SORT[query.sort]} ${direction}, r.id ${direction}
        limit $4 offset $5`,
      [this.businessId, query.statuses === null ? null : [...query.statuses], query.search.toLowerCase(), query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map((row) => ({
      id: text(row.id),
      number: Number(row.payroll_number),
      periodStart: day(row.period_start),
      periodEnd: day(row.period_end),
      payDate: day(row.pay_date),
      currencyCode: optionalText(row.currency_code),
      status: row.status as PayrollRunStatus,
      grossMinor: Number(row.gross_minor),
      deductionsMinor: Number(row.deductions_minor),
      netMinor: Number(row.net_minor),
    }));
  }

  /** Ids of the branch's runs below the cursor, highest first, whatever their status. */
  async branchRunIdsBefore(branchId: string, beforeId: string | undefined, limit: number): Promise<string[]> {
    // The cursor itself is excluded, so passing the last id received continues after it. The ids
    // are random uuids, so this order is fixed but says nothing about age. The limit is used as
    // given, with no surplus row.
    const result = await this.database.query<{ id: string }>(
      `select id from payroll_runs where business_id = $1 and branch_id = $2 and ($3::uuid is null or id < $3::uuid) order by id desc limit $4`,
      [this.businessId, branchId, beforeId ?? null, limit],
    );
    return result.rows.map((row) => text(row.id));
  }

  /** The run, only when it belongs to the branch. */
  async branchRun(branchId: string, id: string): Promise<PayrollRun | null> {
    const result = await this.database.query<PayrollRunRow>(`${RUN_SELECT} where r.business_id = $1 and r.branch_id = $2 and r.id = $3 ${RUN_GROUP}`, [
      this.businessId,
      branchId,
      id,
    ]);
    // A run of another branch gives null, just like one that doesn't exist.
    const row = result.rows[0];
    return row ? mapPayrollRun(row) : null;
  }

  /**
   * Throws when the business has no such run, where branchRun returns null.
   */
  async run(id: string): Promise<PayrollRun> {
    const result = await this.database.query<PayrollRunRow>(`${RUN_SELECT} where r.business_id = $1 and r.id = $2 ${RUN_GROUP}`, [this.businessId, id]);
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Payroll run');
    return mapPayrollRun(row);
  }

  /**
   * Names no status, version or totals, so the table fills them in; the run is read back to return
   * them. The created event is written in between, which makes it the first entry in the run's
   * trail.
   */
  async createRun(input: PayrollRunInput, branchId: string, userId: string): Promise<PayrollRun> {
    const inserted = await this.database.query<{ id: string }>(
      `insert into payroll_runs (id, business_id, branch_id, period_start, period_end, pay_date, jurisdiction_code, currency_code, created_by)
       values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7, $8) returning id`,
      [this.businessId, branchId, input.periodStart, input.periodEnd, input.payDate, input.jurisdictionCode, input.currencyCode, userId],
    );
    const id = text(inserted.rows[0]!.id);
    await this.event(id, userId, 'created', {});
    return this.run(id);
  }

  /**
   * Stores a calculation: moves the run to calculated, swaps all its lines and records the event.
   * Passing calculated as the expected status allows a recalculation. Needs a transaction, or a
   * failure after the update would leave new totals beside old or missing lines.
   */
  async replaceLines(
    id: string,
    version: number,
    expectedStatus: PayrollRunStatus,
    lines: readonly PayrollLineInput[],
    totals: PayrollTotals,
    userId: string,
    attendanceInputs: readonly PayrollAttendanceInput[],
  ): Promise<void> {
    // The guarded update comes first because it both checks the version and locks the run's row. A
    // second caller with the same version waits, then matches nothing.
    const updated = await this.database.query(
      `update payroll_runs set status = 'calculated', gross_minor = $4, deductions_minor = $5, net_minor = $6, attendance_inputs = $7::jsonb,
              updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3 and status = $8`,
      [this.businessId, id, version, totals.grossMinor, totals.deductionsMinor, totals.netMinor, JSON.stringify(attendanceInputs), expectedStatus],
    );
    // Thrown before any line is touched, so a stale call leaves the existing lines in place.
    if (updated.rowCount !== 1) throw AppError.conflict('Payroll run changed or can no longer be calculated');
    // Runs even when there are no new lines, so an empty calculation clears the old ones.
    await this.database.query('delete from payroll_run_lines where business_id = $1 and run_id = $2', [this.businessId, id]);
    if (lines.length > 0) {
      await this.database.query(
        `insert into payroll_run_lines (business_id, run_id, employee_id, employee_name, gross_minor, deductions_minor, net_minor, calculation)
         select $1, $2, l.employee_id, l.employee_name, l.gross, l.deductions, l.net, l.calculation
           from unnest($3::uuid[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::jsonb[]) with ordinality
             as l(employee_id, employee_name, gross, deductions, net, calculation, position)
          order by l.position`,
        [
          this.businessId,
          id,
          lines.map((line) => line.employeeId),
          lines.map((line) => line.employeeName),
          lines.map((line) => line.grossMinor),
          lines.map((line) => line.deductionsMinor),
          lines.map((line) => line.netMinor),
          lines.map((line) => JSON.stringify(line.calculation)),
        ],
      );
    }
    await this.event(id, userId, 'calculated', { employees: lines.length, attendanceInputs });
  }

  /**
   * Takes an approved run back to draft, unless it already has a posting journal. Lines and totals
   * stay, and only the approval is cleared. The version still rises, say from 4 to 5, so anyone
   * holding the approved version is refused. The earlier approval event remains in the trail.
   */
  async reopen(id: string, version: number, userId: string, reason: string): Promise<void> {
    const updated = await this.database.query(
      `update payroll_runs set status = 'draft', approved_by = null, approved_at = null, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $3 and status = 'approved' and posted_journal_id is null`,
      [this.businessId, id, version],
    );
    if (updated.rowCount !== 1) throw AppError.conflict('Payroll run changed or cannot be reopened');
    await this.event(id, userId, 'reopened', { reason });
  }

  /**
   * Moves a run between any two statuses the caller names; which moves make sense is not checked
   * here. The coalesce keeps a stored reference when refs leaves it out, so a posted run keeps its
   * approver. It also means that this method can't clear one.
   */
  async transition(id: string, version: number, expectedStatus: PayrollRunStatus, status: PayrollRunStatus, userId: string, refs: PayrollTransitionRefs): Promise<void> {
    const updated = await this.database.query(
      `update payroll_runs set status = $5,
              approved_by = coalesce($6::uuid, approved_by), approved_at = coalesce($7::timestamptz, approved_at),
              posted_journal_id = coalesce($8::uuid, posted_journal_id), reversal_journal_id = coalesce($9::uuid, reversal_journal_id),
              updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3 and status = $4`,
      [this.businessId, id, version, expectedStatus, status, refs.approvedBy ?? null, refs.approvedAt ?? null, refs.postedJournalId ?? null, refs.reversalJournalId ?? null],
    );
    // A missing run, an old version and another status all end here, since each updates no row.
    if (updated.rowCount !== 1) throw AppError.conflict('Payroll run changed or the action is no longer available');
    // The new status doubles as the event type, which is how approvalEvidence finds approvals and
    // the snapshot passed in refs.
    await this.event(id, userId, status, refs);
  }

  async employee(id: string): Promise<PayrollEmployee> {
    const result = await this.database.query<Record<string, unknown>>(`${EMPLOYEE_SELECT} where e.business_id = $1 and e.id = $2 group by e.id`, [this.businessId, id]);
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Employee');
    return mapEmployee(row);
  }

  /**
   * A login without an employee is a normal outcome and gives null, where employee throws.
   */
  async findEmployeeByUser(userId: string): Promise<PayrollEmployee | null> {
    const result = await this.database.query<Record<string, unknown>>(`${EMPLOYEE_SELECT} where e.business_id = $1 and e.user_id = $2 group by e.id`, [
      this.businessId,
      userId,
    ]);
    const row = result.rows[0];
    return row ? mapEmployee(row) : null;
  }

  /**
   * Changes the link only if it is still the one the caller saw, so two concurrent changes can't
   * silently overwrite each other. A null userId removes the link.
   */
  async setEmployeeUser(id: string, expectedUserId: string | null, userId: string | null): Promise<void> {
    // Plain equality is never true for null, so an unlinked employee would never match; "is not
    // distinct from" treats two nulls as equal.
    const updated = await this.database.query(
      `update workforce_employees set user_id = $4, updated_at = now()
        where business_id = $1 and id = $2 and user_id is not distinct from $3::uuid`,
      [this.businessId, id, expectedUserId, userId],
    );
    if (updated.rowCount !== 1) throw AppError.conflict('Employee account link changed');
  }

  event(id: string, userId: string, type: string, detail: unknown): Promise<void> {
    return insertPayrollEvent(this.database, this.businessId, id, userId, type, detail);
  }
}

/** One line of a run's audit trail, written by the run's and the payments' stores alike. */
export async function insertPayrollEvent(database: Queryable, businessId: string, runId: string, actorId: string, type: string, detail: unknown): Promise<void> {
  // Uses the database handle it is given, so on a transaction's session the event is undone
  // together with the change it describes. JSON.stringify leaves out undefined properties, so they
  // don't appear in the stored detail.
  await database.query('insert into payroll_events (business_id, run_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5::jsonb)', [
    businessId,
    runId,
    actorId,
    type,
    JSON.stringify(detail),
  ]);
}
