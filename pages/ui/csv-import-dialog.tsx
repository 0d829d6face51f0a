/*
 * Lets a user choose a CSV file, preview it and send it as one import request. Choosing reads,
 * parses and fingerprints the file into a single ChosenFile; importing turns its records into a
 * numbered batch, picks the call for the kind and lists the outcome by row. Both are asynchronous
 * and share the counter `reading`: a new choice or a close raises it, and work that began under an
 * older number no longer changes the file or the results shown. Row numbers are the record's index
 * plus 2 in the batch, the results and the refusals, so the three must change together.
 */
import { FileUp } from 'lucide-react';
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import type { MasterDataImportResult } from '../../shared/types/master-import.types';
import { MAX_IMPORT_LINES } from '../../shared/validation/master-import.schema';
import { Badge } from './badge';
import { batchLineFailureText } from './batch-line-failure';
import { Button } from './button';
import { Card, CardHeader } from './card';
import { parseCsv, readCsvFile, requiredCsvColumns, type CsvImportKind, type CsvRecord } from './csv-reader';
import { EmptyState } from './empty-state';
import { errorMessage } from './error-message';
import { fingerprintImportText } from './import-fingerprint';
import { foldCase } from './fold-case';
import { downloadImportFieldGuide, downloadImportTemplate, type ImportLayoutKey } from './import-templates';
import { useOwnState, type KeptState } from './kept-state';
import { Modal } from './modal';
import { Spinner } from './spinner';
import { SortableHeaderRow } from './sortable-header';
import { ViewPagination } from './table-pagination';
import { toast } from './toast';
import { useTableView } from './use-table-view';

/**
 * Compared with the size the browser reports for the file, before any of it is read.
 */
export const MAX_CSV_BYTES = 2_000_000;
export const MAX_CSV_ROWS = MAX_IMPORT_LINES;
/**
 * Limits the preview table only; columns after the seventh are still parsed and sent.
 */
const PREVIEW_COLUMNS = 7;
/**
 * The number is written out here and in the toolbar hint, so both texts have to follow a change of
 * MAX_IMPORT_LINES.
 */
export const TOO_MANY_ROWS = 'CSV files are limited to 2,000 rows';

// Fixed at the first render, before any file is read: a file without a name column keeps its order anyway.
const INITIAL_SORT = { key: 'name', direction: 'asc' } as const;

type ResultLine = { row: number; name: string; ok: boolean; message: string };

const KIND_TEXT: Record<CsvImportKind, string> = { 'chart-of-accounts': 'chart of accounts', customers: 'customers', suppliers: 'suppliers' };

/**
 * Typed by every import kind, so a new kind does not compile until it is given a layout.
 */
const LAYOUT_OF: Record<CsvImportKind, ImportLayoutKey> = { 'chart-of-accounts': 'chart-of-accounts', customers: 'customers', suppliers: 'suppliers' };

const EMPTY_HINT: Record<CsvImportKind, string> = {
  'chart-of-accounts': 'Required: account code, name and type. Parent and reporting category are optional.',
  suppliers: 'Optional: contact name, phone, email, address and notes.',
  customers: 'Optional: phone, email, address and notes.',
};

/**
 * A missing column and an empty cell both become null. A cell of spaces is not empty here and is
 * passed on as it stands.
 */
const optionalCell = (record: CsvRecord, key: string): string | null => {
  const value = record[key];
  return value === undefined || value === '' ? null : value;
};

/**
 * Reads the Active cell of one record. A missing column or a blank cell means active; " TRUE "
 * gives true and "False" gives false after trimming and case folding. Any other word, such as
 * "yes", throws, which stops the whole file before it is sent.
 */
function activeFlag(record: CsvRecord, rowNumber: number): boolean {
  const cell = record.active;
  if (cell === undefined || cell.trim() === '') return true;
  const value = foldCase(cell.trim());
  if (value === 'true') return true;
  if (value === 'false') return false;
  // Named by its row: a long chart would leave the user searching for the one cell.
  throw new Error(`Row ${rowNumber}: Use true or false for Active; received "${cell}"`);
}

// A blank name would come back in the schema's words ("Too small: expected string to have >=1 characters").
function requiredName(cell: string | undefined, rowNumber: number, label: string): string {
  // The blank test works on a trimmed copy; the name itself is returned with its spaces.
  const name = cell ?? '';
  if (name.trim() === '') throw new Error(`Row ${rowNumber}: ${label} is required`);
  return name;
}

/** The one request of a file: every record in file order, numbered from row 2 as the file shows them. */
export function importBatch(kind: CsvImportKind, fileName: string, fingerprint: string, records: readonly CsvRecord[]) {
  const lines = records.map((record, index) => {
    // The header is row 1, so the record at index 0 is row 2.
    const rowNumber = index + 2;
    if (kind === 'chart-of-accounts') {
      return {
        rowNumber,
        input: {
          code: record.account_code ?? '',
          name: requiredName(record.account_name, rowNumber, 'Account name'),
          type: foldCase(record.account_type ?? ''),
          description: optionalCell(record, 'description'),
          statementCategory: optionalCell(record, 'statement_category'),
        },
        parentCode: record.parent_code ?? '',
        isActive: activeFlag(record, rowNumber),
      };
    }
    // Shared by customers and suppliers, which read the same column names.
    const common = {
      name: requiredName(record.name, rowNumber, 'Name'),
      phone: optionalCell(record, 'phone'),
      email: optionalCell(record, 'email'),
      address: optionalCell(record, 'address'),
      notes: optionalCell(record, 'notes'),
    };
    // contactName is added for suppliers only; a customer's input does not carry the key at all,
    // not even as null.
    return { rowNumber, input: kind === 'suppliers' ? { ...common, contactName: optionalCell(record, 'contact_name') } : common };
  });
  return { fileName, fingerprint, lines };
}

/**
 * Lists the fields whose column reads differently from the field name. For a field left out, such
 * as a supplier's email, the lookup gives undefined and the message shows the field's own name.
 */
const COLUMN_OF: Record<CsvImportKind, Record<string, string>> = {
  'chart-of-accounts': { code: 'account code', name: 'account name', type: 'account type', statementCategory: 'statement category', parentCode: 'parent code', isActive: 'active' },
  customers: {},
  suppliers: { contactName: 'contact name' },
};

/** A refusal of one line of the batch as the row and column of the file, any other message as it came. */
export function importFailureText(kind: CsvImportKind, message: string): string {
  // Undoes the numbering of importBatch: a refusal of lines.2.input.email is line index 2, so it
  // is told as "Row 4, email".
  return batchLineFailureText(message, (index) => index + 2, (field) => COLUMN_OF[kind][field]);
}

/**
 * Picks the call for the kind. The assignment to never makes the compiler reject a kind without a
 * case, and the throw covers a value that gets past the types at run time.
 */
function sendBatch(kind: CsvImportKind, batch: ReturnType<typeof importBatch>): Promise<unknown> {
  switch (kind) {
    case 'chart-of-accounts':
      return ostra.accounting.importAccounts(batch);
    case 'customers':
      return ostra.customers.importCustomers(batch);
    case 'suppliers':
      return ostra.purchasing.importSuppliers(batch);
    default: {
      const unknownKind: never = kind;
      throw new Error(`Unknown import kind ${String(unknownKind)}`);
    }
  }
}

// `complete` is false for a file longer than the preview: its fingerprint is the whole file's, so importing
// the first rows would lose the others for good, the same file again being answered as already imported.
type ChosenFile = { records: CsvRecord[]; fileName: string; fingerprint: string; columns: string[]; complete: boolean };

/**
 * Complete by definition, as nothing was cut off. With no records the Import button is not drawn,
 * so the empty fingerprint is never sent.
 */
const NO_FILE: ChosenFile = { records: [], fileName: '', fingerprint: '', columns: [], complete: true };

/**
 * useKeptState is called as a hook, so a caller has to pass the same function at each render. The
 * key holds the kind, which keeps a file chosen for suppliers apart from one chosen for customers.
 */
export function CsvImportDialog({
  open,
  kind,
  onClose,
  onImported,
  useKeptState = useOwnState,
}: {
  open: boolean;
  kind: CsvImportKind;
  onClose: () => void;
  onImported: () => void;
  useKeptState?: KeptState;
}) {
  // An import asks for a recent sign-in: the file chosen is kept where the page keeps it, over the lock that gives one.
  const [file, setFile] = useKeptState<ChosenFile>(`csvImport.${kind}.file`, NO_FILE);
  // Unlike the file, the results are not handed to useKeptState, so they are gone once the dialog
  // is unmounted.
  const [results, setResults] = useState<ResultLine[]>([]);
  const [importing, setImporting] = useState(false);
  // A ref and not state: functions waiting on a promise need the current number, not the one of
  // the render they started in, and raising it needs no redraw.
  const reading = useRef(0);
  const required = requiredCsvColumns(kind);
  // Columns are taken from the first record's keys, so a required column is looked for by its
  // parsed key, such as account_code.
  const missing = required.filter((key) => !file.columns.includes(key));
  const previewColumns = file.columns.slice(0, PREVIEW_COLUMNS);
  const sortValue = useCallback((record: CsvRecord, key: string) => record[key], []);
  // The reset key joins fingerprint and file name, so the same text chosen under another name also
  // counts as a new file.
  const view = useTableView({ rows: file.records, getSortValue: sortValue, initialSort: INITIAL_SORT, resetKey: file.fingerprint + file.fileName });

  const close = () => {
    // Raised first, so a read or an import still running finds its number out of date and cannot
    // fill the closed dialog again.
    reading.current += 1;
    setFile(NO_FILE);
    setResults([]);
    onClose();
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Emptied so that choosing the same file again, perhaps after correcting it, still fires a
    // change event. The File was taken out on the line before and stays usable.
    event.target.value = '';
    if (!picked) return;
    // Returns before the counter is raised: the file shown stays, and a read already under way may
    // still land.
    if (picked.size > MAX_CSV_BYTES) {
      toast.error('CSV files are limited to 2 MB');
      return;
    }
    // Only the latest choice may land: what is shown and sent always comes from one file.
    const ticket = (reading.current += 1);
    try {
      const decoded = await readCsvFile(picked);
      const parsed = parseCsv(decoded.text);
      // Cut after parsing, so the full length is still known: 2,001 records leave 2,000 here and
      // make complete false below.
      const records = parsed.slice(0, MAX_CSV_ROWS);
      const fingerprint = await fingerprintImportText(decoded.text);
      // Checked after the last await, with nothing asynchronous before the state is set. If file A
      // took number 1 and B number 2, A finishing last finds 1 against 2 and is dropped.
      if (ticket !== reading.current) return;
      setFile({ records, fileName: picked.name, fingerprint, columns: records[0] ? Object.keys(records[0]) : [], complete: parsed.length <= MAX_CSV_ROWS });
      setResults([]);
      toast.success(`Read ${picked.name} as ${decoded.encoding}`);
    } catch (failure) {
      // A failed read of a file that has since been replaced is not reported, as the message would
      // seem to be about the new one.
      if (ticket === reading.current) toast.error(errorMessage(failure));
    }
  };

  // Works on the file of the render in which Import was clicked, so a later choice changes neither
  // the batch nor the result lines. Failures of building and of sending end in the same catch.
  const runImport = async () => {
    // The rows of the file sent: another file chosen or the dialog closed meanwhile shows none of them.
    const ticket = reading.current;
    setImporting(true);
    try {
      // Thrown inside the try so that the refusal takes the usual path: a toast, then the button
      // enabled again, with no request made.
      if (!file.complete) throw new Error(TOO_MANY_ROWS);
      // A blank name or a bad Active cell throws here, before the call, so no part of the file is
      // sent.
      const batch = importBatch(kind, file.fileName, file.fingerprint, file.records);
      const result = (await sendBatch(kind, batch)) as Pick<MasterDataImportResult, 'alreadyImported'>;
      const message = result.alreadyImported ? 'Already imported' : 'Imported';
      // Uses || so that an empty name also falls through to account_name, the column a chart of
      // accounts has.
      const lines = file.records.map((record, index) => ({ row: index + 2, name: record.name || record.account_name || '', ok: true, message }));
      // The number guards the list alone. The toast and onImported follow in either case, because
      // the rows were imported even if the user has moved on.
      if (ticket === reading.current) setResults(lines);
      const imported = lines.filter((line) => line.ok).length;
      toast.success(`${imported} row(s) imported`);
      if (imported > 0) onImported();
    } catch (failure) {
      toast.error(importFailureText(kind, errorMessage(failure)));
    } finally {
      // Runs for an overtaken import too; otherwise the button would stay disabled for the file
      // chosen meanwhile.
      setImporting(false);
    }
  };

  const layout = LAYOUT_OF[kind];
  const okCount = results.filter((line) => line.ok).length;
  return (
    <Modal open={open} onClose={close} title={`Import ${KIND_TEXT[kind]} from CSV`} subtitle="Preview and validate records before they are added" width="xl">
      <div className="ui-import-dialog">
        <Card className="ui-import-toolbar">
          <label className="ui-file-picker">
            <FileUp size={16} aria-hidden="true" /> Choose CSV
            <input type="file" accept=".csv,text/csv" className="ui-hidden-input" aria-label="Choose CSV" onChange={(event) => void choose(event)} />
          </label>
          <Button variant="ghost" size="sm" onClick={() => downloadImportTemplate(layout)}>
            Sample CSV
          </Button>
          <Button variant="ghost" size="sm" onClick={() => downloadImportFieldGuide(layout)}>
            Field guide
          </Button>
          <span className="ui-hint">Required: {required.join(', ')}. Maximum 2,000 rows and 2 MB.</span>
        </Card>
        {file.records.length === 0 ? (
          <Card>
            <EmptyState title="Choose a CSV file" description={EMPTY_HINT[kind]} />
          </Card>
        ) : (
          <Card>
            <CardHeader
              title={`${file.records.length} row(s) ready`}
              subtitle={missing.length > 0 ? `Missing columns: ${missing.join(', ')}` : 'Required columns found'}
              actions={
                <Button onClick={() => void runImport()} disabled={importing || missing.length > 0}>
                  {importing ? <Spinner size={15} /> : 'Import'}
                </Button>
              }
            />
            <div className="ui-table-wrap">
              <table className="ui-table">
                <thead>
                  <SortableHeaderRow columns={previewColumns.map((key) => ({ key, label: key.replaceAll('_', ' ') }))} view={view} />
                </thead>
                <tbody>
                  {view.pageRows.map((record, index) => (
                    <tr key={`${view.page}-${index}`}>
                      {previewColumns.map((key) => (
                        <td key={key} className="ui-cell-ellipsis">
                          {record[key]}
                        </td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
              <ViewPagination view={view} />
            </div>
          </Card>
        )}
        {results.length > 0 && (
          <Card>
            <CardHeader title="Import results" actions={<Badge tone="success">{`${okCount}/${results.length} imported`}</Badge>} />
            <ul className="ui-import-results">
              {results.map((line) => (
                <li key={line.row}>
                  <span>{`Row ${line.row}: ${line.name}`}</span>
                  <span className="ui-text-success">{line.message}</span>
                </li>
              ))}
            </ul>
          </Card>
        )}
      </div>
    </Modal>
  );
}
