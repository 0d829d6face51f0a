/*
 * Shows the business-wide totals in four cards above a table with one row a branch, both fed by
 * the same hook, so the cards sum the full set of rows whatever page the table shows, and read as
 * formatted zeros until the summary arrives.
 */
import './branches.css';
import { Card, StatCard } from '../ui/card';
import { BranchTotalsTable } from './branch-tables';
import { useBranchSummary } from './use-branches';

export function BranchSummaryPage() {
  const { rows, totals, format } = useBranchSummary();
  return (
    <div className="page branch-page branch-summary-page">
      <h1 className="page-title">Branch Summary</h1>
      <p className="page-subtitle">Consolidated totals for the business, with each branch shown separately.</p>
      <div className="branch-stat-grid">
        <StatCard label="Net sales" value={format(totals.sales)} />
        <StatCard label="Purchases" value={format(totals.purchases)} tone="warning" />
        <StatCard label="Expenses" value={format(totals.expenses)} tone="danger" />
        <StatCard label="Stock value" value={format(totals.stock)} tone="success" />
      </div>
      <Card>
        <BranchTotalsTable rows={rows} format={format} />
      </Card>
    </div>
  );
}
