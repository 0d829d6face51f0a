/*
 * Exercises the settlement of a cost change on closed rework and the check of that rework against
 * its journals. Both suites start from one balanced order and bend a single part of it per case,
 * so the expected message identifies the rule that fired. The settlement cases mostly run the
 * input cost review first and pass its result on as the new state. The ledger cases feed
 * hand-built journal lines through an in-memory reader that records its calls.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import { closedInputSettlement, verifyClosedReworkLedger, type ClosedReworkJournalLine } from './closed-input-settlement-and-closed-rework-ledger.js';
import { reviewManufacturingInputCosts } from './input-cost-review.js';

/**
 * Balanced baseline: 1000 issued and fully consumed equals 600 of output plus 400 of closure loss.
 * Overrides are spread last so that a case can break one field, and passing undefined for the
 * materials keeps the default one.
 */
const closed = (materials = [trackedMaterial({ issuedQuantity: 10, consumedQuantity: 10, materialCosts: pool(1000, 1000) })], overrides = {}) =>
  trackedOrder(materials, {
    status: 'completed',
    reworkClosed: true,
    reworkSourceOrderId: 'order-source',
    reworkClosureLossMinor: 400,
    producedQuantity: 5,
    plannedQuantity: 5,
    allocatedOutputCostMinor: 600,
    ...overrides,
  });

describe('closedInputSettlement', () => {
  // Both rows bring the net cost to 1100: 660 plus 440, then 700 plus 400. The second shows that
  // the closure loss may stay unchanged when output takes the whole difference.
  it.each([
    [60, 40, { beforeClosureLossMinor: 400, closureLossMinor: 440, closureLossAdjustmentMinor: 40 }],
    [100, 0, { beforeClosureLossMinor: 400, closureLossMinor: 400, closureLossAdjustmentMinor: 0 }],
  ])('settles output +%i and loss +%i of a +100 input change', (outputChange, lossChange, expected) => {
    const order = closed();
    const after = reviewManufacturingInputCosts(order, [{ materialId: 'material-a', adjustmentMinor: 100 }], 400 + lossChange);
    expect(closedInputSettlement(order, after, 600 + outputChange, 400 + lossChange)).toEqual(expected);
  });

  it('puts the whole net change less abnormal loss into the closure loss of an order that produced nothing', () => {
    // Before the change, 1000 less 400 of abnormal loss leaves a closure loss of 600, since there
    // is no output to carry any value.
    const order = closed([trackedMaterial({ issuedQuantity: 10, scrappedQuantity: 10, abnormalScrapQuantity: 4, materialCosts: pool(1000, 0, 1000, 0, 400) })], {
      producedQuantity: 0,
      allocatedOutputCostMinor: 0,
      reworkClosureLossMinor: 600,
    });
    // The abnormal part is 4 of 10 scrapped units, so it takes 40 of the extra 100 and the closure
    // loss takes the other 60.
    const after = reviewManufacturingInputCosts(order, [{ materialId: 'material-a', adjustmentMinor: 100 }], 660);
    expect(closedInputSettlement(order, after, 0, 660).closureLossAdjustmentMinor).toBe(60);
    // Output 10, closure loss 650 and abnormal loss 440 still add up to 1100, so the totals pass
    // and the produced quantity check is what refuses.
    expect(() => closedInputSettlement(order, after, 10, 650)).toThrow('Output value has no produced quantity.');
  });

  it('returns nothing for an ordinary order and refuses a reviewed loss on it', () => {
    const order = trackedOrder([trackedMaterial({ issuedQuantity: 1, materialCosts: pool(10) })]);
    expect(closedInputSettlement(order, order, 0)).toEqual({});
    expect(() => closedInputSettlement(order, order, 0, 5)).toThrow('Only closed rework accepts a reviewed closure loss.');
  });

  // Two of the ten issued units, worth 200, are neither consumed nor scrapped. The held balance is
  // tested inside the material loop, so it is reported before the totals are compared.
  const heldBack = closed([trackedMaterial({ issuedQuantity: 10, consumedQuantity: 8, materialCosts: pool(1000, 800) })], { reworkClosureLossMinor: 200, allocatedOutputCostMinor: 600 });
  // The same order serves as old and new state here. In the 399 case the old state balances at 600
  // plus 400, and the new one fails because 600 plus 399 is 999.
  it.each([
    ['no reviewed loss', closed(), 600, undefined, 'Closed receiving rework requires its recorded and explicitly reviewed loss values.'],
    ['no rework source', closed(undefined, { reworkSourceOrderId: null }), 600, 400, 'Closed receiving rework requires its recorded and explicitly reviewed loss values.'],
    ['an order still in progress', closed(undefined, { status: 'in_progress' }), 600, 400, 'Closed receiving rework requires its recorded and explicitly reviewed loss values.'],
    ['a division that leaves a unit over', closed(), 600, 399, 'Closed receiving output, abnormal loss and closure loss must reconcile exactly with material costs.'],
    ['material still on the order', heldBack, 600, 200, 'Closed receiving rework has unsettled material balances.'],
  ])('refuses %s', (_name, order, output, loss, message) => {
    expect(() => closedInputSettlement(order, order, output, loss)).toThrow(message);
  });

  it('refuses +60 output with +30 loss for a +100 change', () => {
    const order = closed();
    // 660 plus 430 is 1090 against a net cost of 1100, so 10 would belong to nothing.
    const after = reviewManufacturingInputCosts(order, [{ materialId: 'material-a', adjustmentMinor: 100 }], 430);
    expect(() => closedInputSettlement(order, after, 660, 430)).toThrow('Closed receiving output, abnormal loss and closure loss must reconcile exactly with material costs.');
  });
});

describe('verifyClosedReworkLedger', () => {
  let next = 0;
  const line = (entryId: string, accountCode: string, debitMinor: number, creditMinor: number, status = 'posted'): ClosedReworkJournalLine => ({
    id: `line-${++next}`,
    entryId,
    accountCode,
    status,
    debitMinor,
    creditMinor,
  });
  // Issue 1000 into WIP, output 750 and closure loss 500 out: 250 more credited than debited, the labour claimed.
  const withLabour = () => [
    line('e0', '1220', 1000, 0),
    line('e0', '1200', 0, 1000),
    line('e1', '1200', 750, 0),
    line('e1', '1220', 0, 750),
    line('e2', '6100', 500, 0),
    line('e2', '1220', 0, 500),
  ];
  // The claimed 250 is 150 for output and 100 for closure loss. That lifts the journalled output
  // from 600 to 750 and the journalled loss from 400 to 500.
  const labour = { claimedMinor: 250, primaryMinor: 150, closureLossMinor: 100, receipts: [] };
  // Returns the given lines for whatever order is asked and logs the arguments, so a test can
  // check both the lock flag and that no read happened.
  const reader = (lines: ClosedReworkJournalLine[]) => {
    const calls: [string, boolean][] = [];
    return {
      calls,
      async journals(orderId: string, lock: boolean) {
        calls.push([orderId, lock]);
        return lines;
      },
    };
  };

  it('passes when its journals clear the claimed labour and carry the recorded loss, reading them under lock', async () => {
    const journals = reader(withLabour());
    await expect(verifyClosedReworkLedger(closed(), journals, labour)).resolves.toHaveLength(6);
    expect(journals.calls).toEqual([['order-b', true]]);
  });

  // Without the components the 250 over-credit is unexplained. The reversed case swaps the last
  // line for one with equal amounts, so its status alone causes the refusal.
  it.each([
    ['the same journals without the labour components', withLabour(), undefined, 'Closed rework WIP/loss does not match its recorded settlement.'],
    ['an entry that does not balance', [...withLabour(), line('e3', '6100', 1, 0)], labour, 'Closed rework WIP/loss does not match its recorded settlement.'],
    ['one line of an entry not posted', [...withLabour().slice(0, 5), line('e2', '1220', 0, 500, 'reversed')], labour, 'Closed rework ledger contains invalid evidence.'],
  ])('refuses %s', async (_name, lines, components, message) => {
    await expect(verifyClosedReworkLedger(closed(), reader(lines), components)).rejects.toThrow(message);
  });

  it('counts abnormal loss and earlier output loss corrections in the recorded loss', async () => {
    // The recorded loss is 100 at closure plus 50 of output correction plus 200 abnormal, which
    // matches the 350 debited to 6100. Dropping the correction leaves 300 and must fail.
    const order = closed([trackedMaterial({ issuedQuantity: 10, consumedQuantity: 8, scrappedQuantity: 2, abnormalScrapQuantity: 2, materialCosts: pool(1000, 800, 200, 0, 200) })], {
      reworkClosureLossMinor: 100,
      outputLossAdjustmentMinor: 50,
    });
    const lines = [line('e0', '1220', 1000, 0), line('e0', '1200', 0, 1000), line('e1', '1200', 650, 0), line('e1', '1220', 0, 650), line('e2', '6100', 350, 0), line('e2', '1220', 0, 350)];
    await expect(verifyClosedReworkLedger(order, reader(lines))).resolves.toHaveLength(6);
    await expect(verifyClosedReworkLedger({ ...order, outputLossAdjustmentMinor: 0 }, reader(lines))).rejects.toThrow('Closed rework WIP/loss does not match');
  });

  // An open order returns early without touching the reader. For closed rework, a missing reader
  // or a null closure loss is refused instead of being read as nothing to check.
  it('needs the reader and loss evidence only for a closed rework order', async () => {
    const open = trackedOrder([]);
    const untouched = reader([]);
    await expect(verifyClosedReworkLedger(open, untouched)).resolves.toEqual([]);
    expect(untouched.calls).toEqual([]);
    await expect(verifyClosedReworkLedger(closed(), null)).rejects.toThrow('Closed rework ledger evidence is required.');
    await expect(verifyClosedReworkLedger(closed(undefined, { reworkClosureLossMinor: null }), reader([]))).rejects.toThrow('Closed rework loss evidence requires reconciliation.');
  });
});
