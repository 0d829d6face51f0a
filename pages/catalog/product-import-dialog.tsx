/*
 * Turns a chosen CSV file into a preview that can be corrected, then sends it as one batch. A read
 * decodes and parses the file, checks its columns, loads the category and supplier lists, and
 * stores the built rows as a tab draft. The table, the match selects and the batch all come from
 * that draft, and the batch is rebuilt on every render. Rows carry their own error texts, and a
 * single row with errors keeps the import button disabled. A counter shared by reading and closing
 * decides whether a finished read may still write the draft.
 */
import { Download, FileText, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { AppError } from '../../shared/types/app-error';
import { Button } from '../ui/button';
import { parseCsv, readCsvFile } from '../ui/csv-reader';
import { errorMessage } from '../ui/error-message';
import { Select } from '../ui/field';
import { fingerprintImportText } from '../ui/import-fingerprint';
import { downloadImportFieldGuide, importSampleCsv } from '../ui/import-templates';
import { Modal } from '../ui/modal';
import { useSettingsStore } from '../ui/settings-store';
import { toast } from '../ui/toast';
import { catalogApi } from './catalog-api';
import { saveTextDownload } from '../ui/save-download';
import { useMoneyScale } from './product-form-dialog';
import {
  buildProductImportBatch,
  buildProductImportRows,
  fitsOneRequest,
  IMPORT_TOO_LARGE,
  MAX_PRODUCT_IMPORT_BYTES,
  missingProductColumns,
  productImportFailureText,
  validateProductImportRow,
  type NamedRecord,
  type ProductImportRow,
} from './product-import';
import './catalog.css';

/**
 * The lists stay beside the rows, so the selects offer the same records the rows were matched
 * against. The fingerprint comes from the decoded file text, so correcting matches in the preview
 * leaves it unchanged.
 */
type Preview = { fileName: string; fingerprint: string; rows: ProductImportRow[]; categories: NamedRecord[]; suppliers: NamedRecord[] };

/**
 * A successful import calls onImported and not onClose, so hiding the dialog afterwards is left to
 * the caller.
 */
export function ProductImportDialog({ open, onClose, onImported }: { open: boolean; onClose: () => void; onImported: () => void }) {
  // Kept with the tab, and over a lock: an import refused for want of a recent sign-in asks for one.
  const [preview, setPreview] = useTabDraft<Preview | null>('productImport.preview', null);
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Only the file chosen last may be previewed: one read before it, or before the dialog closed, answers into nothing.
  const reading = useRef(0);
  const { scale } = useMoneyScale();
  // Reads false until the settings are there; the effect below rechecks the rows once the real
  // value arrives.
  const pricesIncludeTax = useSettingsStore((state) => state.settings?.pricesIncludeTax ?? false);

  // The setting can change under an open preview (another workstation, the idle check's fresh read):
  // rows passed under the old one would bring their prices in on the wrong side of tax.
  useEffect(() => {
    if (preview === null) return;
    // Replaces the errors alone, so matches chosen by hand survive. The preview is left out of the
    // dependencies, so storing the new rows does not run the effect again; the run on mount also
    // rechecks a draft kept from before.
    setPreview((current) => (current === null ? current : { ...current, rows: current.rows.map((row) => ({ ...row, errors: validateProductImportRow(row, scale, pricesIncludeTax) })) }));
  }, [scale, pricesIncludeTax]);

  const close = () => {
    // Closing counts as a newer read: one still waiting then holds an old ticket and shows neither
    // a preview nor an error.
    reading.current += 1;
    setPreview(null);
    onClose();
  };

  const read = async (file: File) => {
    // Tested before a ticket is taken, so an oversized choice leaves the current preview and any
    // read under way alone. Exactly 5,000,000 bytes still passes.
    if (file.size > MAX_PRODUCT_IMPORT_BYTES) {
      toast.error('CSV files are limited to 5 MB');
      return;
    }
    // From a counter of 0, two quick choices take tickets 1 and 2. If the first file finishes
    // last, its 1 no longer equals 2 and its result is dropped.
    const ticket = (reading.current += 1);
    try {
      const decoded = await readCsvFile(file);
      const records = parseCsv(decoded.text);
      const missing = missingProductColumns(records);
      // Thrown rather than shown here, so the message passes the same ticket check in the catch as
      // other failures.
      if (missing.length > 0) throw AppError.validation(`Missing columns: ${missing.join(', ')}`);
      // One failed call rejects all three, so rows are never matched against a missing list, and
      // an earlier preview stays as it was.
      const [categories, suppliers, fingerprint] = await Promise.all([catalogApi.categories(), catalogApi.suppliers(), fingerprintImportText(decoded.text)]);
      // This follows the last await, so nothing can overtake the read between the check and the
      // write.
      if (ticket !== reading.current) return;
      const rows = buildProductImportRows(records, { categories, suppliers }, scale, pricesIncludeTax);
      setPreview({ fileName: file.name, fingerprint, rows, categories, suppliers });
      toast.success(`Read ${file.name} as ${decoded.encoding}`);
    } catch (failure) {
      if (ticket === reading.current) toast.error(errorMessage(failure));
    }
  };

  const choose = (row: ProductImportRow, change: Partial<Pick<ProductImportRow, 'categoryId' | 'supplierId'>>) => {
    setPreview((current) => {
      if (current === null) return current;
      // Errors are computed again for the changed row: picking a category clears “Category “Tea”
      // is not matched”, and going back to “No category” brings it back, because the cell still
      // says Tea.
      const changed = { ...row, ...change };
      const rows = current.rows.map((entry) => (entry.rowNumber === row.rowNumber ? { ...changed, errors: validateProductImportRow(changed, scale, pricesIncludeTax) } : entry));
      return { ...current, rows };
    });
  };

  // Built from rows with errors too, where an unreadable price or quantity falls back to 0. The
  // button must therefore stay disabled while any row needs attention.
  const batch = preview === null ? null : buildProductImportBatch(preview.fileName, preview.fingerprint, preview.rows, scale);
  // Measured here, so a file the server would refuse for its size is refused before the click.
  const tooLarge = batch !== null && !fitsOneRequest(batch);
  // Counts rows, not messages: one row with three errors adds 1.
  const attention = preview?.rows.filter((row) => row.errors.length > 0).length ?? 0;

  const runImport = async () => {
    if (batch === null) return;
    setBusy(true);
    try {
      const result = await catalogApi.importProducts(batch);
      // A file the server already holds also ends as a success, so the draft is emptied and
      // onImported runs in both cases.
      toast.success(result.alreadyImported ? 'This file was already imported' : `${result.importedRows} product(s) imported`);
      // Emptied only after the server has answered; a failed import keeps the preview and its
      // hand-made matches for another try.
      setPreview(null);
      onImported();
    } catch (failure) {
      // Needs the very batch that was sent, since its lines turn a refused line's index into the
      // file's row number.
      toast.error(productImportFailureText(batch, errorMessage(failure)));
    } finally {
      setBusy(false);
    }
  };

  return (
    // Open while the import is on its way: closed meanwhile, its answer emptied and closed the dialog opened since.
    <Modal open={open} onClose={close} held={busy} title="Import products from CSV" subtitle="Preview mappings before any products or stock are created" width="xl">
      <div className="catalog-import-toolbar">
        <Button variant="secondary" disabled={busy} onClick={() => chooser.current?.click()}>
          <Upload size={16} /> Choose CSV
        </Button>
        <input
          ref={chooser}
          type="file"
          accept=".csv,text/csv"
          aria-label="Choose CSV"
          hidden
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Without this, choosing the same file again, say after correcting it, would fire no
            // change event. The file is taken out first because clearing the value empties the
            // list.
            event.target.value = '';
            if (file) void read(file);
          }}
        />
        <Button variant="ghost" onClick={() => saveTextDownload(importSampleCsv('products'), 'ostra-product-import-sample.csv', 'text/csv;charset=utf-8')}>
          <Download size={16} /> Download sample
        </Button>
        <Button variant="ghost" onClick={() => downloadImportFieldGuide('products')}>
          <FileText size={16} /> Field guide
        </Button>
        <span className="catalog-import-note">Maximum 10,000 rows and 5 MB. The whole file commits together.</span>
      </div>
      {preview !== null && preview.rows.length > 0 && (
        <div className="catalog-import-preview">
          <p>
            <strong>{preview.rows.length} products</strong> · {tooLarge ? IMPORT_TOO_LARGE : attention > 0 ? `${attention} rows need attention` : 'Ready to import'}
          </p>
          <div className="catalog-import-scroll">
            <table className="ui-table">
              <thead>
                <tr>
                  {['Row', 'SKU', 'Name', 'Category', 'Supplier', 'Type', 'Opening qty', 'Issues'].map((label) => (
                    <th key={label}>{label}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.rows.map((row) => (
                  <tr key={row.rowNumber} className={row.errors.length > 0 ? 'catalog-import-flagged' : undefined}>
                    <td>{row.rowNumber}</td>
                    <td>{row.source.sku}</td>
                    <td>{row.source.product_name}</td>
                    <td>
                      <ImportMatchSelect label={`Category of row ${row.rowNumber}`} none="No category" records={preview.categories} value={row.categoryId} onChange={(categoryId) => choose(row, { categoryId })} />
                    </td>
                    <td>
                      <ImportMatchSelect label={`Supplier of row ${row.rowNumber}`} none="No supplier" records={preview.suppliers} value={row.supplierId} onChange={(supplierId) => choose(row, { supplierId })} />
                    </td>
                    <td>{row.source.product_type}</td>
                    <td>{row.source.qty === '' || row.source.qty === undefined ? '0' : row.source.qty}</td>
                    <td>{row.errors.join('; ')}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}
      <div className="ui-modal-footer">
        <Button variant="secondary" onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button disabled={busy || preview === null || attention > 0 || tooLarge} onClick={() => void runImport()}>
          {busy ? 'Importing…' : 'Import products'}
        </Button>
      </div>
    </Modal>
  );
}

/**
 * The empty value means no match, as it does in a row's ids. Options are keyed by id, so two
 * records of the same name can still be told apart when chosen.
 */
function ImportMatchSelect({ label, none, records, value, onChange }: { label: string; none: string; records: readonly NamedRecord[]; value: string; onChange: (id: string) => void }) {
  return (
    <Select aria-label={label} value={value} onChange={(event) => onChange(event.target.value)}>
      <option value="">{none}</option>
      {records.map((record) => (
        <option key={record.id} value={record.id}>
          {record.name}
        </option>
      ))}
    </Select>
  );
}
