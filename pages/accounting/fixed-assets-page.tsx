/*
 * Shows the fixed asset register with its totals and, for users allowed to manage assets, runs
 * three actions on it: registering or editing an asset, posting depreciation and disposing of an
 * asset. The page component owns the state of the dialogs, which receive values and callbacks and
 * report each edit back up, so typed text outlives them in the tab's drafts. The confirmed actions
 * pass through one shared submit helper that allows a single send at a time, closes the dialog on
 * success and reloads the register under the current status filter. Status filtering is done by
 * the API call, while search, sorting and paging work on the list already loaded.
 */
import { Building2, Calculator, Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { DepreciationPreviewItem, FixedAsset } from '../../shared/types/fixed-asset.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, StatCard } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { Modal } from '../ui/modal';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useTableView } from '../ui/use-table-view';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { financeApi } from './finance-api';
import {
  ASSET_CATEGORY_LABELS,
  assetCategoryLabel,
  assetFormFor,
  assetSavePayload,
  assetStatusLook,
  fieldAmount,
  missingDepreciationAccount,
  registerFigures,
  searchAssets,
  todayUtc,
  typedMinor,
  type AssetForm,
} from './fixed-asset-rules';
import './finance.css';

/**
 * Apart from "all", these values go to the API unchanged; "all" is turned into undefined in load,
 * so the request carries no status.
 */
type StatusFilter = 'all' | 'active' | 'fully_depreciated' | 'disposed';

const FILTERS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All Assets' },
  { value: 'active', label: 'Active' },
  { value: 'fully_depreciated', label: 'Fully Depreciated' },
  { value: 'disposed', label: 'Disposed' },
];

const PAGE_SIZES = [10, 25, 50];
const EMPTY_REGISTER = 'No fixed assets recorded. Click "Add Asset" to begin building your fixed asset register.';

/**
 * Gives the table the value to order a row by for a column key. Category and status return their
 * display label rather than the stored value, so the order matches what the reader sees. Money
 * columns return the minor-unit number, not formatted text, so 900 sorts before 10000. The "code"
 * key has no case of its own and reaches the default, which also catches an unknown key.
 */
function assetSortValue(asset: FixedAsset, key: string): unknown {
  switch (key) {
    case 'name':
      return asset.name;
    case 'category':
      return assetCategoryLabel(asset.category);
    case 'acquired':
      return asset.acquisitionDate;
    case 'cost':
      return asset.costMinor;
    case 'accumulated':
      return asset.accumulatedDepreciationMinor;
    case 'book':
      return asset.bookValueMinor;
    case 'status':
      return assetStatusLook(asset.status).label;
    default:
      return asset.assetCode;
  }
}

/**
 * Works like assetSortValue for the preview table: "code" and any unknown key fall through to the
 * asset code, which is also the initial sort.
 */
function previewSortValue(item: DepreciationPreviewItem, key: string): unknown {
  if (key === 'name') return item.name;
  if (key === 'book') return item.currentBookValueMinor;
  if (key === 'depreciation') return item.depreciationMinor;
  return item.assetCode;
}

/**
 * Form for both registering and editing an asset. It keeps no copy of the text: each keystroke
 * sends a whole new form to the parent, which passes it back as the form prop. On save it turns
 * that form into a request payload and leaves the choice between create and update, the sending
 * and the closing to the parent.
 */
function AssetDialog({
  editing,
  open,
  form,
  submitting,
  chart,
  onFormChange,
  onClose,
  onSave,
}: {
  /**
   * Null means a new asset is being registered; otherwise it is the asset being changed, and the
   * fields an update ignores are locked.
   */
  editing: FixedAsset | null;
  open: boolean;
  form: AssetForm;
  submitting: boolean;
  /**
   * Handed to assetSavePayload when the form is sent; it may still be empty if the accounts have
   * not arrived or could not be read.
   */
  chart: readonly AccountRecord[];
  onFormChange: (form: AssetForm) => void;
  onClose: () => void;
  onSave: (payload: Record<string, unknown>) => void;
}) {
  const { code } = useMoneyFormat();
  const id = useId();
  // Takes the field first and the text second, so one helper serves the inputs, the category
  // select and the notes. It copies the form of the current render and replaces one key: typing
  // "Oven" as the name sends up the same form with name set to "Oven" and the rest untouched.
  const set = (key: keyof AssetForm) => (value: string) => onFormChange({ ...form, [key]: value });
  // An update changes only the name, notes, serial number and location: an edit of the rest was saved as nothing.
  const saved = editing !== null;
  // Spaces alone do not count as a code or name. Cost is only tested for being non-empty, so "0"
  // passes; a number input reports unreadable text as an empty string, so such a cost also keeps
  // the button off.
  const ready = !submitting && form.assetCode.trim() !== '' && form.name.trim() !== '' && form.cost !== '';
  // The form is off while the asset goes out, which drops the focus of a field Enter sent it from (the
  // button itself keeps its own): after a refusal the next key goes on from the save button, not from the
  // close control where Enter would close the dialog.
  const saveButton = useRef<HTMLButtonElement>(null);
  // The second argument tells the hook when the form is usable again, which is the moment focus
  // can return to the save button.
  const saveSent = useFocusBackAfterSend(saveButton, !submitting);
  // A plain function that returns elements, not a component. As a component declared inside the
  // dialog it would be a new type on each render, and React would remount the input and lose focus
  // after every keystroke. The field key doubles as the id suffix, which ties the label to its
  // input.
  const field = (key: keyof AssetForm, label: string, props: { type?: string; placeholder?: string; step?: string; min?: string; locked?: boolean } = {}) => (
    <FormField label={label} htmlFor={`${id}-${key}`}>
      <Input
        id={`${id}-${key}`}
        type={props.type ?? 'text'}
        placeholder={props.placeholder}
        step={props.step}
        min={props.min}
        value={form[key]}
        disabled={submitting || props.locked === true}
        onChange={(event) => set(key)(event.target.value)}
      />
    </FormField>
  );
  return (
    <Modal open={open} onClose={onClose} title={editing === null ? 'Register New Fixed Asset' : `Edit Asset: ${editing.assetCode}`} width="lg">
      {/* The minimum of the life field is a hint: "0" is saved as 60 months and the window API refuses "-5". */}
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (form.assetCode.trim() === '' || form.name.trim() === '') return;
          // Read as empty, such text saved a salvage value of 0 or a life of 60 months for what the field showed.
          if (refusedUnreadableNumber(event.currentTarget)) return;
          // Comes after both checks, so a form turned back by either of them is not counted as
          // sent.
          saveSent();
          // The form holds text; the payload is built here because the currency code needed to
          // read the amounts is at hand. The editing asset goes along so the payload can differ
          // between a new and a saved asset.
          onSave(assetSavePayload(form, editing, chart, code));
        }}
      >
        <div className="ui-form-grid">
          {field('assetCode', 'Asset Code *', { placeholder: 'e.g. FA-001', locked: saved })}
          <FormField label="Category *" htmlFor={`${id}-category`}>
            <Select id={`${id}-category`} value={form.category} disabled={submitting || saved} onChange={(event) => set('category')(event.target.value)}>
              {Object.entries(ASSET_CATEGORY_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          </FormField>
          {field('name', 'Asset Name / Description *', { placeholder: 'e.g. Commercial Espresso Machine Pro 3' })}
          {field('acquisitionDate', 'Acquisition Date *', { type: 'date', locked: saved })}
          {field('cost', 'Purchase Cost ($) *', { type: 'number', step: '0.01', locked: saved })}
          {field('salvage', 'Salvage Value ($)', { type: 'number', step: '0.01', locked: saved })}
          {field('usefulLife', 'Useful Life (Months) *', { type: 'number', min: '1', locked: saved })}
          {field('location', 'Location / Department', { placeholder: 'e.g. Main Kitchen' })}
          {field('serialNumber', 'Serial / Tag Number', { placeholder: 'e.g. SN-883921' })}
        </div>
        <FormField label="Notes / Specifications" htmlFor={`${id}-description`}>
          <Textarea id={`${id}-description`} placeholder="Warranty details, model, supplier notes..." value={form.description} disabled={submitting} onChange={(event) => set('description')(event.target.value)} />
        </FormField>
        <div className="ui-form-actions">
          <Button type="button" variant="secondary" disabled={submitting} onClick={onClose}>
            Cancel
          </Button>
          <Button ref={saveButton} type="submit" disabled={!ready}>
            {editing === null ? 'Register Asset' : 'Update Asset'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Previews a depreciation run for a chosen date and lets the user post it. The preview is for
 * display and for enabling the button: the parent posts the date and note, not the listed items or
 * the total.
 */
function DepreciationDialog({
  open,
  submitting,
  asOfDate,
  notes,
  onDateChange,
  onNotesChange,
  onClose,
  onPost,
}: {
  open: boolean;
  submitting: boolean;
  asOfDate: string;
  notes: string;
  onDateChange: (date: string) => void;
  onNotesChange: (notes: string) => void;
  onClose: () => void;
  /**
   * Takes no arguments because the parent already holds the date and the note.
   */
  onPost: () => void;
}) {
  const { fmt } = useMoneyFormat();
  const id = useId();
  // Starts as loading so that the first drawing shows the calculating text and a disabled post
  // button rather than a claim that nothing is eligible. Items and flag share one state value and
  // so change together.
  const [preview, setPreview] = useState<{ items: DepreciationPreviewItem[]; loading: boolean }>({ items: [], loading: true });
  // Asks for a fresh preview when the dialog opens and when the date changes; while it is closed
  // no request is made. Reopening after a posted run therefore fetches again instead of showing
  // the earlier list.
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. If the user changes the date from January to
    // February and the January answer arrives last, its flag is already false and the February
    // list stays.
    let current = true;
    // Clears the previous date's items at once, so the post button is off until the answer for the
    // new date is in.
    setPreview({ items: [], loading: true });
    financeApi.previewDepreciation(asOfDate).then(
      (items) => current && setPreview({ items, loading: false }),
      // A failed preview counts as an empty one.
      () => current && setPreview({ items: [], loading: false }),
    );
    // Runs before the next request, on closing and on unmount, and makes the pending answer of
    // this run be ignored. The request itself is not cancelled.
    return () => {
      current = false;
    };
  }, [open, asOfDate]);
  const view = useTableView({ rows: preview.items, getSortValue: previewSortValue, initialSort: { key: 'code', direction: 'asc' } });
  // Adds up every previewed item, not just the rows on the visible table page, because the run
  // covers more than one page can show. Items of 5000 and 2500 minor units give 7500; an empty
  // preview gives 0.
  const total = preview.items.reduce((sum, item) => sum + item.depreciationMinor, 0);
  // Called as a function for the same reason as the field helper above, and bound to this table's
  // own sort state.
  const header = (label: string, key: string, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
      {label}
    </SortableHeader>
  );
  return (
    <Modal open={open} onClose={onClose} title="Run Scheduled Asset Depreciation" width="lg">
      <div className="ui-form-grid">
        <FormField label="Depreciation As Of Date *" htmlFor={`${id}-date`}>
          <Input id={`${id}-date`} type="date" value={asOfDate} disabled={submitting} onChange={(event) => onDateChange(event.target.value)} />
        </FormField>
        <FormField label="Journal Reference / Note" htmlFor={`${id}-note`}>
          <Input id={`${id}-note`} placeholder="e.g. Monthly depreciation run" value={notes} disabled={submitting} onChange={(event) => onNotesChange(event.target.value)} />
        </FormField>
      </div>
      <div className="finance-summary">
        <p>{`Eligible Assets: ${preview.items.length}`}</p>
        <p>{`Total Monthly Run: ${fmt(total)}`}</p>
        <p className="finance-subtle">System will post debit to Depreciation Expense (6120) and credit to Accumulated Depreciation (1520).</p>
      </div>
      {preview.loading ? (
        <p>Calculating asset schedule...</p>
      ) : preview.items.length === 0 ? (
        <p>{`No active assets require depreciation for ${asOfDate}.`}</p>
      ) : (
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                {header('Code', 'code')}
                {header('Name', 'name')}
                {header('Book Value', 'book', 'right')}
                {header('Monthly Deprec.', 'depreciation', 'right')}
              </tr>
            </thead>
            <tbody>
              {view.pageRows.map((item) => (
                <tr key={item.assetId}>
                  <td>{item.assetCode}</td>
                  <td>{item.name}</td>
                  <td className="ui-align-right">{fmt(item.currentBookValueMinor)}</td>
                  <td className="ui-align-right">{`+${fmt(item.depreciationMinor)}`}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <ViewPagination view={view} pageSizeOptions={PAGE_SIZES} />
        </div>
      )}
      <div className="ui-form-actions">
        <Button type="button" variant="secondary" disabled={submitting} onClick={onClose}>
          Cancel
        </Button>
        <Button type="button" disabled={submitting || preview.loading || preview.items.length === 0} onClick={onPost}>
          {`Post Depreciation Run (${fmt(total)})`}
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Confirms the disposal of one asset and shows the gain or loss it would bring. The figure follows
 * the typed proceeds on each render and is an estimate for the reader; it is not part of what the
 * parent sends.
 */
function DisposalDialog({
  asset,
  submitting,
  date,
  proceeds,
  onDateChange,
  onProceedsChange,
  onClose,
  onConfirm,
}: {
  /**
   * Also serves as the open flag: null means the dialog is closed, which is why there is no
   * separate open prop.
   */
  asset: FixedAsset | null;
  submitting: boolean;
  date: string;
  /**
   * Kept as the typed text, not a number, so half-typed input such as "12." is not rewritten while
   * the user is still typing.
   */
  proceeds: string;
  onDateChange: (date: string) => void;
  onProceedsChange: (proceeds: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const { fmt, code } = useMoneyFormat();
  const id = useId();
  // Must stay below the hooks. React needs the same hooks in the same order on every render, and
  // returning earlier would break that when an asset is picked or cleared.
  if (asset === null) return null;
  // Both sides are in minor units, so the subtraction has no decimal rounding. Proceeds read as
  // 120000 against a book value of 100000 give 20000, shown with a plus sign in the success
  // colour; proceeds of 80000 give -20000, shown as a loss. Exactly 0 counts as a gain.
  const gain = typedMinor(proceeds, code) - asset.bookValueMinor;
  return (
    <Modal open onClose={onClose} title={`Dispose Asset: ${asset.assetCode}`}>
      <div className="finance-summary">
        <p>{asset.name}</p>
        <p>{`Original Cost: ${fmt(asset.costMinor)}`}</p>
        <p>{`Accumulated Deprec: ${fmt(asset.accumulatedDepreciationMinor)}`}</p>
        <p>
          Net Book Value: <strong>{fmt(asset.bookValueMinor)}</strong>
        </p>
      </div>
      <div className="ui-form-grid">
        <FormField label="Disposal Date *" htmlFor={`${id}-date`}>
          <Input id={`${id}-date`} type="date" value={date} disabled={submitting} onChange={(event) => onDateChange(event.target.value)} />
        </FormField>
        <FormField label="Disposal / Sale Proceeds ($)" htmlFor={`${id}-proceeds`}>
          <Input id={`${id}-proceeds`} type="number" step="0.01" placeholder="0.00" value={proceeds} disabled={submitting} onChange={(event) => onProceedsChange(event.target.value)} />
        </FormField>
      </div>
      <p>
        Estimated Gain / (Loss) on Disposal:{' '}
        <strong className={gain >= 0 ? 'ui-text-success' : 'finance-text-danger'} data-testid="disposal-estimate">
          {gain >= 0 ? `+${fmt(gain)}` : fmt(gain)}
        </strong>
      </p>
      <div className="ui-form-actions">
        <Button type="button" variant="secondary" disabled={submitting} onClick={onClose}>
          Cancel
        </Button>
        <Button type="button" variant="danger" disabled={submitting} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || onConfirm()}>
          Confirm Disposal
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Holds the register, the drafts of the dialogs and the requests. Data flows one way: the filter
 * triggers load, load fills assets, and the figures, search result and table view are derived from
 * assets on each render. Nothing edits the list locally; after a successful action it is read
 * again.
 */
export function FixedAssetsPage() {
  const { fmt, code } = useMoneyFormat();
  // Decides whether the header buttons and the row actions are drawn; without it the register can
  // still be read, filtered and searched.
  const canManage = useSessionStore((state) => state.can('assets.manage'));
  // Everything below that the user chose or typed is kept with the tab: shown again after a look at another
  // tab, the page came back with its dialog closed and the asset, run or disposal typed into it gone.
  const [filter, setFilter] = useTabDraft<StatusFilter>('assets.filter', 'all');
  const [search, setSearch] = useTabDraft('assets.search', '');
  // Plain state, unlike the drafts around it: the list is read from the API again whenever the
  // page is mounted, so it is not carried over from an earlier look.
  const [assets, setAssets] = useState<FixedAsset[]>([]);
  const [loading, setLoading] = useState(true);
  const [chart, setChart] = useState<AccountRecord[]>([]);
  // Closing clears only the open flag and leaves editing as it was; openAssetDialog overwrites
  // both, so a leftover asset does not reach the next dialog.
  const [assetDialog, setAssetDialog] = useTabDraft<{ open: boolean; editing: FixedAsset | null }>('asset.dialog', { open: false, editing: null });
  // Filled each time the dialog is opened, not each time the page is drawn, which would refill it on the tab's return.
  const [assetForm, setAssetForm] = useTabDraft<AssetForm | null>('asset.form', null);
  // Kept until a new asset is created, so pressing again after a lost answer repeats the same request
  // instead of being refused as an asset code already taken; opening the dialog again starts a new asset.
  const createKey = useTabRequestKey('asset.createKey', [assetForm]);
  const [depreciationOpen, setDepreciationOpen] = useTabDraft('depreciation.open', false);
  const [disposing, setDisposing] = useTabDraft<FixedAsset | null>('disposal.asset', null);
  // Shared by the three dialogs, so while one sends, the others cannot. It is not a draft: stored
  // with the tab, a true value could come back after the send had ended and leave the page locked.
  const [submitting, setSubmitting] = useState(false);
  // No setter is taken, so the day stays the one on which the draft was first made. It gives the
  // depreciation date and the disposal date the same starting value.
  const [openedOn] = useTabDraft('assets.openedOn', todayUtc);
  const [asOfDate, setAsOfDate] = useTabDraft('depreciation.asOfDate', openedOn);
  const [notes, setNotes] = useTabDraft('depreciation.notes', '');
  const [disposalDate, setDisposalDate] = useTabDraft('disposal.date', openedOn);
  // Passed as a function so the zero amount is formatted for the currency only when a starting
  // value is needed.
  const [proceeds, setProceeds] = useTabDraft('disposal.proceeds', () => fieldAmount(0, code));
  // Number of the newest register request. Answers carrying a lower number are out of date and are
  // dropped.
  const latest = useRef(0);

  // Reads the register for one status. The empty dependency list keeps its identity stable;
  // otherwise the effect below would see a new function on each render and keep on loading.
  // Failures are handled inside, so callers can ignore the promise.
  const load = useCallback(async (status: StatusFilter) => {
    latest.current += 1;
    // Remembers this call's own number across the await. If "Active" is request 4 and "Disposed"
    // becomes request 5 before 4 answers, then 4 no longer equals the current value and changes
    // neither the list nor the loading flag.
    const request = latest.current;
    setLoading(true);
    try {
      const list = await financeApi.fixedAssets(status === 'all' ? undefined : status);
      if (request === latest.current) setAssets(list);
    } catch {
      // A register that cannot be read shows as empty; the page says nothing more.
      if (request === latest.current) setAssets([]);
    } finally {
      // Guarded as well, since an overtaken request that ended early would otherwise mark the page
      // as loaded while the newer one is still running.
      if (request === latest.current) setLoading(false);
    }
  }, []);

  // Covers both the first load and every change of filter.
  useEffect(() => {
    void load(filter);
  }, [filter, load]);

  // Reads the chart of accounts once per mount. If that fails the chart stays empty and no message
  // is shown here; the check in saveAsset then works on an empty chart.
  useEffect(() => {
    let current = true;
    financeApi.accounts().then(
      (list) => current && setChart(list),
      () => undefined,
    );
    return () => {
      current = false;
      // Raises the request number on unmount, so a register answer still under way matches nothing
      // and sets no state.
      latest.current += 1;
    };
  }, []);

  // Common path for saving, running depreciation and disposing. The action returns the success
  // message, and close runs only after it resolves, so a refusal leaves the dialog open with its
  // text intact for another try.
  const submit = async (action: () => Promise<string>, close: () => void) => {
    if (submitting) return;
    setSubmitting(true);
    try {
      toast.success(await action());
      close();
      // Not awaited: the dialogs are usable again as soon as the action is done, while the loading
      // flag keeps the row buttons off until the new list is in.
      void load(filter);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSubmitting(false);
    }
  };

  // A new asset needs the depreciation accounts in the chart, so this is checked before anything
  // is sent; the helper returns the message to show, or null when nothing is missing. An update
  // skips the check.
  const saveAsset = (payload: Record<string, unknown>) => {
    const missing = assetDialog.editing === null ? missingDepreciationAccount(chart) : null;
    if (missing !== null) {
      toast.error(missing);
      return;
    }
    void submit(
      async () => {
        if (assetDialog.editing === null) {
          // The key is added after the payload is spread, so it would win over a field of the same
          // name.
          await financeApi.saveFixedAsset({ ...payload, requestKey: createKey.take() });
          // Reached only when the create call has resolved. If it throws, this line is skipped and
          // the same key remains for the repeat.
          createKey.made();
        } else await financeApi.saveFixedAsset(payload);
        return `Asset "${String(payload.assetCode)}" ${assetDialog.editing === null ? 'created' : 'updated'}`;
      },
      () => setAssetDialog((current) => ({ ...current, open: false })),
    );
  };

  const runDepreciation = () =>
    void submit(
      async () => {
        // A note of spaces alone counts as none, and the notes field is then left out of the
        // request rather than sent empty.
        const trimmed = notes.trim();
        const result = await financeApi.runDepreciation({ periodDate: asOfDate, ...(trimmed === '' ? {} : { notes: trimmed }) });
        return `Depreciation run posted: ${result.assetsCount} asset(s) processed`;
      },
      () => setDepreciationOpen(false),
    );

  // Sends the asset id, the proceeds in minor units and the date. Setting disposing back to null
  // on success is what closes the dialog.
  const dispose = () => {
    const asset = disposing;
    if (asset === null) return;
    void submit(
      async () => {
        // Reads the proceeds with the same function and currency code as the estimate in the
        // dialog, so the amount sent is the one the estimate was based on.
        await financeApi.disposeFixedAsset(asset.id, typedMinor(proceeds, code), disposalDate);
        return 'Asset disposal recorded';
      },
      () => setDisposing(null),
    );
  };

  // Computed from the loaded list, not from the search result: the cards follow the status filter
  // but do not change as the user types a search.
  const figures = registerFigures(assets);
  const shown = searchAssets(assets, search);
  const view = useTableView({ rows: shown, getSortValue: assetSortValue, initialSort: { key: 'code', direction: 'asc' } });
  const header = (label: string, key: string, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
      {label}
    </SortableHeader>
  );
  // The old rows stay visible during a reload, so their buttons are turned off to keep a dialog
  // from opening on an asset whose figures are about to be replaced.
  const rowActionsDisabled = loading || submitting;
  // Fills the form and opens the dialog in one event, which React draws as one update, so the
  // dialog does not appear with the previous asset's text. Null gives the starting form for a new
  // asset.
  const openAssetDialog = (editing: FixedAsset | null) => {
    setAssetForm(assetFormFor(editing, code));
    setAssetDialog({ open: true, editing });
  };

  return (
    <div className="ui-page finance-page">
      <header className="ui-page-header">
        <div>
          <h1>Fixed Asset Register & Depreciation</h1>
          <p>Manage capitalized assets, track book value, and execute scheduled monthly depreciation into the General Ledger.</p>
        </div>
        {canManage && (
          <div className="ui-page-actions">
            <Button type="button" variant="secondary" disabled={submitting} onClick={() => setDepreciationOpen(true)}>
              <Calculator size={16} aria-hidden="true" /> Run Scheduled Depreciation
            </Button>
            <Button
              type="button"
              disabled={submitting}
              onClick={() => {
                // A new asset is a new request.
                createKey.made();
                openAssetDialog(null);
              }}
            >
              <Plus size={16} aria-hidden="true" /> Register Asset
            </Button>
          </div>
        )}
      </header>
      <div className="finance-figures">
        <StatCard label="Total Capitalized Cost" value={fmt(figures.costMinor)} />
        <StatCard label="Accumulated Depreciation" value={fmt(figures.accumulatedMinor)} />
        <StatCard label="Net Book Value" value={fmt(figures.bookValueMinor)} />
        <StatCard label="Active In-Service Assets" value={`${figures.activeCount} assets`} icon={<Building2 size={18} aria-hidden="true" />} />
      </div>
      <Card>
        <div className="finance-toolbar">
          <div role="group" aria-label="Asset status">
            {FILTERS.map((option) => (
              <Button key={option.value} type="button" size="sm" variant={filter === option.value ? 'primary' : 'ghost'} aria-pressed={filter === option.value} onClick={() => setFilter(option.value)}>
                {option.label}
              </Button>
            ))}
          </div>
          <Input type="search" aria-label="Search assets" placeholder="Search code, name, location..." value={search} onChange={(event) => setSearch(event.target.value)} />
        </div>
        {shown.length === 0 ? (
          <p className="finance-empty">{EMPTY_REGISTER}</p>
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {header('Asset Code', 'code')}
                  {header('Asset Name', 'name')}
                  {header('Category', 'category')}
                  {header('Acquired', 'acquired')}
                  {header('Cost', 'cost', 'right')}
                  {header('Accum. Deprec.', 'accumulated', 'right')}
                  {header('Book Value', 'book', 'right')}
                  {header('Status', 'status')}
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {view.pageRows.map((asset) => {
                  const look = assetStatusLook(asset.status);
                  return (
                    <tr key={asset.id}>
                      <td>{asset.assetCode}</td>
                      <td>
                        <div>{asset.name}</div>
                        {asset.location !== null && asset.location !== '' && <small className="finance-subtle">{`Loc: ${asset.location}`}</small>}
                      </td>
                      <td>{assetCategoryLabel(asset.category)}</td>
                      <td>{asset.acquisitionDate}</td>
                      <td className="ui-align-right">{fmt(asset.costMinor)}</td>
                      <td className="ui-align-right">{fmt(asset.accumulatedDepreciationMinor)}</td>
                      <td className="ui-align-right">{fmt(asset.bookValueMinor)}</td>
                      <td>
                        <Badge tone={look.tone}>{look.label}</Badge>
                      </td>
                      <td>
                        {canManage && (
                          <div className="finance-row-actions">
                            <button type="button" className="ui-icon-button" title="Edit Asset" aria-label="Edit Asset" disabled={rowActionsDisabled} onClick={() => openAssetDialog(asset)}>
                              <Pencil size={16} aria-hidden="true" />
                            </button>
                            {asset.status !== 'disposed' && (
                              <button type="button" className="ui-icon-button" title="Dispose Asset" aria-label="Dispose Asset" disabled={rowActionsDisabled} onClick={() => setDisposing(asset)}>
                                <Trash2 size={16} aria-hidden="true" />
                              </button>
                            )}
                          </div>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <ViewPagination view={view} pageSizeOptions={PAGE_SIZES} />
          </div>
        )}
      </Card>
      <AssetDialog
        editing={assetDialog.editing}
        open={assetDialog.open}
        form={assetForm ?? assetFormFor(assetDialog.editing, code)}
        submitting={submitting}
        chart={chart}
        onFormChange={setAssetForm}
        onClose={() => setAssetDialog((current) => ({ ...current, open: false }))}
        onSave={saveAsset}
      />
      <DepreciationDialog
        open={depreciationOpen}
        submitting={submitting}
        asOfDate={asOfDate}
        notes={notes}
        onDateChange={setAsOfDate}
        onNotesChange={setNotes}
        onClose={() => setDepreciationOpen(false)}
        onPost={runDepreciation}
      />
      <DisposalDialog asset={disposing} submitting={submitting} date={disposalDate} proceeds={proceeds} onDateChange={setDisposalDate} onProceedsChange={setProceeds} onClose={() => setDisposing(null)} onConfirm={dispose} />
    </div>
  );
}
