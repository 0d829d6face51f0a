/*
 * Gathers the BOM export rows through `collectCursorExport`, handing it a key function that checks
 * the ids of a row or cursor and joins them into one string.
 */
import type { BomExportCursor, BomExportPage, BomExportRow } from '../../shared/types/manufacturing-bom.types';
import { manufacturingExportQuerySchema } from '../../shared/validation/manufacturing-page.schema';
import { collectCursorExport } from './cursor-export';
import { NIL_UUID } from './manufacturing-helpers';

/** The export's order: a row or cursor whose ids are not UUIDs fails with the schema's message. */
export function bomExportRowKey(value: { bomId: unknown; revisionId: unknown; componentId: unknown }): string {
  const { after } = manufacturingExportQuerySchema.parse({ after: { bomId: value.bomId, revisionId: value.revisionId ?? null, componentId: value.componentId ?? null } });
  if (after === null) throw new Error('Invalid BOM export continuation. Please retry.');
  // A missing revision or component becomes `NIL_UUID`, so the key has three parts in every case.
  // Lower case makes ids that differ only in letter case give the same key.
  return `${after.bomId}/${after.revisionId ?? NIL_UUID}/${after.componentId ?? NIL_UUID}`.toLowerCase();
}

export const collectBomExportPages = (
  requestPage: (after: BomExportCursor | null) => Promise<BomExportPage>,
  proceed: () => boolean,
  onProgress: (rows: number) => void,
): Promise<BomExportRow[] | null> => collectCursorExport(requestPage, proceed, onProgress, { key: bomExportRowKey, label: 'BOM' });
