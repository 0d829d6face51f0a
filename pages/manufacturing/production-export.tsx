/*
 * Collects all production order details page by page and offers them as one download. The
 * component supplies the page request, file name and success text; useCursorExport runs the export
 * and calls back into the collector with its own proceed check and progress callback.
 */
import type { ProductionExportCursor, ProductionExportPage, ProductionExportRow } from '../../shared/types/manufacturing-plan.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { productionExportCursorKey } from './manufacturing-helpers';
import { collectCursorExport, useCursorExport } from './cursor-export';

/**
 * Rows and cursors share one key function, so a row can be compared directly with the cursor that
 * names it. An order without materials gets the nil UUID in place of the material id.
 */
export const productionExportRowKey = productionExportCursorKey;

/**
 * The page request is a parameter, so the paging rules can be tested with prepared pages and no
 * window API.
 */
export const collectProductionExportRows = (
  requestPage: (after: ProductionExportCursor | null) => Promise<ProductionExportPage>,
  proceed: () => boolean,
  onProgress: (rows: number) => void,
): Promise<ProductionExportRow[] | null> => collectCursorExport(requestPage, proceed, onProgress, { key: productionExportRowKey, label: 'production' });

/**
 * A null cursor asks for the first page.
 */
const requestPage = (after: ProductionExportCursor | null) => ostra.operations.manufacturing.orderExportPage(after) as Promise<ProductionExportPage>;

/** Every production order with its materials in one file, whatever the list's filters. */
export function ProductionExport() {
  // The first callback receives proceed and onProgress from the hook and passes them on unchanged,
  // which links cancelling and the running count to the collector.
  const { userId, canView, running, count, message, error, start, cancel } = useCursorExport(
    (proceed, onProgress) => collectProductionExportRows(requestPage, proceed, onProgress),
    'manufacturing-orders',
    (rows) => `Exported ${rows} material detail rows.`,
  );

  // The outcome texts are shown only to a signed-in user who may view, so a message left from a
  // run disappears on sign-out.
  return (
    <Card>
      <div className="manufacturing-card-body">
        <div className="manufacturing-toolbar">
          <Button type="button" size="sm" variant="secondary" disabled={userId === null || !canView || running} onClick={start}>
            {running ? 'Preparing production export…' : 'Export all production details'}
          </Button>
          {running && (
            <Button type="button" size="sm" variant="ghost" onClick={cancel}>
              Cancel production export
            </Button>
          )}
        </div>
        {running && <p role="status">{`${count} detail rows collected.`}</p>}
        <p className="manufacturing-hint">Exports all production orders and materials, regardless of queue filters.</p>
        <p className="manufacturing-hint">
          One row per material (or empty order). Order totals repeat on material rows: do not sum repeated order totals. Costs are recorded minor units.
        </p>
        <p className="manufacturing-hint">Collected over multiple requests, not a point-in-time snapshot; avoid production edits during export.</p>
        {userId !== null && canView && message !== null && <p role="status">{message}</p>}
        {userId !== null && canView && error !== null && <p role="alert">{error}</p>}
      </div>
    </Card>
  );
}
