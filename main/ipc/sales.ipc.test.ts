/*
 * Sends requests through the sales and refunds-report channels and checks what reaches the
 * recording server: operation, payload and idempotency key. Each test calls `send`, then reads
 * `station.server.requests`, where an empty list shows that the desktop refused the request
 * itself. The exact comparisons of that list hold only if it is empty when a test begins. The
 * signed-in user is shared state too, so a test that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../test/recording-workstation.js';

// The keyed sales writes and the refunds report as they reach the station.server.
const station = useRecordingWorkstation('/invoices', 'admin');
const { send, signInAs } = station;

const SALE = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const KEY = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const LINE = { productId: null, name: 'Consulting', qty: 1, unitPriceMinor: 5000 };

describe('keyed sales writes', () => {
  it.each([
    ['a refund of an amount', IPC.salesRefund, 'sales.refund', { saleId: SALE, restock: false, amountMinor: 250, reason: null }],
    ['a return of items', IPC.salesRefund, 'sales.refund', { saleId: SALE, restock: true, items: [{ saleItemId: SALE, qty: 0.5 }], reason: 'Damaged' }],
    ['an invoice', IPC.salesCheckout, 'sales.checkout', { items: [LINE], orderDiscountBp: 0, customerId: SALE, payments: [{ method: 'credit', amountMinor: 5000 }] }],
    ['a resume of a parked sale', IPC.salesResume, 'sales.resume', { parkedId: SALE }],
  ])('%s sends the page key of its attempt as the idempotency key, not as payload', async (_case, channel, operation, payload) => {
    // Two sends with one key stand for a page repeating the same attempt: both must arrive under
    // that key, or a repeat would look like a second sale or refund.
    for (let attempt = 0; attempt < 2; attempt += 1) expect(await send(channel, { ...payload, requestKey: KEY })).toMatchObject({ ok: true });
    expect(station.server.requests.map((request) => ({ operation: request.operation, key: request.idempotencyKey }))).toEqual([
      { operation, key: KEY },
      { operation, key: KEY },
    ]);
    expect(station.server.requests[0]!.payload).not.toHaveProperty('requestKey');
  });

  it('gives each unkeyed write a key of its own', async () => {
    await send(IPC.salesRefund, { saleId: SALE, restock: false, amountMinor: 250 });
    await send(IPC.salesRefund, { saleId: SALE, restock: false, amountMinor: 250 });
    // Both refunds have the same content, so only differing keys tell the server that two were
    // meant.
    const [first, second] = station.server.requests.map((request) => request.idempotencyKey);
    expect(first).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });

  // Each row breaks one rule only: the first has a valid amount, the second a valid key.
  it.each([
    ['a key that is not a UUID', { saleId: SALE, restock: false, amountMinor: 250, requestKey: 'attempt-1' }],
    ['a refund of nothing', { saleId: SALE, restock: false, amountMinor: 0, requestKey: KEY }],
  ])('refuses %s before the server', async (_case, payload) => {
    expect(await send(IPC.salesRefund, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect(station.server.requests).toEqual([]);
  });

  it('refuses a refund to a user without the refund permission', async () => {
    // `pos.sell` opens the other sales channels, but refunding is guarded by `sales.refund`.
    await signInAs('cashier', ['pos.sell']);
    try {
      expect(await send(IPC.salesRefund, { saleId: SALE, restock: false, amountMinor: 250, requestKey: KEY })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (sales.refund)' },
      });
      expect(station.server.requests).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests don't continue as the cashier.
      await signInAs('admin');
    }
  });
});

describe('refunds report channel', () => {
  it('forwards the range as a read', async () => {
    expect(await send(IPC.reportsRefunds, { from: '2025-01-01', to: '2025-01-31' })).toMatchObject({ ok: true });
    // A read carries no idempotency key, unlike the writes above.
    expect(station.server.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, idempotencyKey }))).toEqual([
      { operation: 'reports.refunds', payload: { from: '2025-01-01', to: '2025-01-31' }, idempotencyKey: undefined },
    ]);
  });

  // 2024 has 366 days, so with both ends counted this range is 368 days, one over the limit.
  it('refuses a range over 367 days on the desktop', async () => {
    expect(await send(IPC.reportsRefunds, { from: '2024-01-01', to: '2025-01-02' })).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION', message: expect.stringContaining('Report range cannot exceed 367 days') },
    });
    expect(station.server.requests).toEqual([]);
  });
});
