/*
 * Lists recorded expenses one page at a time, with filters, sorting and voiding, and records new
 * ones through a dialog. A single query object holds the page, order and filters; a change to it,
 * to the reload counter or to the signed-in user sends the list request again, and the newest
 * answer fills the rows and the total. The dialog keeps its entries, its saving flag and its
 * request key as tab drafts. The page has to drop the old request key before it opens the dialog,
 * and after a recorded expense the dialog calls back so that the page closes it and reloads the
 * list.
 */
import { Plus, Receipt } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { Expense } from '../../shared/types/expense.types';
import type { ExpenseSortKey } from '../../shared/validation/expense.schema';
import { ReportDateRange } from '../reports/report-date-range';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { SortableHeader } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { usePageWithin } from '../ui/use-page-within';
import type { SortDirection } from '../ui/use-table-view';
import { accountChoiceLabel, financeApi } from './finance-api';
import './finance.css';

/**
 * One message covers three refusals in the dialog: no expense account, no payment account, or an
 * amount that is not above zero.
 */
export const CHOOSE_ACCOUNTS_AND_AMOUNT = 'Choose accounts and enter an amount';

/**
 * An empty string in accountId, from or to means that the filter is not set. Pages count from 1.
 */
type ListQuery = { page: number; pageSize: number; sortBy: ExpenseSortKey; sortDirection: SortDirection; accountId: string; from: string; to: string };

/**
 * The newest expenses come first here, while a click on another column header starts that column
 * ascending.
 */
const FIRST_QUERY: ListQuery = { page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc', accountId: '', from: '', to: '' };

/** The request of a list query: the filters only when set. */
export function expensePageRequest(query: ListQuery): Record<string, unknown> {
  // A filter that is not set is left out as a key instead of being sent as an empty string.
  // FIRST_QUERY gives just page, pageSize, sortBy and sortDirection; with an accountId chosen the
  // request has five keys.
  return {
    page: query.page,
    pageSize: query.pageSize,
    sortBy: query.sortBy,
    sortDirection: query.sortDirection,
    ...(query.accountId === '' ? {} : { accountId: query.accountId }),
    ...(query.from === '' ? {} : { from: query.from }),
    ...(query.to === '' ? {} : { to: query.to }),
  };
}

/**
 * The amount stays the text as typed and becomes minor units only when the expense is recorded, so
 * a half-typed number is not rewritten under the cursor.
 */
type Draft = { accountId: string; paymentAccountId: string; amount: string; payee: string };

const EMPTY_DRAFT: Draft = { accountId: '', paymentAccountId: '', amount: '', payee: '' };

/**
 * Submitting checks the draft, sends it under the request key and, once the server has answered,
 * calls onRecorded. A failure shows a toast and leaves the draft and the key alone, so the user
 * can press again.
 */
function NewExpenseDialog({ open, onClose, onRecorded }: { open: boolean; onClose: () => void; onRecorded: () => void }) {
  const id = useId();
  const { code } = useMoneyFormat();
  const [accounts, setAccounts] = useState<AccountRecord[]>([]);
  const [draft, setDraft] = useTabDraft<Draft>('newExpense.draft', EMPTY_DRAFT);
  // While this is true a second submit is dropped, the modal is held open and both buttons are
  // disabled.
  const [saving, setSaving] = useTabDraft('newExpense.saving', false);
  // Kept until an expense is recorded, so pressing again after a lost answer repeats the same request;
  // the page drops it when the dialog is opened again, which starts a new expense.
  const requestKey = useTabRequestKey('newExpense.requestKey', []);

  // The accounts are loaded at each opening, so one added since the last time can be chosen. A
  // failed load leaves both selects with just their blank option and shows no message.
  useEffect(() => {
    if (!open) return;
    let current = true;
    financeApi.accounts().then(
      (list) => current && setAccounts(list),
      () => current && setAccounts([]),
    );
    // Runs when the dialog closes or unmounts; an answer that arrives later then no longer sets
    // the accounts.
    return () => {
      current = false;
    };
  }, [open]);

  const record = async () => {
    if (saving) return;
    // The currency decides the factor: with two decimals "12.34" becomes 1234, with none "1500"
    // stays 1500.
    const amountMinor = typedMinor(draft.amount, minorUnitsPerMajor(code));
    // Written as a negated comparison so that NaN is refused as well: NaN > 0 is false, but a test
    // for amountMinor <= 0 would let NaN through.
    if (draft.accountId === '' || draft.paymentAccountId === '' || !(amountMinor > 0)) {
      toast.error(CHOOSE_ACCOUNTS_AND_AMOUNT);
      return;
    }
    setSaving(true);
    try {
      await financeApi.createExpense({
        accountId: draft.accountId,
        paymentAccountId: draft.paymentAccountId,
        amountMinor,
        payee: draft.payee === '' ? null : draft.payee,
        requestKey: requestKey.take(),
      });
      // Reached only after createExpense has resolved. A rejected call jumps to the catch block
      // first, so the key stays for the repeat.
      requestKey.made();
      toast.success('Expense recorded');
      // Both account choices stay in the draft for the next expense; only the amount and the payee
      // are emptied.
      setDraft((current) => ({ ...current, amount: '', payee: '' }));
      onRecorded();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Placed in finally so that a failed request releases the dialog too; otherwise it could be
      // neither closed nor submitted again.
      setSaving(false);
    }
  };

  // Builds the setter for one field. It merges into the current draft, so two changes in quick
  // succession do not overwrite each other.
  const set = (key: keyof Draft) => (value: string) => setDraft((current) => ({ ...current, [key]: value }));
  const expenseAccounts = accounts.filter((account) => account.type === 'expense' || account.type === 'cogs');
  const paymentAccounts = accounts.filter((account) => account.type === 'asset');
  return (
    // Open while the expense is on its way: closed meanwhile, its answer emptied and closed the dialog opened since.
    <Modal open={open} onClose={onClose} held={saving} title="New Expense" width="sm">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be dropped because record turns a failed request into a toast itself.
          void record();
        }}
      >
        <FormField label="Expense account" htmlFor={`${id}-account`}>
          <Select id={`${id}-account`} value={draft.accountId} onChange={(event) => set('accountId')(event.target.value)}>
            <option value="">Select category</option>
            {expenseAccounts.map((account) => (
              <option key={account.id} value={account.id}>
                {accountChoiceLabel(account)}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Paid from" htmlFor={`${id}-payment`}>
          <Select id={`${id}-payment`} value={draft.paymentAccountId} onChange={(event) => set('paymentAccountId')(event.target.value)}>
            <option value="">Cash / Bank</option>
            {paymentAccounts.map((account) => (
              <option key={account.id} value={account.id}>
                {accountChoiceLabel(account)}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Amount" htmlFor={`${id}-amount`}>
          <Input id={`${id}-amount`} type="number" step="any" placeholder="0.00" value={draft.amount} onChange={(event) => set('amount')(event.target.value)} />
        </FormField>
        <FormField label="Payee (optional)" htmlFor={`${id}-payee`}>
          <Input id={`${id}-payee`} placeholder="Landlord, supplier…" value={draft.payee} onChange={(event) => set('payee')(event.target.value)} />
        </FormField>
        <div className="ui-form-actions">
          <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving} aria-label="Record expense">
            {saving ? <Spinner size={14} /> : 'Record expense'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

export function ExpensesPage() {
  const { fmt } = useMoneyFormat();
  // Read just to be a dependency of the two loading effects: when another user signs in, both the
  // filter choices and the list are fetched again.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [query, setQuery] = useState<ListQuery>(FIRST_QUERY);
  const [rows, setRows] = useState<Expense[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  // Separates the first load from later ones. The large spinner shows only before the first
  // answer; during later loads the old rows stay visible, and the empty state waits until loading
  // is over.
  const [loadedOnce, setLoadedOnce] = useState(false);
  // Raising this number refetches the list although the query is unchanged.
  const [reloads, setReloads] = useState(0);
  const [filterAccounts, setFilterAccounts] = useState<AccountRecord[]>([]);
  const [dialogOpen, setDialogOpen] = useTabDraft('newExpense.open', false);
  // The name must equal the one the dialog passes to useTabRequestKey, or opening the dialog would
  // leave the previous key in place.
  const forgetRequestKey = useTabDraftDiscard('newExpense.requestKey');
  const filterId = useId();
  // Number of the newest list request. A ref is used because raising it must not cause a render,
  // and callbacks already waiting must see the new value.
  const latest = useRef(0);

  // Offers active expense accounts as filter choices. If the load fails, the choices stay as they
  // were and the list itself is unaffected.
  useEffect(() => {
    let current = true;
    financeApi.accounts().then(
      (list) => current && setFilterAccounts(list.filter((account) => account.type === 'expense' && account.isActive)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId]);

  useEffect(() => {
    // Only the newest request's answer is shown: an earlier one belongs to earlier inputs.
    latest.current += 1;
    // Each request remembers its own number. If request 1 is still open when a filter change sends
    // request 2, latest is 2 and the answer to 1 is dropped whenever it arrives.
    const request = latest.current;
    setLoading(true);
    financeApi.expensePage(expensePageRequest(query)).then(
      (page) => {
        if (request !== latest.current) return;
        setRows(page.items);
        setTotal(page.total);
      },
      (failure: unknown) => {
        if (request !== latest.current) return;
        // Rows of the previous query are removed on failure, so they are not taken for the result
        // of the filters now shown.
        setRows([]);
        setTotal(0);
        toast.error(errorMessage(failure));
      },
    ).finally(() => {
      // An outdated request must not end the loading state while the newest one is still on its
      // way.
      if (request !== latest.current) return;
      setLoading(false);
      setLoadedOnce(true);
    });
  }, [query, reloads, userId]);

  useEffect(
    () => () => {
      // Raising the number on unmount makes every open request outdated, so none of them sets
      // state or shows a toast afterwards.
      latest.current += 1;
    },
    [],
  );

  // Does not touch the page number by itself. Callers that change a filter or the page size pass
  // page: 1, since the old page may not exist in the new result.
  const update = (change: Partial<ListQuery>) => setQuery((current) => ({ ...current, ...change }));
  const sort = (key: string) =>
    setQuery((current) => ({
      ...current,
      sortBy: key as ExpenseSortKey,
      sortDirection: current.sortBy === key && current.sortDirection === 'asc' ? 'desc' : 'asc',
      page: 1,
    }));

  // The list is fetched again after a void instead of removing the row locally, so the total and
  // the rows that move up come from the server.
  const voidExpense = async (expense: Expense) => {
    try {
      await financeApi.voidExpense(expense.id);
      toast.success('Expense voided');
      // Voiding the only row of a later page would leave an empty page. With 21 expenses at 10 per
      // page, voiding the one on page 3 moves to page 2; that query change triggers the fetch, so
      // the counter is raised only in the other case.
      if (rows.length === 1 && query.page > 1) update({ page: query.page - 1 });
      else setReloads((count) => count + 1);
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  const filtered = query.accountId !== '' || query.from !== '' || query.to !== '';
  // 21 rows at 10 per page give 3 pages; an empty list still counts as 1.
  const pageCount = Math.max(1, Math.ceil(total / query.pageSize));
  // Memoised so that usePageWithin receives the same function at every render.
  const showPage = useCallback((page: number) => setQuery((current) => ({ ...current, page })), []);
  usePageWithin(total, query.pageSize, query.page, showPage);
  const header = (label: string, key: ExpenseSortKey, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={key} activeColumn={query.sortBy} direction={query.sortDirection} onSort={sort} align={align}>
      {label}
    </SortableHeader>
  );

  return (
    <div className="ui-page finance-page">
      <header className="ui-page-header">
        <div>
          <h1>Expenses</h1>
          <p>Record everyday costs — posts to the right expense account and cash/bank.</p>
        </div>
        <div className="ui-page-actions">
          <Button
            type="button"
            onClick={() => {
              // Comes before the opening, so that the dialog starts a new expense and does not
              // repeat the request of an earlier one.
              forgetRequestKey();
              setDialogOpen(true);
            }}
          >
            <Plus size={16} aria-hidden="true" /> New Expense
          </Button>
        </div>
      </header>
      <Card className="finance-filters">
        <FormField label="Expense category" htmlFor={filterId}>
          <Select id={filterId} value={query.accountId} onChange={(event) => update({ accountId: event.target.value, page: 1 })}>
            <option value="">All expense categories</option>
            {filterAccounts.map((account) => (
              <option key={account.id} value={account.id}>
                {accountChoiceLabel(account)}
              </option>
            ))}
          </Select>
        </FormField>
        <ReportDateRange from={query.from} to={query.to} onChange={(range) => update({ from: range.from, to: range.to, page: 1 })} />
        {filtered && (
          <Button type="button" variant="ghost" onClick={() => update({ accountId: '', from: '', to: '', page: 1 })}>
            Clear filters
          </Button>
        )}
      </Card>
      <Card>
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                {header('Date', 'date')}
                {header('Category', 'category')}
                {header('Payee', 'payee')}
                {header('Amount', 'amount', 'right')}
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((expense) => (
                <tr key={expense.id}>
                  <td>{expense.date}</td>
                  <td>
                    <div>{expense.accountName ?? expense.accountId}</div>
                    <small className="finance-subtle">{expense.instrumentCode}</small>
                  </td>
                  <td>{expense.payee ?? '—'}</td>
                  <td className="ui-align-right">{fmt(expense.amountMinor)}</td>
                  <td>
                    <Button type="button" size="xs" variant="softDanger" onClick={() => void voidExpense(expense)}>
                      Void
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {loading && !loadedOnce && (
            <div className="ui-loading" role="status" aria-label="Loading">
              <Spinner />
            </div>
          )}
          {loadedOnce && !loading && rows.length === 0 && <EmptyState icon={<Receipt size={20} aria-hidden="true" />} title="No expenses" description="Record rent, utilities etc. to keep your P&L accurate." />}
          <TablePagination
            page={query.page}
            pageCount={pageCount}
            pageSize={query.pageSize}
            totalRows={total}
            onPageChange={(page) => update({ page })}
            onPageSizeChange={(pageSize) => update({ pageSize, page: 1 })}
          />
        </div>
      </Card>
      <NewExpenseDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onRecorded={() => {
          setDialogOpen(false);
          // The new expense is not inserted locally: the current sort, filters and page decide
          // whether and where it appears.
          setReloads((count) => count + 1);
        }}
      />
    </div>
  );
}
