import type { PostgresUnitOfWork, Queryable } from '../main/server/postgres/postgres-unit-of-work.js';
import type { TestDatabase } from './test-database.js';

/**
 * Stand-ins for the users, sale item and purchase document item tables of other subsystems. They are
 * temporary, so they shadow any real table of the same name, and live on one connection: the returned
 * pool has exactly one, kept open.
 */
export async function withNeighbourTables(db: TestDatabase): Promise<PostgresUnitOfWork> {
  const pool = db.open({ maximumConnections: 1, idleTimeoutMs: 0 });
  await pool.query('create temporary table users (id uuid primary key, business_id uuid not null, display_name text not null)');
  await pool.query('create temporary table sale_items (business_id uuid not null, product_id uuid not null)');
  await pool.query('create temporary table purchase_document_items (business_id uuid not null, product_id uuid not null)');
  return pool;
}

export async function insertUserRow(database: Queryable, businessId: string, id: string, displayName: string): Promise<void> {
  await database.query('insert into users (id, business_id, display_name) values ($1, $2, $3)', [id, businessId, displayName]);
}
