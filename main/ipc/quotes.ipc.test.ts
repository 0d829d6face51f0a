/*
 * Runs tables of channel calls, each row pairing the payload a page sends with either the
 * operation expected at the server or the expected refusal. `check`, from the shared recording
 * workstation, sends and compares. The station is signed in as a cashier throughout; the one test
 * that narrows the cashier's rights restores them, because the tests after it share the same
 * session.
 */
import { describe, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation, type ForwardExpectation } from '../../test/recording-workstation.js';

// What the quote and customer order settlement channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/quotes', 'cashier');
const { check, signInAs } = station;

/**
 * Has the form of a UUID, which the settlement read insists on: "o-1" is refused below.
 */
const ORDER = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
/**
 * The blanks around the name and the `lineId` matter: the new-quote row expects "Lamp" and no
 * `lineId` at the server, while `offerKey` is kept.
 */
const LINE = { productId: null, name: ' Lamp ', qty: 1, unitPriceMinor: 500, offerKey: 'pack', lineId: 'line-1' };

/**
 * Picks the forwarding form out of the expectation type; the tables add a refusal by its code as
 * the other choice.
 */
type Sent = Extract<ForwardExpectation, { operation: string }>;


describe('quote channels, for a cashier who sells', () => {
  // In the first row `extra` is missing from the expected payload: an unknown field is dropped,
  // not refused. A load counts as a change despite its name, so it is expected with `mutating:
  // true`, like a create or a void.
  it.each<[string, string, unknown, Sent | { refused: string }]>([
    ['a page', IPC.quotesPage, { page: 1, pageSize: 10, sortBy: 'date', extra: 1 }, { operation: 'quotes.page', payload: { page: 1, pageSize: 10, sortBy: 'date' }, mutating: false }],
    ['a page of 101', IPC.quotesPage, { page: 1, pageSize: 101 }, { refused: 'VALIDATION' }],
    [
      'a new quote, its lines trimmed and stripped',
      IPC.quotesCreate,
      { customerId: null, validUntil: '2027-01-14', note: null, items: [LINE], orderDiscountBp: 0 },
      { operation: 'quotes.create', payload: { customerId: null, validUntil: '2027-01-14', note: null, items: [{ productId: null, name: 'Lamp', qty: 1, unitPriceMinor: 500, offerKey: 'pack' }], orderDiscountBp: 0 }, mutating: true },
    ],
    ['a quote valid until a non-date', IPC.quotesCreate, { validUntil: '14/01/2027', items: [LINE] }, { refused: 'VALIDATION' }],
    ['a quote without lines', IPC.quotesCreate, { validUntil: '2027-01-14', items: [] }, { refused: 'VALIDATION' }],
    ['a load', IPC.quotesLoad, { id: 'q-1' }, { operation: 'quotes.load', payload: { id: 'q-1' }, mutating: true }],
    ['a void', IPC.quotesVoid, { id: 'q-1' }, { operation: 'quotes.void', payload: { id: 'q-1' }, mutating: true }],
    ['a void without an id', IPC.quotesVoid, { id: '' }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('refuses a user who does not sell at the workstation', async () => {
    // Signs the cashier in with "customers.manage" alone, so the "pos.sell" that the guard asks
    // for is missing, and the message names it.
    await signInAs('cashier', ['customers.manage']);
    try {
      await check(IPC.quotesCreate, { validUntil: '2027-01-14', items: [LINE] }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (pos.sell)' });
    } finally {
      // In a finally block so that a failed check does not leave the reduced rights to the tests
      // that follow.
      await signInAs('cashier');
    }
  });
});

describe('customer order settlement channels', () => {
  // The read is strict: a `branchId` beside the order is refused, where the quote page drops an
  // unknown field. Preview and confirm pass their payload on as it is, and of the four operations
  // only confirm is sent as a change.
  it.each<[string, string, unknown, Sent | { refused: string }]>([
    ['read', IPC.customerSettlementRead, { orderId: ORDER }, { operation: 'customer-orders.settlement.read', payload: { orderId: ORDER }, mutating: false }],
    ['read of a non-order', IPC.customerSettlementRead, { orderId: 'o-1' }, { refused: 'VALIDATION' }],
    ['read with more than the order', IPC.customerSettlementRead, { orderId: ORDER, branchId: ORDER }, { refused: 'VALIDATION' }],
    ['preview, passed on for the server to judge', IPC.customerSettlementPreview, { orderId: ORDER, reason: 'x' }, { operation: 'customer-orders.settlement.preview', payload: { orderId: ORDER, reason: 'x' }, mutating: false }],
    ['confirm, as a change', IPC.customerSettlementConfirm, { confirmed: true }, { operation: 'customer-orders.settlement.confirm', payload: { confirmed: true }, mutating: true }],
    ['history', IPC.customerSettlementHistory, { orderId: ORDER }, { operation: 'customer-orders.settlement.history', payload: { orderId: ORDER }, mutating: false }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));
});
