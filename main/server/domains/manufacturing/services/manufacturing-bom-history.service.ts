/*
 * Reads the audit history of a BOM: one service lists events page by page, the other opens a
 * single event and turns its changes into snapshots. Both parse their input before querying.
 */
import { manufacturingBomHistoryDetailQuerySchema, manufacturingBomHistorySchema } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { BomHistoryDetail, BomHistoryPage } from '../../../../../shared/types/manufacturing-bom.types.js';
import { MANUFACTURING_HISTORY_PAGE, type PostgresManufacturingBomHistoryStore } from '../adapters/postgres-manufacturing-bom-history.store.js';
import { manufacturingAuditSnapshots } from '../policies/manufacturing-audit-snapshots.js';

type HistoryStore = Pick<PostgresManufacturingBomHistoryStore, 'exists' | 'page' | 'detail'>;

export class ManufacturingBomHistoryService {
  constructor(private readonly store: HistoryStore) {}

  async page(input: unknown): Promise<BomHistoryPage> {
    const query = manufacturingBomHistorySchema.parse(input);
    // Separates an unknown BOM, which is an error, from a known one without events, which gives an
    // empty page.
    if (!(await this.store.exists(query.bomId))) throw AppError.notFound('BOM');
    const rows = await this.store.page(query);
    const items = rows.slice(0, MANUFACTURING_HISTORY_PAGE);
    // Undefined when the page is not full, in which case there is no next page either.
    const last = items[MANUFACTURING_HISTORY_PAGE - 1];
    // The cursor is the last item shown, not the extra row, and carries both id and creation time.
    return { items, next: rows.length > MANUFACTURING_HISTORY_PAGE && last !== undefined ? { id: last.id, createdAt: last.createdAt } : null };
  }
}

export class ManufacturingBomHistoryDetailService {
  constructor(private readonly store: HistoryStore) {}

  async read(input: unknown): Promise<BomHistoryDetail> {
    const query = manufacturingBomHistoryDetailQuerySchema.parse(input);
    const event = await this.store.detail(query);
    if (event === null) throw AppError.notFound('BOM audit event');
    return { eventId: query.eventId, snapshots: manufacturingAuditSnapshots(event.action, event.changes) };
  }
}
