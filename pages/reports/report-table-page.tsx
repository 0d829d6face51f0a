import { useCallback, useId, useMemo, type ReactNode } from 'react';
import type { ReportExportKind } from '../../shared/types/report-manifest';
import { formatLocalBusinessDate } from '../../shared/utils/business-date';
import { useTabDraft } from '../shell/tab-drafts';
import { Card, StatCard, type StatTone } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useMoneyFormat, type MoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTableView, type SortDirection } from '../ui/use-table-view';
import { ReportDateRange } from './report-date-range';
import { ReportExportButtons, type ReportExportOptions } from './report-export-buttons';
import { defaultReportRange, type BusinessDateRange } from './report-range';
import { ReportResult } from './report-result';
import { ReportShell } from './report-shell';
import './report-table-page.css';

export type ReportColumn<Row> = {
  key: string;
  header: string;
  /** Amounts, counts and quantities. */
  align?: 'right';
  cell: (row: Row, money: MoneyFormat) => ReactNode;
  /** Absent sorts after every value ascending; a column that wants it first maps it to empty text. */
  sortValue: (row: Row) => unknown;
  className?: (row: Row) => string | undefined;
};

/** What a report is asked for: a period or one date, how it is picked, and what the exports carry. */
export type ReportFilter<Value> = {
  initial: () => Value;
  /** A new key loads the report again and sends the table back to page 1. */
  key: (value: Value) => string;
  render: (value: Value, change: (value: Value) => void) => ReactNode;
  exportOptions: (value: Value) => ReportExportOptions;
};

export const RANGE_FILTER: ReportFilter<BusinessDateRange> = {
  initial: () => defaultReportRange(),
  key: (range) => `${range.from}:${range.to}`,
  render: (range, change) => <ReportDateRange from={range.from} to={range.to} onChange={change} />,
  exportOptions: (range) => ({ from: range.from, to: range.to }),
};

function AsOfField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <FormField label="As of" htmlFor={id}>
      <Input id={id} type="date" value={value} onChange={(event) => onChange(event.target.value)} />
    </FormField>
  );
}

// A cleared field is sent as it is: the refusal names the field until a date is chosen.
export const AS_OF_FILTER: ReportFilter<string> = {
  initial: () => formatLocalBusinessDate(),
  key: (asOf) => asOf,
  render: (asOf, change) => <AsOfField value={asOf} onChange={change} />,
  exportOptions: (asOf) => ({ asOf }),
};

export type ReportTablePageProps<Value, Data, Row> = {
  title: string;
  description: string;
  filter: ReportFilter<Value>;
  load: (value: Value) => Promise<Data>;
  exportKind: ReportExportKind;
  rows: (data: Data) => readonly Row[];
  columns: readonly ReportColumn<Row>[];
  initialSort: { key: string; direction: SortDirection };
  rowKey: (row: Row) => string;
  emptyText: string;
  /** Cards, warnings and comparisons above the table. */
  before?: (data: Data, money: MoneyFormat) => ReactNode;
  /** Notes and the truncation notice under it. */
  after?: (data: Data, money: MoneyFormat) => ReactNode;
};

const NO_ROWS: readonly never[] = [];

/** One report read for the filter on screen, shown as cards over a table sorted and paged in the page. */
export function ReportTablePage<Value, Data, Row>({
  title,
  description,
  filter,
  load,
  exportKind,
  rows: rowsOf,
  columns,
  initialSort,
  rowKey,
  emptyText,
  before,
  after,
}: ReportTablePageProps<Value, Data, Row>) {
  const money = useMoneyFormat();
  // The period chosen stays with the tab: a look at another tab put it back on its default and reloaded.
  const [value, setValue] = useTodayDefault<Value>(() => filter.initial(), useTabDraft, 'reportTable.filter');
  const filterKey = filter.key(value);
  const report = useAsync(() => load(value), [filterKey]);
  const data = report.data;
  const rows = useMemo(() => (data === null ? NO_ROWS : rowsOf(data)), [data, rowsOf]);
  const sortValue = useCallback((row: Row, key: string) => columns.find((column) => column.key === key)?.sortValue(row), [columns]);
  const view = useTableView({ rows, getSortValue: sortValue, initialSort, resetKey: filterKey });

  return (
    <ReportShell
      title={title}
      description={description}
      filters={filter.render(value, setValue)}
      actions={<ReportExportButtons kind={exportKind} options={filter.exportOptions(value)} />}
    >
      <ReportResult state={report}>
        {(result) => (
          <>
            {before?.(result, money)}
            <Card className="report-table-card">
              <div className="ui-table-wrap">
                <table className="ui-table">
                  <thead>
                    <tr>
                      {columns.map((column) => (
                        <SortableHeader key={column.key} column={column.key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={column.align}>
                          {column.header}
                        </SortableHeader>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {view.pageRows.length === 0 ? (
                      <tr>
                        <td colSpan={columns.length} className="ui-empty-row">
                          {emptyText}
                        </td>
                      </tr>
                    ) : (
                      view.pageRows.map((row) => (
                        <tr key={rowKey(row)}>
                          {columns.map((column) => (
                            <td key={column.key} className={[column.align === 'right' ? 'ui-align-right' : undefined, column.className?.(row)].filter(Boolean).join(' ') || undefined}>
                              {column.cell(row, money)}
                            </td>
                          ))}
                        </tr>
                      ))
                    )}
                  </tbody>
                </table>
              </div>
              <ViewPagination view={view} />
            </Card>
            {after?.(result, money)}
          </>
        )}
      </ReportResult>
    </ReportShell>
  );
}

/** A row of figure cards: four abreast on wide windows, two otherwise. */
export function ReportCards({ children }: { children: ReactNode }) {
  return <div className="report-cards">{children}</div>;
}

/** A figure card whose value carries its tone's colour. */
export function ReportStat({ label, value, tone, icon }: { label: string; value: ReactNode; tone?: StatTone; icon?: ReactNode }) {
  return <StatCard label={label} value={tone ? <span className={`report-tone-${tone}`}>{value}</span> : value} tone={tone} icon={icon} />;
}

/** A small warning card, shown by the page only for an amount above zero. */
export function ReportWarning({ children }: { children: ReactNode }) {
  return (
    <Card className="report-warning" role="note">
      {children}
    </Card>
  );
}

export function ReportNote({ children }: { children: ReactNode }) {
  return <p className="report-note">{children}</p>;
}

export function TruncationNotice({ shown, children }: { shown: boolean; children: ReactNode }) {
  return shown ? <p className="report-truncated">{children}</p> : null;
}

/** The main text of a cell with a smaller line beneath. */
export function TwoLineCell({ main, sub, strong = false, muted = false }: { main: ReactNode; sub?: ReactNode; strong?: boolean; muted?: boolean }) {
  return (
    <>
      <span className={strong ? 'report-strong' : undefined}>{main}</span>
      {sub !== undefined && sub !== null && sub !== '' && <span className={muted ? 'report-sub report-muted' : 'report-sub'}>{sub}</span>}
    </>
  );
}

export const Strong = ({ children }: { children: ReactNode }) => <span className="report-strong">{children}</span>;
