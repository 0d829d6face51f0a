/*
 * Turns a journal export into a saved Excel workbook. Entries and their lines are flattened into
 * plain row objects, money goes from minor units through `major`, and the shared exporter receives
 * the rows with the caller's save function and money format. No total row is added.
 */
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import type { JournalExport } from './general-journal.types.js';

/** One sheet row per journal line, each repeating its entry's fields; an entry without lines adds none. */
export async function exportGeneralJournal(data: JournalExport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // The fallbacks give each row the same ten keys: an absent status reads 'posted', and an absent
  // code, account or line memo becomes an empty string.
  const rows = data.items.flatMap((entry) =>
    entry.lines.map((line) => ({
      date: entry.date,
      instrument: entry.instrumentCode,
      memo: entry.memo,
      source: entry.source,
      status: entry.status ?? 'posted',
      code: line.accountCode ?? '',
      account: line.accountName ?? '',
      lineMemo: line.memo ?? '',
      debit: major(line.debitMinor, money),
      credit: major(line.creditMinor, money),
    })),
  );
  // Each `key` has to match a property of the rows above, and the money columns are named once
  // more in the list after the file name.
  return exportGeneric(
    'General Journal',
    [
      { header: 'Date', key: 'date', width: 14 },
      { header: 'Instrument', key: 'instrument', width: 34 },
      { header: 'Memo', key: 'memo', width: 30 },
      { header: 'Source', key: 'source', width: 18 },
      { header: 'Status', key: 'status', width: 12 },
      { header: 'Code', key: 'code', width: 12 },
      { header: 'Account', key: 'account', width: 28 },
      { header: 'Line memo', key: 'lineMemo', width: 28 },
      { header: 'Debit', key: 'debit', width: 16 },
      { header: 'Credit', key: 'credit', width: 16 },
    ],
    rows,
    'general-journal.xlsx',
    ['debit', 'credit'],
    save,
    money,
  );
}
