/*
 * Shows the invoice lines as an editable table and reports edits upward without keeping a copy.
 * Typed text goes out through onChange under the line's id, and the parent sends back new lines
 * together with their priced result. Amounts come from that priced result, so nothing is
 * calculated here.
 */
import { Plus, Trash2 } from 'lucide-react';
import type { PricedOrder } from '../../shared/lib/pricing';
import { Button } from '../ui/button';
import { Input, Select } from '../ui/field';
import { LINE_TAX_RATES, type InvoiceLine } from './invoice-form';

/** The offered rates, and a catalog line's own rate beside them, which the line is charged and must show. */
function lineTaxRates(rate: number): readonly number[] {
  // A rate of 825 is not in the list and is added at the end, shown as 8.25%. Without its own
  // option the select could not show the line's rate. The spread makes a new array, so the shared
  // list stays as it is.
  return (LINE_TAX_RATES as readonly number[]).includes(rate) ? LINE_TAX_RATES : [...LINE_TAX_RATES, rate];
}

export function InvoiceLineEditor({
  lines,
  priced,
  formatMoney,
  onChange,
  onRemove,
  onAdd,
}: {
  lines: readonly InvoiceLine[];
  /**
   * Must be priced from the same lines in the same order, since rows are matched to it by
   * position.
   */
  priced: PricedOrder;
  formatMoney: (minor: number) => string;
  /**
   * Gets just the changed field, so the parent has to merge it into the line. Quantity, rate and
   * discount stay as typed text, while the tax rate is turned back into a number because select
   * values are strings.
   */
  onChange: (id: string, change: Partial<InvoiceLine>) => void;
  onRemove: (id: string) => void;
  onAdd: () => void;
}) {
  return (
    <div>
      <table className="ui-table invoice-line-table">
        <thead>
          <tr>
            <th>Item / description</th>
            <th>Qty</th>
            <th>Rate</th>
            <th>Discount</th>
            <th>Tax</th>
            <th className="ui-align-right">Amount</th>
            <th aria-label="Remove" />
          </tr>
        </thead>
        <tbody>
          {lines.map((line, index) => {
            // Counts from 1 for the accessible labels and shifts when an earlier line is removed.
            // The row key is line.id, so inputs stay with their line.
            const n = index + 1;
            // Undefined when the priced result has no line at this position. That, like an amount
            // that is not finite after unreadable input, shows a dash.
            const amount = priced.lines[index]?.totalMinor;
            return (
              <tr key={line.id}>
                <td>
                  <Input aria-label={`Line ${n} description`} placeholder="Product or service description" maxLength={120} value={line.name} onChange={(event) => onChange(line.id, { name: event.target.value })} />
                  {line.sku !== null && <div className="sales-muted">{`SKU ${line.sku}`}</div>}
                </td>
                <td>
                  <Input aria-label={`Line ${n} quantity`} type="number" min={0.001} step="any" value={line.qty} onChange={(event) => onChange(line.id, { qty: event.target.value })} />
                </td>
                <td>
                  <Input aria-label={`Line ${n} rate`} type="number" min={0} step="any" value={line.unitPrice} onChange={(event) => onChange(line.id, { unitPrice: event.target.value })} />
                </td>
                <td>
                  <Input aria-label={`Line ${n} discount`} type="number" min={0} max={100} step="any" value={line.discountPercent} onChange={(event) => onChange(line.id, { discountPercent: event.target.value })} />
                </td>
                <td>
                  <Select aria-label={`Line ${n} tax`} value={line.taxRateBp} onChange={(event) => onChange(line.id, { taxRateBp: Number(event.target.value) })}>
                    {lineTaxRates(line.taxRateBp).map((rate) => (
                      <option key={rate} value={rate}>{`${rate / 100}%`}</option>
                    ))}
                  </Select>
                </td>
                <td className="ui-align-right">{amount === undefined || !Number.isFinite(amount) ? '—' : formatMoney(amount)}</td>
                <td>
                  <button type="button" className="ui-icon-button" aria-label={`Remove line ${n}`} onClick={() => onRemove(line.id)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <Button variant="ghost" size="sm" onClick={onAdd}>
        <Plus size={14} aria-hidden="true" /> Add custom line
      </Button>
    </div>
  );
}
