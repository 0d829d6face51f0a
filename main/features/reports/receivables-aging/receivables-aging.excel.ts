import type { ReceivablesAging } from '../../../../shared/types/customer-credit.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

type Buckets = Pick<ReceivablesAging['totals'], 'currentMinor' | 'days1To30Minor' | 'days31To60Minor' | 'days61To90Minor' | 'over90Minor' | 'balanceMinor'>;

export async function exportReceivablesAging(data: ReceivablesAging, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const buckets = (figures: Buckets) => ({
    current: major(figures.currentMinor, money),
    days1To30: major(figures.days1To30Minor, money),
    days31To60: major(figures.days31To60Minor, money),
    days61To90: major(figures.days61To90Minor, money),
    over90: major(figures.over90Minor, money),
    total: major(figures.balanceMinor, money),
  });
  const rows = data.rows.map((row) => ({ customer: row.customerName, ...buckets(row) }));
  rows.push({ customer: 'TOTAL', ...buckets(data.totals) });
  return exportGeneric(
    'AR Aging',
    [
      { header: 'Customer', key: 'customer', width: 30 },
      { header: 'Current', key: 'current', width: 16 },
      { header: '1–30 days', key: 'days1To30', width: 16 },
      { header: '31–60 days', key: 'days31To60', width: 16 },
      { header: '61–90 days', key: 'days61To90', width: 16 },
      { header: '90+ days', key: 'over90', width: 16 },
      { header: 'Total', key: 'total', width: 16 },
    ],
    rows,
    `accounts-receivable-aging-${data.asOf}.xlsx`,
    ['current', 'days1To30', 'days31To60', 'days61To90', 'over90', 'total'],
    save,
    money,
  );
}
