/*
 * Renders a titled card with one table row per entry, or a single paragraph when there are no
 * rows. Amounts arrive as finished strings and are shown as given, so formatting is the caller's
 * part; row keys must be unique within a table.
 */
import { Card, CardHeader } from '../ui/card';

export type ShiftTotalsRow = { key: string; label: string; amount: string };

export function ShiftTotalsTable({ title, rows, emptyText }: { title: string; rows: readonly ShiftTotalsRow[]; emptyText: string }) {
  return (
    <Card className="shift-totals" aria-label={title} role="region">
      <CardHeader title={title} />
      {rows.length === 0 ? (
        <p className="shift-totals-empty">{emptyText}</p>
      ) : (
        <table className="ui-table">
          <tbody>
            {rows.map((row) => (
              <tr key={row.key}>
                <td>{row.label}</td>
                <td className="ui-align-right">{row.amount}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Card>
  );
}
