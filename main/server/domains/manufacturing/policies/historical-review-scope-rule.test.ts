/*
 * Checks which payloads count as covering all branches and which are refused to a manager, with
 * the deciding keys placed both at the top level and inside the review. Refusals are matched on
 * code and message, and malformed input on the ZodError name, so one kind of failure cannot pass
 * for the other.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../../../shared/types/user.types.js';
import { manufacturingAttributionAllBranches } from './historical-review-scope-rule.js';

const as = (role: Role) => ({ user: { role } });
const REVIEW = '6f1c2d3e-4a5b-4c6d-8e7f-901234567890';
const ACROSS = 'Only an administrator can coordinate historical reviews across branches.';
const SETTLE = 'Only an administrator can settle historical refund cost differences.';

describe('historical review scope', () => {
  it.each([
    ['one branch', {}, false],
    ['all branches false', { allBranches: false }, false],
    ['all branches inside the review', { allBranches: false, review: { allBranches: true } }, true],
    ['all branches at the top', { allBranches: true, review: {} }, true],
  ])('answers %s for an administrator', (_name, payload, expected) => {
    // The added orderId is not a scope key, so it must not sway the answer.
    expect(manufacturingAttributionAllBranches(as('admin'), { orderId: 'x', ...payload })).toBe(expected);
  });

  it.each([
    ['all branches at the top', { allBranches: true }, ACROSS],
    ['all branches inside the review', { review: { allBranches: true } }, ACROSS],
    ['an inventory review', { review: { inventoryReviewId: REVIEW } }, SETTLE],
    ['return resales', { review: { returnResales: [{ saleId: REVIEW }] } }, SETTLE],
    ['top-level return resales', { returnResales: [{}] }, SETTLE],
  ])('refuses a manager %s', (_name, payload, message) => {
    // Each payload sets off one of the two refusals, so the message shows which rule fired. A list
    // holding one empty object is enough, since only its length counts.
    expect(() => manufacturingAttributionAllBranches(as('manager'), payload)).toThrow(expect.objectContaining({ code: 'FORBIDDEN', message }));
  });

  it('lets a manager work in one branch with an empty resale list, and ignores other keys', () => {
    // An empty resale list settles nothing: the length decides, not the presence of the key.
    expect(manufacturingAttributionAllBranches(as('manager'), { review: { returnResales: [], items: [1] }, extra: true })).toBe(false);
  });

  it('treats a present key of the wrong type as a schema failure', () => {
    // Using an administrator rules out the role checks as the cause of the throw.
    expect(() => manufacturingAttributionAllBranches(as('admin'), { allBranches: 'yes' })).toThrow(expect.objectContaining({ name: 'ZodError' }));
    expect(() => manufacturingAttributionAllBranches(as('admin'), { review: { inventoryReviewId: 'nope' } })).toThrow(expect.objectContaining({ name: 'ZodError' }));
  });
});
