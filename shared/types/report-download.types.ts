/** The largest workbook "reports.workbook" hands back: 2 MiB. */
export const MAX_REPORT_DOWNLOAD_BYTES = 2 * 1024 * 1024;
export const REPORT_WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
