/*
 * Builds a finished manufacturing order whose input cost changed, and runs it through the real
 * `finalizeDownstreamInputs` to get its correction. The order, review row and movement evidence
 * share ids and quantities derived from the arguments, so they agree with one another unless
 * `review` overrides them.
 */
import type { DownstreamAllocation, DownstreamAttributionEvidence } from '../main/server/domains/manufacturing/policies/downstream-attribution.js';
import { finalizeDownstreamInputs, type DownstreamCorrection } from '../main/server/domains/manufacturing/policies/downstream-input-plan-and-converging-chains.js';
import { pool, trackedMaterial, trackedOrder } from './tracked-order-fixture.js';

/**
 * Month 11 is December, so `minute(10)` is 2026-12-01T08:10:00.000Z.
 */
export const minute = (value: number) => new Date(Date.UTC(2026, 11, 1, 8, value)).toISOString();

/**
 * A completed consuming order that consumed all `produced` units of one material at 100 each, whose
 * input rose by `change`; its reviewed output takes the whole change, as exact completion asks.
 */
export function consumingCorrection(
  orderId: string,
  produced: number,
  change: number,
  review: Partial<DownstreamAllocation> = {},
  receivedAt = minute(10),
): { correction: DownstreamCorrection; row: DownstreamAllocation; evidence: DownstreamAttributionEvidence } {
  // The order still carries its cost before the change: 5 units make 500.
  const order = trackedOrder(
    [trackedMaterial({ id: `${orderId}-m`, issuedQuantity: produced, consumedQuantity: produced, baseRequiredQuantity: produced, materialCosts: pool(produced * 100, produced * 100) })],
    { orderId, status: 'completed', producedQuantity: produced, plannedQuantity: produced, allocatedOutputCostMinor: produced * 100 },
  );
  // With 5 units and a change of 50 the output takes 550; `review` is spread last so a test can
  // replace any field.
  const row: DownstreamAllocation = {
    orderId,
    materialId: `${orderId}-m`,
    expectedVersion: 3,
    quantity: produced,
    outputRetainedQuantity: 0,
    allocatedOutputCostMinor: produced * 100 + change,
    ...review,
  };
  // By default the issue at minute 1 precedes the output at minute 10.
  const evidence: DownstreamAttributionEvidence = {
    issues: [{ id: `${orderId}-issue`, orderId, quantity: produced, createdAt: minute(1) }],
    returns: [],
    outputs: [{ id: `${orderId}-out`, orderId, quantity: produced, createdAt: receivedAt }],
    priorReviews: [],
  };
  const [correction] = finalizeDownstreamInputs(
    [{ row, order, adjustmentMinor: change, evidence, returnMovementIds: [], issueAllocations: [{ issueId: `${orderId}-issue`, outputMovementId: 'source', quantity: produced }] }],
    [row],
  );
  return { correction: correction!, row, evidence };
}
