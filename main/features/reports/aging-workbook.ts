/*
 * Supplies the part that aging workbooks share: the bucket columns, the keys of the money among
 * them, and the matching cells of a row. A caller spreads the cells into its row, and the column
 * keys pick them out.
 */
import { major, type WorkbookColumn, type WorkbookMoney } from '../../printing/excel-workbook.js';

type AgingFigures = { currentMinor: number; days1To30Minor: number; days31To60Minor: number; days61To90Minor: number; over90Minor: number; balanceMinor: number };

/** The age buckets and total of an aging workbook, after its own leading columns. */
export const AGING_COLUMNS: readonly WorkbookColumn[] = [
  { header: 'Current', key: 'current', width: 16 },
  { header: '1–30 days', key: 'days1To30', width: 16 },
  { header: '31–60 days', key: 'days31To60', width: 16 },
  { header: '61–90 days', key: 'days61To90', width: 16 },
  { header: '90+ days', key: 'over90', width: 16 },
  { header: 'Total', key: 'total', width: 16 },
];

/**
 * Derived from the columns, so a column added there counts as money here too.
 */
export const AGING_MONEY_KEYS: readonly string[] = AGING_COLUMNS.map((column) => column.key);

/**
 * The property names must equal the column keys above. The total is taken from balanceMinor, not
 * added up from the five buckets.
 */
export function agingCells(figures: AgingFigures, money: WorkbookMoney) {
  return {
    current: major(figures.currentMinor, money),
    days1To30: major(figures.days1To30Minor, money),
    days31To60: major(figures.days31To60Minor, money),
    days61To90: major(figures.days61To90Minor, money),
    over90: major(figures.over90Minor, money),
    total: major(figures.balanceMinor, money),
  };
}
