import { useEffect, useRef, useState } from 'react';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { errorMessage } from '../ui/error-message';
import type { Permission } from '../../shared/types/user.types';
import { useSessionStore } from '../ui/session-store';

const MOST_ROWS = 100;

type CursorPage<Row, Cursor> = { items: Row[]; next: Cursor | null };

/**
 * Reads every page after the one before; each key must rise and each page's cursor must be its own
 * last row, so a server that repeats or skips cannot keep the loop going. Null once no longer wanted.
 */
export async function collectCursorExport<Row, Cursor>(
  requestPage: (after: Cursor | null) => Promise<CursorPage<Row, Cursor>>,
  proceed: () => boolean,
  onProgress: (rows: number) => void,
  { key, label }: { key: (value: Row | Cursor) => string; label: string },
): Promise<Row[] | null> {
  let cursor: Cursor | null = null;
  let lastKey = '';
  const rows: Row[] = [];
  while (proceed()) {
    const page = await requestPage(cursor);
    if (!proceed()) return null;
    if (!Array.isArray(page.items) || page.items.length > MOST_ROWS) throw new Error(`Invalid ${label} export page. Please retry.`);
    for (const row of page.items) {
      const rowKey = key(row);
      if (!(rowKey > lastKey)) throw new Error(`${label.charAt(0).toUpperCase()}${label.slice(1)} export did not advance. Please retry.`);
      lastKey = rowKey;
      rows.push(row);
    }
    onProgress(rows.length);
    if (page.next === null) return rows;
    if (page.items.length === 0 || key(page.next) !== lastKey) throw new Error(`Invalid ${label} export continuation. Please retry.`);
    cursor = page.next;
  }
  return null;
}

const VIEWING: readonly Permission[] = ['manufacturing.view'];

const mayExport = (startedBy: string, rights: readonly Permission[]): boolean => {
  const state = useSessionStore.getState();
  return state.user?.id === startedBy && rights.every((right) => state.can(right));
};

type Collect<Row> = (proceed: () => boolean, onProgress: (rows: number) => void) => Promise<readonly Row[] | null>;

/**
 * `records` turns the collected rows into the file's; with `empty`, a run that finds none says so and
 * saves nothing. `rights` are what the user must hold throughout, `cancelled` what a cancel says.
 */
type ExportFile<Row> = { records?: (rows: readonly Row[]) => readonly unknown[]; empty?: string; rights?: readonly Permission[]; cancelled?: string };

/**
 * One cancellable whole-area export: it stops once cancelled, left, signed out or no longer allowed,
 * and downloads only a finished run.
 */
export function useCursorExport<Row>(collect: Collect<Row>, file: string, done: (rows: number) => string, { records, empty, rights = VIEWING, cancelled: cancelText = 'Export cancelled. No file was downloaded.' }: ExportFile<Row> = {},
) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useSessionStore((state) => state.user !== null && rights.every((right) => state.can(right)));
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
    setError(null);
    setMessage(null);
    setCount(0);
    const own = generation.current;
    const startedBy = userId;
    const proceed = () => !cancelled.current && generation.current === own && mayExport(startedBy, rights);
    void (async () => {
      try {
        const rows = await collect(proceed, (rowCount) => proceed() && setCount(rowCount));
        if (rows !== null && proceed()) {
          if (rows.length === 0 && empty !== undefined) {
            setMessage(empty);
          } else {
            downloadRecordsCsv(file, records === undefined ? rows : records(rows));
            setMessage(done(rows.length));
          }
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
    setMessage(cancelText);
  };

  return { userId, canView, running, count, message, error, start, cancel };
}
