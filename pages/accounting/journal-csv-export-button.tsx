/*
 * Exports the journal entries that match the filters: it collects them page by page, turns them
 * into CSV text and saves that as a download. The toast counts entries, while the file has a row
 * per journal line, so an entry with three lines adds three rows.
 */
import { Download } from 'lucide-react';
import { useState } from 'react';
import type { JournalPage } from '../../shared/types/accounting.types';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { saveDownload } from '../ui/save-download';
import { toast } from '../ui/toast';
import { collectJournalEntries, journalCsv, journalCsvFileName, type JournalFilters } from './journal-csv';

export function JournalCsvExportButton({ filters }: { filters: JournalFilters }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const entries = await collectJournalEntries(filters, async (query) => (await ostra.accounting.journals(query)) as JournalPage);
      saveDownload(new Blob([journalCsv(entries)], { type: 'text/csv;charset=utf-8' }), journalCsvFileName(filters), 1000);
      toast.success(`${entries.length} journal entries exported`);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the export could
      // not be tried again.
      setBusy(false);
    }
  };
  return (
    <Button type="button" variant="secondary" size="sm" disabled={busy} onClick={() => void run()}>
      <Download size={15} aria-hidden="true" /> CSV
    </Button>
  );
}
