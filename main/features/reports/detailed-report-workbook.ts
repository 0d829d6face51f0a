// The basis sheet the sales breakdown workbooks carry beside their rows.
import type { WorkbookSave } from '../../printing/excel-workbook.js';

const BASIS_LINES = [
  'Margins use recorded sale/refund costs.',
  'Later production corrections and physical shipment returns affect posted-period profit, shown on the dashboard and General Ledger.',
];

/** A save step that first adds the "Report basis" sheet of product and category sales. */
export function withReportBasis(save: WorkbookSave): WorkbookSave {
  return (book, suggested) => {
    const sheet = book.addWorksheet('Report basis');
    sheet.getColumn(1).width = 110;
    for (const line of BASIS_LINES) sheet.addRow([line]);
    return save(book, suggested);
  };
}
