/*
 * Checks the sum of reserved stock that jobs still hold, including released statuses and decimal
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { fulfillmentHeldQuantity, type FulfillmentReservationLine } from './fulfillment-held-quantity.js';

describe('fulfillment held quantity', () => {
  const line = (status: FulfillmentReservationLine['status'], reserved: number, dispatched = 0): FulfillmentReservationLine => ({ status, reserved, dispatched });

  // The first row keeps 6 - 2 = 4 and skips the cancelled 5. In the third, 1 - 3 counts as 0, so
  // it does not eat into the other line's 0.2.
  it.each([
    ['an open job less its dispatch, ignoring a cancelled one', [line('picking', 6, 2), line('cancelled', 5)], 4],
    ['nothing for delivered and returned jobs', [line('delivered', 3), line('returned', 2, 1)], 0],
    ['nothing where more was dispatched than reserved', [line('dispatched', 1, 3), line('reserved', 0.2)], 0.2],
    ['fractions, exactly', [line('reserved', 0.1), line('packed', 0.3, 0.1)], 0.3],
  ])('holds %s', (_case, lines, held) => {
    expect(fulfillmentHeldQuantity(lines)).toBe(held);
  });
});
