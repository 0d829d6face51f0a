import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

const TIMEZONE_UNAVAILABLE = 'The active branch timezone is unavailable';

// PostgreSQL's invalid_parameter_value: the branch names a time zone it does not know.
const isUnknownTimeZone = (error: unknown): boolean => typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '22023';

/** The register day of one branch. Every query filters on the business and the branch. */
export class PostgresRegisterStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Today in the active branch's time zone, by the database's clock. A missing or inactive branch, or a
   * zone PostgreSQL does not know, is a fault of the server's data, not of the request: a plain error.
   */
  async businessDate(): Promise<string> {
    let rows: { business_date: string | null }[];
    try {
      const result = await this.database.query<{ business_date: string | null }>(
        `select to_char(now() at time zone b.timezone, 'YYYY-MM-DD') as business_date
         from branches b
         where b.business_id = $1 and b.id = $2 and b.status = 'active'`,
        [this.businessId, this.branchId],
      );
      rows = result.rows;
    } catch (error) {
      if (isUnknownTimeZone(error)) throw new Error(TIMEZONE_UNAVAILABLE, { cause: error });
      throw error;
    }
    const date = rows[0]?.business_date;
    if (!date) throw new Error(TIMEZONE_UNAVAILABLE);
    return date;
  }
}
