/*
 * Plays the page's side of the custody and settlement channels and compares what a recording
 * server logs, or the refusal that comes back, with expected values. The station is created once
 * for the file and shared by its tests, so its sign-in and its request log carry over from one
 * step to the next. The permission test therefore goes back to admin after switching user, and the
 * log is emptied in place before it is read by position.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// What the custody review and order settlement channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/fulfillment', 'admin');
const { send, signInAs, check } = station;

const JOB = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const ORDER = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';

type Sent = { operation: string; payload: unknown; mutating: boolean };
type Expected = Sent | { refused: string; message?: string };

// Malformed on purpose: the preview and confirm checks are the server's.
const REVIEW = { jobId: JOB, expectedVersion: 0, lines: [], extra: true };
/**
 * Nests the same malformed review in an equally malformed confirm. The table expects both to
 * arrive unchanged, so extra: true has to survive the trip.
 */
const CONFIRM = { review: REVIEW, previewToken: 'short', confirmed: false };

describe('custody review and settlement channels', () => {
  // The reads are validated on the workstation and refuse a stray member, while previews and
  // confirms go on as they are: even orderId 'x' reaches the server. Only the confirms count as
  // mutating; a preview, like a read, does not.
  it.each<[string, string, unknown, Expected]>([
    ['a custody read', IPC.fulfillmentCustodyRead, { jobId: JOB }, { operation: 'fulfillment.custody-review.read', payload: { jobId: JOB }, mutating: false }],
    ['a custody read with a stray member', IPC.fulfillmentCustodyRead, { jobId: JOB, x: 1 }, { refused: 'VALIDATION' }],
    ['a custody preview, as the page gave it', IPC.fulfillmentCustodyPreview, REVIEW, { operation: 'fulfillment.custody-review.preview', payload: REVIEW, mutating: false }],
    ['a custody confirm, as the page gave it', IPC.fulfillmentCustodyConfirm, CONFIRM, { operation: 'fulfillment.custody-review.confirm', payload: CONFIRM, mutating: true }],
    ['a settlement read', IPC.customerSettlementRead, { orderId: ORDER }, { operation: 'customer-orders.settlement.read', payload: { orderId: ORDER }, mutating: false }],
    ['a settlement read with a stray member', IPC.customerSettlementRead, { orderId: ORDER, x: 1 }, { refused: 'VALIDATION' }],
    ['a settlement history with a stray member', IPC.customerSettlementHistory, { orderId: ORDER, x: 1 }, { refused: 'VALIDATION' }],
    ['a settlement preview, as the page gave it', IPC.customerSettlementPreview, { orderId: 'x' }, { operation: 'customer-orders.settlement.preview', payload: { orderId: 'x' }, mutating: false }],
    ['a settlement confirm, as the page gave it', IPC.customerSettlementConfirm, { review: {} }, { operation: 'customer-orders.settlement.confirm', payload: { review: {} }, mutating: true }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('makes each confirm its own request', async () => {
    station.server.requests.length = 0;
    await send(IPC.fulfillmentCustodyConfirm, CONFIRM);
    await send(IPC.fulfillmentCustodyConfirm, CONFIRM);
    const [first, second] = station.server.requests.map((request) => request.idempotencyKey);
    // Without this, a missing first key beside a present second one would still pass the
    // comparison below.
    expect(first).toEqual(expect.any(String));
    expect(first).not.toBe(second);
  });

  it('passes a manager who manages fulfillment to the server, and keeps the review from a viewer', async () => {
    await signInAs('manager');
    try {
      await check(IPC.fulfillmentCustodyRead, { jobId: JOB }, { operation: 'fulfillment.custody-review.read', payload: { jobId: JOB }, mutating: false });
    } finally {
      // Runs even when the check fails, so later steps do not inherit the manager.
      await signInAs('admin');
    }
    await signInAs('cashier', ['fulfillment.view']);
    try {
      // The manager's read went through, so its entry is cleared before the refusals are checked.
      station.server.requests.length = 0;
      for (const [channel, payload] of [[IPC.fulfillmentCustodyRead, { jobId: JOB }], [IPC.fulfillmentCustodyPreview, REVIEW], [IPC.fulfillmentCustodyConfirm, CONFIRM]] as const) {
        await check(channel, payload, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.manage)' });
      }
      await check(IPC.customerSettlementRead, { orderId: ORDER }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (customers.manage)' });
    } finally {
      await signInAs('admin');
    }
  });
});
