/*
 * Pins how an output trace request is checked against the tracking mode and what the accepted
 * request looks like. A table pairs each broken rule with its exact message, which matters because
 * the first broken rule decides the answer. The remaining cases cover trimming, the defaults for
 * absent lists and a request refused by the schema itself.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { manufacturingOutputTracePlan } from './manufacturing-output-trace-plan.js';

const batch = { number: 'B-7' };
/**
 * One id is enough: listed once it fits a quantity of 1, and listed twice it makes a repeat.
 */
const repaired = [randomUUID()];

describe('output trace plan', () => {
  // Rows are built to get past the rules checked before their own. New numbers beside repaired
  // serials, for example, come to two identifiers for a quantity of 2, so the count is right and
  // only the mixture is refused. The row with blanks shows that numbers are compared after
  // trimming, since 'S1' and ' S1 ' differ as raw text.
  it.each<[string, TrackingMode, number, Record<string, unknown>, string]>([
    ['a quantity of 0', 'batch', 0, { batch }, 'Output trace quantity must be positive'],
    ['a quantity that is not a number', 'quantity', Number.NaN, {}, 'Output trace quantity must be positive'],
    ['a serial number twice, once with blanks', 'serial', 2, { serialNumbers: ['S1', ' S1 '] }, 'Output serial identifiers must be unique'],
    ['a repaired serial twice', 'serial', 2, { reuseSerialIds: [repaired[0], repaired[0]] }, 'Output serial identifiers must be unique'],
    ['new numbers beside repaired serials', 'serial', 2, { serialNumbers: ['S1'], reuseSerialIds: repaired }, 'Record newly numbered output separately from repaired original serials'],
    ['a batch on a quantity product', 'quantity', 1, { batch }, 'Quantity-only output does not accept lot/serial identifiers'],
    ['serial numbers on a batch product', 'batch', 1, { batch, serialNumbers: ['S1'] }, 'Batch output does not accept serial identifiers'],
    ['a batch product without its batch', 'batch', 3, {}, 'Enter an output batch number'],
    ['a batch-and-serial product without its batch', 'batch_serial', 1, { serialNumbers: ['S1'] }, 'Enter an output batch number'],
    ['a batch on a serial product', 'serial', 1, { batch, serialNumbers: ['S1'] }, 'Serial-only output does not accept a new batch'],
    ['a batch beside repaired serials', 'batch_serial', 1, { batch, reuseSerialIds: repaired }, 'Repaired serials retain their recorded lots; do not enter a new batch'],
    ['two units with one number', 'serial', 2, { serialNumbers: ['S1'] }, 'Provide exactly one serial identifier for every whole output unit'],
    ['half a serial unit', 'batch_serial', 0.5, { batch, serialNumbers: ['S1'] }, 'Provide exactly one serial identifier for every whole output unit'],
  ])('refuses %s', (_case, mode, quantity, payload, message) => {
    // A schema failure has a different message, so matching this one also proves that the payload
    // was parsed and a later rule refused it.
    expect(() => manufacturingOutputTracePlan(mode, quantity, payload)).toThrow(expect.objectContaining({ code: 'VALIDATION', message }));
  });

  it('gives the parsed request with both serial lists present', () => {
    expect(manufacturingOutputTracePlan('batch_serial', 2, { batch: { number: ' B-7 ', expiresOn: '2031-01-31' }, serialNumbers: [' S1', 'S2 '] })).toEqual({
      batch: { number: 'B-7', expiresOn: '2031-01-31' },
      serialNumbers: ['S1', 'S2'],
      reuseSerialIds: [],
    });
    // An absent payload is read as an empty request. The fraction 2.5 is accepted because whole
    // units are required only in the serial modes.
    expect(manufacturingOutputTracePlan('quantity', 2.5, undefined)).toEqual({ batch: undefined, serialNumbers: [], reuseSerialIds: [] });
    expect(manufacturingOutputTracePlan('serial', 1, { reuseSerialIds: repaired })).toEqual({ batch: undefined, serialNumbers: [], reuseSerialIds: repaired });
  });

  // The batch is valid for its mode and quantity, so the unknown key alone causes the refusal.
  it('refuses a request its schema refuses', () => {
    expect(() => manufacturingOutputTracePlan('batch', 1, { batch, colour: 'red' })).toThrow(expect.objectContaining({ code: 'VALIDATION' }));
  });
});
