/*
 * Shows the general journal: filter fields, a sortable paged table, exports and an import dialog.
 * `useJournalQuery` holds the query and its result; the fields and the table report changes to it
 * and are drawn again from what it returns. The exports take the current filters, and a finished
 * import calls the hook's `reload` so that the list is read again.
 */
import './accounting.css';
import { FileUp } from 'lucide-react';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { sourceLabel } from './account-labels';
import { JournalCsvExportButton } from './journal-csv-export-button';
import { JournalImportDialog } from './journal-import-dialog';
import { JournalTable } from './journal-table';
import { useJournalQuery } from './use-journal-query';

/**
 * Order here is the order of the options in the Source field. The values go into the query as they
 * stand, and only the text shown passes through `sourceLabel`. "All sources" is not listed, being
 * the empty string in the field.
 */
export const JOURNAL_FILTER_SOURCES = ['manual', 'sale', 'sale_refund', 'purchase', 'purchase_payment', 'expense', 'adjustment', 'opening', 'payroll', 'payroll_reversal'] as const;

export function JournalPage() {
  const journal = useJournalQuery();
  // The dialog stays mounted and is told through `open` whether to show, so this flag is all that
  // the button and `onClose` change.
  const [importing, setImporting] = useTabDraft('journalImport.open', false);
  const { query } = journal;
  // Page, page size and sort are left out on purpose of scope: an export covers what the filters
  // match, not the ten rows on screen. With 25 matches and page 3 shown, the CSV is still asked
  // for by range, source and search alone.
  const filters = { from: query.from, to: query.to, source: query.source, search: query.search };
  return (
    <div className="page accounting-page">
      <header className="accounting-page-header">
        <div>
          <h1 className="page-title">General Journal</h1>
          <p className="page-subtitle">Every sale, purchase, expense, adjustment and manual journal.</p>
        </div>
        <div className="accounting-page-actions">
          <ReportExportButtons kind="general-journal" options={filters} />
          <JournalCsvExportButton filters={filters} />
          <Button type="button" onClick={() => setImporting(true)}>
            <FileUp size={16} aria-hidden="true" /> Import journals
          </Button>
        </div>
      </header>
      <Card className="journal-filters">
        <FormField label="From date" htmlFor="journal-from">
          <Input id="journal-from" type="date" value={query.from} onChange={(event) => journal.setFilter({ from: event.target.value })} />
        </FormField>
        <FormField label="To date" htmlFor="journal-to">
          <Input id="journal-to" type="date" value={query.to} onChange={(event) => journal.setFilter({ to: event.target.value })} />
        </FormField>
        <FormField label="Source" htmlFor="journal-source">
          <Select id="journal-source" value={query.source} onChange={(event) => journal.setFilter({ source: event.target.value })}>
            <option value="">All sources</option>
            {JOURNAL_FILTER_SOURCES.map((source) => (
              <option key={source} value={source}>
                {sourceLabel(source)}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Memo or reference" htmlFor="journal-search">
          <Input id="journal-search" placeholder="Search memo or instrument code" value={query.search} onChange={(event) => journal.setFilter({ search: event.target.value })} />
        </FormField>
      </Card>
      <JournalTable
        result={journal.result}
        sortBy={query.sortBy}
        sortDirection={query.sortDirection}
        onSort={journal.toggleSort}
        onPageChange={journal.setPage}
        onPageSizeChange={journal.setPageSize}
      />
      <JournalImportDialog open={importing} onClose={() => setImporting(false)} onImported={journal.reload} />
    </div>
  );
}
