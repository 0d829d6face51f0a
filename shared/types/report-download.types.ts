/** The largest workbook "reports.workbook" hands back: 2 MiB. */
export const MAX_REPORT_DOWNLOAD_BYTES = 2 * 1024 * 1024;
export const REPORT_WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A report as one HTML document, with the file name its PDF is offered under. */
export type ReportDocumentResult = { html: string; suggested: string };

/** A report workbook handed to a browser to save: the whole file, in base64. */
export type ReportWorkbookDownload = { fileName: string; bytes: number; base64: string; mimeType: typeof REPORT_WORKBOOK_MIME };
