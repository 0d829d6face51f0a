/*
 * Draws the dashboard's cards from figures the caller has already loaded; nothing here fetches.
 * The summary supplies today's, the month's and the standing figures, while the report of the
 * selected range supplies the period's figures and the product and customer lists. Tones and
 * comparison texts come partly from the dashboard rules and partly from small checks here, and
 * amounts stay in minor units until they are formatted for display. The lists share one card that
 * switches to an empty text when it has no rows.
 */
import { ArrowRight, CheckCircle2, DollarSign, HandCoins, Package, Receipt, ShoppingCart, TriangleAlert, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { DashboardFigures, SalesRangeReport } from '../../shared/types/sales-report.types';
import type { StockRow } from '../../shared/types/inventory.types';
import { Card, CardHeader, StatCard, type StatTone } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { useMoneyFormat } from '../ui/money';
import { changeText, healthChecks, periodChange } from './dashboard-rules';

export function BusinessHealthCard({ summary }: { summary: DashboardFigures }) {
  // The subtitle and the tiles both read this one list, so the count can't disagree with what is
  // drawn. With two checks in the tone "attention" and one "good", the subtitle reads "2 practical
  // item(s) need attention".
  const checks = healthChecks(summary);
  const attention = checks.filter((check) => check.tone === 'attention').length;
  return (
    <Card className="dashboard-health">
      <CardHeader
        title="Business health"
        subtitle={
          attention > 0 ? (
            <span className="dashboard-health-subtitle">
              <TriangleAlert size={14} className="dashboard-tone-attention" aria-hidden="true" />
              {`${attention} practical item(s) need attention`}
            </span>
          ) : (
            <span className="dashboard-health-subtitle">
              <CheckCircle2 size={14} className="dashboard-tone-good" aria-hidden="true" />
              Core daily checks look healthy
            </span>
          )
        }
      />
      <div className="dashboard-health-checks">
        {checks.map((check) => (
          <Link key={check.key} to={check.to} className="dashboard-health-check" data-tone={check.tone}>
            {check.tone === 'good' ? (
              <CheckCircle2 size={18} className="dashboard-tone-good" aria-hidden="true" />
            ) : (
              <TriangleAlert size={18} className="dashboard-tone-attention" aria-hidden="true" />
            )}
            <span className="dashboard-health-text">
              <span className="dashboard-health-label">{check.label}</span>
              <span className="dashboard-health-detail">{check.detail}</span>
            </span>
          </Link>
        ))}
      </div>
    </Card>
  );
}

/**
 * The primary flag changes the styling and nothing else; either way the whole tile is one link.
 */
export function DashboardQuickAction({ label, action, to, primary = false }: { label: string; action: string; to: string; primary?: boolean }) {
  return (
    <Link to={to} className={primary ? 'dashboard-quick-action dashboard-quick-action-primary' : 'dashboard-quick-action'}>
      <span className="dashboard-quick-action-label">{label}</span>
      <span className="dashboard-quick-action-text">{action}</span>
      <ArrowRight size={18} className="dashboard-quick-action-arrow" aria-hidden="true" />
    </Link>
  );
}

/**
 * A stat without a tone hands undefined to StatCard, which then applies its own default. The label
 * doubles as the React key, so two stats must not share one.
 */
type Stat = { label: string; value: ReactNode; sub?: ReactNode; icon: ReactNode; tone?: StatTone };

/**
 * Tests for non-zero rather than above zero, so a negative balance is a warning as well.
 */
const okOrWarning = (value: number): StatTone => (value !== 0 ? 'warning' : 'success');

/**
 * The previous report is used for the two comparison lines alone; the other period figures come
 * from the current report, and the rest from the summary.
 */
export function DashboardStats({ summary, report, previous }: { summary: DashboardFigures; report: SalesRangeReport; previous: SalesRangeReport }) {
  const { fmt } = useMoneyFormat();
  const { totals, customers } = report;
  // One icon element can stand in several cards, because React elements are immutable descriptions
  // and not mounted nodes.
  const money = <DollarSign size={20} aria-hidden="true" />;
  const orders = <ShoppingCart size={20} aria-hidden="true" />;
  const people = <Users size={20} aria-hidden="true" />;
  const stock = <Package size={20} aria-hidden="true" />;
  // Added behind the margin so that a profit moved by posted adjustments explains itself. In a
  // currency with two decimals, 800 gives " · Includes $8.00 posted cost adjustments"; zero adds
  // nothing, while a negative sum is still shown.
  const corrections = totals.periodCostCorrectionsMinor !== 0 ? ` · Includes ${fmt(totals.periodCostCorrectionsMinor)} posted cost adjustments` : '';
  // The array order is the order on screen. For the comparison lines, 22,500 against 20,000 is a
  // change of 2,500 on 20,000 and reads "+12.5% vs previous period". A gross profit of exactly
  // zero still counts as a success; only a loss is a warning.
  const stats: Stat[] = [
    { label: 'Revenue today', value: fmt(summary.todayTotalMinor), sub: `${summary.todayCount} POS orders`, icon: money, tone: 'primary' },
    { label: 'Orders today', value: summary.todayCount, sub: fmt(summary.todayTotalMinor), icon: orders },
    { label: 'Revenue this month', value: fmt(summary.monthTotalMinor), sub: `${summary.monthCount} POS orders`, icon: money, tone: 'success' },
    { label: 'Orders this month', value: summary.monthCount, sub: fmt(summary.monthTotalMinor), icon: orders },
    { label: 'Selected-period revenue', value: fmt(totals.netSalesMinor), sub: changeText(periodChange(totals.netSalesMinor, previous.totals.netSalesMinor)), icon: money },
    {
      label: 'Selected-period orders',
      value: totals.transactionCount,
      sub: changeText(periodChange(totals.transactionCount, previous.totals.transactionCount)),
      icon: orders,
    },
    { label: 'Avg Ticket', value: fmt(totals.avgTicketMinor), sub: 'selected period', icon: orders },
    {
      label: 'Gross profit',
      value: fmt(totals.grossProfitMinor),
      sub: `${totals.grossMarginPercent.toFixed(1)}% margin${corrections}`,
      icon: money,
      tone: totals.grossProfitMinor >= 0 ? 'success' : 'warning',
    },
    { label: 'Returning customers', value: customers.returningCustomers, sub: `${fmt(customers.repeatRevenueMinor)} revenue`, icon: people },
    { label: 'Active products', value: summary.activeProductCount, icon: stock },
    { label: 'Customers', value: summary.customerCount, sub: `${summary.newCustomersThisMonth} new this month`, icon: people },
    { label: 'Out of stock', value: summary.outOfStockCount, icon: stock, tone: okOrWarning(summary.outOfStockCount) },
    { label: 'Low / Out of Stock', value: summary.lowStockCount, icon: stock, tone: okOrWarning(summary.lowStockCount) },
    { label: 'Accounts Receivable', value: fmt(summary.accountsReceivableMinor), sub: 'customer balances', icon: <HandCoins size={20} aria-hidden="true" />, tone: 'primary' },
    {
      label: 'Accounts Payable',
      value: fmt(summary.accountsPayableMinor),
      sub: 'supplier balances',
      icon: <Receipt size={20} aria-hidden="true" />,
      tone: okOrWarning(summary.accountsPayableMinor),
    },
  ];
  // The two link tiles sit in the same grid after the stats, so they flow on as its last cells.
  return (
    <div className="dashboard-stats">
      {stats.map((stat) => (
        <StatCard key={stat.label} label={stat.label} value={stat.value} sub={stat.sub} icon={stat.icon} tone={stat.tone} />
      ))}
      <DashboardQuickAction label="Open POS" action="Start a quick sale" to="/register" primary />
      <DashboardQuickAction label="Catalog" action="Manage products" to="/products" />
    </div>
  );
}

/**
 * The children must be an array, since its length decides between the list and the empty text. A
 * caller with nothing to show passes an empty array; null would fail on reading the length.
 */
function ListCard({ title, subtitle, empty, children }: { title: string; subtitle: ReactNode; empty: string; children: ReactNode[] }) {
  return (
    <Card className="dashboard-list-card">
      <CardHeader title={title} subtitle={subtitle} />
      {children.length === 0 ? <EmptyState title={empty} /> : <ul className="dashboard-list">{children}</ul>}
    </Card>
  );
}

/**
 * Both lists are cut to six rows and keep the report's order. The product key includes the index
 * because the product id may be missing and a name may repeat, whereas a customer's id is enough
 * by itself.
 */
export function ProductPerformanceCard({ report }: { report: SalesRangeReport }) {
  const { fmt } = useMoneyFormat();
  return (
    <div className="dashboard-pair">
      <ListCard title="Low-performing products" subtitle="Items with the fewest sales in this period" empty="No active products to compare.">
        {report.lowProducts.slice(0, 6).map((product, index) => (
          <li key={`${product.productId ?? ''}-${product.name}-${index}`}>
            <Link to="/reports/product-sales" className="dashboard-list-row">
              <span className="dashboard-list-name">{product.name}</span>
              <span className="dashboard-list-muted">{`${product.qtySold} sold`}</span>
              <span className="dashboard-list-figure">{fmt(product.revenueMinor)}</span>
            </Link>
          </li>
        ))}
      </ListCard>
      <ListCard title="Top customers" subtitle={`${report.customers.repeatPurchaseRate.toFixed(1)}% repeat-purchase rate`} empty="No customer-linked sales for this period.">
        {report.topCustomers.slice(0, 6).map((customer) => (
          <li key={customer.customerId}>
            <Link to="/customers" className="dashboard-list-row">
              <span className="dashboard-list-name">{customer.name}</span>
              <span className="dashboard-list-muted">{`${customer.orders} order(s)`}</span>
              <span className="dashboard-list-figure">
                {fmt(customer.revenueMinor)}
                <span className="dashboard-list-muted dashboard-list-below">{`LTV ${fmt(customer.lifetimeValueMinor)}`}</span>
              </span>
            </Link>
          </li>
        ))}
      </ListCard>
    </div>
  );
}

/**
 * The rows are shown in the order given, so the caller must pass the lowest stock first for the
 * subtitle to hold. A row at zero or below gets the "out" style, one above zero the "low" style.
 * The second list ignores the rows and depends on the count alone, so the two can differ if the
 * caller passes figures that do not match.
 */
export function InventoryAttentionCard({ stock, lowStockCount }: { stock: StockRow[]; lowStockCount: number }) {
  return (
    <div className="dashboard-pair">
      <ListCard title="Inventory attention" subtitle="Lowest-stock active products" empty="No products currently need restocking.">
        {stock.slice(0, 6).map((row) => (
          <li key={row.productId}>
            <Link to="/inventory" className="dashboard-list-row">
              <span className="dashboard-list-name">
                {row.name}
                <small className="dashboard-list-muted dashboard-list-below">{row.sku}</small>
              </span>
              <span className={row.stock <= 0 ? 'dashboard-list-figure dashboard-stock-out' : 'dashboard-list-figure dashboard-stock-low'}>{`${row.stock} ${row.unit}`}</span>
            </Link>
          </li>
        ))}
      </ListCard>
      <ListCard title="Local action center" subtitle="Items that need attention on this computer" empty="Nothing urgent needs attention.">
        {lowStockCount > 0
          ? [
              <li key="low-stock">
                <Link to="/inventory" className="dashboard-list-row dashboard-action-row">
                  <TriangleAlert size={16} className="dashboard-tone-attention" aria-hidden="true" />
                  <span className="dashboard-list-name">Products are low or out of stock</span>
                  <span className="dashboard-list-figure dashboard-stock-low">{lowStockCount}</span>
                </Link>
              </li>,
            ]
          : []}
      </ListCard>
    </div>
  );
}

/**
 * Label and path of each shortcut, in the order shown. The label is also the React key and so must
 * stay unique.
 */
const QUICK_ACTIONS: readonly [string, string][] = [
  ['Create POS sale', '/register'],
  ['Create invoice', '/invoices/create'],
  ['Add product', '/products'],
  ['Add customer', '/customers'],
  ['Omnichannel Hub', '/omnichannel'],
  ['Low stock', '/inventory'],
  ['Create promotion', '/promotions'],
  ['Fixed Assets', '/accounting/fixed-assets'],
];

/**
 * These are links that borrow the button classes: they look like buttons but keep link behaviour.
 * The heading's id names the section for assistive technology, so the id and aria-labelledby must
 * change together.
 */
export function DashboardQuickActions() {
  return (
    <section className="dashboard-quick-actions" aria-labelledby="dashboard-quick-actions">
      <h2 id="dashboard-quick-actions">Quick actions</h2>
      <div className="dashboard-quick-action-buttons">
        {QUICK_ACTIONS.map(([label, to]) => (
          <Link key={label} to={to} className="ui-button ui-button-secondary ui-button-sm">
            {label}
          </Link>
        ))}
      </div>
    </section>
  );
}
