/*
 * Registers two read-only operations that turn a report request into either a printable document
 * or a workbook download. Each request opens one consistent read, loads the report's data and then
 * the settings through the registry's own read operations, and hands both to the matching
 * renderer. Those inner reads run with the caller's context, so holding "reports.view" alone does
 * not open a report whose underlying data needs another permission.
 */
import { REPORTS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/reports.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { effectiveSettings } from '../../../../../shared/types/settings.types.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { ReportExportRequest } from '../../../../../shared/validation/report-export.schema.js';
import { workbookMoney } from '../../../../printing/excel-workbook.js';
import { createReportWorkbookDownload, type WorkbookSerialiser } from '../../../../printing/report-workbook-download.js';
import { renderReportDocument } from '../../../../printing/reports/report-document.js';
import { loadReportData, type ReportRead } from '../../../../printing/reports/report-data.js';
import { parseOperationPayload, type OperationContext, type ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { readConsistently, type Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type ReportDocumentOptions = {
  /** How a workbook becomes bytes; a test may stand in for the writer. */
  serialise?: WorkbookSerialiser;
};

/** A read of the catalogue made for a report, under the caller's own rights and request. */
function reportRead(registry: ServerOperationRegistry, context: OperationContext, database: Queryable): ReportRead {
  // The inner operation's handler is called directly below, so its permission, payload and
  // authorisation checks are repeated here, in that order, before it runs.
  return async (name, payload) => {
    const operation = registry.require(name);
    // Both report operations are registered as non-mutating, so a read that could write is refused
    // before its payload is even parsed.
    if (operation.mutating) throw AppError.validation('Report data must be read-only');
    // An operation that declares no permission skips this check and relies on its authorize step,
    // if it has one.
    if (operation.permission && !hasPermission(context.user.role, operation.permission, context.user.permissions)) {
      throw AppError.forbidden('export this report');
    }
    const parsed = parseOperationPayload(operation, payload);
    // Authorisation gets the parsed payload and the same database handle as the handler, so both
    // see the same snapshot.
    if (operation.authorize) await operation.authorize(context, parsed, database);
    return operation.handle(context, parsed, database);
  };
}

/** "reports.document" and "reports.workbook": a report rendered on the server for a browser workstation. */
export function registerReportDocumentOperation(registry: ServerOperationRegistry, options: ReportDocumentOptions = {}): void {
  const present = async (name: 'reports.document' | 'reports.workbook', context: OperationContext, request: ReportExportRequest, database: Queryable) => {
    const read = reportRead(registry, context, database);
    const data = await loadReportData(read, request);
    // The settings pass through the same checked read, so a caller refused "settings.get" gets no
    // report either.
    const settings = effectiveSettings(await read('settings.get', {}));
    if (name === 'reports.document') return renderReportDocument(request, data, settings);
    return createReportWorkbookDownload(request, data, workbookMoney(settings.currencyCode), options.serialise);
  };
  for (const name of ['reports.document', 'reports.workbook'] as const) {
    registry.register(name, {
      payload: REPORTS_OPERATION_PAYLOADS[name],
      permission: 'reports.view',
      mutating: false,
      // The report's data and the settings it is shown with come from one snapshot.
      handle: (context, request, database) => readConsistently(database, (reader) => present(name, context, request, reader)),
    });
  }
}
