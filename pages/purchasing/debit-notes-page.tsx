/*
 * Lists supplier debit notes a page at a time and lets the user apply each unapplied note to one
 * of the same supplier's bills. The notes come through a server-backed list that handles search
 * and paging, while the bills are read once on mount and filtered per row. Each row's choice is
 * kept by note id in the tab's draft, and pressing Apply reads it from there, sends both ids and
 * then reloads the notes so that the row shows its new status.
 */
import { useEffect, useRef, useState } from 'react';
import type { Bill, BillPage, DebitNote, DebitNotePage } from '../../shared/types/purchasing.types';
import { SUPPLIER_DOCUMENT_SORT_KEYS } from '../../shared/validation/purchase.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { SimpleDataTable } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { useServerList } from '../ui/use-server-list';
import { useTabDraft } from '../shell/tab-drafts';
import { PurchasingPage } from './purchasing-page';

// The bill list's largest page.
const BILL_PAGE_SIZE = 100;

export function DebitNotesPage() {
  const { fmt } = useMoneyFormat();
  const [bills, setBills] = useState<Bill[]>([]);
  // The bill chosen for each note comes back with the tab: it was gone once the tab was left.
  const [chosen, setChosen] = useTabDraft<Record<string, string>>('debitNotes.chosen', {});
  // A second press while the first application runs would apply the note again.
  const inFlight = useRef(false);
  // One flag serves the whole table: while a note is being applied, the Apply buttons of the other
  // rows are disabled too.
  const [applying, setApplying] = useState(false);

  // A page of the notes at a time: a grown shop's whole list passed what one reply may carry. A list that fails to load stays as it was, without a word.
  const notes = useServerList((query) => ostra.smb.debitNotes.page(query) as Promise<DebitNotePage>, { quiet: true, sortKeys: SUPPLIER_DOCUMENT_SORT_KEYS });
  const loadNotes = notes.reload;

  useEffect(() => {
    // Every bill not paid, not the newest 100 of all: an older open bill must still take its supplier's note.
    const every = (status: string) =>
      readEveryPage(BILL_PAGE_SIZE, (page) => ostra.purchasing.bills({ status, page, pageSize: BILL_PAGE_SIZE, sortBy: 'number', sortDirection: 'desc' }) as Promise<BillPage>);
    // Each status comes back as its own sorted list, so the joined list needs sorting again. The
    // numeric comparison puts a number ending in 10 ahead of one ending in 9, where plain text
    // order would reverse them. If either read fails, the bills stay empty and the rows offer just
    // "Select bill…".
    Promise.all([every('billed'), every('void')]).then(
      (lists) => setBills(lists.flat().sort((left, right) => right.number.localeCompare(left.number, undefined, { numeric: true }))),
      () => undefined,
    );
  }, []);

  const apply = async (note: DebitNote) => {
    // The ref changes at once, whereas the disabled state reaches the buttons with the next
    // render, so a second click in between is stopped here.
    if (inFlight.current) return;
    const billId = chosen[note.id];
    // Both a note without an entry and one set back to "Select bill…" (an empty value) end here,
    // before any flag is set.
    if (!billId) {
      toast.error('Select a supplier bill');
      return;
    }
    inFlight.current = true;
    setApplying(true);
    try {
      await ostra.smb.debitNotes.apply(note.id, billId);
      await loadNotes();
      toast.success('Debit note applied');
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Released on success and failure alike; otherwise one refused note would block further
      // applications until the page is mounted again.
      inFlight.current = false;
      setApplying(false);
    }
  };

  return (
    <PurchasingPage title="Debit Notes" description="Apply supplier return credits against open bills.">
      <Card>
        <div className="purchasing-toolbar">
          <Input
            aria-label="Search debit notes"
            placeholder="Note #, reference code or supplier…"
            value={notes.search}
            maxLength={120}
            onChange={(event) => notes.setSearch(event.target.value)}
          />
        </div>
        {notes.answer === null || notes.answer.total === 0 ? (
          <EmptyState title={notes.searching ? 'No debit notes found' : 'No debit notes'} />
        ) : (
          <SimpleDataTable<DebitNote>
            rows={notes.answer.items}
            rowKey={(note) => note.id}
            pages={notes.pages}
            columns={[
              {
                key: 'number',
                label: 'Debit note',
                value: (note) => (
                  <>
                    {note.number}
                    <span className="purchasing-code">{note.instrumentCode}</span>
                  </>
                ),
              },
              { key: 'supplier', label: 'Supplier', value: (note) => note.supplierName },
              { key: 'total', label: 'Amount', value: (note) => fmt(note.amountMinor), align: 'right' },
              {
                key: 'status',
                label: 'Status / action',
                // An applied note shows its status alone. Any other status gets the bill choice,
                // limited to unpaid bills with the note's own supplierId.
                value: (note) =>
                  note.status === 'applied' ? (
                    <span className="ui-text-success">Applied</span>
                  ) : (
                    <div className="purchasing-row-actions">
                      <Select aria-label={`Bill for ${note.number}`} value={chosen[note.id] ?? ''} onChange={(event) => setChosen((current) => ({ ...current, [note.id]: event.target.value }))}>
                        <option value="">Select bill…</option>
                        {bills
                          .filter((bill) => bill.supplierId === note.supplierId && bill.status !== 'paid')
                          .map((bill) => (
                            <option key={bill.id} value={bill.id}>
                              {bill.number}
                            </option>
                          ))}
                      </Select>
                      <Button size="sm" disabled={applying} onClick={() => void apply(note)}>
                        Apply
                      </Button>
                    </div>
                  ),
              },
            ]}
          />
        )}
      </Card>
    </PurchasingPage>
  );
}
