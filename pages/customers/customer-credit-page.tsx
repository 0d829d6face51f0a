/*
 * Lists customers with an open credit balance and takes collections against them. One hook owns
 * search, page, size, sort and the selected account, and each change to the query loads the list
 * again from the server. Choosing a row stores its account, and that alone opens the dialog, which
 * loads the statement and sends the collection. After a recorded collection the list reloads
 * first, then the dialog drops its drafts and clears the selection.
 */
import { useEffect, useState } from 'react';
import type { CreditAccountPage, CreditAccountSortKey, CustomerCreditAccount, CustomerStatementEntry } from '../../shared/types/customer-credit.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, StatCard } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { typedMinor } from '../ui/amount-text';
import { useStoredAmountText } from '../ui/use-stored-amount-text';
import { formatDate, fromMinor, minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { Modal } from '../ui/modal';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { usePageWithin } from '../ui/use-page-within';
import type { SortDirection } from '../ui/use-table-view';
import './customer-orders.css';

/**
 * Holds the whole state of the page and hands it on as one object, so the list and the dialog keep
 * no copies of it. Changing search, size or sort goes through wrappers that also reset the page.
 */
export function useCustomerCreditPage() {
  const [search, setSearchText] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSizeValue] = useState(10);
  const [sortBy, setSortBy] = useState<CreditAccountSortKey>('balance');
  const [sortDirection, setSortDirection] = useState<SortDirection>('desc');
  // With the dialog's input: a tab left mid-collection shows it again as it was.
  const [selected, setSelected] = useTabDraft<CustomerCreditAccount | null>('credit.selected', null);
  // Runs again whenever one of the listed values changes, so a new query value must be added to
  // the list as well as to the call.
  const accounts = useAsync(async () => {
    // A term of spaces alone counts as no search, and the field is then left out of the query
    // altogether.
    const term = search.trim();
    return (await ostra.customers.creditAccounts({ ...(term === '' ? {} : { search: term }), page, pageSize, sortBy, sortDirection })) as CreditAccountPage;
  }, [search, page, pageSize, sortBy, sortDirection]);
  // Just the rows of the shown page, and empty before the first answer. The two sums returned
  // below are made from them, so they cover this page and not every customer.
  const rows = accounts.data?.items ?? [];
  // Collecting can shorten the list below the current page. With 11 accounts at ten a page,
  // settling the one on page two leaves a total of 10, and the page goes back to 1.
  usePageWithin(accounts.data?.total, pageSize, page, setPage);
  return {
    search,
    // Returns to page one because a narrower result may have no page as high as the current one.
    setSearch: (text: string) => {
      setSearchText(text);
      setPage(1);
    },
    page,
    setPage,
    pageSize,
    // The same page number would start at another row under a new size: page 3 begins at row 21
    // with ten a page, but at row 101 with fifty.
    setPageSize: (size: number) => {
      setPageSizeValue(size);
      setPage(1);
    },
    sortBy,
    sortDirection,
    // A new column starts ascending, and a second click on it turns it round. The page opens with
    // balance descending, so the first click on Balance makes it ascending.
    sort: (key: string) => {
      if (key === sortBy && sortDirection === 'asc') setSortDirection('desc');
      else {
        // The header passes its key back as a plain string. The cast holds because the headers are
        // built from the column list, whose keys are typed as sort keys.
        setSortBy(key as CreditAccountSortKey);
        setSortDirection('asc');
      }
      setPage(1);
    },
    selected,
    setSelected,
    accounts,
    outstandingMinor: rows.reduce((sum, row) => sum + row.balanceMinor, 0),
    overdueMinor: rows.reduce((sum, row) => sum + row.overdueMinor, 0),
  };
}

type CreditPageState = ReturnType<typeof useCustomerCreditPage>;

/**
 * Each key is sent to the server as the sort field when its header is clicked. The cells are
 * written out by hand in the list, so their order must follow this one.
 */
const COLUMNS: { key: CreditAccountSortKey; label: string; align?: 'right' }[] = [
  { key: 'customer', label: 'Customer' },
  { key: 'balance', label: 'Balance', align: 'right' },
  { key: 'current', label: 'Current', align: 'right' },
  { key: 'overdue', label: 'Overdue', align: 'right' },
  { key: 'activity', label: 'Last activity' },
];

export function CreditAccountList({ state }: { state: CreditPageState }) {
  const { fmt, locale } = useMoneyFormat();
  const { accounts } = state;
  // Placeholder rows appear only while there is nothing to show yet. A reload with data at hand
  // keeps the table in place.
  if (accounts.loading && !accounts.data) {
    return (
      <div className="customer-orders-skeleton">
        {Array.from({ length: 6 }, (_, index) => (
          <Skeleton key={index} className="customer-orders-skeleton-row" />
        ))}
      </div>
    );
  }
  // The number of accounts on all pages, as told by the server, not the number of rows here. The
  // page count is made from it: 11 accounts at ten a page give 2.
  const total = accounts.data?.total ?? 0;
  if (total === 0) return <EmptyState title="No customer balances" description="Create a customer invoice or choose Customer Credit in POS." />;
  return (
    <>
      <table className="ui-table">
        <thead>
          <tr>
            {COLUMNS.map((column) => (
              <SortableHeader key={column.key} column={column.key} activeColumn={state.sortBy} direction={state.sortDirection} onSort={state.sort} align={column.align}>
                {column.label}
              </SortableHeader>
            ))}
            <th />
          </tr>
        </thead>
        <tbody>
          {(accounts.data?.items ?? []).map((account) => (
            <tr key={account.customerId}>
              <td>
                <strong>{account.customerName}</strong>
              </td>
              <td className="ui-align-right">{fmt(account.balanceMinor)}</td>
              <td className="ui-align-right">{fmt(account.currentMinor)}</td>
              <td className="ui-align-right customer-value-down">{fmt(account.overdueMinor)}</td>
              <td>{formatDate(account.lastActivity, locale)}</td>
              <td>
                <Button size="sm" onClick={() => state.setSelected(account)}>
                  Statement & collect
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <TablePagination
        page={state.page}
        pageCount={Math.max(1, Math.ceil(total / state.pageSize))}
        pageSize={state.pageSize}
        totalRows={total}
        onPageChange={state.setPage}
        onPageSizeChange={state.setPageSize}
      />
    </>
  );
}

/**
 * Works on the account as it was when its row was clicked, so the outstanding amount in the title
 * does not change while the dialog is open.
 */
export function CollectCreditDialog({ account, onClose, onCollected }: { account: CustomerCreditAccount; onClose: () => void; onCollected: () => void }) {
  const { fmt, code, locale } = useMoneyFormat();
  const [entries, setEntries] = useState<CustomerStatementEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // Starts with the whole balance as text. The tab draft hook is passed in as the storage, so the
  // text outlives a change of tab; until the user types, it follows the store currency.
  const [amount, setAmount] = useStoredAmountText(account.balanceMinor, minorUnitsPerMajor(code), useTabDraft, 'credit.collect.amount');
  const [method, setMethod] = useTabDraft('credit.collect.method', 'cash');
  const [reference, setReference] = useTabDraft('credit.collect.reference', '');
  const [saving, setSaving] = useState(false);
  // Kept until the collection is recorded, so pressing again after a lost answer, or after the tab came
  // back, repeats the same request.
  const [requestKey] = useTabDraft('credit.collect.request', () => crypto.randomUUID());
  // The prefix covers amount, method, reference and request key. The selected account is kept
  // under a name outside it and is cleared by the parent.
  const discard = useTabDraftDiscard('credit.collect.');
  // Dropping the drafts is what gives the next dialog its own amount and a new request key;
  // without it the next customer would be shown this one's input.
  const close = () => {
    discard();
    onClose();
  };

  useEffect(() => {
    // Belongs to this run of the effect. Once the account changes or the dialog is gone, a late
    // statement, its error and its loading flag are all ignored.
    let current = true;
    (ostra.customers.creditStatement(account.customerId) as Promise<CustomerStatementEntry[]>)
      .then(
        (statement) => {
          if (current) setEntries(statement);
        },
        (failure: unknown) => {
          if (current) toast.error(errorMessage(failure));
        },
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [account.customerId]);

  const collect = async () => {
    // Read with the factor of the currency in use now, the same one the field's text is written
    // with: 123.45 gives 12,345 at a factor of 100.
    const amountMinor = typedMinor(amount, minorUnitsPerMajor(code));
    // Refuses blank, unreadable and infinite amounts, zero and anything below. This happens before
    // saving is set, so a refusal leaves the button usable.
    if (amount.trim() === '' || !Number.isFinite(amountMinor) || amountMinor <= 0) return toast.error('Enter a valid collection amount');
    setSaving(true);
    try {
      // A blank reference goes out as null. The key is the one drafted when the dialog was first
      // shown, not one made per press.
      await ostra.customers.collectCredit({ customerId: account.customerId, amountMinor, method, reference: reference.trim() === '' ? null : reference.trim(), requestKey });
      toast.success('Customer collection recorded');
      // Comes before closing and sets the list reloading, so the table behind the dialog gets the
      // new balance.
      onCollected();
      close();
    } catch (failure) {
      // The dialog is not closed on this path, so the input and the request key stay for another
      // try.
      toast.error(errorMessage(failure));
    } finally {
      // Lets go of the dialog and enables Collect again; after a failure this is what makes a
      // second press possible.
      setSaving(false);
    }
  };

  return (
    // Open while the collection is on its way: closed meanwhile, its answer closed the dialog opened since.
    <Modal open onClose={close} held={saving} width="lg" title={`${account.customerName} · Credit statement`} subtitle={`Outstanding ${fmt(account.balanceMinor)}`}>
      <div className="customer-orders-dialog">
        <div className="customer-orders-grid">
          <FormField label="Amount" htmlFor="collect-amount">
            <Input id="collect-amount" type="number" min={0.01} step={0.01} max={fromMinor(account.balanceMinor, code)} value={amount} onChange={(event) => setAmount(event.target.value)} />
          </FormField>
          <FormField label="Received via" htmlFor="collect-method">
            <Select id="collect-method" value={method} onChange={(event) => setMethod(event.target.value)}>
              <option value="cash">Cash</option>
              <option value="card">Card</option>
              <option value="transfer">Bank transfer</option>
              <option value="mobile">Mobile wallet</option>
            </Select>
          </FormField>
          <FormField label="Reference (optional)" htmlFor="collect-reference">
            <Input id="collect-reference" maxLength={120} value={reference} onChange={(event) => setReference(event.target.value)} />
          </FormField>
          <Button disabled={saving} onClick={() => void collect()}>
            {saving ? <Spinner size={16} /> : null} Collect
          </Button>
        </div>
        {loading ? (
          <Spinner />
        ) : entries.length === 0 ? (
          <EmptyState title="No credit activity" description="Credit sales and collections will appear here." />
        ) : (
          <table className="ui-table">
            <thead>
              <tr>
                <th>Date</th>
                <th>Activity</th>
                <th className="ui-align-right">Debit</th>
                <th className="ui-align-right">Credit</th>
                <th className="ui-align-right">Balance</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td>{formatDate(entry.date, locale)}</td>
                  <td>{entry.description}</td>
                  <td className="ui-align-right">{entry.debitMinor === 0 ? '—' : fmt(entry.debitMinor)}</td>
                  <td className="ui-align-right customer-value-up">{entry.creditMinor === 0 ? '—' : fmt(entry.creditMinor)}</td>
                  <td className="ui-align-right">
                    <strong>{fmt(entry.balanceMinor)}</strong>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </Modal>
  );
}

/**
 * Ties the hook to the view. The dialog exists only while an account is selected, so clearing the
 * selection is what closes it, and each opening mounts it anew.
 */
export function CustomerCreditPage() {
  const { fmt } = useMoneyFormat();
  const state = useCustomerCreditPage();
  return (
    <div className="customer-orders-page">
      <header className="customer-orders-header">
        <div>
          <h1>Customer Credit</h1>
          <p>Collections, statements and aging for customer invoices and credit sales</p>
        </div>
      </header>
      <div className="customer-orders-grid">
        <StatCard label="Outstanding shown" value={fmt(state.outstandingMinor)} />
        <StatCard label="Overdue" tone="warning" value={fmt(state.overdueMinor)} />
      </div>
      <Input aria-label="Search customer" placeholder="Search customer…" value={state.search} onChange={(event) => state.setSearch(event.target.value)} />
      <Card>
        <CreditAccountList state={state} />
      </Card>
      {state.selected && <CollectCreditDialog account={state.selected} onClose={() => state.setSelected(null)} onCollected={state.accounts.reload} />}
    </div>
  );
}
