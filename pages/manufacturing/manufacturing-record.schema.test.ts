import { describe, expect, it } from 'vitest';
import { downstreamCostReviewDetailSchema, routingStepRecordSchema } from './manufacturing-record.schema';

const step = { sequence: 1, name: 'Mix', workCenterCode: 'MX', workCenterName: 'Mixer', status: 'completed', startedAt: '2026-03-01T08:00:00Z', completedAt: '2026-03-01T09:00:00Z' };

describe('recorded routing steps', () => {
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
  const review = { sourceOrderId: 'o-1', adjustmentMinor: -40, beforeActualCostMinor: 500, afterActualCostMinor: 460, journalId: null };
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
