/*
 * Pins down what the manufacturing conversion schemas accept, refuse and change. The builders
 * `material`, `downstream` and `review` give valid values, and a test spreads its overrides over
 * one of them, so a refusal can be traced to the field that was changed. Tables of rows probe
 * limits through `passes`, while tests that look at the parsed output call `parse` directly. The
 * review, the confirm and the searches refuse unknown keys, whereas the two preview result records
 * drop them.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  manufacturingConversionConfirmSchema,
  manufacturingConversionSchema,
  manufacturingCustodySearchSchema,
  manufacturingDownstreamOrderSummarySchema,
  manufacturingReviewedShipmentSchema,
  manufacturingWriteOffSearchSchema,
} from './manufacturing-conversion.schema.js';

const ORDER_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const MATERIAL_ID = '7c6b5a49-3827-4160-9f8e-7d6c5b4a3928';
/**
 * Two lower-case characters repeated 32 times give the 64 that the token schema asks for. The
 * confirm tests derive their upper-case, 63 and 65 character tokens from this one.
 */
const TOKEN = 'ab'.repeat(32);

/**
 * The defaults balance, 3.5 consumed plus 0.5 scrapped out of 4 issued, but the schema checks
 * fields one by one, so an override that upsets the balance is not refused for that reason.
 */
const material = (overrides: Record<string, unknown> = {}) => ({
  materialId: MATERIAL_ID,
  baseRequiredQuantity: 4,
  issuedQuantity: 4,
  returnedQuantity: 0,
  consumedQuantity: 3.5,
  scrappedQuantity: 0.5,
  abnormalScrapQuantity: 0,
  ...overrides,
});

/**
 * Holds the four required fields of a downstream row. The remaining fields of that schema are
 * optional, so a test adds just the one it is about.
 */
const downstream = (overrides: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  materialId: MATERIAL_ID,
  expectedVersion: 2,
  quantity: 1,
  ...overrides,
});

/**
 * The spread replaces top-level fields whole and does not merge nested values, so changing one
 * material field means passing `materials: [material({ ... })]`. Optional fields are left out,
 * which the test on filled-in keys relies on.
 */
const review = (overrides: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  expectedVersion: 3,
  reason: 'Legacy order converted',
  evidence: 'Stock ledger of March',
  allocatedOutputCostMinor: 1200,
  materials: [material()],
  ...overrides,
});

/**
 * The index is padded to 12 digits to fill the last UUID group, so `ids(2)` ends in 000000000000
 * and 000000000001. The ids are well formed and distinct, which leaves the length of the list as
 * the cause of a refusal.
 */
const ids = (count: number) =>
  Array.from({ length: count }, (_, index) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`);

/**
 * `safeParse` reports a failure in its result where `parse` would throw, so accepted and refused
 * rows can share one assertion.
 */
const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('conversion review', () => {
  // Several limits are tested from both sides: 1000 and 1001 materials, 2000 and 2001 characters
  // of evidence, 2^53 - 1 and 2^53 for a cost. Above 2^53 - 1 a JavaScript number can no longer
  // tell neighbouring integers apart, so money stops there. The 1000 materials share one id and
  // still pass, because the schema does not compare rows with each other.
  it.each([
    ['no materials', { materials: [] }, false],
    ['one material', { materials: [material()] }, true],
    ['1000 materials', { materials: Array.from({ length: 1000 }, () => material()) }, true],
    ['1001 materials', { materials: Array.from({ length: 1001 }, () => material()) }, false],
    ['a reason of two letters in spaces', { reason: '  ab  ' }, false],
    ['an evidence of 2001 characters', { evidence: 'e'.repeat(2001) }, false],
    ['an evidence of 2000 characters', { evidence: 'e'.repeat(2000) }, true],
    ['an output cost of 2^53', { allocatedOutputCostMinor: 9007199254740992 }, false],
    ['an output cost of 1.5', { allocatedOutputCostMinor: 1.5 }, false],
    ['an output cost of 0', { allocatedOutputCostMinor: 0 }, true],
    ['an output cost of 2^53 - 1', { allocatedOutputCostMinor: 9007199254740991 }, true],
    ['an expected version of 0', { expectedVersion: 0 }, false],
    ['a downstream quantity of 0', { downstreamAllocations: [downstream({ quantity: 0 })] }, false],
    ['a downstream returned retained quantity of 0', { downstreamAllocations: [downstream({ returnedRetainedQuantity: 0 })] }, true],
    ['a downstream row with an unknown key', { downstreamAllocations: [downstream({ note: 'x' })] }, false],
    ['a restock source with an unknown kind', { downstreamAllocations: [downstream({ sourceRestock: { kind: 'refund', id: ORDER_ID } })] }, false],
    ['101 downstream rows', { downstreamAllocations: Array.from({ length: 101 }, () => downstream()) }, false],
    ['100 supporting sales', { supportingSaleIds: ids(100) }, true],
    ['101 supporting write-offs', { supportingWriteOffIds: ids(101) }, false],
    ['a material required quantity of 0', { materials: [material({ baseRequiredQuantity: 0 })] }, false],
    ['a negative scrap', { materials: [material({ scrappedQuantity: -1 })] }, false],
    ['an infinite issue', { materials: [material({ issuedQuantity: Infinity })] }, false],
    ['a returned sale of 0 units', { returnedStockSales: [{ kind: 'inspection', dispositionId: ORDER_ID, saleId: ORDER_ID, quantity: 0 }] }, false],
    ['a disposition without its sold quantity', { outputDisposition: { retainedQuantity: 1 } }, false],
    ['a disposition with retained and sold only', { outputDisposition: { retainedQuantity: 1, soldQuantity: 0 } }, true],
    ['an unknown key', { notes: 'x' }, false],
    ['an order id that is no UUID', { orderId: 'order-1' }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    expect(passes(manufacturingConversionSchema, review(overrides))).toBe(expected);
  });

  it('hands on trimmed texts and lower-case ids, and fills in nothing', () => {
    // The id goes in as upper case and must come out equal to the lower-case `ORDER_ID`, which
    // proves that parsing normalises it. The tab and newline around the evidence show that
    // trimming covers more than spaces.
    const parsed = manufacturingConversionSchema.parse(review({ reason: '  abc  ', evidence: '\tSeen \n', orderId: ORDER_ID.toUpperCase() }));
    expect(parsed.reason).toBe('abc');
    expect(parsed.evidence).toBe('Seen');
    expect(parsed.orderId).toBe(ORDER_ID);
    // Compares key names, since parsing changed the values. Giving an optional field a default
    // would add a key and fail here.
    expect(Object.keys(parsed).sort()).toEqual(Object.keys(review()).sort());
  });

  it('names the first failing field by its path', () => {
    // The first material is valid and the second is not, so the expected path goes through index 1
    // to the failing field.
    const result = manufacturingConversionSchema.safeParse(review({ materials: [material(), material({ issuedQuantity: -1 })] }));
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path).toEqual(['materials', 1, 'issuedQuantity']);
  });
});

describe('conversion confirm', () => {
  // Overrides come last, so `confirmed: undefined` overwrites the `true` and stands for a request
  // without a confirmation.
  const confirm = (overrides: Record<string, unknown> = {}) => ({ review: review(), previewToken: TOKEN, confirmed: true, ...overrides });

  // Nothing but the boolean true confirms: false, the text 'true' and an absent value are refused.
  // The last row shows that the nested review is checked in full, failing here on its empty
  // materials.
  it.each([
    ['a confirmed true', {}, true],
    ['confirmed false', { confirmed: false }, false],
    ['confirmed as text', { confirmed: 'true' }, false],
    ['no confirmed', { confirmed: undefined }, false],
    ['a token in upper case', { previewToken: TOKEN.toUpperCase() }, false],
    ['a token of 63 characters', { previewToken: TOKEN.slice(1) }, false],
    ['a token of 65 characters', { previewToken: `${TOKEN}a` }, false],
    ['a review that fails', { review: review({ materials: [] }) }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    expect(passes(manufacturingConversionConfirmSchema, confirm(overrides))).toBe(expected);
  });
});

describe('write-off and custody evidence searches', () => {
  // `selectedIds` belongs to the custody search, so even one id makes the strict write-off search
  // fail. The 200 letters with a space at each end are 202 characters long and still pass, because
  // trimming comes before the length check.
  it.each([
    [manufacturingCustodySearchSchema, 'custody', { selectedIds: ids(100) }, true],
    [manufacturingCustodySearchSchema, 'custody', { selectedIds: ids(101) }, false],
    [manufacturingWriteOffSearchSchema, 'write-off', { selectedIds: ids(1) }, false],
    [manufacturingWriteOffSearchSchema, 'write-off', { search: 's'.repeat(200) }, true],
    [manufacturingWriteOffSearchSchema, 'write-off', { search: ` ${'s'.repeat(200)} ` }, true],
    [manufacturingWriteOffSearchSchema, 'write-off', { search: 's'.repeat(201) }, false],
    [manufacturingCustodySearchSchema, 'custody', { beforeId: 'last' }, false],
  ])('a %s search with %o: passes is %s', (schema, _name, overrides, expected) => {
    expect(passes(schema, { orderId: ORDER_ID, ...overrides })).toBe(expected);
  });

  it('trims the search text and gives no default when it is absent', () => {
    expect(manufacturingWriteOffSearchSchema.parse({ orderId: ORDER_ID, search: '  bolt ' })).toEqual({ orderId: ORDER_ID, search: 'bolt' });
    expect(manufacturingCustodySearchSchema.parse({ orderId: ORDER_ID })).toEqual({ orderId: ORDER_ID });
  });
});

describe('preview result records', () => {
  // Ids in results are plain text, so 'order' passes although it is no UUID. The figures agree,
  // 400 - 500 = -100 for the WIP adjustment, but the schema does not calculate that.
  const summary = {
    orderId: 'order',
    materialCount: 1,
    beforeActualCostMinor: 500,
    actualCostMinor: 400,
    allocatedOutputCostMinor: 400,
    wipAdjustmentMinor: -100,
    lossAdjustmentMinor: 0,
  };

  it('reads a downstream summary with negative adjustments and drops keys it does not list', () => {
    expect(manufacturingDownstreamOrderSummarySchema.parse({ ...summary, extra: 1 })).toEqual(summary);
    expect(passes(manufacturingDownstreamOrderSummarySchema, { ...summary, materialCount: 0 })).toBe(false);
    // Adjustments may be negative and costs may not, which is why the record uses two different
    // money schemas.
    expect(passes(manufacturingDownstreamOrderSummarySchema, { ...summary, actualCostMinor: -1 })).toBe(false);
  });

  it('reads a reviewed shipment and drops unlisted keys of its nested corrections too', () => {
    const correction = { returnId: 'r', quantity: 1, beforeValueMinor: 10, afterValueMinor: 8 };
    const parsed = manufacturingReviewedShipmentSchema.parse({
      shipmentLineId: 'line',
      quantity: 2,
      returnCorrections: [{ ...correction, extra: true }],
      extra: true,
    });
    // Dropping unlisted keys is a property of each object schema, not inherited by nested ones, so
    // `extra` is planted at both levels.
    expect(parsed).toEqual({ shipmentLineId: 'line', quantity: 2, returnCorrections: [correction] });
    // Tolerance for unknown keys does not extend to unknown values: 'refund' is outside the kind
    // enum, and one bad correction refuses the whole shipment.
    expect(
      passes(manufacturingReviewedShipmentSchema, {
        shipmentLineId: 'line',
        quantity: 2,
        dispositionCorrections: [{ kind: 'refund', id: 'd', disposition: 'restock', quantity: 1, beforeValueMinor: 1, afterValueMinor: 1 }],
      }),
    ).toBe(false);
  });
});
