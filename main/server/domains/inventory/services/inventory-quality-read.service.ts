/*
 * Serves the read side of quality holds: a page of sources, a page of holds, and a single hold
 * with a page of its releases. Store rows are cut to page size, then sources gain a verdict on
 * whether they can be held and holds gain their remaining quantity. Nothing is written here. A
 * hold whose figures contradict each other fails the whole read instead of being shown.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage, QualitySourceItem } from '../../../../../shared/types/quality.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryQualityReadStore, type QualityHoldRow, type QualitySourceRow } from '../adapters/postgres-inventory-quality-read.store.js';

const PAGE_SIZE = 50;
const HELD_MODES = new Set(['quantity', 'batch', 'serial', 'batch_serial']);

export type QualityReadStore = Pick<PostgresInventoryQualityReadStore, 'sources' | 'page' | 'read' | 'releases'>;
type Page<T> = QualityPage<T>;
type PagePayload = { search: string; offset: number };

/**
 * hasMore depends on the store handing over more than 50 rows: 51 rows give 50 items and true,
 * exactly 50 give false.
 */
const shown = <T>(rows: T[]): Page<T> => ({ items: rows.slice(0, PAGE_SIZE), hasMore: rows.length > PAGE_SIZE });

/**
 * The first failing check decides the text, so an unposted source with no quantity is told to post
 * first. Null means it can be held.
 */
function unavailableReason(row: QualitySourceRow): string | null {
  if (row.status !== 'posted') return 'Post this source before creating a hold.';
  // The finite check comes first because NaN would pass the comparison with 0.
  if (!Number.isFinite(row.quantity) || row.quantity <= 0) return 'No received or produced quantity.';
  if (!HELD_MODES.has(row.mode)) return 'Unknown inventory tracking mode.';
  return null;
}

function summary(row: QualityHoldRow): QualityHoldSummary {
  // Released may equal the quantity, which leaves 0 remaining for a fully released hold. Released
  // 6 of 5, a negative release or a quantity of 0 is refused.
  const consistent = Number.isFinite(row.quantity) && row.quantity > 0 && Number.isFinite(row.released) && row.released >= 0 && row.released <= row.quantity;
  if (!consistent) throw AppError.businessRule('Quality history needs reconciliation');
  return { ...row, remaining: subtractQuantity(row.quantity, row.released) };
}

/** Sources that can be held, the holds of the branch, and one hold with its decisions. */
export class InventoryQualityReadService {
  constructor(private readonly store: QualityReadStore) {}

  async sources({ search, offset }: PagePayload): Promise<Page<QualitySourceItem>> {
    const page = shown(await this.store.sources(search, offset));
    return {
      items: page.items.map((row) => {
        const reason = unavailableReason(row);
        return { ...row, canHold: reason === null, unavailableReason: reason };
      }),
      hasMore: page.hasMore,
    };
  }

  async page({ search, offset }: PagePayload): Promise<Page<QualityHoldSummary>> {
    const page = shown(await this.store.page(search, offset));
    // One inconsistent hold makes the whole page fail, because summary throws inside the map.
    return { items: page.items.map(summary), hasMore: page.hasMore };
  }

  async read({ id, offset }: { id: string; offset: number }): Promise<QualityHoldRead> {
    const row = await this.store.read(id);
    if (!row) throw AppError.notFound('Quality hold');
    // The hold is checked before its releases are queried, so inconsistent totals stop the read
    // early.
    const hold = summary(row);
    const releases = shown(await this.store.releases(id, offset));
    return { hold, releases: releases.items, hasMore: releases.hasMore };
  }
}

/** The read service of one request, on its business and branch. */
export function inventoryQualityReadService(scope: { businessId: string; branchId: string }, database: Queryable): InventoryQualityReadService {
  return new InventoryQualityReadService(new PostgresInventoryQualityReadStore(database, scope.businessId, scope.branchId));
}
