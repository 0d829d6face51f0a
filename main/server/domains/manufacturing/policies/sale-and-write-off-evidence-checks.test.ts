/*
 * Tests the two checks that decide whether sales or write-offs can back a claimed quantity. Small
 * builders produce evidence that passes, and the refusal tables change it one aspect at a time, so
 * each row aims at one rule. Passing cases pin down how the quantity is shared over the ids;
 * refusals compare both error code and message, since many rules share a code. No store or
 * database is involved: the evidence is handed in as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { verifyManufacturingSoldEvidence, verifyManufacturingWriteOffs, type SoldEvidenceInput, type WriteOffEvidenceInput } from './sale-and-write-off-evidence-checks.js';

/**
 * Turns an expected AppError into a plain object that toEqual can compare. Any other error is
 * rethrown, so a TypeError in the code under test shows up as itself and not as a mismatch.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  // Stands after the try block, so its own catch cannot swallow it when work() does not throw.
  throw new Error('expected a refusal');
};

const sale = (id: string, status = 'completed') => ({ id, status, completedAt: '2026-05-01T10:00:00.000Z' });
/**
 * Takes a positive quantity and sets the sign by kind: sold('A', 3) books -3 as a sale, while a
 * refund of 2 books +2.
 */
const sold = (saleId: string, quantity: number, kind = 'sale') => ({ saleId, quantity: kind === 'sale' ? -quantity : quantity, kind });
/**
 * By default A has 3 units sold and B has 5, 8 in all, with no earlier claims. An override
 * replaces a whole list; it is not merged into it.
 */
const soldEvidence = (overrides: Partial<SoldEvidenceInput> = {}): SoldEvidenceInput => ({
  sales: [sale('A'), sale('B')],
  movements: [sold('A', 3), sold('B', 5)],
  priorConversions: [],
  ...overrides,
});

describe('sold evidence check', () => {
  // Six units take all 3 of A and then 3 of B's 5. Two units fit into A, so B gets no entry at all
  // instead of one with 0. Eight is the upper limit that still passes.
  it.each([
    ['six units over 3 and 5', 6, [{ saleId: 'A', quantity: 3 }, { saleId: 'B', quantity: 3 }]],
    ['two units all on the lower id', 2, [{ saleId: 'A', quantity: 2 }]],
    ['exactly everything', 8, [{ saleId: 'A', quantity: 3 }, { saleId: 'B', quantity: 5 }]],
  ])('shares %s in ascending sale id order', (_, quantity, allocations) => {
    // The ids are given high first: the share follows their text order, not the request's.
    expect(verifyManufacturingSoldEvidence(['B', 'A'], quantity, soldEvidence())).toEqual({ verifiedSoldQuantity: 8, saleIds: ['B', 'A'], allocations });
  });

  // The sums run 0.3 - 0.1 + 0.1 - 0.1 = 0.2. With plain floating point, 0.3 - 0.1 is already
  // 0.19999999999999998, which would fall short of the 0.2 asked for. The claim of 9 on Z is
  // ignored because Z is not selected, and a refunded sale still counts with what it kept.
  it('keeps exact decimal sums over refunds and earlier claims', () => {
    const evidence = soldEvidence({
      sales: [sale('A', 'refunded')],
      movements: [sold('A', 0.3), sold('A', 0.1, 'refund'), sold('A', 0.1)],
      priorConversions: [{ detail: { supportingSaleAllocations: [{ saleId: 'A', quantity: 0.1 }, { saleId: 'Z', quantity: 9 }] } }],
    });
    expect(verifyManufacturingSoldEvidence(['A'], 0.2, evidence)).toEqual({ verifiedSoldQuantity: 0.2, saleIds: ['A'], allocations: [{ saleId: 'A', quantity: 0.2 }] });
  });

  // Columns are the case name, the selected ids, the quantity, the overrides, and the expected
  // code and message. The rows follow the order of the checks: request, sales, movements, then
  // earlier conversions and totals. A row for a late check must pass the ones before it, which is
  // why most rows select both A and B, matching the default sales. In the last row 4 units are
  // claimed on A, which sold 3; it is refused although B could cover the 1 unit asked for.
  it.each<[string, string[], number, Partial<SoldEvidenceInput>, string, string]>([
    ['a repeated sale', ['A', 'A'], 1, {}, 'VALIDATION', 'Choose each supporting sale only once.'],
    ['no sale', [], 1, {}, 'VALIDATION', 'Choose each supporting sale only once.'],
    ['a quantity of 0', ['A'], 0, {}, 'VALIDATION', 'Choose each supporting sale only once.'],
    ['an infinite quantity', ['A'], Infinity, {}, 'VALIDATION', 'Choose each supporting sale only once.'],
    ['a missing sale', ['A', 'C'], 1, {}, 'BUSINESS_RULE', 'Selected sales are unavailable or not completed.'],
    ['a sale not selected', ['A'], 1, {}, 'BUSINESS_RULE', 'Selected sales are unavailable or not completed.'],
    ['a voided sale', ['A', 'B'], 1, { sales: [sale('A'), sale('B', 'voided')] }, 'BUSINESS_RULE', 'Selected sales are unavailable or not completed.'],
    ['a sale without completion', ['A', 'B'], 1, { sales: [sale('A'), { id: 'B', status: 'completed', completedAt: null }] }, 'BUSINESS_RULE', 'Selected sales are unavailable or not completed.'],
    ['a sale read twice', ['A', 'B'], 1, { sales: [sale('A'), sale('A')] }, 'BUSINESS_RULE', 'Selected sales are unavailable or not completed.'],
    ['a refund movement that took stock', ['A', 'B'], 1, { movements: [{ saleId: 'A', quantity: -1, kind: 'refund' }] }, 'BUSINESS_RULE', 'Selected sales have stock movements that need reconciliation.'],
    ['a sale movement that brought stock', ['A', 'B'], 1, { movements: [{ saleId: 'A', quantity: 1, kind: 'sale' }] }, 'BUSINESS_RULE', 'Selected sales have stock movements that need reconciliation.'],
    ['another kind of movement', ['A', 'B'], 1, { movements: [{ saleId: 'A', quantity: -1, kind: 'adjustment' }] }, 'BUSINESS_RULE', 'Selected sales have stock movements that need reconciliation.'],
    ['a movement of another sale', ['A', 'B'], 1, { movements: [sold('C', 1)] }, 'BUSINESS_RULE', 'Selected sales have stock movements that need reconciliation.'],
    ['a fully refunded sale', ['A', 'B'], 1, { movements: [sold('A', 2), sold('A', 2, 'refund')] }, 'BUSINESS_RULE', 'Sold output exceeds selected sales after stock returns.'],
    ['sales with no movement of the product', ['A', 'B'], 1, { movements: [] }, 'BUSINESS_RULE', 'Sold output exceeds selected sales after stock returns.'],
    ['more than the sales carried', ['A', 'B'], 9, {}, 'BUSINESS_RULE', 'Sold output exceeds selected sales after stock returns.'],
    ['a detail that is no object', ['A', 'B'], 1, { priorConversions: [{ detail: [] }] }, 'BUSINESS_RULE', 'Earlier conversion evidence needs reconciliation before reusing sales.'],
    ['claims that are no list', ['A', 'B'], 1, { priorConversions: [{ detail: { supportingSaleAllocations: {} } }] }, 'BUSINESS_RULE', 'Earlier conversion evidence needs reconciliation before reusing sales.'],
    ['a claim of no quantity', ['A', 'B'], 1, { priorConversions: [{ detail: { supportingSaleAllocations: [{ saleId: 'A', quantity: 0 }] } }] }, 'BUSINESS_RULE', 'Earlier conversion evidence needs reconciliation before reusing sales.'],
    ['named sales of another shape', ['A', 'B'], 1, { priorConversions: [{ detail: { supportingSales: { sales: [{ id: 4 }] } } }] }, 'BUSINESS_RULE', 'Earlier conversion evidence needs reconciliation before reusing sales.'],
    ['an earlier conversion naming a selected sale without quantities', ['A', 'B'], 1, { priorConversions: [{ detail: { supportingSales: { sales: [{ id: 'B' }] } } }] }, 'BUSINESS_RULE', 'An earlier conversion used these sales without quantity allocations. Reconcile that review first.'],
    ['earlier claims beyond what the sale kept', ['A', 'B'], 1, { priorConversions: [{ detail: { supportingSaleAllocations: [{ saleId: 'A', quantity: 4 }] } }] }, 'BUSINESS_RULE', 'Earlier allocations exceed remaining sold stock after returns. Reconcile the affected conversion.'],
  ])('refuses %s', (_, ids, quantity, overrides, code, message) => {
    expect(refusal(() => verifyManufacturingSoldEvidence(ids, quantity, soldEvidence(overrides)))).toEqual({ code, message });
  });

  // Sales named without quantities block a request only when they overlap with the selection. An
  // empty claim list is different from an absent one: it says that the earlier conversion claimed
  // nothing, so naming A does no harm.
  it.each([
    ['other sales named without quantities', { supportingSales: { sales: [{ id: 'C' }] } }],
    ['selected sales named with an empty claim list', { supportingSales: { sales: [{ id: 'A' }] }, supportingSaleAllocations: [] }],
    ['no named sales at all', { supportingSales: null, unrelated: 'kept' }],
  ])('lets an earlier conversion pass with %s', (_, detail) => {
    // Asks for the full 8, so a single unit wrongly deducted for the earlier conversion would make
    // this throw.
    expect(verifyManufacturingSoldEvidence(['A', 'B'], 8, soldEvidence({ priorConversions: [{ detail }] })).verifiedSoldQuantity).toBe(8);
  });
});

/**
 * Four units written off at a value of 120: stock and inventory go down, so both are negative,
 * while the expense is positive. Overriding one of the amounts breaks the match between them.
 */
const writeOff = (id: string, overrides: Partial<WriteOffEvidenceInput['movements'][number]> = {}) => ({
  id,
  quantity: -4,
  kind: 'adjustment',
  referenceType: null,
  valueMinor: -120,
  expenseMinor: 120,
  inventoryMinor: -120,
  ...overrides,
});

describe('write-off evidence check', () => {
  // M1 wrote off 4 units and 3 are claimed already, so it gives its last 1; the other 1.5 come
  // from the 2 units of M2. The second earlier conversion has no claim list and takes nothing.
  it('shares over the movements in ascending id order, after earlier claims', () => {
    const evidence = { movements: [writeOff('M1'), writeOff('M2', { kind: 'shrinkage', quantity: -2, valueMinor: -60, expenseMinor: 60, inventoryMinor: -60 })], priorConversions: [{ detail: { supportingWriteOffAllocations: [{ movementId: 'M1', quantity: 3 }] } }, { detail: {} }] };
    expect(verifyManufacturingWriteOffs(['M2', 'M1'], 2.5, evidence)).toEqual([
      { movementId: 'M1', quantity: 1 },
      { movementId: 'M2', quantity: 1.5 },
    ]);
  });

  // Negating a saved value of 0 gives -0. The check passes because === treats 0 and -0 as equal,
  // which Object.is would not. Asking for all 4 units also covers the upper limit.
  it('passes a write-off whose value and loss journal are both 0', () => {
    const evidence = { movements: [writeOff('M1', { valueMinor: 0, expenseMinor: 0, inventoryMinor: 0 })], priorConversions: [] };
    expect(verifyManufacturingWriteOffs(['M1'], 4, evidence)).toEqual([{ movementId: 'M1', quantity: 4 }]);
  });

  // Each row gives its complete evidence here instead of overrides. The journal row has amounts of
  // 0 against a saved value of -120, so the two no longer match. The last two rows differ in their
  // arithmetic: a claim of 5 on 4 units leaves -1 and is a conflict among earlier conversions,
  // while a claim of 4 leaves 0, which is valid in itself but cannot cover the 0.5 asked for.
  it.each<[string, string[], number, WriteOffEvidenceInput, string, string]>([
    ['a repeated id', ['M1', 'M1'], 1, { movements: [writeOff('M1')], priorConversions: [] }, 'VALIDATION', 'Choose each supporting write-off once.'],
    ['a negative quantity', ['M1'], -1, { movements: [writeOff('M1')], priorConversions: [] }, 'VALIDATION', 'Choose each supporting write-off once.'],
    ['a reversed loss journal', ['M1'], 1, { movements: [writeOff('M1', { expenseMinor: 0, inventoryMinor: 0 })], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a movement without saved value', ['M1'], 1, { movements: [writeOff('M1', { valueMinor: null })], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a stock increase', ['M1'], 1, { movements: [writeOff('M1', { quantity: 4 })], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a movement of a document', ['M1'], 1, { movements: [writeOff('M1', { referenceType: 'supplier_return' })], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a sale movement', ['M1'], 1, { movements: [writeOff('M1', { kind: 'sale' })], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a movement read twice', ['M1', 'M2'], 1, { movements: [writeOff('M1'), writeOff('M1')], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a movement not selected', ['M1'], 1, { movements: [writeOff('M9')], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-off needs matching inventory-loss accounting and an exact saved value.'],
    ['a missing movement', ['M1', 'M2'], 1, { movements: [writeOff('M1')], priorConversions: [] }, 'BUSINESS_RULE', 'Selected write-offs are unavailable for this product.'],
    ['unreadable earlier claims', ['M1'], 1, { movements: [writeOff('M1')], priorConversions: [{ detail: { supportingWriteOffAllocations: [{ movementId: 'M1' }] } }] }, 'BUSINESS_RULE', 'Earlier write-off attribution requires reconciliation.'],
    ['an earlier detail that is no object', ['M1'], 1, { movements: [writeOff('M1')], priorConversions: [{ detail: null }] }, 'BUSINESS_RULE', 'Earlier write-off attribution requires reconciliation.'],
    ['earlier claims beyond the movement', ['M1'], 1, { movements: [writeOff('M1')], priorConversions: [{ detail: { supportingWriteOffAllocations: [{ movementId: 'M1', quantity: 5 }] } }] }, 'BUSINESS_RULE', 'Earlier write-off allocations exceed the recorded quantity.'],
    ['a write-off claimed in full before', ['M1'], 0.5, { movements: [writeOff('M1')], priorConversions: [{ detail: { supportingWriteOffAllocations: [{ movementId: 'M1', quantity: 4 }] } }] }, 'BUSINESS_RULE', 'Written-off output exceeds the unallocated selected evidence.'],
  ])('refuses %s', (_, ids, quantity, evidence, code, message) => {
    expect(refusal(() => verifyManufacturingWriteOffs(ids, quantity, evidence))).toEqual({ code, message });
  });
});
