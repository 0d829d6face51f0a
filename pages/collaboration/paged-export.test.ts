/*
 * Exercises the paged export against a fake report whose pages are cut from an array at the moment
 * of each read, so a test can change the data between two reads. The first pass collects records
 * and checks limits and keys; the second compares every page with its snapshot, and the tests aim
 * their changes at one pass or the other. Refusals are told apart by their messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectPagedExport, type ReportPage } from './paged-export';

type Row = { id: number; lines?: number };

const rowsFrom = (first: number, count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: first + index }));
/** Pages of 25 over the rows, each read answered from `rows` as it is at that moment. */
const reader = (rows: () => Row[]) =>
  vi.fn(async ({ page }: { page: number }): Promise<ReportPage<Row>> => {
    const all = rows();
    // With 60 rows, pages 1 and 2 say more follow and page 3 holds the last 10; with 50, the full
    // page 2 is already the last.
    return { page, items: all.slice((page - 1) * 25, page * 25), hasMore: all.length > page * 25 };
  });

/**
 * Rows without lines weigh 0, so the long lists below meet the record limit and never the weight
 * limit.
 */
const shipments = { key: (row: Row) => row.id, label: 'Shipments', weight: (row: Row) => row.lines ?? 0 };
const always = () => true;

describe('collectPagedExport', () => {
  it('reads every page twice, in order, and gives the records with the progress after each page', async () => {
    const rows = rowsFrom(1, 60);
    const read = reader(() => rows);
    const progress = vi.fn();
    expect(await collectPagedExport({ status: 'open' }, read, always, progress, shipments)).toEqual(rows);
    expect(read.mock.calls.map(([query]) => query)).toEqual([1, 2, 3, 1, 2, 3].map((page) => ({ status: 'open', page })));
    // Three calls for six reads: the comparing pass reports no progress.
    expect(progress.mock.calls).toEqual([[25], [50], [60]]);
  });

  it('accepts 400 full pages that end there and refuses a 400th page that says more follow', async () => {
    // Page 400 ends at record 10,000 and stops the loop; one more record leads to page 401, which
    // is refused before it is read.
    await expect(collectPagedExport({}, reader(() => rowsFrom(1, 10_000)), always, () => undefined, shipments)).resolves.toHaveLength(10_000);
    await expect(collectPagedExport({}, reader(() => rowsFrom(1, 10_001)), always, () => undefined, shipments)).rejects.toThrow(
      'Report exceeds 10,000 records. Narrow the filters before exporting; no partial file was downloaded.',
    );
  });

  it('passes a weight of exactly 25,000 and refuses one more', async () => {
    // Twenty-four rows of 1,000 make 24,000, and the last row brings the rest: 1,000 for the total
    // that passes, 1,001 for the one refused.
    const weighed = (total: number) => [...rowsFrom(1, 24).map((row) => ({ ...row, lines: 1_000 })), { id: 99, lines: total - 24_000 }];
    await expect(collectPagedExport({}, reader(() => weighed(25_000)), always, () => undefined, shipments)).resolves.toHaveLength(25);
    await expect(collectPagedExport({}, reader(() => weighed(25_001)), always, () => undefined, shipments)).rejects.toThrow(
      'Export exceeds 25,000 source rows. Narrow the filters; no partial file was downloaded.',
    );
  });

  it.each([
    ['another page number', { page: 2, items: [], hasMore: false }],
    ['more than 25 records', { page: 1, items: rowsFrom(1, 26), hasMore: false }],
    ['no records yet more to come', { page: 1, items: [], hasMore: true }],
  ])('refuses a page with %s', async (_case, answer) => {
    await expect(collectPagedExport({}, async () => answer, always, () => undefined, shipments)).rejects.toThrow('Invalid report page. Refresh and retry.');
  });

  it('tells a record that moved to the next page between reads, and one edited before the second pass', async () => {
    let rows = rowsFrom(1, 30);
    const moving = reader(() => rows);
    // Page 1 is answered with ids 1 to 25 before id 0 is put in front, so page 2 starts with id 25
    // again and the repeated key gives the change away.
    moving.mockImplementationOnce(async ({ page }) => {
      const answer = { page, items: rows.slice(0, 25), hasMore: true };
      rows = [{ id: 0 }, ...rows];
      return answer;
    });
    await expect(collectPagedExport({}, moving, always, () => undefined, shipments)).rejects.toThrow('Shipments changed during export. Refresh and retry.');

    const edited = rowsFrom(1, 30);
    const read = reader(() => edited);
    const progress = vi.fn(() => {
      // The second call follows the last page of 30 rows, so the first pass is complete. Id 4
      // keeps its key, and only the snapshot of page 1 can show the edit.
      if (progress.mock.calls.length === 2) edited[3] = { id: 4, lines: 2 };
    });
    await expect(collectPagedExport({}, read, always, progress, shipments)).rejects.toThrow(
      'Shipments changed during export. No file was downloaded; refresh and retry.',
    );
  });

  it('gives an empty list for an empty report, and null once the export is no longer wanted', async () => {
    await expect(collectPagedExport({}, reader(() => []), always, () => undefined, shipments)).resolves.toEqual([]);
    await expect(collectPagedExport({}, reader(() => []), () => false, () => undefined, shipments)).resolves.toBeNull();
    let wanted = true;
    const read = reader(() => rowsFrom(1, 60));
    read.mockImplementationOnce(async (query) => {
      // Turned off while the read is under way: the page that arrives is dropped and no second
      // read starts.
      wanted = false;
      return { page: query.page, items: rowsFrom(1, 25), hasMore: true };
    });
    await expect(collectPagedExport({}, read, () => wanted, () => undefined, shipments)).resolves.toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('passes a failed read on unchanged', async () => {
    const failure = new Error('Report service unavailable');
    await expect(collectPagedExport({}, () => Promise.reject(failure), always, () => undefined, shipments)).rejects.toBe(failure);
  });
});
