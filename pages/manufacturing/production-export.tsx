import { useEffect, useRef, useState } from 'react';
import type { ProductionExportCursor, ProductionExportPage, ProductionExportRow } from '../../shared/types/manufacturing-plan.types';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { productionExportCursorKey } from './manufacturing-helpers';
import { useCanViewManufacturing } from './manufacturing-shared';

const MOST_ROWS = 100;

export const productionExportRowKey = productionExportCursorKey;

/**
 * Reads every page after the one before; each key must rise and each page's cursor must be its own
 * last row, so a server that repeats or skips cannot keep the loop going. Null once no longer wanted.
 */
export async function collectProductionExportRows(
  requestPage: (after: ProductionExportCursor | null) => Promise<ProductionExportPage>,
  proceed: () => boolean,
  onProgress: (rows: number) => void,
): Promise<ProductionExportRow[] | null> {
  let cursor: ProductionExportCursor | null = null;
  let lastKey = '';
  const rows: ProductionExportRow[] = [];
  while (proceed()) {
    const page = await requestPage(cursor);
    if (!proceed()) return null;
    if (!Array.isArray(page.items) || page.items.length > MOST_ROWS) throw new Error('Invalid production export page. Please retry.');
    for (const row of page.items) {
      const key = productionExportRowKey(row);
      if (!(key > lastKey)) throw new Error('Production export did not advance. Please retry.');
      lastKey = key;
      rows.push(row);
    }
    onProgress(rows.length);
    if (page.next === null) return rows;
    if (page.items.length === 0 || productionExportRowKey(page.next) !== lastKey) throw new Error('Invalid production export continuation. Please retry.');
    cursor = page.next;
  }
  return null;
}

const mayExport = (startedBy: string): boolean => {
  const state = useSessionStore.getState();
  return state.user?.id === startedBy && state.can('manufacturing.view');
};

/** Every production order with its materials in one file, whatever the list's filters. */
export function ProductionExport() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const [running, setRunning] = useState(false);
  const [count, setCount] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const runMark = useRef(false);
  const cancelled = useRef(false);
  const generation = useRef(0);

  useEffect(() => {
    const mounted = generation.current;
    return () => {
      if (generation.current === mounted) generation.current += 1;
    };
  }, []);

  const start = () => {
    if (userId === null || !canView || runMark.current) return;
    runMark.current = true;
    cancelled.current = false;
    setRunning(true);
    setMessage(null);
    setError(null);
    setCount(0);
    const own = generation.current;
    const startedBy = userId;
    const proceed = () => !cancelled.current && generation.current === own && mayExport(startedBy);
    const requestPage = (after: ProductionExportCursor | null) =>
      ostra.operations.manufacturing.orderExportPage(after) as Promise<ProductionExportPage>;
    void (async () => {
      try {
        const rows = await collectProductionExportRows(requestPage, proceed, (rowCount) => proceed() && setCount(rowCount));
        if (rows !== null && proceed()) {
          downloadRecordsCsv('manufacturing-orders', rows);
          setMessage(`Exported ${rows.length} material detail rows.`);
        }
      } catch (failure) {
        if (proceed()) setError(errorMessage(failure));
      } finally {
        runMark.current = false;
        if (generation.current === own) setRunning(false);
      }
    })();
  };

  const cancel = () => {
    cancelled.current = true;
    setMessage('Export cancelled. No file was downloaded.');
  };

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
