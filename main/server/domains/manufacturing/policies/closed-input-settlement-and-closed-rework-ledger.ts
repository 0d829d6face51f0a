/*
 * Guards the cost figures of rework orders that have been closed. One function accepts a reviewed
 * split of changed input cost after proving that both the old and the new state balance, and
 * returns the loss before, after and in between. The other reads the order's journals under lock
 * and compares their work in progress and loss with what the order records. Both let an order that
 * is not closed rework through with an empty result, and both refuse by throwing.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { fixedManufacturingComponents, type ManufacturingComponentAmounts } from './fixed-manufacturing-components.js';
import { orderLedgerNets } from './manufacturing-order-ledger.js';
import { exactTrackedMaterialCosts, manufacturingLossValue, materialCostBalance } from './material-cost-pool.js';

/**
 * The three fields come together for closed rework and are absent together for other orders.
 */
export type ClosedInputSettlement = {
  beforeClosureLossMinor?: number;
  closureLossMinor?: number;
  closureLossAdjustmentMinor?: number;
};

export type ClosedReworkJournalLine = {
  id: string;
  entryId: string;
  accountCode: string;
  status: string;
  debitMinor: number;
  creditMinor: number;
};

/** Locks the order's own journal entries in ascending id before reading their lines. */
export type ClosedReworkJournalReader = { journals(orderId: string, lock: boolean): Promise<ClosedReworkJournalLine[]> };

export type ClosedSettlementOrder = Pick<
  TrackedManufacturingOrder,
  | 'status'
  | 'reworkSourceOrderId'
  | 'reworkClosed'
  | 'reworkClosureLossMinor'
  | 'producedQuantity'
  | 'actualCostMinor'
  | 'allocatedOutputCostMinor'
  | 'allocatedByProductCostMinor'
  | 'materials'
>;

export type ClosedLedgerOrder = ClosedSettlementOrder & Pick<TrackedManufacturingOrder, 'orderId' | 'outputLossAdjustmentMinor'>;

const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/**
 * Shared by the two total checks, so a wrong order cost and a wrong split give the same message.
 */
const unreconciled = () => AppError.businessRule('Closed receiving output, abnormal loss and closure loss must reconcile exactly with material costs.');

/**
 * Proves one state of a closed order: no material holds quantity or value, and net issues equal
 * both the recorded cost and the sum of its uses. For example, 1000 issued must be 600 output, 0
 * by-product, 0 abnormal and 400 closure loss. BigInt keeps the sums exact however many materials
 * there are.
 */
function reconcileClosedState(materials: readonly TrackedManufacturingMaterial[], actualCostMinor: number, outputMinor: number, byProductMinor: number, lossMinor: number): void {
  let net = 0n;
  let abnormal = 0n;
  for (const material of materials) {
    const pool = exactTrackedMaterialCosts(material);
    const held = materialCostBalance(material, pool);
    if (held.quantity !== 0 || held.valueMinor !== 0) throw AppError.businessRule('Closed receiving rework has unsettled material balances.');
    net += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
    abnormal += BigInt(pool.abnormalLossMinor);
  }
  if (!Number.isSafeInteger(actualCostMinor) || BigInt(actualCostMinor) !== net) throw unreconciled();
  if (net !== abnormal + BigInt(outputMinor) + BigInt(byProductMinor) + BigInt(lossMinor)) throw unreconciled();
}

/** The reviewer divides a closed rework's net input change between output and closure loss, to the minor unit. */
export function closedInputSettlement(
  order: ClosedSettlementOrder,
  after: { materials: readonly TrackedManufacturingMaterial[]; actualCostMinor: number },
  outputMinor: number,
  reviewedLossMinor?: number | null,
): ClosedInputSettlement {
  if (!order.reworkClosed) {
    // Zero counts as a reviewed loss too, so an ordinary order must leave the value out or pass
    // null.
    if (reviewedLossMinor !== undefined && reviewedLossMinor !== null) throw AppError.businessRule('Only closed rework accepts a reviewed closure loss.');
    return {};
  }
  const recordedLoss = order.reworkClosureLossMinor;
  const byProduct = order.allocatedByProductCostMinor ?? 0;
  // A missing loss fails the whole-number test while zero passes, so a closure without loss has to
  // be stated as 0. The casts below rely on this check.
  if (
    order.reworkSourceOrderId === null ||
    (order.status !== 'completed' && order.status !== 'cancelled') ||
    ![recordedLoss, reviewedLossMinor, byProduct, outputMinor, order.allocatedOutputCostMinor].every(wholeMinor)
  ) {
    throw AppError.businessRule('Closed receiving rework requires its recorded and explicitly reviewed loss values.');
  }
  const before = recordedLoss as number;
  const reviewed = reviewedLossMinor as number;
  // The old state is proved first, so a new split cannot cover up an order that was already out of
  // balance. By-product cost is the same in both calls and takes no share of the change.
  reconcileClosedState(order.materials, order.actualCostMinor, order.allocatedOutputCostMinor, byProduct, before);
  reconcileClosedState(after.materials, after.actualCostMinor, outputMinor, byProduct, reviewed);
  if (order.producedQuantity === 0 && outputMinor !== 0) throw AppError.businessRule('Output value has no produced quantity.');
  // The difference is signed: 400 to 440 gives 40, and a falling loss gives a negative number.
  return { beforeClosureLossMinor: before, closureLossMinor: reviewed, closureLossAdjustmentMinor: reviewed - before };
}

/** A closed rework's own journals must still clear its work in progress and carry exactly its recorded loss. */
export async function verifyClosedReworkLedger(
  order: ClosedLedgerOrder,
  ledger: ClosedReworkJournalReader | null | undefined,
  components?: ManufacturingComponentAmounts | null,
): Promise<ClosedReworkJournalLine[]> {
  if (!order.reworkClosed) return [];
  if (!ledger) throw AppError.businessRule('Closed rework ledger evidence is required.');
  const fixed = fixedManufacturingComponents(
    components,
    (components?.receipts ?? []).map((receipt) => receipt.receiptId),
    true,
  );
  // Without components nothing is claimed, so the order's journals must clear work in progress by
  // themselves.
  const claimed = BigInt(components?.claimedMinor ?? 0);
  if (!wholeMinor(order.reworkClosureLossMinor)) throw AppError.businessRule('Closed rework loss evidence requires reconciliation.');
  const lines = await ledger.journals(order.orderId, true);
  // A single line that is not posted rejects the whole set; dropping it would change the nets
  // without notice.
  if (lines.some((line) => line.status !== 'posted' || !wholeMinor(line.debitMinor) || !wholeMinor(line.creditMinor))) {
    throw AppError.businessRule('Closed rework ledger contains invalid evidence.');
  }
  const { balanced, wipMinor: wip, lossMinor: loss } = orderLedgerNets(lines);
  const outputLoss = order.outputLossAdjustmentMinor ?? 0;
  if (!Number.isSafeInteger(outputLoss)) throw AppError.businessRule('Output loss correction evidence requires reconciliation.');
  // The output correction may be negative, so it is checked as a safe integer and not as a whole
  // amount.
  let recorded = BigInt(order.reworkClosureLossMinor) + BigInt(outputLoss);
  for (const material of order.materials) {
    recorded += BigInt(manufacturingLossValue({ ...material, materialCosts: exactTrackedMaterialCosts(material) }));
  }
  // Claim journals debit work in progress under the claim's id, so the order's own journals credit that much more.
  if (wip + claimed !== 0n || loss !== recorded + fixed.loss || !balanced) {
    throw AppError.businessRule('Closed rework WIP/loss does not match its recorded settlement.');
  }
  return lines;
}
