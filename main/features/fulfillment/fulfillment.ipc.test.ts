import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// What the fulfillment job channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/fulfillment', 'admin');
const { send, signInAs } = station;

const JOB = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const ITEM = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const ORDER = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const REQUEST = '4d5e6f70-8192-43a4-b5c6-d7e8f90a1b2c';

type Sent = { operation: string; payload: unknown; mutating: boolean; key?: string };
type Expected = Sent | { refused: string; message?: string };

async function check(channel: string, payload: unknown, expected: Expected): Promise<void> {
  const reply = await send(channel, ...(payload === undefined ? [] : [payload]));
  if ('refused' in expected) {
    expect(reply).toMatchObject({ ok: false, error: { code: expected.refused, ...(expected.message ? { message: expected.message } : {}) } });
    expect(station.server.requests).toEqual([]);
    return;
  }
  expect(reply).toEqual({ ok: true, data: { answered: expected.operation } });
  const [request] = station.server.requests;
  const { key, ...sent } = expected;
  expect({ operation: request!.operation, payload: request!.payload, mutating: typeof request!.idempotencyKey === 'string' }).toEqual(sent);
  if (key !== undefined) expect(request!.idempotencyKey).toBe(key);
}

const RELEASE = { id: JOB, version: 3, reason: 'Customer waits for the rest', items: [{ itemId: ITEM, quantity: 1 }] };

describe('fulfillment job channels', () => {
  it.each<[string, string, unknown, Expected]>([
    ['a page with its default order', IPC.fulfillmentPage, { page: 1, pageSize: 25, search: ' box ', extra: 1 }, { operation: 'fulfillment.page', payload: { page: 1, pageSize: 25, search: 'box', sortBy: 'updatedAt', sortDirection: 'desc' }, mutating: false }],
    ['a page without its size', IPC.fulfillmentPage, { page: 1 }, { refused: 'VALIDATION', message: 'pageSize: Invalid input: expected number, received undefined' }],
    ['the list, sent empty', IPC.fulfillmentList, undefined, { operation: 'fulfillment.list', payload: {}, mutating: false }],
    ['the list, its search untrimmed and a stray member dropped', IPC.fulfillmentList, { search: ' box ', status: 'reserved', x: 1 }, { operation: 'fulfillment.list', payload: { search: ' box ', status: 'reserved' }, mutating: false }],
    ['the list, a search of 121 that trims to 120', IPC.fulfillmentList, { search: ` ${'a'.repeat(120)}` }, { refused: 'VALIDATION' }],
    ['a job, a stray member dropped', IPC.fulfillmentGet, { id: JOB, x: 1 }, { operation: 'fulfillment.get', payload: { id: JOB }, mutating: false }],
    ['a job of no id', IPC.fulfillmentGet, { id: 'job' }, { refused: 'VALIDATION' }],
    ['a job history', IPC.fulfillmentHistory, { id: JOB }, { operation: 'fulfillment.history', payload: { id: JOB }, mutating: false }],
    ['a creation, a stray member dropped', IPC.fulfillmentCreate, { customerOrderId: ORDER, x: 1 }, { operation: 'fulfillment.create', payload: { customerOrderId: ORDER }, mutating: true }],
    ['a reservation', IPC.fulfillmentReserve, { id: JOB, version: 2 }, { operation: 'fulfillment.reserve', payload: { id: JOB, version: 2 }, mutating: true }],
    ['a reservation of version 0', IPC.fulfillmentReserve, { id: JOB, version: 0 }, { refused: 'VALIDATION' }],
    [
      'picked totals, the reason trimmed',
      IPC.fulfillmentQuantities,
      { id: JOB, version: 2, stage: 'pick', reason: ' short shelf ', items: [{ itemId: ITEM, quantity: 0 }] },
      { operation: 'fulfillment.quantities', payload: { id: JOB, version: 2, stage: 'pick', reason: 'short shelf', items: [{ itemId: ITEM, quantity: 0 }] }, mutating: true },
    ],
    ['totals of no line', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'pack', items: [] }, { refused: 'VALIDATION' }],
    ['totals of a negative quantity', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'pack', items: [{ itemId: ITEM, quantity: -1 }] }, { refused: 'VALIDATION' }],
    ['totals of another stage', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'ship', items: [{ itemId: ITEM, quantity: 1 }] }, { refused: 'VALIDATION' }],
    [
      'a cancellation, its reason trimmed',
      IPC.fulfillmentProgress,
      { id: JOB, version: 4, action: 'cancel', input: { reason: ' Order withdrawn ' } },
      { operation: 'fulfillment.progress', payload: { id: JOB, version: 4, action: 'cancel', input: { reason: 'Order withdrawn' } }, mutating: true },
    ],
    // The server, not the workstation, refuses a dispatch of a whole job.
    ['a dispatch', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'dispatch' }, { operation: 'fulfillment.progress', payload: { id: JOB, version: 4, action: 'dispatch' }, mutating: true }],
    ['an unknown action', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'ship' }, { refused: 'VALIDATION' }],
    ['a carrier of 81 characters', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'deliver', input: { carrier: 'c'.repeat(81) } }, { refused: 'VALIDATION' }],
    [
      'a return',
      IPC.fulfillmentReturn,
      { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 1, restock: true }] },
      { operation: 'fulfillment.return', payload: { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 1, restock: true }] }, mutating: true },
    ],
    ['a return of nothing', IPC.fulfillmentReturn, { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 0, restock: true }] }, { refused: 'VALIDATION' }],
    ['a release under the page key', IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST }, { operation: 'fulfillment.release', payload: RELEASE, mutating: true, key: REQUEST }],
    ['a release without a request id', IPC.fulfillmentRelease, RELEASE, { operation: 'fulfillment.release', payload: RELEASE, mutating: true }],
    ['a release with a stray member', IPC.fulfillmentRelease, { ...RELEASE, note: 1 }, { refused: 'VALIDATION' }],
    ['a release of a blank reason', IPC.fulfillmentRelease, { ...RELEASE, reason: '  ' }, { refused: 'VALIDATION' }],
    ['the sources with their default search', IPC.fulfillmentSources, {}, { operation: 'fulfillment.sources', payload: { search: '' }, mutating: false }],
    ['the sources with a stray member', IPC.fulfillmentSources, { page: 1 }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('makes each creation its own request, and keeps a repeated release on its request id', async () => {
    await send(IPC.fulfillmentCreate, { customerOrderId: ORDER });
    await send(IPC.fulfillmentCreate, { customerOrderId: ORDER });
    await send(IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST });
    await send(IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST });
    const keys = station.server.requests.map((request) => request.idempotencyKey);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2)).toEqual([REQUEST, REQUEST]);
  });

  it('lets a viewer read jobs, keeps changes and the sources from them, and checks the payload before the sign-in', async () => {
    await signInAs('cashier', ['fulfillment.view']);
    try {
      await check(IPC.fulfillmentGet, { id: JOB }, { operation: 'fulfillment.get', payload: { id: JOB }, mutating: false });
      station.server.requests.length = 0;
      await check(IPC.fulfillmentSources, {}, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.manage)' });
      await check(IPC.fulfillmentReserve, { id: JOB, version: 1 }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.manage)' });
      await send(IPC.authLogout);
      await check(IPC.fulfillmentGet, { id: 'job' }, { refused: 'VALIDATION' });
      await check(IPC.fulfillmentGet, { id: JOB }, { refused: 'UNAUTHORIZED', message: 'Sign in required' });
    } finally {
      await signInAs('admin');
    }
  });
});
