import { randomUUID } from 'node:crypto';
import type { DataImportModule } from '../../../../shared/types/master-import.types.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../postgres/transaction-lock.js';

export type DataImportBatch = { fingerprint: string; result: unknown };

/** The log of imported files of one business, written by the request's branch. */
export class PostgresDataImportStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Held to the end of the transaction: a second import of the file waits and then finds the first one's row. */
  async lock(module: DataImportModule, fingerprint: string): Promise<void> {
    await lockTransactionKey(this.database, `data-import:${this.businessId}:${module}:${fingerprint}`);
  }

  /** A file imported from any branch of the business counts. */
  async find(module: DataImportModule, fingerprint: string): Promise<DataImportBatch | null> {
    const result = await this.database.query<DataImportBatch>(
      `select fingerprint, result from data_import_batches where business_id = $1 and module = $2 and fingerprint = $3`,
      [this.businessId, module, fingerprint],
    );
    return result.rows[0] ?? null;
  }

  async record(module: DataImportModule, fingerprint: string, fileName: string, result: unknown, userId: string): Promise<void> {
    await this.database.query(
      `insert into data_import_batches (id, business_id, branch_id, module, fingerprint, file_name, result, created_by, created_at)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, now())`,
      [randomUUID(), this.businessId, this.branchId, module, fingerprint, fileName, JSON.stringify(result), userId],
    );
  }
}
