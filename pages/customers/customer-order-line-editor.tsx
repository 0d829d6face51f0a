/*
 * Shows the lines of a customer order as an editable table and works out the amount of each. The
 * lines belong to the caller: an edit or removal builds a new array and hands it to onChange, and
 * the table changes once that array comes back as a prop. Quantity and rate stay as typed text and
 * become numbers when an amount is calculated.
 */
import { Trash2 } from 'lucide-react';
import { lineGrossMinor } from '../../shared/lib/pricing';
import { typedMinor } from '../ui/amount-text';
import { Button } from '../ui/button';
import { Input } from '../ui/field';

/**
 * The id identifies the row for edits and removal, as productId can be null. Text for qty and
 * unitPrice lets a half-typed number stand in its input.
 */
export type CustomerOrderLine = { id: string; productId: string | null; name: string; sku: string | null; qty: string; unitPrice: string };

/**
 * The amount the server will store for the line: the rate goes over in whole minor units, then times
 * the quantity. Rounding the product of the typed texts instead can land a unit off (1.5 × 0.35).
 */
export const lineAmountMinor = (line: CustomerOrderLine, factor: number): number => {
  // A blank quantity counts as zero. With a factor of 100, quantity 2 at rate 3.50 becomes 350
  // times 2, which is 700 minor units.
  const qty = line.qty.trim() === '' ? 0 : Number(line.qty);
  return lineGrossMinor(typedMinor(line.unitPrice, factor), qty);
};

export function CustomerOrderLineEditor({
  lines,
  factor,
  formatter,
  onChange,
  readOnly = false,
}: {
  lines: readonly CustomerOrderLine[];
  factor: number;
  formatter: (minor: number) => string;
  onChange: (lines: CustomerOrderLine[]) => void;
  /** The lines of an order already created: shown, no longer changed. */
  readOnly?: boolean;
}) {
  if (lines.length === 0) return <p className="customer-orders-empty-lines">Scan a barcode or search for a product to begin.</p>;
  // Copies the line with the matching id and passes the others on as they are, so the caller's
  // array is not altered.
  const update = (id: string, patch: Partial<CustomerOrderLine>) => onChange(lines.map((line) => (line.id === id ? { ...line, ...patch } : line)));
  return (
    <table className="customer-orders-lines">
      <thead>
        <tr>
          <th>Item</th>
          <th>Qty</th>
          <th>Rate</th>
          <th>Amount</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {lines.map((line, index) => (
          <tr key={line.id}>
            <td>
              <strong>{line.name}</strong>
              {line.sku ? <span className="customer-orders-sku">{line.sku}</span> : null}
            </td>
            <td>
              <Input type="number" min={0.001} step="any" aria-label={`Line ${index + 1} quantity`} disabled={readOnly} value={line.qty} onChange={(event) => update(line.id, { qty: event.target.value })} />
            </td>
            <td>
              <Input type="number" min={0} step="any" aria-label={`Line ${index + 1} rate`} disabled={readOnly} value={line.unitPrice} onChange={(event) => update(line.id, { unitPrice: event.target.value })} />
            </td>
            <td>{formatter(lineAmountMinor(line, factor))}</td>
            <td>
              {!readOnly && (
                <Button variant="ghost" size="sm" aria-label={`Remove ${line.name}`} onClick={() => onChange(lines.filter((other) => other.id !== line.id))}>
                  <Trash2 size={16} aria-hidden="true" />
                </Button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
