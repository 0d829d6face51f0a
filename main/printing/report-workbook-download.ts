/*
 * Builds a report's workbook in memory and returns it as base64 text with a file name and type.
 * The report builder is given a save step that serialises the book, checks its size and keeps the
 * result in a variable, which is returned once the builder has finished.
 */
import { AppError } from '../../shared/types/app-error.js';
import { MAX_REPORT_DOWNLOAD_BYTES, REPORT_WORKBOOK_MIME, type ReportWorkbookDownload } from '../../shared/types/report-download.types.js';
import type { ReportExportRequest } from '../../shared/validation/report-export.schema.js';
import { TWO_DECIMAL_MONEY, workbookBytes, type Workbook, type WorkbookMoney } from './excel-workbook.js';
import { exportReportWorkbook } from './report-workbook.js';

/** How a workbook becomes bytes; a test may stand in for the writer. */
export type WorkbookSerialiser = (book: Workbook) => Promise<Buffer>;

/** The report's workbook in memory, for a browser to download: no dialog, nothing on disk. */
export async function createReportWorkbookDownload(
  options: ReportExportRequest,
  data: unknown,
  money: WorkbookMoney = TWO_DECIMAL_MONEY,
  serialise: WorkbookSerialiser = workbookBytes,
): Promise<ReportWorkbookDownload> {
  let download: ReportWorkbookDownload | undefined;
  await exportReportWorkbook(
    options,
    data,
    async (book, suggested) => {
      const bytes = await serialise(book);
      // The limit applies to the raw bytes; the base64 text is about a third longer, 3 bytes
      // becoming 4 characters.
      if (bytes.length > MAX_REPORT_DOWNLOAD_BYTES) {
        throw AppError.validation('This workbook is too large to download. Choose a shorter date range or a more specific report filter.');
      }
      download = { fileName: suggested, bytes: bytes.length, base64: bytes.toString('base64'), mimeType: REPORT_WORKBOOK_MIME };
      return { path: suggested, bytes: bytes.length };
    },
    money,
  );
  // Catches a builder that finishes without calling its save step.
  if (!download) throw AppError.validation('The report workbook could not be generated');
  return download;
}
