/*
 * These tests pin down how cost differences left by refunds are passed on to later sales, and how
 * whatever stays in stock is checked against an inventory review. The first group builds returned
 * sources and resale evidence from small builders, plans a repair and compares corrections, claims
 * and retained rows. The second group starts from one settlement that passes and changes it case
 * by case, expecting a specific refusal. Refusals are matched on their exact message, so rewording
 * one in the policy breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import {
  planRefundResaleRepair,
  returnedResaleEvidence,
  verifyManufacturingRefundSettlement,
  type ClosedRefundSource,
  type RefundSettlement,
  type ResaleEvidence,
  type RetainedRefundRow,
} from './refund-resale-repair-and-refund-cost-settlement.js';

/**
 * Pads the number into the last group of a UUID, because the settlement schema validates product
 * ids as UUID text and plain labels would be refused there.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const [PRODUCT, OTHER] = [id(1), id(2)];
const [SOURCE_A, SOURCE_B] = [id(10), id(11)];
const [R1, R2, ORIGINAL] = [id(21), id(22), id(23)];
const [I1, I2] = [id(31), id(32)];
const REFUNDED_AT = '2026-05-02T10:00:00.000Z';
/**
 * Matches on code and message together, so a case fails if the policy refuses for a different
 * reason than the one intended.
 */
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

/**
 * With a multiplier of 1 the quantity equals the stock units, so the expected shares can be worked
 * out directly from three returned units.
 */
const source = (sourceSaleItemId: string, differenceMinor: number, quantity = 3): ClosedRefundSource => ({
  sourceSaleItemId,
  productId: PRODUCT,
  quantity,
  stockMultiplier: 1,
  lastRefundAt: REFUNDED_AT,
  differenceMinor,
});

/** Two later sales of the product, each of one item with `units` units. */
function resales(units: [number, number] = [1, 2], completedAt = '2026-05-03T10:00:00.000Z'): Map<string, ResaleEvidence> {
  const sale = (saleId: string) => ({ id: saleId, status: 'completed', completedAt });
  const item = (itemId: string, saleId: string, quantity: number) => ({
    id: itemId,
    saleId,
    quantity,
    stockMultiplier: 1,
    valueMinor: quantity * 100,
    refundedQuantity: 0,
    refundedValueMinor: 0,
    lastRefundAt: null,
  });
  return new Map([
    [
      PRODUCT,
      {
        sales: [sale(R1), sale(R2)],
        movements: [
          { saleId: R1, quantity: -units[0], kind: 'sale' },
          { saleId: R2, quantity: -units[1], kind: 'sale' },
        ],
        priorConversions: [],
        items: [item(I1, R1, units[0]), item(I2, R2, units[1])],
      },
    ],
  ]);
}

describe('resale of refunded units', () => {
  // The first unit covers the slice from 0 to 1 of 3, which is 3 of the 10. The next two units
  // cover 1 to 3 and take the other 7, so nothing is lost to rounding.
  it('splits a difference of 10 over 3 returned units resold as 1 and 2 into 3 and 7', () => {
    const plan = planRefundResaleRepair(
      [
        { sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 },
        { sourceSaleItemId: SOURCE_A, saleId: R2, quantity: 2 },
      ],
      [source(SOURCE_A, 10)],
      resales(),
      [ORIGINAL],
    );
    expect(plan.corrections.map((row) => [row.saleItemId, row.adjustmentMinor])).toEqual([
      [I1, 3],
      [I2, 7],
    ]);
    expect(plan.claims).toEqual([
      { productId: PRODUCT, saleId: R1, quantity: 1 },
      { productId: PRODUCT, saleId: R2, quantity: 2 },
    ]);
    expect(plan.retained).toEqual([]);
  });

  // One of three units is resold and carries 3, so the retained row holds 2 units and 10 − 3 = 7.
  it('keeps the unsold remainder with what is left of the difference', () => {
    const plan = planRefundResaleRepair([{ sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 }], [source(SOURCE_A, 10)], resales(), [ORIGINAL]);
    expect(plan.retained).toEqual([{ ...source(SOURCE_A, 7), quantity: 2 }]);
  });

  // R2 receives +5 from one source and −5 from the other, a net of 0, so no sale item changes.
  // Both claims are still reported, since the two units are taken from that sale's capacity either
  // way.
  it('nets opposite differences resold to one sale before pricing, leaving no amendment', () => {
    const plan = planRefundResaleRepair(
      [
        { sourceSaleItemId: SOURCE_A, saleId: R2, quantity: 1 },
        { sourceSaleItemId: SOURCE_B, saleId: R2, quantity: 1 },
      ],
      [source(SOURCE_A, 5, 1), source(SOURCE_B, -5, 1)],
      resales(),
      [ORIGINAL],
    );
    expect(plan.corrections).toEqual([]);
    expect(plan.claims).toHaveLength(2);
  });

  // The sources hold three returned units in each case. The case with too many returned units
  // gives both sales two units, so the sales themselves could cover the rows and the refusal comes
  // from 2 + 2 exceeding 3. The last case asks for 2 units, which the source allows, from a sale
  // that sold only 1.
  it.each([
    ['a resale before the refund', [{ sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 }], resales([1, 2], '2026-05-01T10:00:00.000Z'), 'The resale must follow the completed source refund.'],
    ['an original sale named as a resale', [{ sourceSaleItemId: SOURCE_A, saleId: ORIGINAL, quantity: 1 }], resales(), 'Choose each returned source and later sale once; original sales cannot be resales.'],
    ['a source and sale twice', [{ sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 }, { sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 }], resales(), 'Choose each returned source and later sale once; original sales cannot be resales.'],
    ['an item that is no closed source', [{ sourceSaleItemId: id(99), saleId: R1, quantity: 1 }], resales(), 'Choose each returned source and later sale once; original sales cannot be resales.'],
    ['more units than came back', [{ sourceSaleItemId: SOURCE_A, saleId: R2, quantity: 2 }, { sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 2 }], resales([2, 2]), 'Resold quantity exceeds the reviewed returned quantity.'],
    ['more units than the resale sold', [{ sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 2 }], resales(), 'Sold output exceeds selected sales after stock returns.'],
  ])('refuses %s', (_name, rows, evidence, message) => {
    expect(() => planRefundResaleRepair(rows, [source(SOURCE_A, 10)], evidence, [ORIGINAL])).toThrow(rule(message));
  });

  // R1 sold one unit and took it back, shown both by the item's refunded quantity and by a refund
  // movement. The difference of 9 over 3 units gives it 3, raising its cost from 100 to 103.
  // Against the 100 already refunded, 3 remains with the returned unit, so the item becomes a
  // retained row after the source's own remainder of 2 units and 6.
  it('prices a fully returned resale over all its units and keeps it as a retained row', () => {
    const evidence = resales();
    const facts = evidence.get(PRODUCT)!;
    evidence.set(PRODUCT, {
      ...facts,
      movements: [...facts.movements, { saleId: R1, quantity: 1, kind: 'refund' }],
      items: facts.items.map((item) => (item.id === I1 ? { ...item, refundedQuantity: 1, refundedValueMinor: 100, lastRefundAt: '2026-05-04T10:00:00.000Z' } : item)),
    });
    const plan = planRefundResaleRepair([{ sourceSaleItemId: SOURCE_A, saleId: R1, quantity: 1 }], [source(SOURCE_A, 9)], evidence, [ORIGINAL]);
    expect(plan.corrections).toEqual([{ saleId: R1, saleItemId: I1, beforeValueMinor: 100, adjustmentMinor: 3, afterValueMinor: 103 }]);
    expect(plan.retained).toEqual([
      { ...source(SOURCE_A, 6), quantity: 2 },
      { sourceSaleItemId: I1, productId: PRODUCT, quantity: 1, stockMultiplier: 1, lastRefundAt: '2026-05-04T10:00:00.000Z', differenceMinor: 3 },
    ]);
  });

  // Untouched evidence yields null because nothing was refunded. In the second call the item says
  // it came back but no refund movement exists, so 0 returned units stand against 1 and the helper
  // throws instead of guessing.
  it('refuses a fully returned resale whose physical return is not recorded', () => {
    const facts = resales().get(PRODUCT)!;
    const returned = { ...facts, items: facts.items.map((item) => (item.id === I1 ? { ...item, refundedQuantity: 1, lastRefundAt: REFUNDED_AT } : item)) };
    expect(returnedResaleEvidence(facts, R1, 1)).toBeNull();
    expect(() => returnedResaleEvidence(returned, R1, 1)).toThrow(rule('Fully returned resales require complete item and physical-return attribution before cost repair.'));
  });
});

describe('settlement of retained refund differences', () => {
  const REVIEW = id(40);
  // This is the remainder from the first group: two units still on hand, carrying 7 of the
  // original 10.
  const retained: RetainedRefundRow[] = [{ ...source(SOURCE_A, 7), quantity: 2 }];
  // Builds a settlement that passes unless overridden. The ledger figure is summed from the
  // products so the opening balance agrees, the quantities 1 + 1 cover the two retained units, and
  // the journal debits 1200 and credits 5010 by the same 7 that lifts the stock value from 500 to
  // 507.
  const settlement = (overrides: Partial<RefundSettlement> = {}, products = [{ productId: PRODUCT, before: 500, after: 507 }]): RefundSettlement => ({
    id: REVIEW,
    createdAt: '2026-06-01T00:00:00.000Z',
    detail: {
      before: { ledgerMinor: products.reduce((sum, product) => sum + product.before, 0), products: products.map((product) => ({ productId: product.productId, valueMinor: product.before, quantities: [1, 1] })) },
      after: { adjustmentMinor: 7, products: products.map((product) => ({ productId: product.productId, valueMinor: product.after })) },
    },
    journalId: id(41),
    accountCode: '5010',
    accountType: 'cogs',
    source: 'adjustment',
    sourceId: REVIEW,
    status: 'posted',
    used: false,
    lines: [
      { accountCode: '1200', debitMinor: 7, creditMinor: 0 },
      { accountCode: '5010', debitMinor: 0, creditMinor: 7 },
    ],
    ...overrides,
  });

  it('passes an unused review that moved exactly the retained difference between stock and 5010', () => {
    expect(() => verifyManufacturingRefundSettlement(settlement(), retained, true)).not.toThrow();
  });

  // Cases depend on the order of the checks. The unrelated product moves from 100 to 90 where 0 is
  // expected, so it fails in the product comparison. The missing product case leaves OTHER
  // unchanged, which passes that comparison and is caught only by the later search for absent
  // products. The last case balances at 6 on both accounts, yet the retained difference is 7.
  it.each([
    ['no confirmation of the goods on hand', settlement(), false, 'Provide an unused inventory review and confirm the affected returned goods remain on hand.'],
    ['a review already used', settlement({ used: true }), true, 'Provide an unused inventory review and confirm the affected returned goods remain on hand.'],
    ['another difference account', settlement({ accountCode: '6100', accountType: 'expense' }), true, 'The settlement must be an exact inventory review against COGS account 5010.'],
    ['a review before the refund', settlement({ createdAt: '2026-05-01T00:00:00.000Z' }), true, 'The inventory review must follow every affected completed refund.'],
    [
      'an unrelated product’s change',
      settlement({}, [
        { productId: PRODUCT, before: 500, after: 507 },
        { productId: OTHER, before: 100, after: 90 },
      ]),
      true,
      'Reviewed stock differences must exactly match the retained refunded items, without unrelated adjustments.',
    ],
    ['a missing returned product', settlement({}, [{ productId: OTHER, before: 100, after: 100 }]), true, 'Affected returned products are missing from the inventory review.'],
    ['a reversed journal', settlement({ status: 'reversed' }), true, 'The settlement journal is unavailable or reversed.'],
    ['an unrelated journal line', settlement({ lines: [{ accountCode: '6100', debitMinor: 7, creditMinor: 0 }] }), true, 'The settlement contains unrelated or invalid journal lines.'],
    ['a journal of another amount', settlement({ lines: [{ accountCode: '1200', debitMinor: 6, creditMinor: 0 }, { accountCode: '5010', debitMinor: 0, creditMinor: 6 }] }), true, 'The posted stock/COGS settlement does not reconcile.'],
  ])('refuses %s', (_name, given, confirmed, message) => {
    expect(() => verifyManufacturingRefundSettlement(given, retained, confirmed)).toThrow(rule(message));
  });
});
