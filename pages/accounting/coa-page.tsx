import './accounting.css';
import { BookOpen, FileUp, Plus } from 'lucide-react';
import { useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { Button } from '../ui/button';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { CsvImportDialog } from '../ui/csv-import-dialog';
import { errorMessage } from '../ui/error-message';
import { withSavedRow } from '../ui/saved-row';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useRowPresses } from '../ui/use-row-presses';
import { ACCOUNT_FORM_TYPED, AccountFormDialog } from './account-form-dialog';
import { ACCOUNT_TYPE_LABELS, ACCOUNT_TYPES, type AccountType } from './account-labels';
import { AccountTable } from './account-table';

type Form = { open: false } | { open: true; account: AccountRecord | null; key: number };

export function CoaPage() {
  // Refused (a user without the right to read the chart), the list came up as an empty chart inviting a
  // first account, with nothing saying why.
  const list = useAsync(async () => {
    try {
      return (await ostra.accounting.accounts()) as AccountRecord[];
    } catch (failure) {
      toast.error(errorMessage(failure));
      throw failure;
    }
  }, []);
  const [filter, setFilter] = useState<'all' | AccountType>('all');
  // The open dialog and what was typed in it are kept with the tab: shown again after a look at another tab,
  // the page came back with the dialog closed and the account typed into it gone.
  const [form, setForm] = useTabDraft<Form>('accountForm.open', { open: false });
  const forgetTyped = useTabDraftDiscard(ACCOUNT_FORM_TYPED);
  const openForm = (account: AccountRecord | null) => {
    forgetTyped();
    setForm({ open: true, account, key: Date.now() });
  };
  const closeForm = () => {
    setForm({ open: false });
    forgetTyped();
  };
  const [importing, setImporting] = useTabDraft('csvImport.open', false);
  const accounts = (list.data ?? []).filter((account) => filter === 'all' || account.type === filter);

  // Pressed again while the first was on its way, a second change went out under the version listed and
  // came back as a change on another workstation.
  const archiving = useRowPresses();
  const archive = async (account: AccountRecord) => {
    if (!archiving.take(account.id)) return;
    try {
      await ostra.accounting.archiveAccount(account.id, !account.isActive);
      list.reload();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      archiving.release(account.id);
    }
  };

  const chips: ['all' | AccountType, string][] = [['all', 'All'], ...ACCOUNT_TYPES.map((type): [AccountType, string] => [type, ACCOUNT_TYPE_LABELS[type]])];
  return (
    <div className="page accounting-page">
      <header className="accounting-page-header">
        <div>
          <h1 className="page-title">
            <BookOpen size={20} aria-hidden="true" /> Chart of Accounts
          </h1>
          <p className="page-subtitle">Standard numbering — add your own sub-accounts as needed.</p>
        </div>
        <div className="accounting-page-actions">
          <ReportExportButtons kind="trial-balance" />
          <Button type="button" variant="secondary" onClick={() => setImporting(true)}>
            <FileUp size={16} aria-hidden="true" /> Import CSV
          </Button>
          <Button type="button" onClick={() => openForm(null)}>
            <Plus size={16} aria-hidden="true" /> New Account
          </Button>
        </div>
      </header>
      <div className="accounting-chips" role="group" aria-label="Account type">
        {chips.map(([value, label]) => (
          <Button key={value} type="button" size="sm" variant={filter === value ? 'primary' : 'secondary'} aria-pressed={filter === value} onClick={() => setFilter(value)}>
            {label}
          </Button>
        ))}
      </div>
      <AccountTable
        accounts={accounts}
        loading={list.loading}
        filterKey={filter}
        onEdit={(account) => openForm(account)}
        onArchive={(account) => void archive(account)}
        archiving={archiving.held}
      />
      {form.open && (
        <AccountFormDialog
          key={form.key}
          account={form.account}
          onClose={closeForm}
          onSaved={(saved) => {
            closeForm();
            // The save's answer brings the account's new version: an edit opened on the row as listed
            // before it put back, under that version, what the save changed.
            if (saved) list.setData(withSavedRow(list.data ?? [], saved));
            list.reload();
          }}
        />
      )}
      <CsvImportDialog useKeptState={useTabDraft} open={importing} kind="chart-of-accounts" onClose={() => setImporting(false)} onImported={list.reload} />
    </div>
  );
}
