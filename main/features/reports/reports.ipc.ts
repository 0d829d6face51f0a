// The report channels: the dashboard, a sales range, the register day's X report or Z close, the
// summaries and the detailed reports.
// The desktop checks the sign-in, the permissions and the fields; the server computes the figures.
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { hasPermission } from '../../../shared/types/user.types.js';
import { generalLedgerFilterSchema, reportRangeSchema, supplierBalancesPayloadSchema } from '../../../shared/validation/report-date.schema.js';
import { shiftReportInputSchema } from '../../../shared/validation/shift-report.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { serverOperation } from '../../server/transport/server-operation-call.js';

/**
 * Each guard call binds a channel to a permission, a payload schema (null where there is no
 * payload) and a handler that gets the parsed payload and, where needed, the user. The handlers
 * only choose an operation and shape its payload.
 */
export function registerReportHandlers(get: ContainerAccessor): void {
  // A function, not a value: the container is asked at each call, so registering the handlers does
  // not touch the services.
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.reportsDashboard, 'reports.view', null, () => serverOperation(plane(), 'reports.dashboard', {}));
  // Rebuilding the object from `from` and `to` means that no other field can reach the server.
  // Most range reports below do the same.
  guard(IPC.reportsSalesRange, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.sales-range', { from, to }));
  // The filter goes on whole, as the schema returned it.
  guard(IPC.reportsGeneralLedger, 'reports.view', generalLedgerFilterSchema, (filter) => serverOperation(plane(), 'reports.general-ledger', filter));
  // One channel serves two operations, chosen by closeDay: a read for the X report, a change for
  // the Z close. The guard asks for reports.view in both cases.
  guard(IPC.reportsShift, 'reports.view', shiftReportInputSchema, ({ date, closeDay, close }, user) => {
    // closeDay itself is not sent. `close` is added only when present, so { date, closeDay: false
    // } becomes { date } and not an object with an undefined key.
    const payload = { date, ...(close === undefined ? {} : { close }) };
    if (!closeDay) return serverOperation(plane(), 'reports.shift', payload);
    // Closing the day needs register.close on top of reports.view. This is checked before the
    // server call, so a refused close sends nothing.
    if (!hasPermission(user.role, 'register.close', user.permissions)) throw AppError.forbidden('perform this action (register.close)');
    // The one call here marked as mutating; the others are reads.
    return serverOperation(plane(), 'reports.close-shift', payload, { mutating: true });
  });
  guard(IPC.reportsSalesSummary, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.sales-summary', { from, to }));
  // Needs reports.view like the rest: purchasing.view alone does not open the purchase figures.
  guard(IPC.reportsPurchaseSummary, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.purchase-summary', { from, to }));
  guard(IPC.reportsExpenseSummary, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.expense-summary', { from, to }));
  guard(IPC.reportsProductSales, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.product-sales', { from, to }));
  guard(IPC.reportsCategorySales, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.category-sales', { from, to }));
  guard(IPC.reportsPaymentMethods, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.payment-methods', { from, to }));
  // Passes on the parsed range object itself, so the payload is whatever the schema returns.
  guard(IPC.reportsRefunds, 'reports.view', reportRangeSchema, (range) => serverOperation(plane(), 'reports.refunds', range));
  guard(IPC.reportsSalesTax, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.sales-tax', { from, to }));
  guard(IPC.reportsStockMovements, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.stock-movements', { from, to }));
  // Balances are taken at one date, so this has its own schema with asOf in place of a range.
  guard(IPC.reportsSupplierBalances, 'reports.view', supplierBalancesPayloadSchema, ({ asOf }) => serverOperation(plane(), 'reports.supplier-balances', { asOf }));
  guard(IPC.reportsCustomerSales, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.customer-sales', { from, to }));
  guard(IPC.reportsInventoryValuation, 'reports.view', null, () => serverOperation(plane(), 'reports.inventory-valuation', {}));
}
