import type { PayablesAgingBuckets, PayablesAgingReport } from '../../../../shared/types/purchasing.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

// The page offers Excel beside Print and PDF: the workbook holds the printed table, one row a supplier.
export async function exportPayablesAging(data: PayablesAgingReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const buckets = (figures: PayablesAgingBuckets) => ({
    current: major(figures.currentMinor, money),
    days1To30: major(figures.days1To30Minor, money),
    days31To60: major(figures.days31To60Minor, money),
    days61To90: major(figures.days61To90Minor, money),
    over90: major(figures.over90Minor, money),
    total: major(figures.balanceMinor, money),
  });
  const rows: Record<string, string | number>[] = data.rows.map((row) => ({ supplier: row.supplierName, bills: row.billCount, ...buckets(row) }));
  // The totals cover every supplier, also those past the listed rows, whose bills are not counted here.
  rows.push({ supplier: 'TOTAL', bills: '', ...buckets(data.totals) });
  return exportGeneric(
    'AP Aging',
    [
      { header: 'Supplier', key: 'supplier', width: 30 },
      { header: 'Bills', key: 'bills', width: 10 },
      { header: 'Current', key: 'current', width: 16 },
      { header: '1–30 days', key: 'days1To30', width: 16 },
      { header: '31–60 days', key: 'days31To60', width: 16 },
      { header: '61–90 days', key: 'days61To90', width: 16 },
      { header: '90+ days', key: 'over90', width: 16 },
      { header: 'Total', key: 'total', width: 16 },
    ],
    rows,
    `accounts-payable-aging-${data.asOf}.xlsx`,
    ['current', 'days1To30', 'days31To60', 'days61To90', 'over90', 'total'],
    save,
    money,
  );
}
