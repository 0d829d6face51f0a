export type ReportPage<Row> = { page: number; items: readonly Row[]; hasMore: boolean };

export type PagedExportDescription<Row> = {
  key: (row: Row) => string | number;
  label: string;
  /** Source rows a record stands for in the file; 0 when not given. */
  weight?: (row: Row) => number;
};

const PAGE_SIZE = 25;
const MOST_PAGES = 400;
const MOST_WEIGHT = 25_000;

/**
 * Reads every page of a report, then reads them all again and compares, so a file is written only
 * from a result that did not change while it was read. Null when the export stopped being wanted.
 */
export async function collectPagedExport<Query extends object, Row>(
  query: Query,
  readPage: (query: Query & { page: number }) => Promise<ReportPage<Row>>,
  isCurrent: () => boolean,
  onProgress: (collected: number) => void,
  description: PagedExportDescription<Row>,
): Promise<Row[] | null> {
  const rows: Row[] = [];
  const snapshots: string[] = [];
  const seen = new Set<string | number>();
  let weight = 0;
  for (let page = 1; isCurrent(); page += 1) {
    if (page > MOST_PAGES) throw new Error('Report exceeds 10,000 records. Narrow the filters before exporting; no partial file was downloaded.');
    const read = await readPage({ ...query, page });
    if (!isCurrent()) return null;
    if (read.page !== page || read.items.length > PAGE_SIZE || (read.items.length === 0 && read.hasMore)) throw new Error('Invalid report page. Refresh and retry.');
    for (const row of read.items) {
      const key = description.key(row);
      if (seen.has(key)) throw new Error(`${description.label} changed during export. Refresh and retry.`);
      weight += description.weight?.(row) ?? 0;
      if (weight > MOST_WEIGHT) throw new Error('Export exceeds 25,000 source rows. Narrow the filters; no partial file was downloaded.');
      seen.add(key);
      rows.push(row);
    }
    snapshots.push(JSON.stringify({ items: read.items, hasMore: read.hasMore }));
    onProgress(rows.length);
    if (!read.hasMore) break;
  }
  if (snapshots.length === 0) return null;
  for (const [index, snapshot] of snapshots.entries()) {
    const page = index + 1;
    if (!isCurrent()) return null;
    const again = await readPage({ ...query, page });
    if (!isCurrent()) return null;
    if (again.page !== page || JSON.stringify({ items: again.items, hasMore: again.hasMore }) !== snapshot) {
      throw new Error(`${description.label} changed during export. No file was downloaded; refresh and retry.`);
    }
  }
  return isCurrent() ? rows : null;
}
