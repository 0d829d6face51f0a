// The report channels: each checks the range on the desktop and forwards one read to the server,
// which checks the permission and the range again.
import { IPC } from '../../shared/ipc-channels.js';
import { reportRangeSchema } from '../../shared/validation/report-date.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

export function registerReportHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.reportsRefunds, 'reports.view', reportRangeSchema, (range) => serverOperation(plane(), 'reports.refunds', range));
}
