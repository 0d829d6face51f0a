/*
 * Turns parsed CSV records into journal rows that carry matched ids and a list of issues, then
 * turns those rows into a payload of minor units or an error download. Building a row looks up its
 * names and passes it straight through validation, which also works on a row changed later because
 * it derives the issues anew. Amounts stay as typed text in the row and are read again at each
 * use, so validation, the balance check and the payload must be given the same `decimals` to
 * agree.
 */
import { isCalendarDate } from '../../shared/utils/business-date';
import { csvExportText } from '../../shared/utils/csv-export';
import { fixedAmountText, typedMinor } from './amount-text';
import type { CsvRecord } from './csv-reader';
import { foldCase } from './fold-case';
import { IMPORT_SCHEMAS, importSampleCsv } from './import-templates';
import { saveTextDownload } from './save-download';

export { fingerprintImportText } from './import-fingerprint';

/**
 * Follows the schema's column order. `buildJournalImportRows` reads its cells by literal keys such
 * as `account_name`, so a key renamed in the schema has to be renamed there too, or its cells read
 * as blank.
 */
export const JOURNAL_IMPORT_COLUMNS = IMPORT_SCHEMAS.journals.columns.map((column) => column.key);

export const JOURNAL_IMPORT_SAMPLE_FILE = 'ostra-journal-import-sample.csv';
export const JOURNAL_IMPORT_ERRORS_FILE = 'ostra-journal-import-errors.csv';
const CSV_TYPE = 'text/csv;charset=utf-8';

export type JournalPartyType = 'customer' | 'supplier';

/**
 * The names and amounts are the file's text, and each id is what that text was matched to. An
 * empty id means no match, which is an issue for the account always and for the other names only
 * when their text is filled in.
 */
export type JournalImportRow = {
  rowNumber: number;
  date: string;
  reference: string;
  accountName: string;
  accountId: string;
  debit: string;
  credit: string;
  partyName: string;
  partyType: JournalPartyType | '';
  partyId: string;
  taxCode: string;
  taxCodeId: string;
  locationName: string;
  branchId: string;
  errors: string[];
};

export type ImportAccount = { id: string; code: string; name: string };
export type ImportBranch = { id: string; name: string };
export type ImportTaxCode = { id: string; code: string; name: string };

/** The decimals of a two-decimal currency, which every function below takes unless told the store's own. */
const CENTS = 2;

export const AMOUNT_MESSAGE = 'Debit and credit must use no more than 2 decimal places';

/** The amount issue in a currency of `decimals` minor-unit places. */
export function amountMessage(decimals: number = CENTS): string {
  if (decimals === CENTS) return AMOUNT_MESSAGE;
  return decimals === 0 ? 'Debit and credit must be whole amounts' : `Debit and credit must use no more than ${decimals} decimal places`;
}

/**
 * An amount typed in major units to minor units of a currency of `decimals` places; null when it cannot
 * be read. Blank is 0. A yen file's "1000" is 1000 minor units and a dinar file's "1.234" is 1234.
 * A yen file may write the two places of the sample file, "1000.00", as long as they are zeros.
 */
export function readImportAmount(text: string, decimals: number = CENTS): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // At least two fraction digits pass here whatever the currency, which lets a yen file's
  // "1000.00" reach the next check. A sign other than minus, a thousands separator, ".5" and "5."
  // are all refused.
  const amount = new RegExp(`^-?\\d+(\\.\\d{1,${Math.max(decimals, CENTS)}})?$`);
  if (!amount.test(trimmed)) return null;
  // Digits beyond the currency's places must be zeros. With 0 decimals "1000.50" leaves "50" and
  // is refused, while "1000.00" leaves "00" and goes on as 1000.
  if (/[^0]/.test((trimmed.split('.')[1] ?? '').slice(decimals))) return null;
  // A negative amount is refused, but a signed zero such as "-0.00" has no digit from 1 to 9 and
  // still reads as 0.
  if (trimmed.startsWith('-') && /[1-9]/.test(trimmed)) return null;
  // Digit by digit: the double product read the top of the range a minor unit off. "-0" reads as 0.
  const minor = typedMinor(trimmed, 10 ** decimals) + 0;
  // Beyond the safe integer range neighbouring whole numbers can no longer be told apart, so such
  // an amount counts as unreadable.
  return Number.isSafeInteger(minor) ? minor : null;
}

export function showImportAmount(minor: number, decimals: number = CENTS): string {
  return fixedAmountText(minor, decimals);
}

const comparable = (text: string) => foldCase(text.trim());

function firstMatch<T>(records: readonly T[], text: string, fields: (record: T) => readonly string[]): T | undefined {
  const wanted = comparable(text);
  // Without this a blank cell would match the first record that has an empty field, such as an
  // account without a code.
  if (wanted === '') return undefined;
  // Record order decides before field order: an earlier account whose code is the text wins over a
  // later one whose name is.
  return records.find((record) => fields(record).some((field) => foldCase(field) === wanted));
}

/**
 * Returns a copy and ignores the issues already in `row`, so calling it again after a correction
 * drops those that no longer hold.
 */
export function validateJournalImportRow(row: JournalImportRow, decimals: number = CENTS): JournalImportRow {
  const errors: string[] = [];
  if (!isCalendarDate(row.date)) errors.push('Use a valid date in YYYY-MM-DD format');
  if (row.reference.trim() === '') errors.push('Reference is required');
  if (row.accountId === '') errors.push(`Account “${row.accountName}” is not matched`);
  const debit = readImportAmount(row.debit, decimals);
  const credit = readImportAmount(row.credit, decimals);
  // An unreadable amount gets this issue alone. Otherwise exactly one side must be above zero: "5"
  // with a blank or "0" passes, while two blanks or two positive amounts fail.
  if (debit === null || credit === null) errors.push(amountMessage(decimals));
  else if ((debit > 0) === (credit > 0)) errors.push('Enter either a debit or a credit');
  if (row.locationName.trim() !== '' && row.branchId === '') errors.push(`Location “${row.locationName}” is not matched`);
  if (row.partyName.trim() !== '' && row.partyId === '') errors.push(`Name “${row.partyName}” is not matched`);
  if (row.partyId !== '' && row.partyType === '') errors.push('Choose customer or supplier for the matched name');
  if (row.taxCode.trim() !== '' && row.taxCodeId === '') errors.push(`Tax code “${row.taxCode}” is not matched`);
  return { ...row, errors };
}

export function buildJournalImportRows(
  records: readonly CsvRecord[],
  accounts: readonly ImportAccount[],
  branches: readonly ImportBranch[],
  taxCodes: readonly ImportTaxCode[],
  decimals: number = CENTS,
): JournalImportRow[] {
  return records.map((record, index) => {
    // A column absent from the record reads as blank, so a missing required one shows up as a row
    // issue instead of an exception.
    const cell = (key: string) => (record[key] ?? '').trim();
    const accountName = cell('account_name');
    const taxCode = cell('tax_code');
    const locationName = cell('location');
    // The first record becomes row 2, leaving row 1 for the header. The party is not looked up
    // here, so a filled name stays an issue until an id and a type are set and the row is
    // validated again.
    return validateJournalImportRow({
      rowNumber: index + 2,
      date: cell('date'),
      reference: cell('ref'),
      accountName,
      accountId: firstMatch(accounts, accountName, (account) => [account.name, account.code])?.id ?? '',
      debit: cell('debit'),
      credit: cell('credit'),
      partyName: cell('name'),
      partyType: '',
      partyId: '',
      taxCode,
      taxCodeId: firstMatch(taxCodes, taxCode, (code) => [code.code, code.name])?.id ?? '',
      locationName,
      branchId: firstMatch(branches, locationName, (branch) => [branch.name])?.id ?? '',
      errors: [],
    }, decimals);
  });
}

/** References whose debits and credits differ, in order of first appearance; unreadable amounts count 0. */
export function findUnbalancedReferences(rows: readonly JournalImportRow[], decimals: number = CENTS): string[] {
  // A map keeps the place of a key's first insertion even when it is set again, which gives the
  // result its order. References are compared exactly, so "J-1" and "j-1" are separate entries.
  const sums = new Map<string, { debit: number; credit: number }>();
  for (const row of rows) {
    // A missing reference is already a row issue, and unrelated rows without one must not be
    // summed together.
    if (row.reference === '') continue;
    const sum = sums.get(row.reference) ?? { debit: 0, credit: 0 };
    sum.debit += readImportAmount(row.debit, decimals) ?? 0;
    sum.credit += readImportAmount(row.credit, decimals) ?? 0;
    sums.set(row.reference, sum);
  }
  // The sums are whole minor units, so plain inequality is exact: a debit of 10.00 against credits
  // of 6.00 and 3.50 compares 1000 with 950 and is reported.
  return [...sums]
    .filter(([, sum]) => sum.debit !== sum.credit)
    .map(([reference, sum]) => `${reference} is not balanced (${showImportAmount(sum.debit, decimals)} debit, ${showImportAmount(sum.credit, decimals)} credit)`);
}

const orNull = (text: string) => (text === '' ? null : text);

/**
 * Neither `errors` nor the balance is looked at here, and an unreadable amount goes out as 0, so
 * both checks have to come first. Blank optional texts and ids become null, whereas `accountId` is
 * passed as it stands.
 */
export function buildJournalImportPayload(fileName: string, fingerprint: string, rows: readonly JournalImportRow[], decimals: number = CENTS) {
  return {
    fileName,
    fingerprint,
    lines: rows.map((row) => ({
      rowNumber: row.rowNumber,
      date: row.date,
      reference: row.reference,
      accountId: row.accountId,
      debitMinor: readImportAmount(row.debit, decimals) ?? 0,
      creditMinor: readImportAmount(row.credit, decimals) ?? 0,
      partyName: orNull(row.partyName),
      partyType: row.partyType === '' ? null : row.partyType,
      partyId: orNull(row.partyId),
      taxCodeId: orNull(row.taxCodeId),
      taxCode: orNull(row.taxCode),
      branchId: orNull(row.branchId),
      locationName: orNull(row.locationName),
    })),
  };
}

/**
 * Rows without issues are left out, and a row with several gets one line with them joined by "; ".
 * Issues of the whole batch follow, with "Batch" in place of a row number.
 */
export function journalImportErrorsCsv(rows: readonly JournalImportRow[], batchIssues: readonly string[]): string {
  return csvExportText(
    [
      ['Row', 'Reference', 'Issues'],
      ...rows.filter((row) => row.errors.length > 0).map((row) => [String(row.rowNumber), row.reference, row.errors.join('; ')]),
      ...batchIssues.map((issue) => ['Batch', '', issue]),
    ],
    '\r\n',
  );
}

export function downloadJournalImportErrors(rows: readonly JournalImportRow[], batchIssues: readonly string[]): void {
  saveTextDownload(journalImportErrorsCsv(rows, batchIssues), JOURNAL_IMPORT_ERRORS_FILE, CSV_TYPE);
}

export function downloadJournalImportSample(): void {
  saveTextDownload(importSampleCsv('journals'), JOURNAL_IMPORT_SAMPLE_FILE, CSV_TYPE);
}
