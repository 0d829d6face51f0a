/*
 * Lets the user tick products in a paged list, type what was counted, review the choice and send
 * it as one count. The selection map is the centre: it keeps each product's row as first selected,
 * so counts outlast paging and searching and are measured against the stock that was reviewed.
 * Applying turns it into an attempt, a request id with its lines, and the inputs stay frozen while
 * that attempt exists. A refusal of the input drops the attempt so the counts can be corrected,
 * and any other failure keeps it for a retry.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { COUNT_LINES_LIMIT, COUNTED_QUANTITY_LIMIT } from '../../shared/schemas/inventory-adjustment.schema';
import type { InventoryCountResult } from '../../shared/types/inventory-adjustment.types';
import type { StockRow, StockRowsPage } from '../../shared/types/inventory.types';
import { Button } from '../ui/button';
import { errorMessage, failureCode, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Input } from '../ui/field';
import { Modal } from '../ui/modal';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { usePageWithin } from '../ui/use-page-within';
import { AdjustmentIdentifierInputs, NO_IDENTIFIERS, type IdentifierValue } from './adjustment-identifier-inputs';
import { nearestQuantitySum } from '../../shared/lib/quantity-arithmetic';
import { useTabDraft } from '../shell/tab-drafts';

/**
 * The range is written out here while countLines tests COUNTED_QUANTITY_LIMIT, so a new limit has
 * to be changed in both places.
 */
const INVALID_COUNT = 'Select products and enter valid counts from 0 to 1,000,000.';

/** A selected product: the row as first selected (its stock is the reviewed stock), the count as typed. */
type Counted = { row: StockRow; counted: string; identifiers: IdentifierValue };

/**
 * States the counted total, not the change. A product counted at 7 with 10 reviewed goes out as
 * countedQty 7 and expectedQty 10.
 */
export type CountLine = {
  productId: string;
  countedQty: number;
  expectedQty: number;
  trace?: IdentifierValue['trace'];
  additions?: IdentifierValue['additions'];
};

/**
 * The id and the lines are kept as one value so that a retry cannot pair the old id with newer
 * counts.
 */
type Attempt = { requestId: string; lines: CountLine[] };

/**
 * A count the server turned down for what was sent (an identifier missing, a lot held) was not applied:
 * it can be corrected and applied afresh. Any other failure may have reached the books, so it stays frozen.
 */
const refusedAsSent = (failure: unknown): boolean => {
  const code = failureCode(failure);
  return code === 'VALIDATION' || code === 'BUSINESS_RULE';
};

/**
 * One finished page read with the key it was asked under. Either page or error is null.
 */
type Loaded = { key: string; page: StockRowsPage | null; error: string | null };

/**
 * The signed change from reviewed stock to count: 7 counted against 10 is -3. Blank or unreadable
 * text gives 0 here, which hides the identifiers, though countLines still refuses it.
 */
const difference = (entry: Counted): number => {
  const counted = Number(entry.counted);
  return entry.counted.trim() === '' || !Number.isFinite(counted) ? 0 : nearestQuantitySum(counted, -entry.row.stock);
};

/** The counted products as lines, or null when any count is blank or out of range. */
function countLines(selection: ReadonlyMap<string, Counted>): CountLine[] | null {
  // An empty selection is refused like a bad count, so the caller has one null case to report.
  if (selection.size === 0) return null;
  const lines: CountLine[] = [];
  for (const entry of selection.values()) {
    const counted = Number(entry.counted);
    // One bad entry refuses the whole count. Blank text needs its own test because Number('') is
    // 0, and an emptied field would otherwise be sent as a count of zero.
    if (entry.counted.trim() === '' || !Number.isFinite(counted) || counted < 0 || counted > COUNTED_QUANTITY_LIMIT) return null;
    // Identifiers typed for a count later set back to the stock are not sent.
    const identifiers = counted !== entry.row.stock ? entry.identifiers : NO_IDENTIFIERS;
    // A product whose count equals its stock is still sent as a line. The spread adds trace or
    // additions only where they were chosen.
    lines.push({ productId: entry.row.productId, countedQty: counted, expectedQty: entry.row.stock, ...identifiers });
  }
  return lines;
}

/**
 * The handlers take the row or its id as an argument, so one function serves all rows and memo can
 * compare it by identity.
 */
type CountRowProps = {
  row: StockRow;
  /**
   * Undefined means the product is not selected. The row then shows its system stock in the count
   * field.
   */
  entry: Counted | undefined;
  open: boolean;
  frozen: boolean;
  onToggle: (row: StockRow, ticked: boolean) => void;
  onType: (row: StockRow, counted: string) => void;
  onToggleIdentifiers: (productId: string) => void;
  onIdentifiers: (productId: string, identifiers: IdentifierValue) => void;
};

const CountRow = memo(function CountRow({ row, entry, open, frozen, onToggle, onType, onToggleIdentifiers, onIdentifiers }: CountRowProps) {
  const change = entry ? difference(entry) : 0;
  // A product without stock tracking can be seen in the list but not ticked or counted.
  const locked = !row.trackInventory || frozen;
  return (
    <>
      <tr>
        <td>
          <input type="checkbox" aria-label={`Include ${row.name}`} checked={entry !== undefined} disabled={locked} onChange={(event) => onToggle(row, event.target.checked)} />
        </td>
        <td>
          <strong>{row.name}</strong>
          <div className="inventory-sku">
            {row.sku}
            {!row.trackInventory && ' · Not stock tracked'}
          </div>
        </td>
        <td>{row.stock}</td>
        <td>
          <div className="guided-count-cell">
            <Input
              type="number"
              min={0}
              max={COUNTED_QUANTITY_LIMIT}
              step="any"
              aria-label={`Count ${row.name}`}
              className="guided-count-input"
              disabled={locked}
              value={entry ? entry.counted : String(row.stock)}
              onChange={(event) => onType(row, event.target.value)}
            />
            {entry && change !== 0 && (
              <Button type="button" size="xs" variant="ghost" onClick={() => onToggleIdentifiers(row.productId)}>
                {open ? 'Hide identifiers' : 'Identifiers'}
              </Button>
            )}
          </div>
        </td>
      </tr>
      {entry && change !== 0 && open && (
        <tr>
          <td colSpan={4}>
            <AdjustmentIdentifierInputs
              key={change}
              productId={row.productId}
              change={change}
              value={entry.identifiers}
              onChange={(identifiers) => onIdentifiers(row.productId, identifiers)}
              disabled={frozen}
            />
          </td>
        </tr>
      )}
    </>
  );
});

/**
 * The guided count. Once applied, its request id and lines are frozen: a retry resends exactly them,
 * so a count that reached the server is answered from its first result and never applied twice.
 */
export function GuidedStockCountDialog({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  // Kept while the user is on another tab, with the frozen attempt and the saving flag: shown again before
  // the answer, the dialog cannot apply the count a second time.
  const [page, setPage] = useTabDraft('count.page', 1);
  const [pageSize, setPageSize] = useTabDraft('count.pageSize', 25);
  const [search, setSearch] = useTabDraft('count.search', '');
  const [reviewing, setReviewing] = useTabDraft('count.reviewing', false);
  // Plain state, unlike the drafts around it: which identifier row is open is forgotten when the
  // dialog unmounts.
  const [openId, setOpenId] = useState<string | null>(null);
  // Keyed by product id. Changes go into a new Map, because React would not notice one changed in
  // place.
  const [selection, setSelection] = useTabDraft<ReadonlyMap<string, Counted>>('count.selection', () => new Map());
  const [saving, setSaving] = useTabDraft('count.saving', false);
  const [failure, setFailure] = useTabDraft<string | null>('count.failure', null);
  const [attempt, setAttempt] = useTabDraft<Attempt | null>('count.attempt', null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loads, setLoads] = useState(0);
  // Stays true after a failure that kept the attempt, so what is on screen cannot drift from the
  // lines a retry sends.
  const frozen = saving || attempt !== null;
  // The load count is part of the key so that "Retry products" asks again for the same page and
  // search.
  const key = JSON.stringify([page, pageSize, search, loads]);

  useEffect(() => {
    // The review lists the selection itself and needs no request. Going back to browsing runs the
    // effect again and reads the page anew.
    if (reviewing) return;
    let current = true;
    const query = { filter: 'all', ...(search.trim() !== '' ? { search: search.trim() } : {}), page, pageSize, sortBy: 'product', sortDirection: 'asc' };
    (ostra.inventory.rows(query) as Promise<StockRowsPage>).then(
      (result) => current && setLoaded({ key, page: result, error: null }),
      (error: unknown) => current && setLoaded({ key, page: null, error: errorMessage(error) || SOMETHING_WENT_WRONG }),
    );
    return () => {
      current = false;
    };
  }, [key, reviewing]);

  // An answer to an earlier page or search counts as none, so its rows vanish at once and the
  // loading note shows.
  const answer = loaded?.key === key ? loaded : null;
  const selectedRows = [...selection.values()].map((entry) => entry.row);
  // A selected product keeps its first row even when the page brings a newer one: selected at 10
  // and now loaded at 12, it still shows 10, the figure that will be sent as expectedQty.
  const rows = reviewing ? selectedRows : (answer?.page?.items ?? []).map((row) => selection.get(row.productId)?.row ?? row);
  const differences = [...selection.values()].filter((entry) => difference(entry) !== 0).length;

  // The row handlers stay the same across renders, so a tick re-renders its own row only.
  const latest = useRef({ selection, openId });
  // A layout effect runs before the browser paints, so the handlers have the current selection by
  // the time the user can act on what is shown.
  useLayoutEffect(() => {
    latest.current = { selection, openId };
  });
  // Makes sure the product is in the selection and tells whether it is. One already there keeps
  // its row and count, and one beyond the limit is refused with a message.
  const select = useCallback((row: StockRow, counted: string): boolean => {
    const current = latest.current.selection;
    if (current.has(row.productId)) return true;
    if (current.size >= COUNT_LINES_LIMIT) {
      toast.error(`Save this count before adding more than ${COUNT_LINES_LIMIT} products.`);
      return false;
    }
    const next = new Map(current).set(row.productId, { row, counted, identifiers: NO_IDENTIFIERS });
    // Written to the ref at once as well, so a second call before the next render sees this
    // product and counts it towards the limit.
    latest.current = { ...latest.current, selection: next };
    setSelection(next);
    return true;
  }, []);
  const toggle = useCallback(
    (row: StockRow, ticked: boolean) => {
      if (ticked) {
        // Ticking starts the count at the system stock, so the difference is 0 until something
        // else is typed.
        select(row, String(row.stock));
        return;
      }
      setSelection((current) => {
        const next = new Map(current);
        next.delete(row.productId);
        return next;
      });
      // Otherwise ticking the same product again later could bring its identifier row back open.
      if (latest.current.openId === row.productId) setOpenId(null);
    },
    [select],
  );
  const type = useCallback(
    (row: StockRow, counted: string) => {
      // Typing in an unticked row also selects it. When the limit refuses, the typed text is
      // dropped and the field shows the stock again.
      if (!select(row, counted)) return;
      setSelection((current) => {
        const entry = current.get(row.productId);
        // The first row is kept as the reviewed stock, while the identifiers are cleared because
        // they were chosen for the previous change.
        return new Map(current).set(row.productId, { row: entry?.row ?? row, counted, identifiers: NO_IDENTIFIERS });
      });
      // Opened on each keystroke, but the row itself appears only while the count differs from the
      // stock.
      setOpenId(row.productId);
    },
    [select],
  );
  const toggleIdentifiers = useCallback((productId: string) => setOpenId((current) => (current === productId ? null : productId)), []);
  const setIdentifiers = useCallback(
    (productId: string, identifiers: IdentifierValue) =>
      setSelection((current) => {
        const entry = current.get(productId);
        // An entry unticked in the meantime is not brought back by identifiers that arrive late.
        return entry ? new Map(current).set(productId, { ...entry, identifiers }) : current;
      }),
    [],
  );

  // Takes the attempt as an argument because the state set just before the call is not visible
  // until the next render.
  const send = async (sending: Attempt) => {
    setSaving(true);
    setFailure(null);
    try {
      const result = (await ostra.inventory.applyCount(sending.lines, sending.requestId)) as InventoryCountResult;
      toast.success(`Stock count saved · ${result.adjusted} item(s) adjusted`);
      onSaved();
      onClose();
    } catch (error) {
      // The message is stored rather than only shown as a toast, so it is still there when the
      // user returns to the tab.
      setFailure(errorMessage(error) || SOMETHING_WENT_WRONG);
      // Dropping the attempt unfreezes the inputs, and the next press builds new lines under a new
      // request id.
      if (refusedAsSent(error)) setAttempt(null);
    } finally {
      setSaving(false);
    }
  };
  const apply = () => {
    // A kept attempt goes out again as it is, without looking at the selection.
    if (attempt !== null) {
      void send(attempt);
      return;
    }
    const lines = countLines(selection);
    if (lines === null) {
      toast.error(INVALID_COUNT);
      return;
    }
    // Made once for each attempt, not for each send, because the id is what ties a retry to the
    // first request.
    const made = { requestId: crypto.randomUUID(), lines };
    // Stored before sending, so an answer that never comes still leaves the same attempt to retry.
    setAttempt(made);
    void send(made);
  };

  // Falls to 0 during a load, for the pagination display only. The page check below gets the
  // undefined total instead, so a load is not mistaken for an empty list.
  const total = answer?.page?.total ?? 0;
  // The page is kept while the tab is left: products archived meanwhile must not leave it past the end.
  usePageWithin(answer?.page?.total, pageSize, page, setPage);
  return (
    <Modal
      open
      onClose={onClose} held={saving}
      title="Guided stock count"
      subtitle="Select the products you physically counted. Selections stay with you across pages and searches."
      width="lg"
    >
      <div className="guided-count">
        <div className="guided-count-toolbar">
          <Input
            aria-label="Search product or SKU"
            placeholder="Search product or SKU"
            value={search}
            disabled={frozen}
            onChange={(event) => {
              setSearch(event.target.value);
              // The new search may have fewer pages than the current page number, so it starts
              // from the first.
              setPage(1);
              // Typing a search during the review leads back to browsing, where its results can
              // show.
              setReviewing(false);
            }}
          />
          <Button type="button" size="sm" variant="secondary" disabled={frozen} onClick={() => setReviewing((current) => !current)}>
            {reviewing ? 'Browse products' : `Review selected (${selection.size})`}
          </Button>
        </div>
        {!reviewing && answer?.error && (
          <div className="inventory-load-error" role="alert">
            <span>{answer.error}</span>
            <Button type="button" size="xs" variant="secondary" onClick={() => setLoads((count) => count + 1)}>
              Retry products
            </Button>
          </div>
        )}
        {!reviewing && answer === null && <p className="trace-picker-note">Loading products…</p>}
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Include</th>
                <th>Product</th>
                <th>Reviewed system</th>
                <th>Counted</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 && (reviewing || answer?.page) ? (
                <tr>
                  <td colSpan={4} className="ui-empty-row">
                    {reviewing ? 'No products selected.' : 'No products match this search.'}
                  </td>
                </tr>
              ) : (
                rows.map((row) => (
                  <CountRow
                    key={row.productId}
                    row={row}
                    entry={selection.get(row.productId)}
                    open={openId === row.productId}
                    frozen={frozen}
                    onToggle={toggle}
                    onType={type}
                    onToggleIdentifiers={toggleIdentifiers}
                    onIdentifiers={setIdentifiers}
                  />
                ))
              )}
            </tbody>
          </table>
          {!reviewing && (
            <TablePagination
              page={page}
              pageCount={Math.max(1, Math.ceil(total / pageSize))}
              pageSize={pageSize}
              totalRows={total}
              onPageChange={(next) => !frozen && setPage(next)}
              onPageSizeChange={(size) => {
                // The page controls stay enabled while a count is frozen, so the change is refused
                // here.
                if (frozen) return;
                setPageSize(size);
                // The same page number may not exist at the new size: 120 products fill 5 pages of
                // 25 but only 2 of 100.
                setPage(1);
              }}
            />
          )}
        </div>
        <p className="guided-count-summary">
          {selection.size} selected · {differences} differences. Up to 500 products per saved count. Unselected products are not changed.
        </p>
        {failure !== null && (
          <p className="inventory-failure" role="alert">
            {failure}
          </p>
        )}
        {attempt !== null && <p className="trace-picker-note">Retry sends the same reviewed count. To change it, close and reopen to review current stock.</p>}
        <div className="inventory-dialog-actions">
          <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="button" onClick={apply} disabled={saving || (selection.size === 0 && attempt === null)}>
            {saving ? 'Saving…' : attempt !== null ? 'Retry count' : 'Apply count'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
