/*
 * Loads the page's CSV reading, import and export modules at run time and returns them as one
 * object, so server tests can run the page's own functions. The shapes are declared by hand and
 * asserted on the loaded modules, not checked against them. A change to a page function's name or
 * parameters must therefore be repeated here, or it shows only when a test calls it.
 */
import type { JournalEntry } from '../../shared/types/accounting.types.js';
import type { Category } from '../../shared/lib/category-record.js';
import type { ProductWithStock } from '../../shared/types/catalog.types.js';

// The page code is type-checked under its own settings; the server's tests load it as the workstation runs it.
export type CsvRecord = Record<string, string>;
type NamedRecord = { id: string; name: string };
type CodedRecord = { id: string; code: string; name: string };

/**
 * Declares only what tests use: a property typed `unknown` needs narrowing or a cast before a test
 * can read into it.
 */
export type WorkstationImportCode = {
  reader: { decodeCsvBytes: (bytes: Uint8Array) => { text: string; encoding: string }; parseCsv: (text: string) => CsvRecord[] };
  dialog: { importBatch: (kind: 'chart-of-accounts' | 'customers' | 'suppliers', fileName: string, fingerprint: string, records: readonly CsvRecord[]) => unknown };
  tree: { categoriesToCsv: (categories: readonly Category[]) => string; categoryImportLines: (text: string, existing: readonly Category[]) => unknown[] };
  productImport: {
    /**
     * The rows are typed with just their number and errors, yet the objects themselves pass on
     * whole to `buildProductImportBatch`, which takes them as `unknown`.
     */
    buildProductImportRows: (records: readonly CsvRecord[], lists: { categories: readonly NamedRecord[]; suppliers: readonly NamedRecord[] }, scale: number, pricesIncludeTax: boolean) => { rowNumber: number; errors: string[] }[];
    buildProductImportBatch: (fileName: string, fingerprint: string, rows: readonly unknown[], scale: number) => { lines: unknown[] };
  };
  productExport: { selectedProductsCsv: (products: readonly ProductWithStock[]) => string };
  journalImport: {
    buildJournalImportRows: (records: readonly CsvRecord[], accounts: readonly CodedRecord[], branches: readonly NamedRecord[], taxCodes: readonly CodedRecord[]) => { rowNumber: number; reference: string; errors: string[] }[];
    findUnbalancedReferences: (rows: readonly unknown[]) => string[];
    buildJournalImportPayload: (fileName: string, fingerprint: string, rows: readonly unknown[]) => unknown;
  };
  journalExport: { journalCsv: (entries: readonly JournalEntry[]) => string };
};

/**
 * The path is relative to the pages folder and known only at run time, so the type checker cannot
 * follow it; `T` is the caller's word. The marker keeps Vite from warning about an import it
 * cannot analyse.
 */
const page = <T,>(path: string) => import(/* @vite-ignore */ `../../pages/${path}`) as Promise<T>;

/** The workstation's CSV reading, import building and export code. */
export async function workstationImportCode(): Promise<WorkstationImportCode> {
  // Results come back in the order of the list, so the names on the left must keep the same order
  // as the paths. One module that fails to load rejects the whole call.
  const [reader, dialog, tree, productImport, productExport, journalImport, journalExport] = await Promise.all([
    page<WorkstationImportCode['reader']>('ui/csv-reader.ts'),
    page<WorkstationImportCode['dialog']>('ui/csv-import-dialog.tsx'),
    page<WorkstationImportCode['tree']>('catalog/category-tree.ts'),
    page<WorkstationImportCode['productImport']>('catalog/product-import.ts'),
    page<WorkstationImportCode['productExport']>('catalog/product-export.ts'),
    page<WorkstationImportCode['journalImport']>('ui/journal-import.ts'),
    page<WorkstationImportCode['journalExport']>('accounting/journal-csv.ts'),
  ]);
  return { reader, dialog, tree, productImport, productExport, journalImport, journalExport };
}
