/*
 * Takes a business through its opening balances: a trial balance file first, then a stock file,
 * then a confirmation that is possible only once the setup is reconciled with no difference. A
 * load fetches the setup and the inventory reconciliation together and stores both or neither, and
 * a run counter discards answers that a newer load has overtaken. Imports and the confirmation
 * share one runner, which blocks the controls, checks the reply, replaces the setup with it and
 * reports the outcome as a toast. The setup's status and file names decide which controls are
 * enabled, so the order of the steps follows from the record and not from separate page state.
 */
import './opening-setup.css';
import { CheckCircle2, FileText, RefreshCw, Upload } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { z } from 'zod';
import type { OpeningReconciliation, OpeningSetupState } from '../../shared/types/opening-setup.types';
import { openingTrialBalanceSchema } from '../../shared/validation/opening-setup.schema';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input } from '../ui/field';
import { downloadImportFieldGuide, IMPORT_SCHEMAS, importSampleCsv, type ImportLayoutKey } from '../ui/import-templates';
import { saveTextDownload } from '../ui/save-download';
import { formatDateTime, getCurrency, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useToday } from '../ui/use-today';
import type { CsvRecord } from '../ui/csv-reader';
import { buildOpeningStockRequest, buildTrialBalanceRequest, lineFailureText, OpeningFileError, readOpeningSetupFile, type OpeningFile } from './opening-setup-file';

export const IMPORT_NOT_COMPLETED = 'The import could not be completed';
const NO_OPENING_DATE = 'Choose the opening date before importing the trial balance';

// A reply that is not a setup record is refused here rather than drawn half.
const minor = z.number();
/**
 * Loose objects keep fields that aren't listed, so supplier, cost or event details still reach the
 * page, but unchecked. A status outside the five listed fails the whole reply. A new status
 * therefore has to be added here before the page can show it.
 */
const setupReplySchema = z.looseObject({
  id: z.string(),
  openingDate: z.string(),
  status: z.enum(['started', 'tb_validated', 'stock_staged', 'reconciled', 'confirmed']),
  tbFileName: z.string().nullable(),
  stockFileName: z.string().nullable(),
  debitMinor: minor,
  creditMinor: minor,
  inventoryGlMinor: minor,
  stockValueMinor: minor,
  differenceMinor: minor,
  productCount: z.number(),
  stockPreview: z.array(z.looseObject({ sku: z.string(), productName: z.string() })),
  events: z.array(z.looseObject({ action: z.string() })),
});
/**
 * Checks just the amounts that are drawn; other fields pass through as they came.
 */
const reconciliationReplySchema = z.looseObject({ inventoryGlMinor: minor, subledgerMinor: minor, differenceMinor: minor });

/**
 * A class of its own, with an empty message, lets the import path tell a malformed reply from a
 * refusal with words worth showing.
 */
class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
  constructor() {
    super('');
  }
}

/**
 * The cast goes through `unknown` because the schema covers only part of `OpeningSetupState`. For
 * the remaining fields the type is taken on trust, so code that reads them should tolerate a
 * missing value.
 */
function setupFrom(reply: unknown): OpeningSetupState {
  const parsed = setupReplySchema.safeParse(reply);
  if (!parsed.success) throw new UnreadableReply();
  return parsed.data as unknown as OpeningSetupState;
}

/** The failure's own message, or the import's fallback for a failure that carries none. */
export function importFailureMessage(failure: unknown): string {
  // An `ApiError` with text gives that text. An error with an empty message, an unreadable reply
  // or a thrown value that isn't an `Error` gives the fallback.
  return failure instanceof Error && failure.message !== '' && !(failure instanceof UnreadableReply) ? failure.message : IMPORT_NOT_COMPLETED;
}

const spaced = (status: string) => status.replaceAll('_', ' ');
/**
 * Underscores have to become spaces first, since `\b` sees no word boundary beside an underscore:
 * `trial_balance_validated` becomes "trial balance validated" and then "Trial Balance Validated".
 */
const eventTitle = (action: string) => spaced(action).replace(/\b\w/g, (letter) => letter.toUpperCase());

function saveTemplate(key: ImportLayoutKey): void {
  saveTextDownload(importSampleCsv(key), IMPORT_SCHEMAS[key].fileName, 'text/csv');
}

/**
 * The visible button passes its click on to a hidden native file input. Both take `disabled`, so
 * the input can't accept a file while the button is blocked. The input's label adds " file" to
 * keep the two apart by name.
 */
function FilePicker({ label, disabled, onFile }: { label: string; disabled: boolean; onFile: (file: OpeningFile) => void }) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button disabled={disabled} onClick={() => chooser.current?.click()}>
        <Upload size={16} aria-hidden="true" />
        {label}
      </Button>
      <input
        ref={chooser}
        type="file"
        accept=".csv,.xlsx"
        aria-label={`${label} file`}
        hidden
        disabled={disabled}
        onChange={(event) => {
          // The file has to be taken before the next line, because clearing the input's value also
          // empties its file list.
          const file = event.target.files?.[0];
          // Browsers raise no change event when the same file is chosen twice in a row. Clearing
          // the value lets a user correct a file and pick it again under the same name.
          event.target.value = '';
          // A change event without a file is ignored.
          if (file) onFile(file);
        }}
      />
    </>
  );
}

/**
 * The one layout key selects both the sample file and the field guide, so the two buttons of a
 * step can't describe different layouts.
 */
function LayoutButtons({ layout }: { layout: ImportLayoutKey }) {
  return (
    <>
      <Button variant="secondary" onClick={() => saveTemplate(layout)}>
        <FileText size={16} aria-hidden="true" />
        Template
      </Button>
      <Button variant="ghost" onClick={() => downloadImportFieldGuide(layout)}>
        <FileText size={16} aria-hidden="true" />
        Field guide
      </Button>
    </>
  );
}

function Figure({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="opening-figure">
      <span className="opening-figure-label">{label}</span>
      <strong className="opening-figure-value">{value}</strong>
    </div>
  );
}

/**
 * Both checked replies are gathered in one value before any state is set, so a failure in either
 * leaves the page as it was.
 */
type Loaded = { setup: OpeningSetupState | null; reconciliation: OpeningReconciliation };

/**
 * A null `setup` is a valid state meaning nothing has been imported yet, while a null
 * `reconciliation` means no load has succeeded. The failure screen further down relies on that
 * difference.
 */
export function OpeningSetupPage() {
  const { fmt, code, locale } = useMoneyFormat();
  // Sets how file amounts are scaled to minor units: 1,250.50 becomes 125050 with two decimals and
  // 1251 with none.
  const decimals = getCurrency(code).decimals;
  const [setup, setSetup] = useState<OpeningSetupState | null>(null);
  const [reconciliation, setReconciliation] = useState<OpeningReconciliation | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept with the tab: a refused import sends the user to the chart of accounts and back, and the date
  // they chose must still be the one the next import is dated by.
  const today = useToday();
  const [typedOpeningDate, setOpeningDate] = useTabDraft<string | null>('openingSetup.openingDate', null);
  // Null means the user hasn't touched the date, so today applies. With `??` an emptied field
  // stays empty and is refused at import; `||` would quietly put today back.
  const openingDate = typedOpeningDate ?? today;
  // Holds the number of the latest load. It is a ref because changing it must not redraw the page
  // and a running load must read the current value, not the one from its own render.
  const runs = useRef(0);

  const load = useCallback(async () => {
    // Each load takes the next number and compares it after waiting. If loads 2 and 3 overlap and
    // 2 answers last, 2 no longer equals 3 and its result is dropped, so older figures can't
    // replace newer ones.
    const run = ++runs.current;
    try {
      // The two calls run side by side, and a failure of either sends the whole load to the catch.
      const [setupReply, reconciliationReply] = await Promise.all([ostra.openingSetup.get(), ostra.openingSetup.reconciliation()]);
      const loaded: Loaded = {
        setup: setupReply === null || setupReply === undefined ? null : setupFrom(setupReply),
        reconciliation: reconciliationReplySchema.parse(reconciliationReply) as unknown as OpeningReconciliation,
      };
      if (run !== runs.current) return;
      setSetup(loaded.setup);
      setReconciliation(loaded.reconciliation);
      // A stored setup's date replaces whatever was typed, since the field is locked from then on
      // and a later trial balance import has to carry the same date. Without a setup the draft is
      // left alone.
      if (loaded.setup) setOpeningDate(loaded.setup.openingDate);
      setLoadError(null);
    } catch (failure) {
      // The setup and figures from an earlier load are kept, so a failed refresh adds a message
      // without emptying the page.
      if (run === runs.current) setLoadError(errorMessage(failure));
    } finally {
      // An overtaken load leaves the flag to the newer one; otherwise the page could be drawn
      // before there is anything to show.
      if (run === runs.current) setLoading(false);
    }
  }, [setOpeningDate]);

  useEffect(() => {
    void load();
    return () => {
      // Raising the counter on unmount makes a pending load count as overtaken, so its answer no
      // longer sets state or overwrites the date kept with the tab.
      runs.current += 1;
    };
  }, [load]);

  // Runs one server step from blocking the controls to the toast. It reports failure by returning
  // false and not by throwing, so callers can start it without a catch of their own. `send` may
  // also read and check a file, which turns problems with the file into the same kind of toast.
  const step = async (send: () => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      // The reply becomes the new setup without another load. A reply that fails the check goes to
      // the catch, so the earlier setup stays on screen.
      setSetup(setupFrom(await send()));
      toast.success(success);
      return true;
    } catch (failure) {
      toast.error(importFailureMessage(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };

  // A line refused by its request check is told by the row of the file it came from.
  const sendLines = async (records: CsvRecord[], send: () => Promise<unknown>) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by this
      // catch, and the row numbers would never be added.
      return await send();
    } catch (failure) {
      // A thrown value that isn't an `Error` has no message to translate and is passed on as it
      // is.
      if (!(failure instanceof Error)) throw failure;
      const text = lineFailureText(failure.message, records);
      // With text such as `lines.0.quantity: …` a new error names row 2 and the column. If nothing
      // was translated, the original error goes on, keeping its type and details.
      throw text === failure.message ? failure : new OpeningFileError(text);
    }
  };
  // The date is checked first, so an empty one is reported without reading the file. Everything
  // that can throw sits inside the function given to `step`, which is what turns it into a toast.
  const importTrialBalance = (file: OpeningFile) =>
    void step(async () => {
      // An emptied date field would be refused by the request check in the words of its date pattern.
      if (!openingTrialBalanceSchema.shape.openingDate.safeParse(openingDate).success) throw new OpeningFileError(NO_OPENING_DATE);
      // The records are kept beside the request because a refusal counts the request's lines, and
      // only the records lead back to rows of the file.
      const records = await readOpeningSetupFile(file);
      const request = buildTrialBalanceRequest(records, openingDate, file.name, decimals, locale);
      return sendLines(records, () => ostra.openingSetup.importTrialBalance(request));
    }, 'Trial balance validated');
  // Sends no opening date: the stock picker is enabled only once a trial balance is in, and the
  // setup already carries the date.
  const importStock = (file: OpeningFile) =>
    void step(async () => {
      const records = await readOpeningSetupFile(file);
      const request = buildOpeningStockRequest(records, file.name, decimals, locale);
      return sendLines(records, () => ostra.openingSetup.importStock(request));
    }, 'Opening stock staged for reconciliation');
  const confirm = async () => {
    // The confirm reply updates the setup but not the reconciliation, so a reload follows. After a
    // refusal nothing is reloaded and the setup stays as it was.
    if (await step(() => ostra.openingSetup.confirm(), 'Opening balances confirmed')) await load();
  };

  // True only until the first load ends. Nothing sets it again, so Refresh keeps the page and its
  // figures visible while it runs.
  if (loading) {
    return (
      <div className="page opening-setup-page">
        <p role="status">
          <Spinner size={16} /> Loading opening setup…
        </p>
      </div>
    );
  }
  // Takes over the whole page only when no load has ever succeeded. A later failure is shown in
  // the reconciliation card, next to the last good figures.
  if (loadError !== null && reconciliation === null) {
    return (
      <div className="page opening-setup-page">
        <EmptyState
          title="Opening setup could not be loaded"
          description={loadError}
          action={
            <Button variant="secondary" onClick={() => void load()}>
              Try again
            </Button>
          }
        />
      </div>
    );
  }

  const confirmed = setup?.status === 'confirmed';
  // Both conditions are required: a setup marked `reconciled` with a difference of 1 still can't
  // be confirmed. A confirmed setup isn't ready either, which keeps its button disabled.
  const ready = setup?.status === 'reconciled' && setup.differenceMinor === 0;
  // Counts the lines received, which may be fewer than `productCount`. With 50 of 80 the table
  // ends in a note naming both numbers.
  const previewCount = setup?.stockPreview.length ?? 0;

  return (
    <div className="page opening-setup-page">
      <header className="opening-header">
        <h1 className="opening-title">Existing business opening setup</h1>
        <p className="opening-subtitle">Establish the opening ledger once, then explain Inventory with product-level stock—without posting it twice.</p>
      </header>

      <Card className="opening-step">
        <CardHeader
          title="1. Opening trial balance"
          subtitle="Import a balanced CSV or Excel workbook using account codes already in Chart of Accounts."
          actions={<Badge tone={setup?.tbFileName ? 'success' : 'neutral'}>{setup?.tbFileName ? 'Validated' : 'Not imported'}</Badge>}
        />
        <div className="opening-step-body">
          <FormField label="Opening date" htmlFor="opening-date">
            <Input id="opening-date" type="date" value={openingDate} disabled={setup !== null || busy} onChange={(event) => setOpeningDate(event.target.value)} />
          </FormField>
          <div className="opening-actions">
            <FilePicker label="Choose trial balance" disabled={busy || confirmed} onFile={importTrialBalance} />
            <LayoutButtons layout="accounts" />
          </div>
          {setup?.tbFileName && (
            <p className="opening-note">
              {setup.tbFileName} · {fmt(setup.debitMinor)} each side
            </p>
          )}
        </div>
      </Card>

      <Card className="opening-step">
        <CardHeader
          title="2. Opening stock at cost"
          subtitle="Products remain inactive until the imported cost value reconciles to account 1200."
          actions={<Badge tone={setup?.stockFileName ? 'success' : 'neutral'}>{setup?.stockFileName ? `${setup.productCount} staged` : 'Not imported'}</Badge>}
        />
        <div className="opening-step-body">
          <div className="opening-actions">
            <FilePicker label="Choose opening stock" disabled={busy || !setup?.tbFileName || confirmed} onFile={importStock} />
            <LayoutButtons layout="inventory" />
          </div>
          {setup?.stockFileName && <p className="opening-note">{setup.stockFileName}</p>}
        </div>
      </Card>

      {setup && (
        <Card className="opening-step">
          <CardHeader
            title="3. Reconcile and confirm"
            subtitle="A difference is never posted automatically."
            actions={<Badge tone={ready || confirmed ? 'success' : 'warning'}>{spaced(setup.status)}</Badge>}
          />
          <div className="opening-step-body">
            <div className="opening-figures">
              <Figure label="Inventory GL" value={fmt(setup.inventoryGlMinor)} />
              <Figure label="Opening stock" value={fmt(setup.stockValueMinor)} />
              <Figure label="Difference" value={fmt(setup.differenceMinor)} />
            </div>
            {confirmed ? (
              <p className="opening-note opening-good">
                <CheckCircle2 size={16} aria-hidden="true" /> Opening setup confirmed and locked
              </p>
            ) : ready ? (
              <p className="opening-note">The trial balance will post once; stock will create only product-level opening movements.</p>
            ) : (
              <p className="opening-note opening-warning" role="note">
                Review and re-import the source file until the difference is zero.
              </p>
            )}
            <Button disabled={!ready || busy} onClick={() => void confirm()}>
              Confirm opening setup
            </Button>
          </div>
        </Card>
      )}

      {setup && previewCount > 0 && (
        <Card>
          <CardHeader title="Imported stock review" subtitle="Check the product mapping, quantity, cost, and source references before confirmation." />
          <div className="ui-table-wrap">
            <table className="ui-table opening-preview">
              <thead>
                <tr>
                  <th>Product</th>
                  <th>Source</th>
                  <th className="ui-align-right">Quantity</th>
                  <th className="ui-align-right">Cost</th>
                  <th className="ui-align-right">Value</th>
                </tr>
              </thead>
              <tbody>
                {setup.stockPreview.map((line) => {
                  // The reply check doesn't cover these two fields, so null, missing and empty
                  // values are all filtered out here. "PO-1" and "Main" give "PO-1 · Main", one
                  // alone stands without a separator, and neither gives the fallback text.
                  const references = [line.historicalPoNumber, line.warehouseName].filter((part): part is string => typeof part === 'string' && part !== '');
                  return (
                    <tr key={line.sku}>
                      <td>
                        <strong>{line.productName}</strong>
                        <div className="opening-muted">{[line.sku, line.categoryName, line.matchedExisting ? 'Matched existing' : 'New product'].join(' · ')}</div>
                      </td>
                      <td>
                        <div>{line.supplierName || '—'}</div>
                        <div className="opening-muted">{references.length > 0 ? references.join(' · ') : 'No source reference'}</div>
                      </td>
                      <td className="ui-align-right">
                        <span className="opening-cell-label">Quantity</span>
                        {line.quantity}
                      </td>
                      <td className="ui-align-right">
                        <span className="opening-cell-label">Cost</span>
                        {fmt(line.costMinor)}
                      </td>
                      <td className="ui-align-right">
                        <span className="opening-cell-label">Value</span>
                        {fmt(line.valueMinor)}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          {setup.productCount > previewCount && (
            <p className="opening-note">
              Showing the first {previewCount} of {setup.productCount} imported products.
            </p>
          )}
        </Card>
      )}

      <Card>
        <CardHeader
          title="Inventory GL reconciliation"
          subtitle="Continuous control after normal operations begin."
          actions={
            <Button variant="secondary" size="sm" onClick={() => void load()}>
              <RefreshCw size={14} aria-hidden="true" />
              Refresh
            </Button>
          }
        />
        {loadError !== null && (
          <div className="opening-step-body opening-warning" role="alert">
            <p>{loadError}</p>
            <Button variant="secondary" size="sm" onClick={() => void load()}>
              Try again
            </Button>
          </div>
        )}
        {reconciliation && (
          <div className="opening-figures opening-step-body">
            <Figure label="Inventory GL" value={fmt(reconciliation.inventoryGlMinor)} />
            <Figure label="Product sub-ledger" value={fmt(reconciliation.subledgerMinor)} />
            <Figure label="Difference" value={fmt(reconciliation.differenceMinor)} />
          </div>
        )}
      </Card>

      {setup && setup.events.length > 0 && (
        <Card>
          <CardHeader title="Opening setup history" subtitle="A read-only record of imports, validation, and confirmation." />
          <ul className="opening-history">
            {setup.events.map((event, index) => (
              <li key={`${event.createdAt}-${index}`}>
                <strong>{eventTitle(event.action)}</strong>
                <span>{event.detail}</span>
                <span className="opening-muted">{[event.userName, formatDateTime(event.createdAt, locale)].join(' · ')}</span>
              </li>
            ))}
          </ul>
        </Card>
      )}
    </div>
  );
}
