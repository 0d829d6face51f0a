// The preview of one employee's payslip in a payroll run: the server's figures, not a payslip.
import { APP } from '../../shared/config/app.config.js';
import { isValidCurrencyCode } from '../../shared/data/currencies.js';
import { formatMoney } from '../../shared/lib/money.js';
import { escapeHtml } from './html-text.js';
import { OPERATIONAL_DOCUMENT_STYLE } from './operational-document-style.js';

/**
 * An amount in the currency's minor units. A deduction is printed with the sign it has here; its
 * "Deduction:" label is what marks it as one.
 */
export type PayslipComponent = { name: string; amountMinor: number };

export type PayslipPreview = {
  employeeName: string;
  runNumber: string | number;
  status: string;
  version: number;
  periodStart: string;
  periodEnd: string;
  payDate: string;
  currencyCode: string | null;
  /**
   * The totals arrive ready made and are printed without being added up or checked against the
   * components.
   */
  calculation: {
    basePayMinor: number;
    earnings: PayslipComponent[];
    deductions: PayslipComponent[];
    grossMinor: number;
    deductionsMinor: number;
    netMinor: number;
  };
};

/**
 * Settles first whether the currency is known, as that decides how each amount and the line under
 * the notice are worded.
 */
export function renderPayrollPayslipPreview(preview: PayslipPreview, businessName: string): string {
  const code = preview.currencyCode;
  // Keeping both the code and this flag constant lets TypeScript treat the code as a string
  // wherever the flag is true; with "let" the toUpperCase calls below would not compile.
  const known = typeof code === 'string' && code !== '' && isValidCurrencyCode(code);
  // A known currency prints in one fixed style, whatever the store's locale.
  const amount = (minor: number) => escapeHtml(known ? formatMoney(minor, code.toUpperCase(), 'en-US') : `${minor} minor units`);
  const { calculation } = preview;
  // This order is the printed order. Component names stay raw in the labels and are escaped once,
  // when the rows are written. The tuple return types keep each pair a label and a number.
  const rows: [string, number][] = [
    ['Base pay', calculation.basePayMinor],
    ...calculation.earnings.map((earning): [string, number] => [`Earning: ${earning.name}`, earning.amountMinor]),
    ...calculation.deductions.map((deduction): [string, number] => [`Deduction: ${deduction.name}`, deduction.amountMinor]),
    ['Gross pay', calculation.grossMinor],
    ['Total deductions', calculation.deductionsMinor],
    ['Net pay', calculation.netMinor],
  ];
  // Matches this exact status. The leading blank separates the sentence from the notice it is
  // appended to.
  const reversed = preview.status === 'reversed' ? ' This payroll run was reversed. Do not use as a current payslip.' : '';
  // The footer rule has to follow the shared style, which sets 10px with the same specificity;
  // placed before it, the 11px would be lost. The body size can stand first because the shared
  // style sets none.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Payslip preview</title>
<style>
  @page { size: A4; margin: 16mm; }
  body { font-size: 14px; }
  ${OPERATIONAL_DOCUMENT_STYLE}
  footer { font-size: 11px; }
</style>
</head>
<body>
<header>
<h1>Payslip preview</h1>
<div class="business">${escapeHtml(businessName)}</div>
<div>${escapeHtml(preview.employeeName)}</div>
<div>Payroll #${escapeHtml(preview.runNumber)} · ${escapeHtml(preview.status)} · Version ${escapeHtml(preview.version)}</div>
<div>${escapeHtml(preview.periodStart)} to ${escapeHtml(preview.periodEnd)} · Pay date ${escapeHtml(preview.payDate)}</div>
</header>
<div class="notice">PREVIEW ONLY — not confirmation of payment or a statutory-compliance certificate.${reversed}</div>
<p>${known ? `Recorded currency: ${escapeHtml(code.toUpperCase())}` : 'Historical currency is unknown. Amounts are in minor units; a final payslip cannot be issued.'}</p>
<table>
<thead><tr><th>Calculation component</th><th class="number" style="width: 35%">Amount</th></tr></thead>
<tbody>
${rows.map(([label, minor]) => `<tr><td>${escapeHtml(label)}</td><td class="number">${amount(minor)}</td></tr>`).join('\n')}
</tbody>
</table>
<footer>Confidential employee calculation · Prepared with ${escapeHtml(APP.name)}. Review the payroll run before relying on this snapshot.</footer>
</body>
</html>
`;
}
