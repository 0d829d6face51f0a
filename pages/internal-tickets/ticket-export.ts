import type { TicketHistoryCursor as HistoryCursor } from '../../shared/types/internal-ticket.types';
import type { TicketComment, TicketRecord } from './ticket.types';

type ExportReads = {
  detail: (id: string) => Promise<unknown>;
  history: (query: unknown) => Promise<unknown>;
};

export type TicketExportRecord = TicketRecord & { comments: TicketComment[] };

const EXPORT_PAUSE_MS = 350;
export const pauseBeforeRequest = (ms = EXPORT_PAUSE_MS) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads each ticket and its whole visible discussion, one request at a time after a pause, so a large
 * export does not crowd the business server. `check` throws to stop the run between any two steps.
 */
export async function collectTicketExport(
  ids: readonly string[],
  tickets: ExportReads,
  check: () => void,
  progress: (finished: number, comments: number) => void,
  pause: () => Promise<void> = () => pauseBeforeRequest(),
): Promise<TicketExportRecord[]> {
  const records: TicketExportRecord[] = [];
  let commentCount = 0;
  for (const id of ids) {
    check();
    await pause();
    check();
    const ticket = (await tickets.detail(id)) as TicketRecord;
    check();
    let comments: TicketComment[] = [];
    const seen = new Set<string>();
    let cursor: HistoryCursor | null = null;
    for (;;) {
      check();
      await pause();
      check();
      const page = (await tickets.history(cursor === null ? { id } : { id, before: cursor })) as { items: TicketComment[]; nextCursor: HistoryCursor | null };
      check();
      // Pages come newest first, each oldest first: the collected list stays oldest first.
      comments = [...page.items, ...comments];
      commentCount += page.items.length;
      progress(records.length, commentCount);
      if (page.nextCursor === null) break;
      const text = JSON.stringify(page.nextCursor);
      if (seen.has(text)) throw new Error('Discussion export did not advance. Please retry.');
      seen.add(text);
      cursor = page.nextCursor;
    }
    records.push({ ...ticket, comments });
    progress(records.length, commentCount);
  }
  check();
  return records;
}
