import type { BomExportCursor, BomExportPage, BomExportRow } from '../../shared/types/manufacturing-bom.types';
import { manufacturingExportQuerySchema } from '../../shared/validation/manufacturing-page.schema';
import { NIL_UUID } from './manufacturing-helpers';

const MOST_ROWS = 100;

/** The export's order: a row or cursor whose ids are not UUIDs fails with the schema's message. */
export function bomExportRowKey(value: { bomId: unknown; revisionId: unknown; componentId: unknown }): string {
  const { after } = manufacturingExportQuerySchema.parse({ after: { bomId: value.bomId, revisionId: value.revisionId ?? null, componentId: value.componentId ?? null } });
  if (after === null) throw new Error('Invalid BOM export continuation. Please retry.');
  return `${after.bomId}/${after.revisionId ?? NIL_UUID}/${after.componentId ?? NIL_UUID}`.toLowerCase();
}

/**
 * Reads every page after the one before; each key must rise and each page's cursor must be its own
 * last row, so a server that repeats or skips cannot keep the loop going. Null once no longer wanted.
 */
export async function collectBomExportPages(
  requestPage: (after: BomExportCursor | null) => Promise<BomExportPage>,
  proceed: () => boolean,
  onProgress: (rows: number) => void,
): Promise<BomExportRow[] | null> {
  let cursor: BomExportCursor | null = null;
  let lastKey = '';
  const rows: BomExportRow[] = [];
  while (proceed()) {
    const page = await requestPage(cursor);
    if (!proceed()) return null;
    if (!Array.isArray(page.items) || page.items.length > MOST_ROWS) throw new Error('Invalid BOM export page. Please retry.');
    for (const row of page.items) {
      const key = bomExportRowKey(row);
      if (!(key > lastKey)) throw new Error('BOM export did not advance. Please retry.');
      lastKey = key;
      rows.push(row);
    }
    onProgress(rows.length);
    if (page.next === null) return rows;
    if (page.items.length === 0 || bomExportRowKey(page.next) !== lastKey) throw new Error('Invalid BOM export continuation. Please retry.');
    cursor = page.next;
  }
  return null;
}
