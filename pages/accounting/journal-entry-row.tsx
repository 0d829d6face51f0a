/*
 * Draws one journal entry as a table row and, while open, a second full-width row that lists its
 * lines in a nested table. The caller owns the open state: the button only calls onToggle, and the
 * open prop decides the icon, the label and whether the detail row exists. Totals are summed from
 * the lines on each render and pass through the same formatter as the single lines.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { JournalEntry } from '../../shared/types/accounting.types';
import { Badge } from '../ui/badge';
import { useMoneyFormat } from '../ui/money';
import { sourceLabel } from './account-labels';

export function JournalEntryRow({ entry, open, onToggle }: { entry: JournalEntry; open: boolean; onToggle: () => void }) {
  const { fmt } = useMoneyFormat();
  // Amounts are whole minor units. Zero becomes a dash, so a line with only a debit shows a dash
  // under Credit.
  const money = (minor: number) => (minor === 0 ? '—' : fmt(minor));
  // Starting from 0 lets an entry without lines show a dash instead of throwing.
  const debit = entry.lines.reduce((sum, line) => sum + line.debitMinor, 0);
  const credit = entry.lines.reduce((sum, line) => sum + line.creditMinor, 0);
  // The fragment keeps both rows siblings in the caller's table; the detail cell's colSpan of 7
  // must follow the number of cells above it.
  return (
    <>
      <tr>
        <td>
          <button type="button" className="ui-icon-button" aria-label={`${open ? 'Collapse' : 'View'} journal ${entry.instrumentCode}`} aria-expanded={open} onClick={onToggle}>
            {open ? <ChevronDown size={15} aria-hidden="true" /> : <ChevronRight size={15} aria-hidden="true" />}
          </button>
        </td>
        <td>{entry.date}</td>
        <td>
          <strong>{entry.instrumentCode}</strong>
          <div className="journal-memo">{entry.memo}</div>
        </td>
        <td>{sourceLabel(entry.source)}</td>
        <td className="ui-align-right">{money(debit)}</td>
        <td className="ui-align-right">{money(credit)}</td>
        <td>{entry.status === 'reversed' ? <Badge tone="warning">Reversed</Badge> : <Badge tone="success">Posted</Badge>}</td>
      </tr>
      {open && (
        <tr className="journal-detail">
          <td colSpan={7}>
            <table className="ui-table" aria-label={`Lines of journal ${entry.instrumentCode}`}>
              <thead>
                <tr>
                  <th>Account</th>
                  <th>Description</th>
                  <th className="ui-align-right">Debit</th>
                  <th className="ui-align-right">Credit</th>
                </tr>
              </thead>
              <tbody>
                {entry.lines.map((line) => (
                  <tr key={line.id}>
                    <td>{line.accountCode}</td>
                    <td>{line.memo === '' ? line.accountName : `${line.accountName} · ${line.memo}`}</td>
                    <td className="ui-align-right">{money(line.debitMinor)}</td>
                    <td className="ui-align-right">{money(line.creditMinor)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </td>
        </tr>
      )}
    </>
  );
}
