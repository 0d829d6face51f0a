// The desktop's way to a report's settings and data: every read goes to the business server.
import { effectiveSettings, type StoreSettings } from '../../shared/types/settings.types.js';
import type { ReportExportRequest } from '../../shared/validation/report-export.schema.js';
import type { ServiceContainer } from '../core/container.js';
import { loadReportData as loadFrom } from '../printing/reports/report-data.js';
import { serverOperation } from '../server/transport/server-operation-call.js';

type PlaneHolder = Pick<ServiceContainer, 'services'>;

/**
 * The stored settings pass through effectiveSettings before they are returned, so callers do not
 * get the server's answer as it came.
 */
export async function exportSettings(container: PlaneHolder): Promise<StoreSettings> {
  return effectiveSettings(await serverOperation(container.services.desktopDataPlane, 'settings.get', {}));
}

/**
 * The shared loader chooses which operations a report needs; this function only supplies the way
 * to call them.
 */
export function loadReportData(container: PlaneHolder, options: ReportExportRequest): Promise<unknown> {
  const plane = container.services.desktopDataPlane;
  // `mutating: false` marks each operation of the loader as a read.
  return loadFrom((operation, payload) => plane.operation(operation, payload, { mutating: false }), options);
}
