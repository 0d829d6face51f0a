/*
 * Shows what one production order has cost, and gives the page around its history of cost reviews.
 * The costing screen reads the order's options through a shared read hook, drops an answer that
 * names another order, and passes the costing on to be drawn as balances, components and claims.
 * An unreconciled costing shows its reason in place of figures. The history screen reads nothing
 * itself and draws a list component handed in by its caller. Both screens build their links from
 * the order id and share the same link bar. Amounts stay in minor units until they are formatted
 * for display.
 */
import type { ComponentType } from 'react';
import { Link, useParams } from 'react-router';
import type { ManufacturingCosting } from '../../shared/types/manufacturing-costing.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { COST_KIND_LABELS } from './cost-destinations';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame } from './manufacturing-shared';

/**
 * Nearly everything is optional because the answer is cast, not validated. orderId is unknown so
 * that it has to be compared before use, and costing may be absent as well as null.
 */
type CostingOptions = { order?: { orderId?: unknown } | null; costing?: ManufacturingCosting | null };

/**
 * Defined at module level, so the hook receives the same function on each render. The cast checks
 * nothing at run time, which is why the screen tests the fields it relies on.
 */
const readOptions = ({ orderId }: { orderId: string }) => ostra.operations.manufacturing.outputAllocationOptions(orderId) as Promise<CostingOptions>;

/**
 * The target path serves as the React key, so one list must not hold the same path twice.
 */
function OrderLinks({ links }: { links: readonly (readonly [string, string])[] }) {
  return (
    <nav className="manufacturing-toolbar" aria-label="Order cost screens">
      {links.map(([label, to]) => (
        <Link key={to} className="ui-link" to={to}>
          {label}
        </Link>
      ))}
    </nav>
  );
}

/** The recorded, reconciled cost balances of one order; nothing is read without management access. */
export function ManufacturingCostingScreen({ orderId, allowed }: { orderId: string; allowed: boolean }) {
  // No signed-in user becomes null. The id goes to the read hook along with the order id, so a
  // read is tied to the user as well as the order.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // The allowed flag goes into the hook, so a refused viewer triggers no request. Hiding the
  // result alone would still fetch it.
  const { value, failure, loading, retry } = useLatestRead<{ orderId: string }, CostingOptions>(allowed, { orderId }, readOptions, userId);
  const base = `/manufacturing/orders/${orderId}`;
  // An answer counts only if it names the order on screen. When the route has moved from order A
  // to order B, a value for A becomes null here, and the reading line shows instead of A's costs
  // under B's title.
  const result = value !== null && value.order?.orderId === orderId ? value : null;
  // The links stay outside the access check, so a refused viewer can still leave the page. Below
  // it, a failure replaces the reading line but does not by itself hide a matching result. A
  // result without costing gets its own message, since the read did succeed.
  return (
    <ManufacturingSectionFrame title="Production costing">
      <OrderLinks
        links={[
          ['Back to production order', base],
          ['Costing history', `${base}/cost-history`],
          ['Source cost history', `${base}/source-entry-history`],
          ['Consolidated cost report', '/manufacturing/reports/costs'],
          ['Review material allocations', `${base}/allocations`],
        ]}
      />
      {!allowed ? (
        <p>Manufacturing management access is required.</p>
      ) : (
        <div className="manufacturing-stack">
          <div className="manufacturing-toolbar">
            <Button type="button" size="sm" variant="secondary" disabled={loading} onClick={retry}>
              Refresh costing
            </Button>
          </div>
          {failure !== null && <p role="alert">{failure}</p>}
          {failure === null && result === null && <p role="status">Reading reconciled production costs…</p>}
          {result !== null &&
            (result.costing === undefined || result.costing === null ? (
              <p role="status">Costing detail is unavailable in this service version.</p>
            ) : (
              <RecordedCosts costing={result.costing} />
            ))}
        </div>
      )}
    </ManufacturingSectionFrame>
  );
}

/**
 * Draws the balances as the service reports them, without adding up or checking totals here.
 * Claims show the original and the reversed amounts side by side rather than a net figure: 10,000
 * claimed and 2,000 reversed appear as those two numbers, not as 8,000.
 */
function RecordedCosts({ costing }: { costing: ManufacturingCosting }) {
  // The hook must run before the early return. A refresh can turn an unavailable costing into an
  // available one in the same mounted component, and React needs the same hooks in the same order
  // on each render.
  const { fmt } = useMoneyFormat();
  if (!costing.available) {
    return (
      <Card>
        <div className="manufacturing-card-body">
          <p role="status">{costing.reason}</p>
        </div>
      </Card>
    );
  }
  // The return above has ruled out the unavailable shape, so material, components and claims can
  // be read from here on without further checks.
  const { material } = costing;
  return (
    <>
      <Card>
        <section className="manufacturing-card-body" aria-label="Recorded production costs">
          <h2>Recorded production costs</h2>
          <p className="manufacturing-hint">Recorded material costs and explicitly claimed sources. Unclaimed expenses and payroll are not automatically included.</p>
          <dl className="manufacturing-terms">
            <dt>Net material issued</dt>
            <dd>{fmt(material.netIssuedMinor)}</dd>
            <dt>Claimed labor and overhead</dt>
            <dd>{fmt(costing.totalClaimedMinor)}</dd>
            <dt>Work in progress</dt>
            <dd>{fmt(costing.remainingWipMinor)}</dd>
            <dt>Posted WIP</dt>
            <dd>{fmt(costing.postedWipMinor)}</dd>
          </dl>
          <span className="manufacturing-line">{`Material allocations · Primary ${fmt(material.primaryOutputMinor)} · By-products ${fmt(material.byProductMinor)}`}</span>
          <span className="manufacturing-line">{`Material loss · Abnormal ${fmt(material.abnormalLossMinor)} · Repair closure ${fmt(material.closureLossMinor)}`}</span>
        </section>
      </Card>
      <Card>
        <section className="manufacturing-card-body" aria-label="Labor and overhead">
          <h2>Labor and overhead</h2>
          {costing.components.map((component) => (
            <div key={component.costKind}>
              <h3>{COST_KIND_LABELS[component.costKind]}</h3>
              <span className="manufacturing-line">
                {`Claimed ${fmt(component.totalMinor)} · Output ${fmt(component.outputMinor)} · Loss ${fmt(component.lossMinor)} · WIP ${fmt(component.remainingWipMinor)}`}
              </span>
            </div>
          ))}
        </section>
      </Card>
      <Card>
        <section className="manufacturing-card-body" aria-label="Recorded source claims">
          <h2>Recorded source claims</h2>
          {costing.claims.length === 0 ? (
            <p className="manufacturing-hint">No labor or overhead sources have been claimed for this order.</p>
          ) : (
            costing.claims.map((claim) => (
              <div key={claim.id}>
                <span className="manufacturing-line">{`${COST_KIND_LABELS[claim.costKind]} · ${claim.sourceKind} ${claim.sourceId}`}</span>
                <span className="manufacturing-line">{`Original claim ${fmt(claim.amountMinor)} · Reversed ${fmt(claim.reversedMinor)}`}</span>
                <small className="manufacturing-line">{`Claim ${claim.id} · Source journal ${claim.sourceJournalId}`}</small>
              </div>
            ))
          )}
        </section>
      </Card>
    </>
  );
}

/** The review history list of an order's output allocations, given by the screen that owns it. */
export type AllocationHistoryList = ComponentType<{ orderId: string; revision: number }>;

/** The recorded cost reviews of one order; the route's guard is its only permission check. */
export function CostHistoryScreen({ orderId, historyList: HistoryList }: { orderId: string; historyList?: AllocationHistoryList | undefined }) {
  const base = `/manufacturing/orders/${orderId}`;
  // The list is optional: without it the page still gives its links and hint. When present, it
  // receives a constant revision of 0, so this screen never signals a change through that prop.
  return (
    <ManufacturingSectionFrame title="Production costing history">
      <OrderLinks
        links={[
          ['Back to production order', base],
          ['Review output allocations', `${base}/allocations`],
          ['Pre-production source reviews', `${base}/source-entry-history`],
        ]}
      />
      <p className="manufacturing-hint">
        Recorded material, labor and overhead reviews, source references and financial changes. Original records are preserved; older reviews may not contain every detail.
      </p>
      {HistoryList !== undefined && <HistoryList orderId={orderId} revision={0} />}
    </ManufacturingSectionFrame>
  );
}

export function CostHistoryRoute({ historyList }: { historyList?: AllocationHistoryList | undefined }) {
  // A route without the parameter yields an empty string, which keeps the type a plain string for
  // the screen below.
  const { orderId = '' } = useParams();
  // Keying by order id remounts the screen when the route moves to another order, so state held by
  // the history list does not carry over from the previous one.
  return <CostHistoryScreen key={orderId} orderId={orderId} historyList={historyList} />;
}
