/*
 * Pins the dates an output batch receives and the conditions for adding to an existing one. The
 * `own` builder gives a batch that order-1 may top up, so each refusal can change one fact about
 * it or about the entered dates. Broken date rules expect a VALIDATION error, while an unsuitable
 * existing batch expects BUSINESS_RULE, each with its exact message.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingOutputLotPlan, type ExistingOutputBatch } from './manufacturing-output-lot-plan.js';

/**
 * Handed to the plan as an argument, so the results do not depend on the clock.
 */
const today = '2027-01-03';
const own = (overrides: Partial<ExistingOutputBatch> = {}): ExistingOutputBatch => ({
  quantity: 12.5,
  status: 'available',
  manufacturedOn: '2027-01-01',
  expiresOn: '2027-06-30',
  orderIds: ['order-1'],
  ...overrides,
});

describe('output lot date plan', () => {
  it('dates a new batch today without expiry when none is entered', () => {
    expect(manufacturingOutputLotPlan('order-1', { number: 'B1' }, null, today)).toEqual({ manufacturedOn: today, expiresOn: null });
  });

  it('tops up a batch of this order with its stored dates when none are entered', () => {
    expect(manufacturingOutputLotPlan('order-1', { number: 'B1' }, own(), today)).toEqual({ manufacturedOn: '2027-01-01', expiresOn: '2027-06-30' });
  });

  // The last permitted day: expiry is refused only when it is earlier than today or than the
  // manufacture date, and here it equals both.
  it('accepts an expiry of today', () => {
    expect(manufacturingOutputLotPlan('order-1', { number: 'B1', expiresOn: today }, null, today)).toEqual({ manufacturedOn: today, expiresOn: today });
  });

  // No existing batch is passed, so only the date rule can refuse these. The first two rows lie a
  // single day beyond their limits.
  it.each([
    ['an expiry of yesterday', { number: 'B1', expiresOn: '2027-01-02' }],
    ['a manufacture date after today', { number: 'B1', manufacturedOn: '2027-01-04' }],
    ['an expiry before the manufacture date', { number: 'B1', manufacturedOn: '2027-01-03', expiresOn: '2027-01-02' }],
  ])('refuses %s', (_case, batch) => {
    expect(() => manufacturingOutputLotPlan('order-1', batch, null, today)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'Output batch dates must describe usable stock manufactured no later than today' }),
    );
  });

  // Entered dates take precedence over stored ones, so 2027-07-01 passes the date rule and fails
  // only when compared with the stored expiry. The empty order list needs its own row because
  // `every` is true for an empty array.
  it.each<[string, ExistingOutputBatch, { number: string; expiresOn?: string }]>([
    ['a batch no output names (a purchase or an adjustment)', own({ orderIds: [] }), { number: 'B1' }],
    ['a batch this order shares with another', own({ orderIds: ['order-1', 'order-2'] }), { number: 'B1' }],
    ['a quarantined batch', own({ status: 'quarantined' }), { number: 'B1' }],
    ['other dates than the stored ones', own(), { number: 'B1', expiresOn: '2027-07-01' }],
    ['an expiry entered on a batch stored without one', own({ expiresOn: null }), { number: 'B1', expiresOn: '2027-07-01' }],
    ['a quantity that is no number', own({ quantity: Number.NaN }), { number: 'B1' }],
  ])('will not top up %s', (_case, existing, batch) => {
    expect(() => manufacturingOutputLotPlan('order-1', batch, existing, today)).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Existing output batch belongs to different production, has different dates or is restricted. Choose a new batch.' }),
    );
  });
});
