// The report channels: the dashboard, a sales range, the register day's X report or Z close, and the
// detailed reports.
// The desktop checks the sign-in, the permissions and the fields; the server computes the figures.
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { hasPermission } from '../../../shared/types/user.types.js';
import { generalLedgerFilterSchema, reportRangeSchema } from '../../../shared/validation/report-date.schema.js';
import { shiftReportInputSchema } from '../../../shared/validation/shift-report.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { serverOperation } from '../../server/transport/server-operation-call.js';

export function registerReportHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.reportsDashboard, 'reports.view', null, () => serverOperation(plane(), 'reports.dashboard', {}));
  guard(IPC.reportsSalesRange, 'reports.view', reportRangeSchema, ({ from, to }) => serverOperation(plane(), 'reports.sales-range', { from, to }));
  guard(IPC.reportsGeneralLedger, 'reports.view', generalLedgerFilterSchema, (filter) => serverOperation(plane(), 'reports.general-ledger', filter));
  guard(IPC.reportsShift, 'reports.view', shiftReportInputSchema, ({ date, closeDay, close }, user) => {
    const payload = { date, ...(close === undefined ? {} : { close }) };
    if (!closeDay) return serverOperation(plane(), 'reports.shift', payload);
    if (!hasPermission(user.role, 'register.close', user.permissions)) throw AppError.forbidden('perform this action (register.close)');
    return serverOperation(plane(), 'reports.close-shift', payload, { mutating: true });
  });
  guard(IPC.reportsRefunds, 'reports.view', reportRangeSchema, (range) => serverOperation(plane(), 'reports.refunds', range));
  guard(IPC.reportsInventoryValuation, 'reports.view', null, () => serverOperation(plane(), 'reports.inventory-valuation', {}));
}
