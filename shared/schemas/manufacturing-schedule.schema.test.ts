/*
 * Pins the defaults of the schedule query and the inputs it refuses.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingScheduleSchema } from './manufacturing-schedule.schema.js';

describe('the schedule query', () => {
  it('fills its defaults and keeps the limits it is given', () => {
    // An empty query must be valid, since every field is either defaulted or optional.
    expect(manufacturingScheduleSchema.parse({})).toEqual({ page: 1, status: 'all', orders: 'active', schedule: 'all' });
    // The work center id comes back in lower case, while the instant keeps its +02:00 offset as
    // written and is not converted to UTC.
    expect(manufacturingScheduleSchema.parse({ workCenterId: '8A1B2C3D-4E5F-4A60-9B71-C2D3E4F5A6B7', startFrom: '2026-03-01T08:00:00+02:00', startBefore: '2026-03-02T00:00:00.000Z' })).toMatchObject({
      workCenterId: '8a1b2c3d-4e5f-4a60-9b71-c2d3e4f5a6b7',
      startFrom: '2026-03-01T08:00:00+02:00',
    });
  });

  // Pages are not coerced from text, so a caller reading them from a URL must convert them first.
  // Instants need both a time and an offset.
  it.each([
    ['an unknown key', { search: 'press' }],
    ['page 0', { page: 0 }],
    ['a page above 100,000', { page: 100_001 }],
    ['a page given as text', { page: '2' }],
    ['an unknown status', { status: 'done' }],
    ['an unknown order scope', { orders: 'closed' }],
    ['a limit without offset', { startFrom: '2026-03-01T08:00:00' }],
    ['a date without time', { startBefore: '2026-03-01' }],
    ['a work center that is no UUID', { workCenterId: 'press' }],
  ])('refuses %s', (_case, query) => {
    expect(manufacturingScheduleSchema.safeParse(query).success).toBe(false);
  });
});
