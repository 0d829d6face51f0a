/*
 * Checks the packing slip, the pick list and the payslip preview as strings, with no browser
 * involved. Shared fixtures go through a renderer, and the helpers reduce the HTML to its visible
 * text or its title, so that an expectation reads like the printed page. What lies in the head,
 * such as the page size, is checked on the raw HTML instead. A last group sends markup characters
 * through all three renderers.
 */
import { describe, expect, it } from 'vitest';
import { renderFulfillmentPackingSlip, renderFulfillmentPickList, type PackingSlipPackage, type PickListJob } from './fulfillment-documents.js';
import { renderPayrollPayslipPreview, type PayslipPreview } from './payslip-preview.document.js';

/**
 * Starts at the body to leave out the title and the style sheet. Each tag becomes a blank, so
 * neighbouring cells stay apart: "<td>Green tea</td><td>12</td>" reads "Green tea 12". Of the
 * entities just &amp;amp; is turned back, so expected texts with quotes or angle brackets would
 * have to be written as entities.
 */
const text = (html: string) =>
  html
    .slice(html.indexOf('<body>'))
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Returns the title as it stands in the markup, entities included, or undefined when there is
 * none.
 */
const title = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

/**
 * The second quantity is a fraction, to show that it is printed unrounded.
 */
const pack: PackingSlipPackage = {
  id: 'pkg-1',
  shipmentId: 'shp-1',
  label: 'Box 1',
  confirmedAt: '2026-03-31T10:15:00.000Z',
  actorId: 'user-7',
  items: [
    { name: 'Green tea', quantity: 12 },
    { name: 'Teapot', quantity: 1.5 },
  ],
};

const job: PickListJob = { number: 31, orderNumber: 'CO-2026-000004', customerName: 'Mira Holt', status: 'picking', version: 3, updatedAt: '2026-03-31T09:00:00.000Z', branchId: 'branch-1' };

/**
 * Builds a fresh object on each call. Overrides replace whole top-level fields, so a test that
 * changes one part of the calculation must spread the rest of it in again. The figures agree:
 * 300,000 + 12,345 = 312,345, less 15,000 is 297,345.
 */
const preview = (overrides: Partial<PayslipPreview> = {}): PayslipPreview => ({
  employeeName: 'Ada Quist',
  runNumber: 12,
  status: 'approved',
  version: 2,
  periodStart: '2026-03-01',
  periodEnd: '2026-03-31',
  payDate: '2026-04-01',
  currencyCode: 'USD',
  calculation: {
    basePayMinor: 300_000,
    earnings: [{ name: 'Overtime', amountMinor: 12_345 }],
    deductions: [{ name: 'Pension', amountMinor: 15_000 }],
    grossMinor: 312_345,
    deductionsMinor: 15_000,
    netMinor: 297_345,
  },
  ...overrides,
});

describe('the packing slip', () => {
  it('prints the package, its shipment and its contents', () => {
    const html = renderFulfillmentPackingSlip(pack, { number: 'S-9', carrier: 'Northline', trackingId: 'NL123' }, 'Harbour Tea');
    expect(title(html)).toBe('Packing slip — Box 1');
    // One long expected text also fixes the order of the parts, which separate checks would not.
    expect(text(html)).toContain(
      'Packing slip Harbour Tea Shipment #S-9 · Package Box 1 Carrier: Northline · Tracking: NL123 Contents confirmed: 2026-03-31T10:15:00.000Z (UTC) Confirmed by staff ID: user-7 Item Quantity Green tea 12 Teapot 1.5 Package ID: pkg-1 Shipment ID: shp-1 Packing record only. Not an invoice or proof of payment. Prepared with Ostra Ambi',
    );
    // The page rule sits in the head, which text() cuts away.
    expect(html).toContain('size: A4; margin: 16mm;');
  });

  it.each([
    [null, null],
    ['', '  '],
  ])('prints a carrier %j and tracking %j as not recorded', (carrier, trackingId) => {
    expect(text(renderFulfillmentPackingSlip(pack, { number: 'S-9', carrier, trackingId }, 'Harbour Tea'))).toContain('Carrier: Not recorded · Tracking: Not recorded');
  });
});

describe('the pick list', () => {
  it('prints the job and each line with what is still to pick and what is unallocated', () => {
    // The figures fit together: 10 required less 6 reserved leaves 4 unallocated, and 6 reserved
    // less 2 picked leaves 4 to pick. The renderer gets all five and calculates none of them.
    const html = renderFulfillmentPickList(job, [{ id: 'line-1', name: 'Green tea', required: 10, reserved: 6, picked: 2, toPick: 4, unallocated: 4 }], 'Harbour Tea');
    expect(title(html)).toBe('Pick list');
    expect(text(html)).toContain(
      'Pick list Harbour Tea F-31 · Order CO-2026-000004 · Mira Holt Status: picking · Snapshot version: 3 · Updated 2026-03-31T09:00:00.000Z Branch ID: branch-1. Warehouse/bin locations are not recorded in this workflow. Item Required Reserved Already picked Still to pick Unallocated Green tea Line line-1 10 6 2 4 4',
    );
    expect(html).toContain('size: A4 landscape; margin: 15mm;');
  });
});

describe('the payslip preview', () => {
  it('prints every component in order in US style, whatever the currency', () => {
    // The lower-case code shows that the renderer accepts it and prints it in capitals.
    const printed = text(renderPayrollPayslipPreview(preview({ currencyCode: 'eur' }), 'Harbour Tea'));
    expect(printed).toContain('Payslip preview Harbour Tea Ada Quist Payroll #12 · approved · Version 2 2026-03-01 to 2026-03-31 · Pay date 2026-04-01');
    expect(printed).toContain('PREVIEW ONLY — not confirmation of payment or a statutory-compliance certificate. Recorded currency: EUR');
    // Amounts are in minor units, so 300,000 becomes €3,000.00, with the comma and point of US
    // style even for euros. Earnings come before deductions, and the totals close the list.
    expect(printed).toContain('Base pay €3,000.00 Earning: Overtime €123.45 Deduction: Pension €150.00 Gross pay €3,123.45 Total deductions €150.00 Net pay €2,973.45');
    expect(printed).not.toContain('reversed');
  });

  // Without a currency it can recognise, the preview must not guess where the decimal point goes,
  // so 300000 is printed undivided and the unit is spelled out.
  it.each([null, '', 'XXQ'])('prints minor units for the currency %j', (currencyCode) => {
    const printed = text(renderPayrollPayslipPreview(preview({ currencyCode }), 'Harbour Tea'));
    expect(printed).toContain('Historical currency is unknown. Amounts are in minor units; a final payslip cannot be issued.');
    expect(printed).toContain('Base pay 300000 minor units Earning: Overtime 12345 minor units');
  });

  it('warns on a reversed run', () => {
    // Expecting the sentence before it as well proves that the warning stands inside the notice.
    expect(text(renderPayrollPayslipPreview(preview({ status: 'reversed' }), 'Harbour Tea'))).toContain(
      'statutory-compliance certificate. This payroll run was reversed. Do not use as a current payslip.',
    );
  });
});

describe('data in the operational documents', () => {
  // Contains all five characters that escapeHtml replaces.
  const hostile = `<b>"O'Neil" & Co</b>`;
  // The cases are functions, so rendering happens inside the test and an exception fails that one
  // case. The tracking ID stays null, as one hostile field on that line is enough to show the
  // escaping.
  it.each([
    ['packing slip', () => renderFulfillmentPackingSlip({ ...pack, label: hostile, items: [{ name: hostile, quantity: 1 }] }, { number: hostile, carrier: hostile, trackingId: null }, hostile)],
    ['pick list', () => renderFulfillmentPickList({ ...job, customerName: hostile }, [{ id: hostile, name: hostile, required: 1, reserved: 1, picked: 0, toPick: 1, unallocated: 0 }], hostile)],
    ['payslip preview', () => renderPayrollPayslipPreview(preview({ employeeName: hostile, calculation: { ...preview().calculation, earnings: [{ name: hostile, amountMinor: 1 }] } }), hostile)],
  ])('prints as characters in the %s', (_name, render) => {
    const html = render();
    expect(html).not.toContain(hostile);
    expect(html).not.toMatch(/<b>"O/);
    // The absence checks alone would pass if the name were dropped altogether; this one proves
    // that it was printed, in escaped form.
    expect(html).toContain('&lt;b&gt;&quot;O&#39;Neil&quot; &amp; Co&lt;/b&gt;');
  });
});
