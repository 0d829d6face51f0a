/*
 * Serves the material library as numbered pages and two exports as cursor pages. Every method
 * validates its input first, asks its store for rows, and takes any row beyond the page size as
 * the sign that more follow. The exports turn that sign into a cursor built from the last
 * delivered row, which the caller sends back as `after`; a null cursor ends the export.
 */
import type { BomExportPage, BomLibraryPage } from '../../../../../shared/types/manufacturing-bom.types.js';
import {
  manufacturingExportQuerySchema,
  manufacturingLibraryQuerySchema,
  manufacturingOrderExportSchema,
} from '../../../../../shared/validation/manufacturing-page.schema.js';
import { MANUFACTURING_EXPORT_PAGE, type PostgresManufacturingExportStore, type PostgresManufacturingOrderExportStore, type ProductionExportRecord } from '../adapters/postgres-manufacturing-export.store.js';
import { MANUFACTURING_LIBRARY_PAGE, type PostgresManufacturingLibraryStore } from '../adapters/postgres-manufacturing-library.store.js';

export class ManufacturingLibraryService {
  constructor(private readonly store: Pick<PostgresManufacturingLibraryStore, 'page'>) {}

  async list(input: unknown): Promise<BomLibraryPage> {
    const query = manufacturingLibraryQuerySchema.parse(input);
    const rows = await this.store.page(query);
    // The parsed query is spread into the answer, so the caller sees the values that were really
    // applied beside the rows.
    return { ...query, items: rows.slice(0, MANUFACTURING_LIBRARY_PAGE), hasMore: rows.length > MANUFACTURING_LIBRARY_PAGE };
  }
}

/** The first page of an export and whether a row follows its last one. */
function exportPage<Row>(rows: Row[]): { items: Row[]; last: Row | undefined } {
  const items = rows.slice(0, MANUFACTURING_EXPORT_PAGE);
  // The cursor row is the last one delivered, not the surplus one: a reader continuing after the
  // surplus row would never receive it. A page that is exactly full, or an empty one, leaves
  // `last` undefined.
  return { items, last: rows.length > MANUFACTURING_EXPORT_PAGE ? items[MANUFACTURING_EXPORT_PAGE - 1] : undefined };
}

export class ManufacturingExportService {
  constructor(private readonly store: Pick<PostgresManufacturingExportStore, 'page'>) {}

  async page(input: unknown): Promise<BomExportPage> {
    const { after } = manufacturingExportQuerySchema.parse(input);
    const { items, last } = exportPage(await this.store.page(after));
    return { items, next: last === undefined ? null : { bomId: last.bomId, revisionId: last.revisionId, componentId: last.componentId } };
  }
}

/**
 * `materialId` may be null inside a valid cursor, so the end of the export must be tested on
 * `next` itself.
 */
export type ProductionExportResult = { items: ProductionExportRecord[]; next: { orderId: string; materialId: string | null } | null };

export class ManufacturingOrderExportService {
  constructor(private readonly store: Pick<PostgresManufacturingOrderExportStore, 'page'>) {}

  async page(input: unknown): Promise<ProductionExportResult> {
    const { after } = manufacturingOrderExportSchema.parse(input);
    const { items, last } = exportPage(await this.store.page(after));
    return { items, next: last === undefined ? null : { orderId: last.orderId, materialId: last.materialId } };
  }
}
