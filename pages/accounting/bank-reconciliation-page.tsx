/*
 * Runs the bank side of bookkeeping: adding bank accounts, importing statements, and pairing each
 * statement line with a journal entry until the statement can be completed. The page holds the
 * lists read from the server and hands them down; the forms and the review send their changes back
 * up through callbacks. Every such change goes to the server first and is followed by a fresh read
 * of the lists, so matches, differences and statuses on screen are what the server returned. Typed
 * form content, which form is open and the session under review live in tab drafts, while the
 * lists and busy flags are ordinary component state.
 */
import { FileText, Landmark, Plus, Upload } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import type { AccountRecord, JournalEntry } from '../../shared/types/accounting.types';
import type { BankAccount, BankReconciliation, BankStatementLine } from '../../shared/types/banking.types';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { SearchSelect } from '../ui/search-select';
import { downloadImportFieldGuide, downloadImportTemplate } from '../ui/import-templates';
import { typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { bankAccountPayload, INVALID_STATEMENT_ROWS, lastFourTyped, parseStatementLines, type BankAccountDraft } from './bank-statement';
import { financeApi } from './finance-api';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useToday } from '../ui/use-today';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import './finance.css';
import { cutText } from '../ui/cut-text';
import { useStillShown } from '../ui/use-still-shown';

/**
 * The four lists are replaced together after a reload. ledgerAccounts holds active asset accounts
 * alone, and journals is a single page of at most 100 entries, not the whole journal.
 */
type Lists = { bankAccounts: BankAccount[]; ledgerAccounts: AccountRecord[]; sessions: BankReconciliation[]; journals: JournalEntry[] };

/**
 * Changes the first letter and leaves the rest as it is: "draft" becomes "Draft", and an empty
 * word stays empty.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function SaveButton({ busy, label = 'Save' }: { busy: boolean; label?: string }) {
  return (
    <Button type="submit" disabled={busy}>
      {busy && <Spinner size={14} />} {label}
    </Button>
  );
}

/**
 * Here null means "not chosen yet", which an empty string could not express. The defaults are
 * worked out at each draw and never written back, so ledger accounts arriving later do not count
 * as something the user typed.
 */
type TypedBankAccount = Omit<BankAccountDraft, 'mode' | 'accountId'> & { mode: BankAccountDraft['mode'] | null; accountId: string | null };

/**
 * Validates the draft, then passes the payload with its request key to onSave. The form does not
 * close itself: the owner does that once the save has gone through, so after a failure the typed
 * values are still there.
 */
export function BankAccountForm({ ledgerAccounts, onSave, onCancel }: { ledgerAccounts: readonly AccountRecord[]; onSave: (payload: Record<string, unknown>) => Promise<void>; onCancel: () => void }) {
  const id = useId();
  const hasLedger = ledgerAccounts.length > 0;
  // Kept with the tab, as typed. A mode or ledger account not chosen follows the ledger accounts as they are
  // read: back with the tab, the form is drawn again before they are.
  const [typed, setTyped] = useTabDraft<TypedBankAccount>('bankAccount.draft', { mode: null, accountId: null, ledgerCode: '', name: '', institution: '', lastFour: '' });
  // What the fields show and what is saved: the typed values with defaults filled in. Before the
  // ledger accounts are read, an untouched form gives mode "create" and an empty account id; once
  // they arrive it turns to "existing" with the first account's id. A choice made by the user is
  // not null, so it stays as it was.
  const draft: BankAccountDraft = { ...typed, mode: typed.mode ?? (hasLedger ? 'existing' : 'create'), accountId: typed.accountId ?? ledgerAccounts[0]?.id ?? '' };
  // Not kept with the tab, unlike the typed values: a form drawn again starts with its button
  // enabled even if an earlier request is still under way. The kept request key covers a second
  // press in that case.
  const [busy, setBusy] = useState(false);
  // The form closes once the account is added, so its one key is the key of every press: a press again
  // after a lost answer, the tab left and shown again meanwhile, repeats the same request.
  const requestKey = useTabRequestKey('bankAccount.requestKey', [typed]);
  // Makes the change handler for one field. It builds on the current value, not the one from the
  // last draw, so two changes made before the next draw both survive.
  const set = (key: keyof BankAccountDraft) => (value: string) => setTyped((current) => ({ ...current, [key]: value }));
  const save = async () => {
    if (busy) return;
    // The defaulted draft is checked, not the typed one, so an untouched mode or account goes out
    // as the form displays it. A failed check returns before busy is raised or a key is taken,
    // leaving the form ready for correction.
    const checked = bankAccountPayload(draft);
    if ('error' in checked) {
      toast.error(checked.error);
      return;
    }
    setBusy(true);
    try {
      // The key is added outside the checked payload because it identifies the request, not the
      // bank account.
      await onSave({ ...checked.payload, requestKey: requestKey.take() });
    } finally {
      // Runs on success and failure alike; without it a rejected save would leave the button
      // disabled for as long as the form is shown.
      setBusy(false);
    }
  };
  return (
    <Card className="finance-form">
      <CardHeader title="Add bank account" />
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void save();
        }}
      >
        <div className="finance-toolbar" role="group" aria-label="Ledger account choice">
          <Button type="button" size="sm" variant={draft.mode === 'existing' ? 'primary' : 'secondary'} disabled={!hasLedger} onClick={() => set('mode')('existing')}>
            Use existing ledger account
          </Button>
          <Button type="button" size="sm" variant={draft.mode === 'create' ? 'primary' : 'secondary'} onClick={() => set('mode')('create')}>
            Create new bank account
          </Button>
        </div>
        {!hasLedger && <p className="finance-subtle">No active asset account exists. The new bank and ledger accounts will be created together.</p>}
        <div className="ui-form-grid">
          {draft.mode === 'existing' ? (
            <FormField label="Ledger account" htmlFor={`${id}-ledger`}>
              <Select id={`${id}-ledger`} value={draft.accountId} onChange={(event) => set('accountId')(event.target.value)}>
                {ledgerAccounts.map((account) => (
                  <option key={account.id} value={account.id}>
                    {`${account.code} · ${account.name}`}
                  </option>
                ))}
              </Select>
            </FormField>
          ) : (
            <FormField label="Ledger code" htmlFor={`${id}-code`} hint="Optional; an available bank code is chosen automatically">
              <Input id={`${id}-code`} inputMode="numeric" placeholder="Auto" value={draft.ledgerCode} onChange={(event) => set('ledgerCode')(event.target.value)} />
            </FormField>
          )}
          <FormField label="Display name" htmlFor={`${id}-name`}>
            <Input id={`${id}-name`} value={draft.name} onChange={(event) => set('name')(event.target.value)} />
          </FormField>
          <FormField label="Institution" htmlFor={`${id}-institution`}>
            <Input id={`${id}-institution`} value={draft.institution} onChange={(event) => set('institution')(event.target.value)} />
          </FormField>
          <FormField label="Last 4 digits" htmlFor={`${id}-last-four`}>
            <Input id={`${id}-last-four`} inputMode="numeric" maxLength={4} value={draft.lastFour} onChange={(event) => set('lastFour')(lastFourTyped(event.target.value))} />
          </FormField>
        </div>
        <div className="ui-form-actions">
          <Button type="button" variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <SaveButton busy={busy} />
        </div>
      </form>
    </Card>
  );
}

/**
 * Turns pasted CSV rows and two typed balances into one import request. As with the bank account
 * form, the owner closes it after success, so a refused statement can be corrected without pasting
 * it again.
 */
export function StatementImportForm({ bankAccounts, onImport, onCancel }: { bankAccounts: readonly BankAccount[]; onImport: (payload: Record<string, unknown>) => Promise<void>; onCancel: () => void }) {
  const id = useId();
  const { code, locale } = useMoneyFormat();
  // Sorting works in place, so a copy is sorted and the page's own list keeps its order. The first
  // name in this order is also the default account.
  const sorted = [...bankAccounts].sort((left, right) => left.name.localeCompare(right.name));
  // Kept with the tab, as pasted: a look at the journal on another tab and back finds the statement still there.
  // The form comes back with its tab before the accounts are read again: an account not chosen is the first one then.
  const [chosenBankAccountId, setBankAccountId] = useTabDraft<string | null>('bankStatement.bankAccountId', null);
  // Empty when there are no accounts yet, and again the first by name once they are read, unless
  // the user has picked one.
  const bankAccountId = chosenBankAccountId ?? sorted[0]?.id ?? '';
  const today = useToday();
  const [typedStatementDate, setStatementDate] = useTabDraft<string | null>('bankStatement.date', null);
  // Follows the current day until a date is typed. A date field that has been cleared holds an
  // empty string, not null, so it stays empty and does not jump back to today.
  const statementDate = typedStatementDate ?? today;
  // Both balances are held as typed text and converted when saving, so a half-typed number is not
  // rewritten under the cursor.
  const [opening, setOpening] = useTabDraft('bankStatement.opening', '0');
  const [closing, setClosing] = useTabDraft('bankStatement.closing', '0');
  const [text, setText] = useTabDraft('bankStatement.lines', '');
  const [busy, setBusy] = useState(false);
  // The form closes once the statement is imported, so a press again after a lost answer, the tab
  // left and shown again meanwhile, repeats the same request.
  const requestKey = useTabRequestKey('bankStatement.requestKey', [bankAccountId, statementDate, opening, closing, text]);
  const save = async () => {
    if (busy) return;
    // Parsing uses the business's currency code and locale. The result is all or nothing: null
    // means the rows could not be accepted, and then no request is sent, not even for rows that
    // were fine.
    const lines = parseStatementLines(text, code, locale);
    if (lines === null) {
      toast.error(INVALID_STATEMENT_ROWS);
      return;
    }
    setBusy(true);
    try {
      // Both balances are sent as amounts in minor units, with the scale taken from the currency
      // code, since currencies differ in how many minor units make up a major one. The account and
      // date sent are the defaulted ones that the fields show.
      await onImport({ bankAccountId, statementDate, openingBalanceMinor: typedMinor(opening, minorUnitsPerMajor(code)), closingBalanceMinor: typedMinor(closing, minorUnitsPerMajor(code)), lines, requestKey: requestKey.take() });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card className="finance-form">
      <CardHeader title="Import statement" />
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <div className="ui-form-grid">
          <FormField label="Bank account" htmlFor={`${id}-account`}>
            <Select id={`${id}-account`} value={bankAccountId} onChange={(event) => setBankAccountId(event.target.value)}>
              {sorted.map((account) => (
                <option key={account.id} value={account.id}>
                  {account.name}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Statement date" htmlFor={`${id}-date`}>
            <Input id={`${id}-date`} type="date" value={statementDate} onChange={(event) => setStatementDate(event.target.value)} />
          </FormField>
          <FormField label="Opening balance" htmlFor={`${id}-opening`}>
            <Input id={`${id}-opening`} type="number" step="any" value={opening} onChange={(event) => setOpening(event.target.value)} />
          </FormField>
          <FormField label="Closing balance" htmlFor={`${id}-closing`}>
            <Input id={`${id}-closing`} type="number" step="any" value={closing} onChange={(event) => setClosing(event.target.value)} />
          </FormField>
        </div>
        <FormField label="Statement lines" htmlFor={`${id}-lines`} hint="CSV rows: date, description, signed amount, reference">
          <Textarea id={`${id}-lines`} rows={6} placeholder="2026-09-01,Card settlement,1250.00,SET-001" value={text} onChange={(event) => setText(event.target.value)} />
        </FormField>
        <div className="ui-form-actions">
          <Button type="button" variant="ghost" onClick={() => downloadImportTemplate('bank-statements')}>
            <FileText size={16} aria-hidden="true" /> Sample CSV
          </Button>
          <Button type="button" variant="ghost" onClick={() => downloadImportFieldGuide('bank-statements')}>
            <FileText size={16} aria-hidden="true" /> Field guide
          </Button>
          <Button type="button" variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <SaveButton busy={busy} />
        </div>
      </form>
    </Card>
  );
}

// The journal list's largest page and longest search text.
const JOURNAL_PAGE_SIZE = 100;
const JOURNAL_TERM_LENGTH = 100;

/** The typed text as the journal list takes it: cut to its length, never through an emoji, whose half the server would refuse. */
const journalSearchTerm = (text: string) => cutText(text.trim(), JOURNAL_TERM_LENGTH);

/**
 * The entries on the bank's ledger account: its newest, and those the server finds for the text typed in a line's
 * choice, kept once found. The business's newest entries alone left a grown shop's statement lines nothing to match.
 */
function useAccountEntries(accountId: string | undefined) {
  // Entries are stored with the account they were read for, so those of one account cannot be
  // mistaken for another's when the review moves to a session of a different bank account.
  const [found, setFound] = useState<{ accountId: string; entries: JournalEntry[] } | null>(null);
  // The newest search's text and what it found: the server matches the journal number, which no choice's label shows.
  const [answered, setAnswered] = useState<{ term: string; ids: ReadonlySet<string> }>({ term: '', ids: new Set() });
  const nextSearch = useNewestTurn();
  // Each entry once, as last read: every search of a line's choice answers up to a page, mostly of entries already held.
  const keep = useCallback(
    (forAccount: string, entries: JournalEntry[]) =>
      setFound((current) => {
        // Entries held for another account are dropped here, not merged.
        const held = current?.accountId === forAccount ? current.entries : [];
        // A later entry with the same id replaces the earlier value but keeps its place in the
        // map. Holding A and B and receiving a newer B and C gives A, the newer B, C. Callers
        // needing date order must sort.
        return { accountId: forAccount, entries: [...new Map([...held, ...entries].map((entry) => [entry.id, entry])).values()] };
      }),
    [],
  );
  useEffect(() => {
    // The bank account may not be found in the page's lists; there is then no ledger account to
    // read entries for.
    if (accountId === undefined) return;
    let current = true;
    // Reads the first page without a search text, so choices are available before anything is
    // typed. The flag is tested on both outcomes: an answer for an account no longer shown neither
    // stores entries nor raises a message.
    financeApi.journals({ page: 1, pageSize: JOURNAL_PAGE_SIZE, accountId }).then(
      (page) => current && keep(accountId, page.items),
      (failure: unknown) => current && toast.error(errorMessage(failure)),
    );
    return () => {
      // Runs when the account changes or the review is closed. The request itself is not
      // cancelled; its answer is ignored.
      current = false;
    };
  }, [accountId, keep]);
  const search = (text: string) => {
    // The turn is taken before the empty check, so clearing the text also outdates a search still
    // under way.
    const newest = nextSearch();
    const term = journalSearchTerm(text);
    if (accountId === undefined || term === '') return;
    financeApi.journals({ page: 1, pageSize: JOURNAL_PAGE_SIZE, accountId, search: term }).then(
      (page) => {
        // Answers can arrive out of order. Without this check a slow answer for "in" could
        // overwrite the one for "inv", and the matches would belong to text no longer in the box.
        if (!newest()) return;
        keep(accountId, page.items);
        // The term is stored beside the ids so that matches can tell which text they answer. A
        // failed search stores nothing and shows no message; the entries already held can still be
        // chosen.
        setAnswered({ term, ids: new Set(page.items.map((entry) => entry.id)) });
      },
      () => undefined,
    );
  };
  const matches = (id: string, text: string) => {
    // Cut the same way as in search, or the comparison would fail for text with spaces around it
    // or beyond the limit. With "inv" answered, "inv " still matches, while "inv1" matches nothing
    // here until its own answer arrives. Empty text is ruled out because the initial answered term
    // is empty too.
    const term = journalSearchTerm(text);
    return term !== '' && term === answered.term && answered.ids.has(id);
  };
  // The account is compared during the draw as well, since the old account's entries remain in
  // state until the new read answers. Until then the list is empty.
  return { entries: found !== null && found.accountId === accountId ? found.entries : [], search, matches };
}

/** The entries that a completed statement of the session's bank account, other than the session, has cleared. */
function clearedElsewhere(session: BankReconciliation, sessions: readonly BankReconciliation[]): Set<string> {
  // Drafts are left out, so an entry matched in another unfinished statement is still offered. The
  // session itself is left out so that its own matches do not count against it.
  const others = sessions.filter((other) => other.status === 'completed' && other.id !== session.id && other.bankAccountId === session.bankAccountId);
  // Lines that are ignored, unmatched or without an entry contribute an empty array, which flatMap
  // removes, leaving plain ids.
  return new Set(others.flatMap((other) => other.lines.flatMap((line) => (line.matchStatus === 'matched' && line.journalEntryId !== null ? [line.journalEntryId] : []))));
}

/**
 * Shows one session's lines, each with a choice of journal entry and a button to ignore or restore
 * it. It keeps no copy of the matches: a choice calls onMatch, and the line changes when the
 * parent passes in the updated session.
 */
export function ReconciliationReview({
  session,
  bankAccount,
  journals,
  sessions,
  onMatch,
  onComplete,
  onClose,
}: {
  session: BankReconciliation;
  /**
   * When undefined, no entry can be tied to the account, so the lines have no entries to choose
   * from.
   */
  bankAccount: BankAccount | undefined;
  journals: readonly JournalEntry[];
  /** Every session listed: an entry another completed statement cleared is not offered again. */
  sessions: readonly BankReconciliation[];
  /**
   * Each call gives the line's whole new state. An entry with ignored false is a match, null with
   * false is unmatched, and null with true is ignored.
   */
  onMatch: (input: { lineId: string; journalEntryId: string | null; ignored: boolean }) => void;
  onComplete: () => void;
  onClose: () => void;
}) {
  const { fmt } = useMoneyFormat();
  // Any other status makes the review read-only: the choices are disabled, statuses appear as text
  // and the complete button is absent.
  const draft = session.status === 'draft';
  const ledgerAccountId = bankAccount?.accountId;
  const onAccount = useAccountEntries(ledgerAccountId);
  // One the session already holds stays shown, so the line says what it is matched to.
  const cleared = clearedElsewhere(session, sessions);
  // Unmatched lines put null in this set, which does no harm because it is looked up by entry ids.
  const held = new Set(session.lines.map((line) => line.journalEntryId));
  // Merges the page's general journal entries with those read for this account, one per id, the
  // account's version winning. An entry qualifies if at least one of its lines posts to the bank's
  // ledger account, and if no other completed statement has cleared it or this session already
  // holds it. Dates are compared as text, newest first, which relies on year-month-day order.
  const candidates = [...new Map([...journals, ...onAccount.entries].map((entry) => [entry.id, entry])).values()]
    .filter((entry) => entry.lines.some((line) => line.accountId === ledgerAccountId) && (!cleared.has(entry.id) || held.has(entry.id)))
    .sort((left, right) => right.date.localeCompare(left.date));
  // Ignored lines count as dealt with. Two matched lines and one ignored with a difference of 0
  // can be completed; the same lines with a difference of 50 cannot, nor can a difference of 0
  // with one line still unmatched. The comparison with 0 is exact because the difference is in
  // minor units.
  const completable = session.lines.every((line) => line.matchStatus !== 'unmatched') && session.differenceMinor === 0;
  const entryLabel = (entry: JournalEntry) => `${entry.date} · ${entry.memo}`;
  // The column sorts by the entry as it reads there, not by its id, which it does not show.
  const shownEntry = new Map(candidates.map((entry) => [entry.id, entryLabel(entry)]));
  const columns: SimpleColumn<BankStatementLine>[] = [
    { key: 'date', label: 'Date', value: (line) => line.transactionDate },
    { key: 'description', label: 'Statement description', value: (line) => line.description },
    { key: 'amount', label: 'Amount', value: (line) => fmt(line.amountMinor), sortValue: (line) => line.amountMinor, align: 'right' },
    {
      key: 'book',
      label: 'Book transaction',
      // The empty option stands for no match and is turned into null before it is sent. An ignored
      // line must be restored before an entry can be chosen. Typed text goes to the server through
      // onSearchQuery, and matches lets through entries the server found by something the label
      // does not show.
      value: (line) => (
        <SearchSelect
          aria-label={`Book transaction for ${line.description}`}
          value={line.journalEntryId ?? ''}
          disabled={!draft || line.matchStatus === 'ignored'}
          onChange={(event) => onMatch({ lineId: line.id, journalEntryId: event.target.value === '' ? null : event.target.value, ignored: false })}
          onSearchQuery={onAccount.search}
          matches={onAccount.matches}
        >
          <option value="">Unmatched</option>
          {candidates.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entryLabel(entry)}
            </option>
          ))}
        </SearchSelect>
      ),
      // Labels begin with the date, so sorting this column orders matched lines by entry date and
      // then by memo. A line without an entry, or whose entry is not among the candidates, gives
      // null.
      sortValue: (line) => (line.journalEntryId === null ? null : (shownEntry.get(line.journalEntryId) ?? null)),
    },
    {
      key: 'review',
      label: 'Review',
      // Ignoring a matched line also gives up its entry, as null is sent with it. Restoring
      // therefore brings the line back as unmatched, not to its earlier match.
      value: (line) =>
        !draft ? (
          capitalised(line.matchStatus)
        ) : line.matchStatus === 'ignored' ? (
          <Button type="button" size="xs" variant="secondary" onClick={() => onMatch({ lineId: line.id, journalEntryId: null, ignored: false })}>
            Restore
          </Button>
        ) : (
          <Button type="button" size="xs" variant="ghost" onClick={() => onMatch({ lineId: line.id, journalEntryId: null, ignored: true })}>
            Ignore
          </Button>
        ),
      // In a draft the cell holds a button, so the status behind it is what gets sorted.
      sortValue: (line) => line.matchStatus,
    },
  ];
  return (
    <Card className="finance-review">
      <CardHeader
        title={`Review ${session.bankAccountName}`}
        subtitle={`Difference: ${fmt(session.differenceMinor)}`}
        actions={
          <Button type="button" variant="secondary" size="sm" onClick={onClose}>
            Close
          </Button>
        }
      />
      <SimpleDataTable rows={session.lines} rowKey={(line) => line.id} columns={columns} />
      {draft && (
        <div className="ui-form-actions">
          <Button type="button" disabled={!completable} onClick={onComplete}>
            Complete reconciliation
          </Button>
        </div>
      )}
    </Card>
  );
}

/**
 * Owns the lists and every server change. The forms and the review reach the server's write calls
 * through the change function below.
 */
export function BankReconciliationPage() {
  const { fmt } = useMoneyFormat();
  // Governs the button that adds a bank account. Importing depends instead on there being at least
  // one bank account to import into.
  const canManageSettings = useSessionStore((state) => state.can('settings.manage'));
  const [lists, setLists] = useState<Lists>({ bankAccounts: [], ledgerAccounts: [], sessions: [], journals: [] });
  // The session under review comes back with the tab: a look at the journal mid-review returns to the same lines.
  const [selectedId, setSelectedId] = useTabDraft<string | null>('bankReview.sessionId', null);
  const [statementOpen, setStatementOpen] = useTabDraft('bankStatement.open', false);
  const [accountOpen, setAccountOpen] = useTabDraft('bankAccount.open', false);
  // Two stored flags are read as one choice; if both were set, the account form would win.
  const openForm = accountOpen ? 'account' : statementOpen ? 'statement' : 'none';
  // Writes both flags each time, so opening one form hides the other. The hidden form's typed
  // values are not discarded here; that happens on cancel or after a successful save.
  const setOpenForm = (form: 'none' | 'account' | 'statement') => {
    setAccountOpen(form === 'account');
    setStatementOpen(form === 'statement');
  };
  // The statement form's draft keys share this prefix, which lets the page clear them without
  // knowing each one. A new field of that form needs the same prefix to be cleared with the rest.
  // The reviewed session's key lies outside it and so survives.
  const discardStatement = useTabDraftDiscard('bankStatement.');
  const closeStatement = () => {
    discardStatement();
    setOpenForm('none');
  };
  const discardAccount = useTabDraftDiscard('bankAccount.');
  const closeAccount = () => {
    discardAccount();
    setOpenForm('none');
  };
  const alive = useStillShown();
  // Each reload takes the next turn: one started before a later change answers after it with the lists before it.
  const nextReload = useNewestTurn();

  // All four lists or none: a failed read keeps what was shown and passes the failure on.
  const reload = useCallback(async () => {
    // Taken before the requests start, so turns follow the order in which reloads began, not the
    // order in which they answer.
    const newest = nextReload();
    // The four reads run side by side, and the first to fail rejects the whole, so the lists are
    // not set from a partial result.
    const [bankAccounts, chart, sessions, journalPage] = await Promise.all([financeApi.bankAccounts(), financeApi.accounts(), financeApi.reconciliations(), financeApi.journals({ page: 1, pageSize: 100 })]);
    // An outdated reload ends quietly, not as a failure, so the change that started it still
    // counts as successful.
    if (!alive.current || !newest()) return;
    // Narrowed once here, so the bank account form can treat an empty list as "no active asset
    // account" and offer creation instead.
    setLists({ bankAccounts, ledgerAccounts: chart.filter((account) => account.type === 'asset' && account.isActive), sessions, journals: journalPage.items });
  }, [nextReload]);

  useEffect(() => {
    reload().catch((failure: unknown) => alive.current && toast.error(errorMessage(failure)));
  }, [reload]);

  /** A change, then the reload; either failing shows its message, and the form stays open. */
  const change = async (action: () => Promise<unknown>, success: string | null, after?: () => void) => {
    // Failures end here, so the promise given to the forms resolves either way and they need no
    // catch of their own. If the action succeeds but the reload fails, the form also stays open;
    // pressing again then repeats the request with its kept key.
    try {
      await action();
      await reload();
      // The forms are kept with the tab: one whose record was made while the page was left closes too.
      after?.();
      if (!alive.current) return;
      // Matching a line passes null, as the updated row already shows the result.
      if (success !== null) toast.success(success);
    } catch (failure) {
      if (alive.current) toast.error(errorMessage(failure));
    }
  };

  // The id is kept, not the session, so each reload shows the reviewed session in its newest
  // state. Until the lists are read, or if the id is not among them, the review is not drawn.
  const selected = selectedId === null ? undefined : lists.sessions.find((session) => session.id === selectedId);
  // Progress counts every line that is not unmatched: 3 matched and 1 ignored out of 5 reads "4/5
  // reviewed". Money columns sort by the minor-unit number, since formatted text would sort by its
  // characters.
  const sessionColumns: SimpleColumn<BankReconciliation>[] = [
    { key: 'date', label: 'Statement date', value: (session) => session.statementDate },
    { key: 'account', label: 'Account', value: (session) => session.bankAccountName },
    { key: 'closing', label: 'Closing balance', value: (session) => fmt(session.closingBalanceMinor), sortValue: (session) => session.closingBalanceMinor, align: 'right' },
    { key: 'difference', label: 'Difference', value: (session) => fmt(session.differenceMinor), sortValue: (session) => session.differenceMinor, align: 'right' },
    { key: 'progress', label: 'Progress', value: (session) => `${session.lines.filter((line) => line.matchStatus !== 'unmatched').length}/${session.lines.length} reviewed` },
    { key: 'status', label: 'Status', value: (session) => capitalised(session.status) },
    {
      key: 'actions',
      label: 'Actions',
      value: (session) => (
        <Button type="button" size="xs" variant="secondary" onClick={() => setSelectedId(session.id)}>
          {session.status === 'draft' ? 'Review' : 'View'}
        </Button>
      ),
      // The same value for every row, as a column of buttons has nothing to order by.
      sortValue: () => null,
    },
  ];

  return (
    <div className="ui-page finance-page">
      <header className="ui-page-header">
        <div>
          <h1>Bank Reconciliation</h1>
          <p>Match statements against your books and close each period with a zero difference.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" variant="secondary" disabled={!canManageSettings} title={canManageSettings ? undefined : 'Requires finance settings permission'} onClick={() => setOpenForm('account')}>
            <Plus size={16} aria-hidden="true" /> Add bank account
          </Button>
          <Button type="button" disabled={lists.bankAccounts.length === 0} onClick={() => setOpenForm('statement')}>
            <Upload size={16} aria-hidden="true" /> Import statement
          </Button>
        </div>
      </header>
      {openForm === 'account' && (
        <BankAccountForm
          ledgerAccounts={lists.ledgerAccounts}
          onCancel={closeAccount}
          onSave={(payload) => change(() => financeApi.saveBankAccount(payload), 'Bank account added', closeAccount)}
        />
      )}
      {openForm === 'statement' && (
        <StatementImportForm
          bankAccounts={lists.bankAccounts}
          onCancel={closeStatement}
          onImport={(payload) => change(() => financeApi.importStatement(payload), 'Statement imported', closeStatement)}
        />
      )}
      <Card>
        {lists.sessions.length === 0 ? (
          <EmptyState icon={<Landmark size={20} aria-hidden="true" />} title="No reconciliation sessions yet" description="Add a bank account, then import the first statement." />
        ) : (
          <SimpleDataTable rows={lists.sessions} rowKey={(session) => session.id} columns={sessionColumns} />
        )}
      </Card>
      {selected !== undefined && (
        <ReconciliationReview
          session={selected}
          bankAccount={lists.bankAccounts.find((account) => account.id === selected.bankAccountId)}
          journals={lists.journals}
          sessions={lists.sessions}
          onMatch={(input) => void change(() => financeApi.matchLine(input), null)}
          onComplete={() => void change(() => financeApi.completeReconciliation(selected.id), 'Reconciliation completed')}
          onClose={() => setSelectedId(null)}
        />
      )}
    </div>
  );
}
