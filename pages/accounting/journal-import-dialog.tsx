/*
 * Lets the user choose a CSV of journal entries, correct its rows in a grid, create missing
 * customers, suppliers and tax codes, and post the batch. The object from useJournalImport holds
 * the rows, the lookup lists and the posting state; grid and panels read it and send patches back
 * through updateRow. Each panel serves the first row whose text has no record id, so solving that
 * row moves it to the next or removes it. Panel input and request keys are tab drafts under two
 * common prefixes, which lets the dialog discard them together when it is closed.
 */
import { FileUp, Plus, Tag } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { readDecimalText } from '../../shared/lib/money';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { TaxCode } from '../../shared/types/accounting.types';
import { storeNumberText } from '../ui/amount-text';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { downloadImportFieldGuide } from '../ui/import-templates';
import {
  downloadJournalImportErrors,
  downloadJournalImportSample,
  readImportAmount,
  showImportAmount,
  type JournalImportRow,
  type JournalPartyType,
} from '../ui/journal-import';
import { LookupInput, type LookupOption } from '../ui/lookup-input';
import { mergeClassNames } from '../ui/merge-class-names';
import { Modal } from '../ui/modal';
import { useMoneyFormat } from '../ui/money';
import { toast } from '../ui/toast';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { useJournalImport, type JournalImport } from './use-journal-import';
import './statements.css';

/**
 * The fallback text covers a failure for which errorMessage gives an empty string, so the toast is
 * never blank.
 */
const failed = (failure: unknown) => toast.error(errorMessage(failure) || SOMETHING_WENT_WRONG);
const PARTY_TEXT: Record<JournalPartyType, string> = { customer: 'Customer', supplier: 'Supplier' };

type Lookups = { accounts: LookupOption[]; parties: LookupOption[]; taxCodes: LookupOption[]; locations: LookupOption[] };

// A cell takes what the file's column takes: an account by its code, a tax code by its name.
function lookups(state: JournalImport): Lookups {
  // Inactive accounts and tax codes are not offered for new matches. A party's id is joined with
  // its type, as in "customer:" plus the id, so a customer and a supplier with equal ids stay
  // apart; GridRow builds the same key to find the party again. A tax rate is kept in basis
  // points, so 1250 is shown as 12.50%.
  return {
    accounts: state.accounts
      .filter((account) => account.isActive)
      .map((account) => ({ id: account.id, label: `${account.code} · ${account.name}`, value: account.name, also: [account.code] })),
    parties: state.parties.map((party) => ({ id: `${party.type}:${party.id}`, label: `${PARTY_TEXT[party.type]} · ${party.name}${party.detail ? ` · ${party.detail}` : ''}`, value: party.name })),
    taxCodes: state.taxCodes.filter((code) => code.isActive).map((code) => ({ id: code.id, label: `${code.code} · ${code.name} (${(code.rateBp / 100).toFixed(2)}%)`, value: code.code, also: [code.name] })),
    locations: state.branches.map((branch) => ({ id: branch.id, label: branch.name, value: branch.name })),
  };
}

function Summary({ rows, batchIssues, decimals }: { rows: readonly JournalImportRow[]; batchIssues: readonly string[]; decimals: number }) {
  // Adds in minor units, so no rounding errors build up. A cell that cannot be read as an amount
  // counts as 0; the totals therefore cover only the readable cells.
  const sum = (pick: (row: JournalImportRow) => string) => rows.reduce((total, row) => total + (readImportAmount(pick(row), decimals) ?? 0), 0);
  // The balance text depends on the batch issues alone, so it can read "All references balance"
  // while single rows still have errors that block posting.
  return (
    <div className="journal-import-summary">
      <strong>{rows.length} rows</strong>
      <span>Debits: {showImportAmount(sum((row) => row.debit), decimals)}</span>
      <span>Credits: {showImportAmount(sum((row) => row.credit), decimals)}</span>
      {batchIssues.length > 0 ? <span className="figure-danger">{batchIssues.join(' · ')}</span> : <span className="figure-success">All references balance</span>}
    </div>
  );
}

/**
 * Keeps no state of its own: every cell writes straight to the import state and is redrawn from
 * the row that comes back.
 */
function GridRow({ row, options, state, onCreateParty, onCreateTaxCode }: { row: JournalImportRow; options: Lookups; state: JournalImport; onCreateParty: () => void; onCreateTaxCode: () => void }) {
  const update = (patch: Partial<JournalImportRow>) => state.updateRow(row.rowNumber, patch);
  // Once the account is matched, the cell shows its code and name; until then it shows the text of
  // the file, so the user sees what failed to match.
  const account = state.accounts.find((each) => each.id === row.accountId);
  // Gives each cell a name of its own, such as "Row 3 credit", since the column headings alone
  // would not tell the rows apart.
  const label = (name: string) => `Row ${row.rowNumber} ${name}`;
  return (
    <tr className={mergeClassNames({ 'journal-import-row-issue': row.errors.length > 0 })}>
      <td>{row.rowNumber}</td>
      <td>
        <Input type="date" aria-label={label('date')} value={row.date} onChange={(event) => update({ date: event.target.value })} />
      </td>
      <td>
        <Input aria-label={label('reference')} value={row.reference} onChange={(event) => update({ reference: event.target.value })} />
      </td>
      <td>
        <LookupInput
          label={label('account')}
          placeholder="Search accounts"
          options={options.accounts}
          value={account ? `${account.code} · ${account.name}` : row.accountName}
          onResolve={(id, value) => update({ accountId: id, accountName: value })}
        />
      </td>
      <td>
        <Input inputMode="decimal" aria-label={label('debit')} value={row.debit} onChange={(event) => update({ debit: event.target.value })} />
      </td>
      <td>
        <Input inputMode="decimal" aria-label={label('credit')} value={row.credit} onChange={(event) => update({ credit: event.target.value })} />
      </td>
      <td>
        <div className="journal-import-cell">
          <LookupInput
            label={label('name')}
            placeholder="Search names"
            options={options.parties}
            value={row.partyName}
            onSearch={state.searchParties}
            onResolve={(id, value) => {
              // Turns the joined key back into an id and a type. Without a match both become empty
              // together while the text stays, and that combination is what opens the panel for a
              // missing name.
              const party = state.parties.find((each) => `${each.type}:${each.id}` === id);
              update({ partyId: party?.id ?? '', partyType: party?.type ?? '', partyName: value });
            }}
          />
          <Button type="button" size="xs" variant="ghost" aria-label="Create missing name" title="Create missing name" onClick={onCreateParty}>
            <Plus size={12} aria-hidden="true" />
          </Button>
        </div>
      </td>
      <td>
        <div className="journal-import-cell">
          <LookupInput label={label('tax code')} placeholder="Search tax codes" options={options.taxCodes} value={row.taxCode} onResolve={(id, value) => update({ taxCodeId: id, taxCode: value })} />
          <Button type="button" size="xs" variant="ghost" aria-label="Create tax code" title="Create tax code" onClick={onCreateTaxCode}>
            <Tag size={12} aria-hidden="true" />
          </Button>
        </div>
      </td>
      <td>
        <LookupInput label={label('location')} placeholder="Search locations" options={options.locations} value={row.locationName} onResolve={(id, value) => update({ branchId: id, locationName: value })} />
      </td>
      <td className="journal-import-issues">{row.errors.join('; ')}</td>
    </tr>
  );
}

/**
 * Input types that take no typed text, so moving the focus away from them loses nothing. The file
 * type matters most here: the focus can still be on it when a chosen file brings up a panel.
 */
const TYPED_ELSEWHERE = new Set(['button', 'checkbox', 'radio', 'file', 'submit', 'reset', 'image', 'range', 'color']);

/**
 * A panel's first field takes the focus when the panel appears, unless the user is typing in a field: the first
 * letter typed in a Name or Tax code cell of the grid brings the panel, whose field took the letters after it.
 */
function useFocusOnAppearing(field: RefObject<HTMLInputElement | null>): void {
  // The ref object stays the same between renders, so this runs once per mount. The dialog keys
  // each panel by row number, so moving to another row mounts a new panel and runs it again.
  useEffect(() => {
    const active = document.activeElement;
    const typing = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !TYPED_ELSEWHERE.has(active.type)) || (active instanceof HTMLElement && active.isContentEditable);
    if (!typing) field.current?.focus();
  }, [field]);
}

/**
 * Both slot names start with the prefix that the dialog discards on closing. A slot for a further
 * panel has to start with it too, or its typing would outlive the dialog.
 */
const PARTY_PANEL = 'journalImport.panel.party';
const TAX_PANEL = 'journalImport.panel.tax';

/** The file and row a panel serves: what was typed for another is not shown. */
const servedRow = (state: JournalImport, row: JournalImportRow | undefined) => (row === undefined ? null : `${state.fingerprint}:${row.rowNumber}`);

/**
 * What was typed in a panel, kept with the tab for the row it serves: a look at another tab, or the lock
 * that gives the sign-in posting asks for, brought the panel back as it first appeared.
 */
function usePanelDraft<T extends object>(slot: string, served: string, initial: T): [T, (patch: Partial<T>) => void] {
  const [kept, keep] = useTabDraft<{ served: string; value: T } | null>(slot, null);
  // A draft kept for another row or file is passed over at once, even before it is discarded, so a
  // panel never shows the input of a different row.
  const value = kept !== null && kept.served === served ? kept.value : initial;
  // Merges into the current draft, not the one from the last render, so two patches in quick
  // succession both hold. The first patch starts from the initial values: typing only a phone also
  // stores the default type and the name from the row.
  return [value, (patch) => keep((current) => ({ served, value: { ...(current !== null && current.served === served ? current.value : initial), ...patch } }))];
}

/**
 * Where a panel keeps its request keys with the tab: one slot per row of one file, left alone when the panel
 * moves on (a key is dropped once its record is made), so a press after a lost answer repeats its request.
 */
const keySlot = (panel: 'party' | 'tax', served: string | null) => `journalImport.keys.${panel}.${served ?? ''}`;

/** Forgets a panel's typing once it serves another row or none: a row served again starts afresh. */
function useForgottenOnceServedAnew(slot: string, served: string | null): void {
  const discard = useTabDraftDiscard(slot);
  // Starts out equal to the row being served, so the first run of the effect discards nothing.
  // That is what lets a draft survive when the tab is shown again.
  const shown = useRef(served);
  useEffect(() => {
    // Goes on only when the served row has really changed, including to null when no row needs the
    // panel any more.
    if (shown.current === served) return;
    shown.current = served;
    discard();
  }, [served, discard]);
}

function CreatePartyPanel({ row, state, panel }: { row: JournalImportRow; state: JournalImport; panel: RefObject<HTMLDivElement | null> }) {
  // The draft starts with the unmatched name from the row. The empty fallback only satisfies the
  // type, because a row is always given here.
  const [typed, keep] = usePanelDraft<{ type: JournalPartyType; name: string; phone: string }>(PARTY_PANEL, servedRow(state, row) ?? '', { type: 'customer', name: row.partyName, phone: '' });
  const { type, name, phone } = typed;
  const setType = (next: JournalPartyType) => keep({ type: next });
  const setName = (next: string) => keep({ name: next });
  const setPhone = (next: string) => keep({ phone: next });
  const [busy, setBusy] = useState(false);
  // One key for each kind of record, kept until it is created, so pressing again after a lost answer, even
  // after the tab came back, repeats the same request instead of creating the customer or supplier twice.
  const keys = keySlot('party', servedRow(state, row));
  // Both keys are set up on every render, whichever type is selected, because hooks must run in
  // the same order each time. It also keeps a pending customer key while the user tries a
  // supplier.
  const customerKey = useTabRequestKey(`${keys}.customer`, []);
  const supplierKey = useTabRequestKey(`${keys}.supplier`, []);
  const nameField = useRef<HTMLInputElement>(null);
  useFocusOnAppearing(nameField);
  const create = async () => {
    const trimmed = name.trim();
    // Checked before the button is blocked and before a key is taken, so a refused name leaves
    // nothing to undo. Spaces do not count: " M " has one character.
    if (trimmed.length < 2) {
      toast.error('Enter a name with at least 2 characters');
      return;
    }
    // Disables the button until the answer is there, so a double click does not send a second
    // request.
    setBusy(true);
    try {
      // Chosen at the moment of the press, so the key belongs to the kind of record that is about
      // to be created.
      const requestKey = type === 'customer' ? customerKey : supplierKey;
      const input = { name: trimmed, phone: phone.trim() === '' ? null : phone.trim(), requestKey: requestKey.take() };
      const record = (await (type === 'customer' ? ostra.customers.create(input) : ostra.purchasing.createSupplier(input))) as { id: string; name: string; phone?: string | null };
      // Reached only when the call has succeeded. A failure jumps past it and leaves the key in
      // place, so the next press repeats the same request.
      requestKey.made();
      // The new record joins the list before the row points at it, so that the lookup can find it.
      // Name and id come from the answer, not from the field. With an id on the row, the panel
      // moves on or disappears.
      state.addParties([{ id: record.id, type, name: record.name, detail: record.phone ?? '' }]);
      state.updateRow(row.rowNumber, { partyId: record.id, partyType: type, partyName: record.name });
    } catch (failure) {
      failed(failure);
    } finally {
      // Runs after a failure as well, since the panel stays open then and the user must be able to
      // press again.
      setBusy(false);
    }
  };
  return (
    <Card ref={panel} className="journal-import-panel" role="region" aria-label="Create missing name">
      <h3>Create missing name</h3>
      <p>The new record is saved normally and selected on this import row.</p>
      <div className="account-form">
        <FormField label="Record type" htmlFor="import-party-type">
          <Select id="import-party-type" value={type} onChange={(event) => setType(event.target.value as JournalPartyType)}>
            <option value="customer">Customer</option>
            <option value="supplier">Supplier</option>
          </Select>
        </FormField>
        <FormField label="Name" htmlFor="import-party-name">
          <Input ref={nameField} id="import-party-name" data-panel-start value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Phone (optional)" htmlFor="import-party-phone">
          <Input id="import-party-phone" value={phone} onChange={(event) => setPhone(event.target.value)} />
        </FormField>
      </div>
      <div className="account-form-actions">
        <Button type="button" variant="secondary" onClick={() => state.updateRow(row.rowNumber, { partyName: '', partyId: '', partyType: '' })}>
          Cancel
        </Button>
        <Button type="button" disabled={busy} onClick={() => void create()}>
          {busy ? 'Creating…' : 'Create and select'}
        </Button>
      </div>
    </Card>
  );
}

function CreateTaxCodePanel({ row, state, panel }: { row: JournalImportRow; state: JournalImport; panel: RefObject<HTMLDivElement | null> }) {
  // The code starts from the row's text and the rate from 0; the name is left for the user,
  // because the file holds only one text for the tax code.
  const [typed, keep] = usePanelDraft(TAX_PANEL, servedRow(state, row) ?? '', { code: row.taxCode, name: '', rate: '0' });
  const { code, name, rate } = typed;
  const setCode = (next: string) => keep({ code: next });
  const setName = (next: string) => keep({ name: next });
  const setRate = (next: string) => keep({ rate: next });
  // The locale decides how the rate is read: "12,5" is 12.5 in a German store.
  const { locale } = useMoneyFormat();
  const [busy, setBusy] = useState(false);
  // Kept until the code is created, so pressing again after a lost answer, even after the tab came back,
  // repeats the same request instead of being refused as a code already taken.
  const requestKey = useTabRequestKey(keySlot('tax', servedRow(state, row)), []);
  const codeField = useRef<HTMLInputElement>(null);
  useFocusOnAppearing(codeField);
  // Works like the creation of a party, with a rate to read first: an empty field counts as 0, and
  // a text that is no decimal gives null.
  const create = async () => {
    // Decimal text only, as the store writes numbers: the field is text, where Number would take "0x10" for 16.
    const value = rate.trim() === '' ? 0 : readDecimalText(storeNumberText(rate, locale));
    // Null has to be tested on its own, because in a comparison it would count as 0 and pass. Both
    // limits are allowed, so 0 and 100 are accepted and 100.5 is not.
    if (value === null || value < 0 || value > 100) {
      toast.error('Enter a tax rate from 0 to 100');
      return;
    }
    setBusy(true);
    try {
      // The rate goes out in basis points, so 12.5 is sent as 1250, and a code typed as "zero" is
      // sent as "ZERO".
      const taxCode = (await ostra.accounting.createTaxCode({ code: code.trim().toUpperCase(), name: name.trim(), rateBp: percentBasisPoints(value), requestKey: requestKey.take() })) as TaxCode;
      requestKey.made();
      // The code is put in the list first, then selected on the row by the id and spelling the
      // server returned, which may differ from what was typed.
      state.putTaxCode(taxCode);
      state.updateRow(row.rowNumber, { taxCodeId: taxCode.id, taxCode: taxCode.code });
    } catch (failure) {
      failed(failure);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card ref={panel} className="journal-import-panel" role="region" aria-label="Create tax code">
      <h3>Create tax code</h3>
      <p>The code is saved for this business and selected on the import row.</p>
      <div className="account-form">
        <FormField label="Code" htmlFor="import-tax-code">
          <Input ref={codeField} id="import-tax-code" data-panel-start value={code} onChange={(event) => setCode(event.target.value)} />
        </FormField>
        <FormField label="Name" htmlFor="import-tax-name">
          <Input id="import-tax-name" value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Rate %" htmlFor="import-tax-rate">
          <Input id="import-tax-rate" inputMode="decimal" value={rate} onChange={(event) => setRate(event.target.value)} />
        </FormField>
      </div>
      <div className="account-form-actions">
        <Button type="button" variant="secondary" onClick={() => state.updateRow(row.rowNumber, { taxCode: '', taxCodeId: '' })}>
          Cancel
        </Button>
        <Button type="button" disabled={busy} onClick={() => void create()}>
          {busy ? 'Creating…' : 'Create and select'}
        </Button>
      </div>
    </Card>
  );
}

export function JournalImportDialog({ open, onClose, onImported }: { open: boolean; onClose: () => void; onImported: () => void }) {
  const state = useJournalImport();
  const partyPanel = useRef<HTMLDivElement>(null);
  const taxPanel = useRef<HTMLDivElement>(null);
  // These are prefixes, not full slot names: one covers the typing of both panels, the other the
  // request keys of every row.
  const discardPanels = useTabDraftDiscard('journalImport.panel.');
  const discardKeys = useTabDraftDiscard('journalImport.keys.');
  // The way out for Cancel and the modal's own close controls. It throws away drafts, keys and
  // rows before telling the parent, so the next opening starts without a file.
  const close = () => {
    discardPanels();
    discardKeys();
    state.reset();
    onClose();
  };
  const options = lookups(state);
  // The first row in file order with text but no id. Emptying the cell takes a row out of the
  // search, which is how Cancel in a panel dismisses it.
  const partyRow = state.rows.find((row) => row.partyName.trim() !== '' && row.partyId === '');
  const taxRow = state.rows.find((row) => row.taxCode.trim() !== '' && row.taxCodeId === '');
  // Called here and not in the panels, because a panel is unmounted when its row is solved and
  // could not notice the change to no row.
  useForgottenOnceServedAnew(PARTY_PANEL, servedRow(state, partyRow));
  useForgottenOnceServedAnew(TAX_PANEL, servedRow(state, taxRow));
  // Row errors and batch issues are kept apart, since a file can have faultless rows that do not
  // balance, or the reverse; either kind is enough to block.
  const blocked = state.posting || state.hasIssues || state.batchIssues.length > 0;
  const post = () => {
    if (blocked) return;
    // Closes only when the post reports success. After a refusal the dialog stays open with its
    // rows, so the corrections are not lost.
    void state.post(onImported).then((posted) => posted && onClose());
  };
  // The panel is brought to the keyboard too: it lies past the whole grid in the Tab order.
  const scrollTo = (panel: RefObject<HTMLDivElement | null>) => {
    // Does nothing while the panel is not shown. The call itself is optional too, because jsdom
    // has no scrollIntoView and the tests press these buttons.
    panel.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    // The marked field is the first one to fill in, not necessarily the first in the panel: for a
    // party it is the name, after the record type. preventScroll keeps the focus from jumping the
    // page and cutting the smooth scroll short.
    panel.current?.querySelector<HTMLElement>('[data-panel-start]')?.focus({ preventScroll: true });
  };
  return (
    // Open while the journals are on their way: closed meanwhile, their answer emptied and closed the dialog
    // opened since, with the next file in it.
    <Modal open={open} onClose={close} held={state.posting} title="Import journal entries" subtitle="Upload, review and correct every row before posting" width="xl">
      <div className="journal-import-toolbar">
        <label className="ui-file-picker">
          <FileUp size={14} aria-hidden="true" /> Choose CSV
          <input
            type="file"
            accept=".csv,text/csv"
            className="ui-hidden-input"
            aria-label="Choose CSV"
            onChange={(event) => {
              // Taken out of the event now, because React clears currentTarget once the handler
              // has returned, and the callback below runs later.
              const input = event.currentTarget;
              void state.readFile(input.files?.[0]).finally(() => {
                // Emptied once the read has ended, well or badly. Browsers fire no change event
                // when the same file is picked again, so a corrected file of the same name would
                // otherwise be ignored.
                input.value = '';
              });
            }}
          />
        </label>
        <Button type="button" size="sm" variant="secondary" onClick={downloadJournalImportSample}>
          Download sample
        </Button>
        <Button type="button" size="sm" variant="secondary" onClick={() => downloadImportFieldGuide('journals')}>
          Field guide
        </Button>
        <span className="journal-import-note">Required: Date, Ref, Account Name, Debit and Credit.</span>
      </div>
      {state.rows.length > 0 && (
        <>
          <Summary rows={state.rows} batchIssues={state.batchIssues} decimals={state.decimals} />
          <div className="journal-import-grid">
            <table className="ui-table">
              <thead>
                <tr>
                  {['Row', 'Date', 'Ref', 'Account', 'Debit', 'Credit', 'Name', 'Tax code', 'Location', 'Issues'].map((heading) => (
                    <th key={heading}>{heading}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {state.rows.map((row) => (
                  <GridRow key={row.rowNumber} row={row} options={options} state={state} onCreateParty={() => scrollTo(partyPanel)} onCreateTaxCode={() => scrollTo(taxPanel)} />
                ))}
              </tbody>
            </table>
          </div>
          <div className="account-form-actions">
            {(state.hasIssues || state.batchIssues.length > 0) && (
              <Button type="button" variant="secondary" onClick={() => downloadJournalImportErrors(state.rows, state.batchIssues)}>
                Download error report
              </Button>
            )}
            <Button type="button" variant="secondary" onClick={close} disabled={state.posting}>
              Cancel
            </Button>
            <Button type="button" disabled={blocked} onClick={post}>
              {state.posting ? 'Posting…' : 'Post journals'}
            </Button>
          </div>
        </>
      )}
      {partyRow && <CreatePartyPanel key={`party-${partyRow.rowNumber}`} row={partyRow} state={state} panel={partyPanel} />}
      {taxRow && <CreateTaxCodePanel key={`tax-${taxRow.rowNumber}`} row={taxRow} state={state} panel={taxPanel} />}
    </Modal>
  );
}
