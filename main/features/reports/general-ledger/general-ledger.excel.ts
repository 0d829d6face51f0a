/*
 * Writes the general ledger to an Excel workbook: one row per ledger line, then a period total.
 * The totals come ready-made from the report and are not added up from the rows, and the filter
 * supplies the file name.
 */
import type { GeneralLedgerReport } from '../../../../shared/types/general-ledger.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

export async function exportGeneralLedger(data: GeneralLedgerReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const { filter, totals } = data;
  const rows = data.rows.map((row) => ({
    date: row.date,
    account: `${row.accountCode} · ${row.accountName}`,
    memo: row.memo,
    source: row.source,
    reference: row.sourceId ?? '',
    debit: major(row.debitMinor, money),
    credit: major(row.creditMinor, money),
    balance: major(row.balanceMinor, money),
  }));
  // The total row must have the same keys as the mapped rows. A running balance has no sum, so its
  // cell is set to 0 and is not a closing balance.
  rows.push({ date: '', account: 'PERIOD TOTAL', memo: '', source: '', reference: '', debit: major(totals.debitMinor, money), credit: major(totals.creditMinor, money), balance: 0 });
  // The trailing hyphen belongs to the id, so a filter on account 7 gives `general-ledger-7-`
  // before the dates, and no filter leaves no stray hyphen.
  const account = filter.accountId ? `${filter.accountId}-` : '';
  return exportGeneric(
    'General Ledger',
    [
      { header: 'Date', key: 'date', width: 14 },
      { header: 'Account', key: 'account', width: 30 },
      { header: 'Memo', key: 'memo', width: 34 },
      { header: 'Source', key: 'source', width: 18 },
      { header: 'Reference', key: 'reference', width: 22 },
      { header: 'Debit', key: 'debit', width: 16 },
      { header: 'Credit', key: 'credit', width: 16 },
      { header: 'Running Balance', key: 'balance', width: 18 },
    ],
    rows,
    `general-ledger-${account}${filter.from}_to_${filter.to}.xlsx`,
    ['debit', 'credit', 'balance'],
    save,
    money,
  );
}
