// The packing slip of one package and the pick list of a fulfillment job: records of what the
// server has already read and authorised, printed as they stand.
import { APP } from '../../shared/config/app.config.js';
import { escapeHtml } from './html-text.js';
import { OPERATIONAL_DOCUMENT_STYLE } from './operational-document-style.js';

/**
 * What one packing slip prints about its package. The strings may be raw text, because the
 * renderer escapes them as it writes the markup.
 */
export type PackingSlipPackage = {
  id: string;
  shipmentId: string;
  label: string;
  /** The stored UTC instant, printed as it is. */
  confirmedAt: string;
  actorId: string;
  /**
   * A quantity is printed as it arrives, number or string, with no rounding: 1.5 prints as "1.5".
   */
  items: { name: string; quantity: number | string }[];
};

/**
 * A null carrier or tracking ID still gets its place on the slip, as "Not recorded".
 */
export type PackingSlipShipment = { number: string | number; carrier: string | null; trackingId: string | null };

export type PickListJob = {
  number: string | number;
  orderNumber: string;
  customerName: string;
  status: string;
  version: number;
  updatedAt: string;
  branchId: string;
};

/**
 * The five figures are printed as given. Nothing here derives one from another or checks that they
 * agree.
 */
export type PickListLine = { id: string; name: string; required: number; reserved: number; picked: number; toPick: number; unallocated: number };

/**
 * Null, undefined and blanks such as "  " all become the placeholder. Any other value comes back
 * untrimmed and unescaped, so callers still pass the result through escapeHtml.
 */
const recorded = (value: string | null | undefined): string => (value === null || value === undefined || value.trim() === '' ? 'Not recorded' : value);

/**
 * Escapes the title itself, so callers hand it over raw; escaping it beforehand would print
 * "&amp;amp;" for an ampersand. The page rule and the body go in as markup, so callers must have
 * escaped every value inside the body.
 */
function page(title: string, pageRule: string, fontSize: number, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { ${pageRule} }
  body { font-size: ${fontSize}px; }
  ${OPERATIONAL_DOCUMENT_STYLE}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Builds the rows first, then the body around them, and lets page() add the head. The label is
 * passed raw for the title but escaped in the body. A package without items prints the table's
 * headings over an empty body.
 */
export function renderFulfillmentPackingSlip(pack: PackingSlipPackage, shipment: PackingSlipShipment, businessName: string): string {
  const rows = pack.items.map((item) => `<tr><td>${escapeHtml(item.name)}</td><td class="number">${escapeHtml(item.quantity)}</td></tr>`).join('\n');
  return page(
    `Packing slip — ${pack.label}`,
    'size: A4; margin: 16mm;',
    12,
    `<header class="ruled">
<h1>Packing slip</h1>
<div class="business">${escapeHtml(businessName)}</div>
<div>Shipment #${escapeHtml(shipment.number)} · Package ${escapeHtml(pack.label)}</div>
<div>Carrier: ${escapeHtml(recorded(shipment.carrier))} · Tracking: ${escapeHtml(recorded(shipment.trackingId))}</div>
</header>
<p>Contents confirmed: ${escapeHtml(pack.confirmedAt)} (UTC)<br>Confirmed by staff ID: ${escapeHtml(pack.actorId)}</p>
<table>
<thead><tr><th>Item</th><th class="number" style="width: 22%">Quantity</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<footer>
<div>Package ID: ${escapeHtml(pack.id)}</div>
<div>Shipment ID: ${escapeHtml(pack.shipmentId)}</div>
<div>Packing record only. Not an invoice or proof of payment.</div>
<div>Prepared with ${escapeHtml(APP.name)}</div>
</footer>`,
  );
}

/**
 * Prints one row for each line in the order given, with its ID under the name so that two lines of
 * the same item can be told apart. No lines leave the headings alone.
 */
export function renderFulfillmentPickList(job: PickListJob, lines: PickListLine[], businessName: string): string {
  const rows = lines
    .map(
      (line) => `<tr>
<td>${escapeHtml(line.name)}<div class="line-id">Line ${escapeHtml(line.id)}</div></td>
<td class="number">${escapeHtml(line.required)}</td>
<td class="number">${escapeHtml(line.reserved)}</td>
<td class="number">${escapeHtml(line.picked)}</td>
<td class="number">${escapeHtml(line.toPick)}</td>
<td class="number">${escapeHtml(line.unallocated)}</td>
</tr>`,
    )
    .join('\n');
  // Landscape A4 less two 15 mm margins leaves 267 mm for six columns, of which the item takes
  // 35%, about 93 mm.
  return page(
    'Pick list',
    'size: A4 landscape; margin: 15mm;',
    12,
    `<header>
<h1>Pick list</h1>
<div class="business">${escapeHtml(businessName)}</div>
<div>F-${escapeHtml(job.number)} · Order ${escapeHtml(job.orderNumber)} · ${escapeHtml(job.customerName)}</div>
<div>Status: ${escapeHtml(job.status)} · Snapshot version: ${escapeHtml(job.version)} · Updated ${escapeHtml(job.updatedAt)}</div>
<div>Branch ID: ${escapeHtml(job.branchId)}. Warehouse/bin locations are not recorded in this workflow.</div>
</header>
<table>
<thead><tr><th style="width: 35%">Item</th><th class="number">Required</th><th class="number">Reserved</th><th class="number">Already picked</th><th class="number">Still to pick</th><th class="number">Unallocated</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<footer>
<div>Snapshot only. Refresh the job before recording work. Unallocated stock must not be picked.</div>
<div>This document does not reserve, dispatch or invoice goods. Prepared with ${escapeHtml(APP.name)}.</div>
</footer>`,
  );
}
