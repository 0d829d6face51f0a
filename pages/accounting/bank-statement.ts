// Statement lines typed or pasted as CSV rows, and the bank account form's checks.
import { readDecimalText } from '../../shared/lib/money';
import { asciiDigits } from '../../shared/utils/ascii-digits';
import { csvRows } from '../ui/csv-reader';
import { storeNumberText, typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor } from '../ui/money';

export const INVALID_STATEMENT_ROWS = 'Enter valid statement rows in the shown CSV format';

export type StatementLineInput = { transactionDate: string; description: string; amountMinor: number; reference: string | null };

/**
 * A row's pieces. A row split at every comma is taken as it stands; one in which a piece opens with a
 * double quote is read as the statement file writes it, so a quoted comma stays in its value and the
 * quotes do not enter the description.
 */
function statementPieces(row: string): string[] {
  const pieces = row.split(',').map((piece) => piece.trim());
  if (!pieces.some((piece) => piece.startsWith('"'))) return pieces;
  return csvRows(row)[0] ?? [];
}

/**
 * One line per row, its pieces split at commas: date, description, signed amount, reference. Empty
 * lines are dropped; a row of blanks is not empty and makes the text invalid, as does a header row,
 * whose amount is no number. Null when the text is invalid.
 */
export function parseStatementLines(text: string, currencyCode: string, locale = 'en-US'): StatementLineInput[] | null {
  const rows = text.split(/\r?\n/).filter((row) => row !== '');
  if (rows.length === 0) return null;
  const lines: StatementLineInput[] = [];
  for (const row of rows) {
    const [date = '', description = '', amountPiece, reference = ''] = statementPieces(row);
    // A row without an amount piece is no statement line; an empty piece reads as 0. The amount is
    // decimal text as the store writes it ("-1.250,50" quoted in de-DE, "١٢٫٥٠" in ar-EG): "0x10" is no
    // 16.00 and "1e3" no 1000.00 of a statement.
    if (amountPiece === undefined) return null;
    const amountText = storeNumberText(amountPiece, locale);
    const amount = amountText === '' ? 0 : readDecimalText(amountText);
    if (date === '' || description === '' || amount === null) return null;
    lines.push({ transactionDate: date, description, amountMinor: typedMinor(amountText, minorUnitsPerMajor(currencyCode)), reference: reference === '' ? null : reference });
  }
  return lines;
}

/** Letters and signs are dropped as they are typed; at most four digits stay, ۱ or ١ of a Persian or Arabic layout as 1. */
export function lastFourTyped(text: string): string {
  return asciiDigits(text).replace(/\D/g, '').slice(0, 4);
}

export type BankAccountDraft = { mode: 'existing' | 'create'; accountId: string; ledgerCode: string; name: string; institution: string; lastFour: string };

/** The first refusal of the form, in the order the user meets them, or the payload to send. */
export function bankAccountPayload(draft: BankAccountDraft): { error: string } | { payload: Record<string, unknown> } {
  const name = draft.name.trim();
  if (name === '') return { error: 'Enter a bank account name' };
  if (draft.lastFour !== '' && !/^\d{4}$/.test(draft.lastFour)) return { error: 'Last four digits must contain 4 numbers' };
  if (draft.mode === 'existing' && draft.accountId === '') return { error: 'Choose a ledger account' };
  const institution = draft.institution.trim();
  const common = { name, institution: institution === '' ? null : institution, lastFour: draft.lastFour === '' ? null : draft.lastFour };
  if (draft.mode === 'existing') return { payload: { ...common, accountId: draft.accountId } };
  const ledgerCode = draft.ledgerCode.trim();
  return { payload: { ...common, accountId: null, ledgerCode: ledgerCode === '' ? null : ledgerCode } };
}
