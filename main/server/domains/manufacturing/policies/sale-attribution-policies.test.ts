/*
 * Checks how sold and returned units are read from production events, split, followed up and
 * matched to an earlier owner event. The first groups feed plain objects to synchronous rules and
 * compare results or exact error messages. The last group drives the asynchronous preparation
 * through in-memory event and sale readers that record what they were asked for. Fixtures start
 * from a valid case and change one thing, so the expected message shows which check stopped the
 * call. Quantities are small enough to trace by hand, mostly 3 sold with 1 or 2 returned.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingSaleAttribution } from '../../../../../shared/schemas/manufacturing-sale-attribution.schema.js';
import {
  manufacturingSaleAttributionSource,
  prepareQuantityOwnerReview,
  reviewReturnedSaleAttribution,
  savedSaleAttribution,
  verifySaleReturnFollowup,
  type AttributedEvent,
  type AttributionSaleEvidence,
} from './sale-attribution-policies.js';

/**
 * Pads the number to twelve digits, so the result has the shape of a version 4 UUID and text order
 * equals numeric order for these fixtures. The read-order test below depends on that ordering.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const [S1, S2, S3] = [id(1), id(2), id(3)];
const ORDER = id(50);
/**
 * Matches both the code and the whole message, since several rules share the BUSINESS_RULE code
 * and only the message tells which of them fired.
 */
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

describe('reading an event as a sale attribution source', () => {
  // S1 appears in both lists but must come out once, at its first position, which gives S2, S1,
  // S3. The sold quantity is 2 + 1 = 3, and unrelated keys such as note survive.
  it('reads a cost review with sold and returned-and-resold units as their exact sum over its sales', () => {
    const detail = {
      sourceOrderId: id(9),
      outputSoldQuantity: 2,
      returnedOutputSoldQuantity: 1,
      saleCostCorrections: [{ saleId: S2 }, { saleId: S1 }],
      returnedOutputSales: [{ saleId: S1 }, { saleId: S3 }],
      note: 'kept',
    };
    expect(manufacturingSaleAttributionSource(detail)).toEqual({
      ...detail,
      outputDisposition: { soldQuantity: 3 },
      supportingSales: { sales: [{ id: S2 }, { id: S1 }, { id: S3 }] },
    });
    // Plain floating-point addition gives 0.30000000000000004 here, so this fails if the exact
    // addition is replaced by the + operator.
    expect(manufacturingSaleAttributionSource({ ...detail, outputSoldQuantity: 0.1, returnedOutputSoldQuantity: 0.2 })).toMatchObject({
      outputDisposition: { soldQuantity: 0.3 },
    });
  });

  // Each row leaves by a different route: no sourceOrderId, an empty list of sale ids, a sale id
  // that fails the UUID check, and a value that is not an object.
  it.each([
    ['a conversion detail', { outputDisposition: { soldQuantity: 2 }, supportingSales: { sales: [{ id: S1 }] } }],
    ['a cost review without sales', { sourceOrderId: id(9), outputSoldQuantity: 2, saleCostCorrections: [] }],
    ['a cost review with a malformed sale', { sourceOrderId: id(9), outputSoldQuantity: 2, saleCostCorrections: [{ saleId: 'x' }] }],
    ['no object', null],
  ])('leaves %s unchanged', (_name, detail) => {
    // Uses toBe because the very same object must come back, not an equal copy.
    expect(manufacturingSaleAttributionSource(detail)).toBe(detail);
  });
});

describe('the saved attribution of an event', () => {
  it('is null without a review and without recorded allocations', () => {
    expect(savedSaleAttribution({ detail: {}, currentReview: null })).toBeNull();
  });

  // Allocations recorded in the detail itself stand in for a review. They carry no returns, so
  // returnedQuantity is filled with 0.
  it('counts recorded allocations as revision 0 without a review row', () => {
    expect(savedSaleAttribution({ detail: { supportingSaleAllocations: [{ saleId: S1, quantity: 2 }] }, currentReview: null })).toEqual({
      revision: 0,
      rows: [{ saleId: S1, quantity: 2, returnedQuantity: 0 }],
    });
  });

  // The saved lists hold net sold and returned units apart, while a row holds the original total.
  // S1 becomes 2 + 1 = 3 with 1 returned; S2 has no sold entry, so it becomes 0 + 3 = 3 with 3
  // returned.
  it('joins sold and returned allocations per sale, a sale returned in full getting a row of its own', () => {
    const currentReview = {
      allocations: [{ saleId: S1, quantity: 2 }],
      returnedAllocations: [
        { saleId: S1, quantity: 1 },
        { saleId: S2, quantity: 3 },
      ],
      revision: 2,
    };
    expect(savedSaleAttribution({ detail: {}, currentReview })).toEqual({
      revision: 2,
      rows: [
        { saleId: S1, quantity: 3, returnedQuantity: 1 },
        { saleId: S2, quantity: 3, returnedQuantity: 3 },
      ],
    });
  });

  // With an owner id present, the rows come from reviewedAllocations instead of the two allocation
  // lists, and a return left out is read as 0.
  it('reads a cost-only reference as the rows its reviewer entered', () => {
    const currentReview = { allocations: [], returnedAllocations: [], revision: 0, quantityOwnerEventId: id(7), reviewedAllocations: [{ saleId: S1, quantity: 2 }] };
    expect(savedSaleAttribution({ detail: {}, currentReview })).toEqual({
      revision: 0,
      quantityOwnerEventId: id(7),
      rows: [{ saleId: S1, quantity: 2, returnedQuantity: 0 }],
    });
  });

  // The first two rows break the rule that a reference has entered rows and no units of its own.
  // The last two repeat a sale within one list; a sale present once in each list is legitimate, as
  // the joining test shows.
  it.each([
    ['a reference with sold rows', { allocations: [{ saleId: S1, quantity: 1 }], returnedAllocations: [], revision: 0, quantityOwnerEventId: id(7), reviewedAllocations: [{ saleId: S1, quantity: 1 }] }, 'Quantity-owner review evidence needs reconciliation.'],
    ['a reference without entered rows', { allocations: [], returnedAllocations: [], revision: 0, quantityOwnerEventId: id(7) }, 'Quantity-owner review evidence needs reconciliation.'],
    ['a sale sold twice', { allocations: [{ saleId: S1, quantity: 1 }, { saleId: S1, quantity: 1 }], returnedAllocations: [], revision: 0 }, 'Duplicate saved sale allocations need reconciliation.'],
    ['a sale returned twice', { allocations: [], returnedAllocations: [{ saleId: S1, quantity: 1 }, { saleId: S1, quantity: 1 }], revision: 1 }, 'Duplicate saved return allocations need reconciliation.'],
  ])('refuses %s', (_name, currentReview, message) => {
    expect(() => savedSaleAttribution({ detail: {}, currentReview })).toThrow(rule(message));
  });

  // A stored list is parsed strictly, so a negative quantity surfaces as a ZodError and not as a
  // business rule error or an empty attribution.
  it('refuses a malformed recorded list as a schema failure', () => {
    expect(() => savedSaleAttribution({ detail: { supportingSaleAllocations: [{ saleId: S1, quantity: -1 }] }, currentReview: null })).toThrow(
      expect.objectContaining({ name: 'ZodError' }),
    );
  });
});

describe('a follow-up of a saved attribution', () => {
  // The starting point for this group is 3 units originally sold under S1, of which 1 has already
  // been reviewed as returned.
  const saved = { revision: 1, rows: [{ saleId: S1, quantity: 3, returnedQuantity: 1 }] };

  // S1 keeps its 3 units while its return rises from 1 to 2. S2 was not saved, which counts as 0
  // before, so naming it with quantity 0 changes nothing.
  it('passes when it keeps the quantities and raises a return, a new sale at 0 included', () => {
    expect(() =>
      verifySaleReturnFollowup(
        [
          { saleId: S1, quantity: 3, returnedQuantity: 2 },
          { saleId: S2, quantity: 0 },
        ],
        saved,
      ),
    ).not.toThrow();
  });

  // The row checks run first, so the left-out case names S2 with zeros to get past them and reach
  // the check for missing sales. The last case keeps everything equal and fails only because no
  // return was raised.
  it.each([
    ['a changed quantity', [{ saleId: S1, quantity: 2, returnedQuantity: 2 }], 'Original sale allocations cannot be overwritten or previously reviewed returns reduced.'],
    ['a lowered return', [{ saleId: S1, quantity: 3, returnedQuantity: 0 }], 'Original sale allocations cannot be overwritten or previously reviewed returns reduced.'],
    ['a new sale with units', [{ saleId: S1, quantity: 3, returnedQuantity: 2 }, { saleId: S2, quantity: 1 }], 'Original sale allocations cannot be overwritten or previously reviewed returns reduced.'],
    ['a saved sale left out', [{ saleId: S2, quantity: 0, returnedQuantity: 0 }], 'Preserve every saved sale allocation.'],
    ['only the saved returns repeated', [{ saleId: S1, quantity: 3, returnedQuantity: 1 }], 'No additional returned units were supplied. Existing allocations cannot be overwritten.'],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => verifySaleReturnFollowup(rows, saved)).toThrow(rule(message));
  });

  // These rows are a valid follow-up of the same saved rows, so the owner id alone causes the
  // refusal.
  it('refuses any follow-up of a cost-only reference', () => {
    expect(() => verifySaleReturnFollowup([{ saleId: S1, quantity: 3, returnedQuantity: 2 }], { ...saved, quantityOwnerEventId: id(7) })).toThrow(
      rule('Review later stock returns on the original quantity-owner event, not on its cost-only reference.'),
    );
  });
});

describe('returned units of reviewed sales', () => {
  // S1 has two refunds of 1 unit, so 2 units can be returned; S2 has no refund, so none can. The
  // negative sale movements must not count towards either figure.
  const evidence = (priorConversions: AttributionSaleEvidence['priorConversions'] = []): AttributionSaleEvidence => ({
    sales: [
      { id: S1, status: 'refunded', completedAt: '2026-01-01T00:00:00.000Z' },
      { id: S2, status: 'completed', completedAt: '2026-01-01T00:00:00.000Z' },
    ],
    movements: [
      { saleId: S1, quantity: -3, kind: 'sale' },
      { saleId: S1, quantity: 1, kind: 'refund' },
      { saleId: S1, quantity: 1, kind: 'refund' },
      { saleId: S2, quantity: -2, kind: 'sale' },
    ],
    priorConversions,
  });

  // S1 splits into 3 - 2 = 1 still sold and 2 returned. The second S2 row has quantity 0 and must
  // leave no entry in either list.
  it('splits rows into what stays sold and what came back, within the recorded refunds', () => {
    expect(
      reviewReturnedSaleAttribution(
        [
          { saleId: S1, quantity: 3, returnedQuantity: 2 },
          { saleId: S2, quantity: 2 },
          { saleId: S2, quantity: 0 },
        ],
        evidence(),
      ),
    ).toEqual({
      allocations: [
        { saleId: S1, quantity: 1 },
        { saleId: S2, quantity: 2 },
      ],
      returnedAllocations: [{ saleId: S1, quantity: 2 }],
    });
  });

  // The earlier claim takes 1 of the 2 refunded units of S1. Returning 1 more uses up the rest,
  // while returning 2 exceeds the single unit left.
  it('leaves units another event already reviewed as returned to no one else', () => {
    const prior = [{ eventId: id(8), detail: { reviewedReturnedAllocations: [{ saleId: S1, quantity: 1 }] } }];
    expect(reviewReturnedSaleAttribution([{ saleId: S1, quantity: 3, returnedQuantity: 1 }], evidence(prior)).returnedAllocations).toEqual([{ saleId: S1, quantity: 1 }]);
    expect(() => reviewReturnedSaleAttribution([{ saleId: S1, quantity: 3, returnedQuantity: 2 }], evidence(prior))).toThrow(
      rule('Returned quantity exceeds unclaimed recorded stock returns.'),
    );
  });

  // In the two-row case the first row takes both refunded units, so the second finds 0 left even
  // though each row is valid alone. The last two cases return nothing, yet still fail because the
  // evidence is checked before the rows.
  it.each([
    ['more returned than sold', [{ saleId: S1, quantity: 1, returnedQuantity: 2 }], evidence(), 'Returned units cannot exceed the originally attributed sold units.'],
    ['a return without a refund', [{ saleId: S2, quantity: 2, returnedQuantity: 1 }], evidence(), 'Returned quantity exceeds unclaimed recorded stock returns.'],
    ['two rows taking one refund', [{ saleId: S1, quantity: 2, returnedQuantity: 2 }, { saleId: S1, quantity: 1, returnedQuantity: 1 }], evidence(), 'Returned quantity exceeds unclaimed recorded stock returns.'],
    ['a malformed earlier claim', [{ saleId: S1, quantity: 1 }], evidence([{ detail: { reviewedReturnedAllocations: [{ saleId: S1, quantity: 0 }] } }]), 'Earlier returned-sale attribution needs reconciliation.'],
    ['a refund of no units', [{ saleId: S1, quantity: 1 }], { ...evidence(), movements: [{ saleId: S1, quantity: 0, kind: 'refund' }] }, 'Refund stock evidence needs reconciliation.'],
  ])('refuses %s', (_name, rows, given, message) => {
    expect(() => reviewReturnedSaleAttribution(rows, given)).toThrow(rule(message));
  });
});

describe('a cost-only reference to an earlier quantity owner', () => {
  // OWNER sorts before EVENT, while a review names EVENT as its own event. The recorded reads can
  // therefore show sorting at work.
  const OWNER = id(20);
  const EVENT = id(21);
  const product = id(30);
  const branch = id(40);
  // The detail has no recorded allocations, so saved quantities come only from the review passed
  // in; passing null gives an owner without any.
  const ownerEvent = (currentReview: unknown): AttributedEvent => ({
    eventId: OWNER,
    orderId: ORDER,
    productId: product,
    branchId: branch,
    type: 'tracked_conversion',
    detail: { outputDisposition: { soldQuantity: 3 }, supportingSales: { sales: [{ id: S1 }] } },
    createdAt: '2026-01-01T00:00:00.000Z',
    reviewed: true,
    currentReview,
  });
  // Shares order, product and branch with the owner, is dated a month later and is not yet
  // reviewed, so by itself it qualifies as a cost-only reference.
  const costEvent: AttributedEvent = {
    eventId: EVENT,
    orderId: ORDER,
    productId: product,
    branchId: branch,
    type: 'material_cost_review',
    detail: { sourceOrderId: id(9), outputSoldQuantity: 3, saleCostCorrections: [{ saleId: S1 }] },
    createdAt: '2026-02-01T00:00:00.000Z',
    reviewed: false,
    currentReview: null,
  };
  // Shared by the whole group and never reset, which is why the assertion looks at the latest
  // entry and not at the length.
  const salesRead: { ids: readonly string[]; lock: boolean }[] = [];
  const sales = {
    read: async (_product: string, ids: readonly string[], lock: boolean): Promise<AttributionSaleEvidence> => {
      salesRead.push({ ids, lock });
      return { sales: [{ id: S1, status: 'completed', completedAt: '2026-01-01T00:00:00.000Z' }], movements: [], priorConversions: [] };
    },
  };
  // Each store logs the ids it is asked for before looking them up, and answers null for an id it
  // does not hold. The order id and the lock flag are ignored.
  const storeOf = (events: AttributedEvent[]) => {
    const reads: string[] = [];
    return { reads, read: async (_order: string, eventId: string) => (reads.push(eventId), events.find((event) => event.eventId === eventId) ?? null) };
  };
  // Reads back as one row of 3 units with 1 returned, because the 2 net sold units and the 1
  // returned unit are added together.
  const ownerReturnedOne = ownerEvent({ allocations: [{ saleId: S1, quantity: 2 }], returnedAllocations: [{ saleId: S1, quantity: 1 }], revision: 1 });
  // The extra fields are spread last, so a case can replace the default owner id as well as add
  // related rows.
  const review = (allocations: ManufacturingSaleAttribution['allocations'], extra: Partial<ManufacturingSaleAttribution> = {}): ManufacturingSaleAttribution => ({
    orderId: ORDER,
    eventId: EVENT,
    allocations,
    quantityOwnerEventId: OWNER,
    reason: 'Repeated review',
    evidence: 'Cost sheet',
    ...extra,
  });

  // The total stays 3 because it counts originally sold units, including the returned one. The
  // token is checked only for the shape of a SHA-256 digest in lowercase hex.
  it('accepts the owner’s complete quantities, reading both events in id order and the sales with the lock asked for', async () => {
    const store = storeOf([ownerReturnedOne, costEvent]);
    const prepared = await prepareQuantityOwnerReview(review([{ saleId: S1, quantity: 3, returnedQuantity: 1 }]), store, sales, true);
    expect(store.reads).toEqual([OWNER, EVENT]);
    expect(salesRead.at(-1)).toEqual({ ids: [S1], lock: true });
    expect(prepared).toMatchObject({ soldQuantity: 3, rows: [{ revision: 0, row: { eventId: EVENT } }] });
    expect(prepared.previewToken).toMatch(/^[0-9a-f]{64}$/);
  });

  // With 3 sold and 1 returned, two forms pass: 3 with 1 returned, or the remaining 2 with no
  // return. Stating 2 with 1 returned would count the return twice, and 3 with none would ignore
  // it.
  it.each([
    ['the owner’s complete quantities', [{ saleId: S1, quantity: 3, returnedQuantity: 1 }], null],
    ['what remains after the owner’s returns', [{ saleId: S1, quantity: 2 }], null],
    ['the remainder with a return of its own', [{ saleId: S1, quantity: 2, returnedQuantity: 1 }], 'mismatch'],
    ['all sold units without the return', [{ saleId: S1, quantity: 3 }], 'mismatch'],
  ])('judges %s against an owner that returned 1 of 3', async (_name, allocations, failure) => {
    // The event's own sold quantity is set to the row's quantity, so the total always agrees and
    // only the comparison with the owner's row decides.
    const attempt = prepareQuantityOwnerReview(review(allocations), storeOf([ownerReturnedOne, { ...costEvent, detail: { ...(costEvent.detail as object), outputSoldQuantity: allocations[0]!.quantity } }]), sales, false);
    if (failure === null) await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toThrow(expect.objectContaining({ message: expect.stringMatching(/^Cost-only references must match/) }));
  });

  // The cases follow the order of the checks, from the shape of the request to the sales it names.
  // Some rows carry quantities that would fail the later match, but the expected error is raised
  // before that comparison is reached.
  it.each([
    ['a reference to itself', review([{ saleId: S1, quantity: 3 }], { quantityOwnerEventId: EVENT }), [ownerReturnedOne, costEvent], 'VALIDATION', 'Reference a different earlier quantity-owner event and review this cost-only event separately.'],
    ['a reference with related rows', review([{ saleId: S1, quantity: 3 }], { related: [{ orderId: ORDER, eventId: id(22), allocations: [{ saleId: S1, quantity: 1 }] }] }), [ownerReturnedOne, costEvent], 'VALIDATION', 'Reference a different earlier quantity-owner event and review this cost-only event separately.'],
    ['a missing owner', review([{ saleId: S1, quantity: 3 }]), [costEvent], 'NOT_FOUND', 'Quantity-owner event in this production order was not found'],
    ['an event already reviewed', review([{ saleId: S1, quantity: 3 }]), [ownerReturnedOne, { ...costEvent, reviewed: true }], 'BUSINESS_RULE', 'Only an unreviewed cost event with missing quantities can reference a quantity owner.'],
    ['an owner without saved quantities', review([{ saleId: S1, quantity: 3 }]), [ownerEvent(null), costEvent], 'BUSINESS_RULE', 'Choose the original physical quantity owner for this order, not another cost-only reference.'],
    ['an owner of another product', review([{ saleId: S1, quantity: 3 }]), [{ ...ownerReturnedOne, productId: id(31) }, costEvent], 'BUSINESS_RULE', 'Choose the original physical quantity owner for this order, not another cost-only reference.'],
    ['an owner made later', review([{ saleId: S1, quantity: 3, returnedQuantity: 1 }]), [{ ...ownerReturnedOne, createdAt: '2026-03-01T00:00:00.000Z' }, costEvent], 'BUSINESS_RULE', 'The quantity owner must predate this cost review.'],
    ['a sale the event never named', review([{ saleId: S2, quantity: 3 }]), [ownerReturnedOne, costEvent], 'VALIDATION', 'Review each originally supported sale exactly once.'],
  ])('refuses %s', async (_name, given, events, code, message) => {
    await expect(prepareQuantityOwnerReview(given, storeOf(events), sales, false)).rejects.toThrow(expect.objectContaining({ code, message }));
  });

  // The quantities match the owner's exactly, so the call gets as far as reading the sales and is
  // refused only for their status and missing completion time.
  it('refuses when a supporting sale is not completed', async () => {
    const open = { read: async () => ({ sales: [{ id: S1, status: 'open', completedAt: null }], movements: [], priorConversions: [] }) };
    await expect(prepareQuantityOwnerReview(review([{ saleId: S1, quantity: 3, returnedQuantity: 1 }]), storeOf([ownerReturnedOne, costEvent]), open, false)).rejects.toThrow(
      rule('Originally supporting sales are unavailable or not completed.'),
    );
  });
});
