/*
 * Draws one titled block of a statement and, separately, a single total line. Amounts come in as
 * minor units and become text through the format function the caller passes, so neither component
 * knows the currency. The total is taken from the caller and not summed here, so hiding zero rows
 * leaves it unchanged.
 */
import { Card } from '../ui/card';
import { mergeClassNames } from '../ui/merge-class-names';

export type StatementLine = { id: string; code: string; name: string; amountMinor: number };

export function StatementSection({
  title,
  rows,
  totalMinor,
  totalLabel,
  detail,
  showZero,
  format,
}: {
  title: string;
  rows: readonly StatementLine[];
  totalMinor: number;
  totalLabel?: string;
  detail: boolean;
  showZero: boolean;
  format: (minor: number) => string;
}) {
  // With detail off, a section totalling 0 is left out unless showZero is set. With detail on it
  // stays: rows of 500 and -500 total 0 but are still worth listing.
  if (!detail && totalMinor === 0 && !showZero) return null;
  // Drops rows at exactly 0, so negative amounts stay.
  const visible = showZero ? rows : rows.filter((row) => row.amountMinor !== 0);
  return (
    <Card className="statement-section" role="region" aria-label={title}>
      <div className="statement-section-header">
        <span>{title}</span>
        <span>{format(totalMinor)}</span>
      </div>
      {detail && (
        <>
          {visible.length === 0 ? (
            <p className="statement-section-empty">No accounts to display.</p>
          ) : (
            <ul className="statement-section-rows">
              {visible.map((row) => (
                <li key={row.id} className="statement-section-row">
                  <span className="statement-section-code">{row.code}</span>
                  <span className="statement-section-name">{row.name}</span>
                  <span className="statement-section-amount">{format(row.amountMinor)}</span>
                </li>
              ))}
            </ul>
          )}
          <div className="statement-section-footer">
            <span>{totalLabel ?? `Total ${title}`}</span>
            <span>{format(totalMinor)}</span>
          </div>
        </>
      )}
    </Card>
  );
}

export function StatementTotal({ label, amountMinor, format, emphasis = false }: { label: string; amountMinor: number; format: (minor: number) => string; emphasis?: boolean }) {
  return (
    <div className={mergeClassNames('statement-total', { 'statement-total-emphasis': emphasis })}>
      <span>{label}</span>
      <span>{format(amountMinor)}</span>
    </div>
  );
}
