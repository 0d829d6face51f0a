/*
 * Carries a journal CSV from the picked file to posted entries. readFile parses it, fetches the
 * accounts, branches and tax codes its rows are matched against, and stores everything together;
 * corrections then recheck one row at a time, and post sends the rows once no row and no reference
 * has an issue. The file and the found parties live in tab drafts, while the posting flag and the
 * read counter belong to the mounted hook.
 */
import { useRef, useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import type { AccountRecord, JournalImportParty, JournalImportResult, TaxCode } from '../../shared/types/accounting.types';
import type { BranchOverview } from '../../shared/types/branch-administration.types';
import { missingColumns, parseCsv, readCsvFile } from '../ui/csv-reader';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { getCurrency, useMoneyFormat } from '../ui/money';
import {
  buildJournalImportPayload,
  buildJournalImportRows,
  fingerprintImportText,
  findUnbalancedReferences,
  JOURNAL_IMPORT_COLUMNS,
  validateJournalImportRow,
  type ImportBranch,
  type JournalImportRow,
} from '../ui/journal-import';
import { toast } from '../ui/toast';

/**
 * Counted in decimal bytes: a file of exactly 5,000,000 passes, one byte more is refused before it
 * is read.
 */
export const MAX_JOURNAL_CSV_BYTES = 5_000_000;
/**
 * Position decides what is required: a column moved past fifth place in JOURNAL_IMPORT_COLUMNS
 * becomes optional here.
 */
const REQUIRED_COLUMNS = JOURNAL_IMPORT_COLUMNS.slice(0, 5);

const failed = (failure: unknown) => toast.error(errorMessage(failure) || SOMETHING_WENT_WRONG);

type Loaded = {
  rows: JournalImportRow[];
  accounts: AccountRecord[];
  branches: ImportBranch[];
  taxCodes: TaxCode[];
  fileName: string;
  fingerprint: string;
};

const EMPTY: Loaded = { rows: [], accounts: [], branches: [], taxCodes: [], fileName: '', fingerprint: '' };

/**
 * Does not reject when the overview fails, so the Promise.all in readFile goes on. Failed accounts
 * or tax codes do stop the import.
 */
async function branchList(): Promise<ImportBranch[]> {
  try {
    const overview = (await ostra.branches.overview()) as BranchOverview;
    return overview.branches.map((branch) => ({ id: branch.id, name: branch.name }));
  } catch {
    // Without the overview every location simply stays unmatched.
    return [];
  }
}

/**
 * The type is part of the key, so an id shared by two party types stays two entries.
 */
export function partyKey(party: Pick<JournalImportParty, 'type' | 'id'>): string {
  return `${party.type}:${party.id}`;
}

const NO_PARTIES: ReadonlyMap<string, JournalImportParty> = new Map();

export function useJournalImport() {
  // The file read and the rows as corrected are kept with the page's tab: posting asks for a recent
  // sign-in, and locking to give one, or a look at another tab, threw the corrections away.
  const [loaded, setLoaded] = useTabDraft<Loaded>('journalImport.loaded', EMPTY);
  const [parties, setParties] = useTabDraft('journalImport.parties', NO_PARTIES);
  const [posting, setPosting] = useState(false);
  // A file read that a later one replaced, or a close, must not land.
  const generation = useRef(0);
  // The file's amounts are in major units of the store's currency.
  const decimals = getCurrency(useMoneyFormat().code).decimals;

  const batchIssues = findUnbalancedReferences(loaded.rows, decimals);
  const hasIssues = loaded.rows.some((row) => row.errors.length > 0);

  const readFile = async (file: File | undefined) => {
    if (!file) return;
    if (file.size > MAX_JOURNAL_CSV_BYTES) {
      toast.error('CSV files are limited to 5 MB');
      return;
    }
    // Taken before the first await. If a second file is picked while the first is read, the
    // counter goes from 1 to 2 and the first read, still holding 1, stops at the check below.
    const reading = ++generation.current;
    try {
      const decoded = await readCsvFile(file);
      const records = parseCsv(decoded.text);
      const missing = missingColumns(records, REQUIRED_COLUMNS);
      if (missing.length > 0) throw new Error(`Missing columns: ${missing.join(', ')}`);
      const [accounts, branches, taxCodes, fingerprint] = await Promise.all([
        ostra.accounting.accounts() as Promise<AccountRecord[]>,
        branchList(),
        ostra.accounting.taxCodes() as Promise<TaxCode[]>,
        fingerprintImportText(decoded.text),
      ]);
      // Must stay after the last await and before setLoaded, or an older file could overwrite a
      // newer one.
      if (reading !== generation.current) return;
      setLoaded({ rows: buildJournalImportRows(records, accounts, branches, taxCodes, decimals), accounts, branches, taxCodes, fileName: file.name, fingerprint });
      toast.success(`Read ${file.name} as ${decoded.encoding}`);
    } catch (failure) {
      failed(failure);
    }
  };

  // The patched row is validated again, so its errors match the corrected values and hasIssues
  // follows on the next render.
  const updateRow = (rowNumber: number, patch: Partial<JournalImportRow>) =>
    setLoaded((current) => ({ ...current, rows: current.rows.map((row) => (row.rowNumber === rowNumber ? validateJournalImportRow({ ...row, ...patch }, decimals) : row)) }));

  const addParties = (found: readonly JournalImportParty[]) =>
    setParties((current) => {
      // Copied because React compares state by reference: changing the current map in place would
      // not redraw.
      const next = new Map(current);
      for (const party of found) next.set(partyKey(party), party);
      return next;
    });

  const searchParties = (text: string) => {
    if (text.trim() === '') return;
    // Answers may come back out of order: each is merged, none replaces the others.
    ostra.accounting.searchImportParties(text).then(
      (found) => addParties(found as JournalImportParty[]),
      () => undefined,
    );
  };

  const putTaxCode = (taxCode: TaxCode) =>
    setLoaded((current) => ({ ...current, taxCodes: current.taxCodes.some((each) => each.id === taxCode.id) ? current.taxCodes.map((each) => (each.id === taxCode.id ? taxCode : each)) : [...current.taxCodes, taxCode] }));

  const reset = () => {
    // Makes a read still under way stale, so it cannot refill the drafts just emptied.
    generation.current += 1;
    setLoaded(EMPTY);
    setParties(NO_PARTIES);
  };

  const post = async (onImported: () => void): Promise<boolean> => {
    // Returns false without a message while a post is running or issues remain.
    if (posting || hasIssues || batchIssues.length > 0) return false;
    setPosting(true);
    try {
      const result = (await ostra.accounting.importJournals(buildJournalImportPayload(loaded.fileName, loaded.fingerprint, loaded.rows, decimals))) as JournalImportResult;
      toast.success(result.alreadyImported ? 'This file was already imported' : `${result.importedReferences} journal(s) imported`);
      onImported();
      // Reached on success alone, so a refused import keeps the corrected rows for another try.
      reset();
      return true;
    } catch (failure) {
      failed(failure);
      return false;
    } finally {
      setPosting(false);
    }
  };

  return { ...loaded, decimals, parties: [...parties.values()], posting, batchIssues, hasIssues, readFile, updateRow, searchParties, addParties, putTaxCode, reset, post };
}

export type JournalImport = ReturnType<typeof useJournalImport>;
