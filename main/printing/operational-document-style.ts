// The plain A4 look shared by packing slips, pick lists and payslip previews.
export const OPERATIONAL_DOCUMENT_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; color: #111; background: #fff; font-family: Arial, Helvetica, sans-serif; line-height: 1.4; overflow-wrap: anywhere; word-break: break-word; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  .business { font-size: 17px; margin-bottom: 4px; }
  header { margin-bottom: 14px; }
  header.ruled { border-bottom: 2px solid #1d4ed8; padding-bottom: 10px; }
  table { width: 100%; border-collapse: collapse; margin: 12px 0; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; page-break-inside: avoid; }
  th, td { border-bottom: 1px solid #d1d5db; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f3f4f6; }
  .number { text-align: right; }
  .line-id { font-size: 9px; color: #6b7280; }
  .notice { border: 2px solid #111; padding: 10px 12px; margin: 12px 0; font-weight: bold; }
  footer { margin-top: 18px; padding-top: 8px; border-top: 1px solid #d1d5db; font-size: 10px; color: #6b7280; }
`;
