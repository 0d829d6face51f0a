/*
 * Inserts the business and branch rows that other rows hang from; the business comes first, since
 * its returned id is needed for the branch.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../main/server/postgres/postgres-unit-of-work.js';

export async function insertBusiness(database: Queryable, name = 'Green Leaf Traders'): Promise<string> {
  const id = randomUUID();
  await database.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, $2, 'USD', 'en-US')`, [id, name]);
  return id;
}

export async function insertBranch(
  database: Queryable,
  businessId: string,
  code: string,
  options: { headOffice?: boolean; id?: string } = {},
): Promise<string> {
  // A test may fix the id when it must know it beforehand; otherwise a random one is used.
  const id = options.id ?? randomUUID();
  await database.query(
    `insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, $3, $4, 'UTC', $5)`,
    [id, businessId, code, `Branch ${code}`, options.headOffice ?? false],
  );
  return id;
}
