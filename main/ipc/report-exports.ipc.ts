// Reports printed, saved as PDF or exported as a workbook on the desktop: the data comes from the
// business server, the documents are made and written here.
import { IPC } from '../../shared/ipc-channels.js';
import { reportExportSchema } from '../../shared/validation/report-export.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { workbookMoney } from '../printing/excel-workbook.js';
import { renderReportDocument } from '../printing/reports/report-document.js';
import { exportReportWorkbook } from '../printing/report-workbook.js';
import { guard } from './handlers.util.js';
import { exportSettings, loadReportData } from './report-export-data.js';

export function registerReportExportsHandlers(get: ContainerAccessor): void {
  // Settings first, then data: both as they stand at the call.
  const document = async (options: Parameters<typeof renderReportDocument>[0]) => {
    const container = get();
    const settings = await exportSettings(container);
    const data = await loadReportData(container, options);
    return renderReportDocument(options, data, settings);
  };

  guard(IPC.reportPrint, 'reports.view', reportExportSchema, async (options): Promise<void> => {
    const { html } = await document(options);
    await get().services.printService.printHtml(html);
  });

  guard(IPC.reportPdfExport, 'reports.view', reportExportSchema, async (options) => {
    const { html, suggested } = await document(options);
    return get().services.printService.exportHtmlToPdf(html, suggested);
  });

  guard(IPC.reportExcelExport, 'reports.view', reportExportSchema, async (options) => {
    const container = get();
    // The store currency decides how many decimals the money cells carry.
    const settings = await exportSettings(container);
    const data = await loadReportData(container, options);
    return exportReportWorkbook(options, data, undefined, workbookMoney(settings.currencyCode));
  });
}
