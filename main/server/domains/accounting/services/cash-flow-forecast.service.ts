/*
 * Gathers the figures for a cash forecast and hands them to the policy that calculates it. Unpaid
 * invoices, unpaid bills and recurring expenses are turned into one list of dated entries of the
 * same shape, each marked as inflow or outflow. Starting cash and the payroll summary are passed
 * beside that list, and nothing is written.
 */
import type { CashFlowForecast } from '../../../../../shared/types/cash-flow-forecast.types.js';
import type { PostgresCashFlowForecastStore } from '../adapters/postgres-cash-flow-forecast.store.js';
import { cashFlowForecast, type ForecastSources } from '../policies/cash-flow-forecast.js';

/** Today in UTC, "YYYY-MM-DD". */
export type UtcToday = () => string;

/**
 * Near midnight this can differ from the local date: 22:00 on 31 May at five hours behind UTC
 * already gives 1 June.
 */
const utcToday: UtcToday = () => new Date().toISOString().slice(0, 10);

/** The business's cash over the next 90 days: what it holds, what it is owed and what it owes. */
export class AsyncCashFlowForecastService {
  /**
   * The clock can be replaced, so a caller can fix the date that counts as today.
   */
  constructor(
    private readonly store: PostgresCashFlowForecastStore,
    private readonly today: UtcToday = utcToday,
  ) {}

  async generate(asOfDate?: string | null): Promise<CashFlowForecast> {
    // An empty string falls back to today just as null does.
    const asOf = asOfDate || this.today();
    const startingCashMinor = await this.store.getCurrentCashAndBankBalance();
    const invoices = await this.store.getUnpaidSalesInvoices();
    const bills = await this.store.getUnpaidPurchaseBills();
    const recurring = await this.store.getActiveRecurringExpenses();
    const payroll = await this.store.getActivePayrollSummary();
    // The prefixes keep ids from the three sources apart: an invoice and a bill that both had id 7
    // would become ar-7 and ap-7. Each recurring template gives one entry, dated at its next run.
    const dated: ForecastSources['dated'] = [
      ...invoices.map((invoice) => ({
        id: `ar-${invoice.id}`,
        category: 'ar_invoice' as const,
        entityName: invoice.customerName || 'Customer Invoice',
        referenceNumber: invoice.invoiceNumber,
        dueDate: invoice.dueDate,
        amountMinor: invoice.balanceDueMinor,
        direction: 'inflow' as const,
      })),
      ...bills.map((bill) => ({
        id: `ap-${bill.id}`,
        category: 'ap_bill' as const,
        entityName: bill.supplierName || 'Vendor Bill',
        referenceNumber: bill.billNumber,
        // A bill without a due date is due today, whatever the forecast's date.
        dueDate: bill.dueDate ?? this.today(),
        amountMinor: bill.balanceDueMinor,
        direction: 'outflow' as const,
      })),
      ...recurring.map((template) => ({
        id: `exp-${template.id}`,
        category: 'recurring_expense' as const,
        entityName: template.name,
        referenceNumber: `REC-${template.cadence.toUpperCase()}`,
        dueDate: template.nextRunDate,
        amountMinor: template.amountMinor,
        direction: 'outflow' as const,
      })),
    ];
    // Payroll goes in as a summary because it has no due date here to place it among the dated
    // entries.
    return cashFlowForecast(asOf, { startingCashMinor, dated, payroll });
  }
}
