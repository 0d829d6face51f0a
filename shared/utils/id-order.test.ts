/*
 * Pins the order where a locale could differ: "B" (66) comes before "a" (97), and "a-1" before
 * "a1", since the dash (45) is below the digit 1 (49).
 */
import { describe, expect, it } from 'vitest';
import { byId, compareIds } from './id-order.js';

describe('id order', () => {
  it.each([
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['a', 'a', 0],
    ['B', 'a', -1],
    ['a-1', 'a1', -1],
    ['', '0', -1],
  ])('puts %j against %j as %i, by code units', (left, right, order) => {
    expect(compareIds(left, right)).toBe(order);
    expect(byId({ id: left }, { id: right })).toBe(order);
  });

  it('orders records by id whatever else they hold, the equal ones kept in place', () => {
    const rows = [{ id: 'c', n: 1 }, { id: 'a', n: 2 }, { id: 'b', n: 3 }, { id: 'a', n: 4 }];
    // `sort` works in place, hence the copy; of the two rows with id "a", 2 stays ahead of 4.
    expect([...rows].sort(byId).map((row) => row.n)).toEqual([2, 4, 3, 1]);
  });
});
