/*
 * Shows one inventory report in three modes, all fed by the same call and told apart by which rows
 * and columns they display. The typed window and lead time are kept as text in tab drafts; a
 * change to either runs the effect, which converts them to whole days and requests fresh rows.
 * Answers are numbered so that a slow older one cannot replace a newer one. The rows are then
 * filtered for the mode while rendering, and the three small pages at the end merely fix that
 * mode.
 */
import { PackageSearch } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { InventoryInsightRow } from '../../shared/types/inventory-insight.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { FormField, Input } from '../ui/field';
import { Spinner } from '../ui/spinner';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import './reports.css';

export type InsightMode = 'velocity' | 'dead' | 'reorder';

const TITLES: Record<InsightMode, string> = { velocity: 'Inventory Velocity', dead: 'Dead Stock Analysis', reorder: 'Reorder Suggestions' };

/** The rows a mode shows: every row, the unsold ones, or the ones worth ordering. */
export function insightRowsShown(mode: InsightMode, rows: readonly InventoryInsightRow[]): InventoryInsightRow[] {
  // Unsold means nothing sold within the chosen window, so the same product can leave this list
  // when the window gets longer.
  if (mode === 'dead') return rows.filter((row) => row.soldQty === 0);
  if (mode === 'reorder') return rows.filter((row) => row.suggestedQty > 0);
  // The copy gives the caller an array of its own and leaves the read-only input alone.
  return [...rows];
}

/** An empty input reads 0; the server bounds what it receives but takes whole days only, so a fraction goes to the nearest day, halves up. */
const typedNumber = (text: string) => (text.trim() === '' ? 0 : Math.round(Number(text)));

// Text that is no number reads as empty too, and would reload the report for the bound: the last one stays.
const readableIn = (event: { currentTarget: HTMLInputElement }) => !refusedUnreadableNumber(event.currentTarget.closest('.report-filters'));

export function InventoryInsightsView({ mode }: { mode: InsightMode }) {
  // A window or lead time typed stays with the tab: left for another tab, the page came back on 90 and 14.
  const [days, setDays] = useTabDraft('insights.days', '90');
  // The text is stored as typed and converted at the call, so a field can go on showing 10.5 while
  // 11 is sent.
  const [leadDays, setLeadDays] = useTabDraft('insights.leadDays', '14');
  const [rows, setRows] = useState<InventoryInsightRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Number of the newest request. A ref fits because the promise callbacks must see its current
  // value, and changing it should not render again.
  const latest = useRef(0);

  useEffect(() => {
    // Each run takes the next number. If request 1 is still open when a change starts request 2,
    // the answer to 1 finds latest at 2 and is ignored.
    const call = latest.current + 1;
    latest.current = call;
    // The spinner hides the table, but the old rows stay in state, so they reappear if this
    // request fails.
    setLoading(true);
    (ostra.smb.inventoryInsights.list(typedNumber(days), typedNumber(leadDays)) as Promise<InventoryInsightRow[]>)
      .then(
        (answer) => {
          if (latest.current === call) setRows(answer);
        },
        // A failed call keeps the rows shown.
        () => undefined,
      )
      .finally(() => {
        // An overtaken call must not end the spinner, or the old rows would show as if they
        // belonged to the values just typed.
        if (latest.current === call) setLoading(false);
      });
  }, [days, leadDays]);

  // The mode is applied here and is not a dependency of the effect, because it changes nothing
  // about the request.
  const shown = insightRowsShown(mode, rows);
  // The fourth column depends on the mode: quantity to order for reorder, days of cover otherwise.
  // Cover sorts on its raw value, so a null stays null there while the cell reads "No velocity".
  const columns: SimpleColumn<InventoryInsightRow>[] = [
    {
      key: 'product',
      label: 'Product',
      value: (row) => (
        <>
          <strong>{row.productName}</strong>
          <div className="ui-hint">{row.sku}</div>
        </>
      ),
      sortValue: (row) => row.productName,
    },
    { key: 'velocity', label: 'Velocity / day', value: (row) => row.unitsPerDay, sortValue: (row) => row.unitsPerDay, align: 'right' },
    { key: 'stock', label: 'In stock', value: (row) => row.stock, sortValue: (row) => row.stock, align: 'right' },
    mode === 'reorder'
      ? { key: 'suggested', label: 'Suggested qty', value: (row) => row.suggestedQty, sortValue: (row) => row.suggestedQty, align: 'right' }
      : { key: 'cover', label: 'Days cover', value: (row) => row.daysCover ?? 'No velocity', sortValue: (row) => row.daysCover, align: 'right' },
    { key: 'explanation', label: 'Explanation', value: (row) => <span className="ui-hint">{row.explanation}</span>, sortValue: (row) => row.explanation },
  ];

  return (
    <div className="report-page">
      <header className="report-page-header">
        <div>
          <h1>{TITLES[mode]}</h1>
          <p>Calculated locally from completed sales and current stock; every suggestion explains its inputs.</p>
        </div>
      </header>
      <Card className="report-filters">
        <FormField label="Sales window (days)" htmlFor="insight-days">
          <Input id="insight-days" type="number" min={7} max={365} value={days} onChange={(event) => readableIn(event) && setDays(event.target.value)} />
        </FormField>
        {mode === 'reorder' && (
          <FormField label="Supplier lead time (days)" htmlFor="insight-lead-days">
            <Input id="insight-lead-days" type="number" min={1} max={180} value={leadDays} onChange={(event) => readableIn(event) && setLeadDays(event.target.value)} />
          </FormField>
        )}
      </Card>
      <Card>
        {loading ? (
          <div className="report-loading">
            <Spinner />
          </div>
        ) : shown.length === 0 ? (
          <EmptyState icon={<PackageSearch size={22} />} title="Nothing needs attention" />
        ) : (
          <SimpleDataTable rows={shown} rowKey={(row) => row.productId} columns={columns} />
        )}
      </Card>
    </div>
  );
}

export const InventoryVelocityPage = () => <InventoryInsightsView mode="velocity" />;
export const DeadStockPage = () => <InventoryInsightsView mode="dead" />;
export const ReorderSuggestionsPage = () => <InventoryInsightsView mode="reorder" />;
