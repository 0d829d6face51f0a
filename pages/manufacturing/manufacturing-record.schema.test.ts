/*
 * Runs the recorded-detail schemas against small hand-built records and checks whether each one is
 * accepted or refused. Every table starts from a valid base record, and its rows spread that base
 * and change a field or two, so a refusal can be traced to the change. Routing steps and input
 * cost reviews have their own tables because their rules span several fields. The last table
 * carries the schema in the row, which lets unrelated detail shapes share a single assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  componentCostChangeSchema,
  costReviewResultSchema,
  downstreamCostReviewDetailSchema,
  materialMovementDetailSchema,
  orderUsedInputsSchema,
  routingStepRecordSchema,
  saleAttributionEligibilitySchema,
  trackedOutputDetailSchema,
} from './manufacturing-record.schema';

/**
 * A completed step lasting from 08:00 to 09:00, which the rows below bend. Changing this status or
 * either time shifts the meaning of the rows that rely on the untouched values.
 */
const step = { sequence: 1, name: 'Mix', workCenterCode: 'MX', workCenterName: 'Mixer', status: 'completed', startedAt: '2026-03-01T08:00:00Z', completedAt: '2026-03-01T09:00:00Z' };

describe('recorded routing steps', () => {
  // The late-finish row ends one second before the 08:00:00 start. The pending row clears the
  // completion but keeps the start, so the start alone must cause the refusal.
  it.each([
    ['a completed step', step, true],
    ['a step completed before it started', { ...step, completedAt: '2026-03-01T07:59:59Z' }, false],
    ['a pending step with a start', { ...step, status: 'pending', completedAt: null }, false],
    ['a running step', { ...step, status: 'in_progress', completedAt: null }, true],
    ['a running step already completed', { ...step, status: 'in_progress' }, false],
  ])('accepts %s: %s', (_case, record, valid) => {
    expect(routingStepRecordSchema.safeParse(record).success).toBe(valid);
  });
});

describe('recorded input cost reviews', () => {
  // Holds no quantity and no format version, so each row decides which of the two formats it
  // claims. The amounts agree with each other, 500 - 40 = 460, though the schema does not compare
  // them.
  const review = { sourceOrderId: 'o-1', adjustmentMinor: -40, beforeActualCostMinor: 500, afterActualCostMinor: 460, journalId: null };
  // Two corrections of -20 make up the review's -40. Two is also the smallest list the schema
  // takes, so slice(1) below leaves one entry and falls under that bound.
  const corrections = [0, 1].map((index) => ({ materialId: `m-${index}`, quantity: 1, adjustmentMinor: -20, issueAllocations: [] }));
  it.each([
    ['format 2 with its corrections', { ...review, formatVersion: 2, inputCorrections: corrections }, true],
    ['format 2 with a quantity', { ...review, formatVersion: 2, inputCorrections: corrections, quantity: 2 }, false],
    ['the first format with a quantity', { ...review, quantity: 2 }, true],
    ['the first format with corrections', { ...review, quantity: 2, inputCorrections: corrections }, false],
    ['format 2 with a single correction', { ...review, formatVersion: 2, inputCorrections: corrections.slice(1) }, false],
  ])('accepts %s: %s', (_case, record, valid) => {
    expect(downstreamCostReviewDetailSchema.safeParse(record).success).toBe(valid);
  });
});

/**
 * Sale ids pass through the shared UUID text schema, unlike order and material ids such as o-2 or
 * m-1, so this one is written out in full.
 */
const SALE = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const LOT = '3c4d5e6f-7081-4293-a4b5-c6d7e8f90a12';
const genealogy = { scope: 'order-used-inputs', mode: 'batch', serialNumbers: [], reuseSerialIds: [], coverage: [{ materialId: 'm-1', productId: 'p-1', mode: 'quantity', consumedQuantity: 2, scrappedQuantity: 0 }] };
/**
 * Takes costKind as a plain string so that rows can combine kinds freely. The amount explains the
 * balance: 0 before plus 100 gives 100 after.
 */
const component = (costKind: string) => ({ costKind, amountMinor: 100, beforeWipMinor: 0, afterWipMinor: 100 });
/**
 * The single account adjustment of 20 matches the rise in actual cost from 500 to 520.
 */
const summary = { orderId: 'o-2', expectedVersion: 4, materialCount: 1, beforeActualCostMinor: 500, actualCostMinor: 520, beforeAllocatedOutputCostMinor: 0, allocatedOutputCostMinor: 0, accounts: [{ code: '1220', adjustmentMinor: 20 }] };
const balances = { issuedQuantity: 4, returnedQuantity: 0, consumedQuantity: 1, scrappedQuantity: 0 };
/**
 * Consuming moves one unit from unused to used within the order: consumed goes from 1 to 2 while
 * cost stays at 400, stock does not change and no stock movement is named.
 */
const movement = { action: 'consume', before: balances, after: { ...balances, consumedQuantity: 2 }, beforeCostMinor: 400, afterCostMinor: 400, stockDelta: 0, stockMovementId: null };
/**
 * Two units at 150 give the 300 output cost. The variance of -1 shows that this field takes
 * negative values, which the money fields refuse.
 */
const output = { producedQuantity: 2, outputCostMinor: 300, allocatedOutputCostMinor: 300, unitCostMinor: 150, roundingVarianceMinor: -1, stockMovementId: 'sm-1' };

describe('recorded manufacturing details', () => {
  // Setting coverage to undefined overrides the spread value, which stands in for a missing key.
  // The version row uses 0 because the schema wants a positive number. The third-component row
  // repeats a permitted kind, so the refusal comes from the number of entries and not from their
  // content.
  it.each([
    ['output genealogy', orderUsedInputsSchema, genealogy, true],
    ['output genealogy of another scope', orderUsedInputsSchema, { ...genealogy, scope: 'lot' }, false],
    ['output genealogy without its coverage', orderUsedInputsSchema, { ...genealogy, coverage: undefined }, false],
    ['labour and overhead', componentCostChangeSchema, { components: [component('labor'), component('overhead')] }, true],
    ['a single cost component', componentCostChangeSchema, { components: [component('labor')] }, false],
    ['a third cost component', componentCostChangeSchema, { components: [component('labor'), component('overhead'), component('labor')] }, false],
    ['a sold conversion', saleAttributionEligibilitySchema, { outputDisposition: { soldQuantity: 2 }, supportingSales: { sales: [{ id: SALE, number: 7 }] } }, true],
    ['a conversion that sold nothing', saleAttributionEligibilitySchema, { outputDisposition: { soldQuantity: 0 }, supportingSales: { sales: [] } }, false],
    ['a review result', costReviewResultSchema, { review: { evidence: 'e' }, consumers: [summary], journalIds: ['j-1'] }, true],
    ['a consumer without its version', costReviewResultSchema, { consumers: [{ ...summary, expectedVersion: 0 }] }, false],
    ['a consumption', materialMovementDetailSchema, movement, true],
    ['an issue naming its lot', materialMovementDetailSchema, { ...movement, action: 'issue', stockDelta: -1, stockMovementId: 'sm-1', trace: [{ lotId: LOT, serialId: null, quantity: 1 }] }, true],
    ['a movement whose lot is not an id', materialMovementDetailSchema, { ...movement, trace: [{ lotId: 'L-1', serialId: null, quantity: 1 }] }, false],
    ['a movement of an unknown action', materialMovementDetailSchema, { ...movement, action: 'transfer' }, false],
    ['a movement with a negative cost', materialMovementDetailSchema, { ...movement, afterCostMinor: -1 }, false],
    ['an output receipt', trackedOutputDetailSchema, output, true],
    ['an output receipt without its stock movement', trackedOutputDetailSchema, { ...output, stockMovementId: null }, false],
  ])('reads %s: %s', (_case, schema, record, valid) => {
    // safeParse returns a result instead of throwing, so accepted and refused rows can share this
    // line.
    expect(schema.safeParse(record).success).toBe(valid);
  });
});
