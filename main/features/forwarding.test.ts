/*
 * Sends payloads through the desktop's IPC channels and compares what a recording server receives,
 * or the refusal given before anything is sent. Table rows go through check, which makes one call
 * and expects the server's record to be empty beforehand. Tests that need several calls, a request
 * key, a record version or an exact message call send themselves and read the record directly. The
 * workstation is shared, so a test that changes the user signs the admin back in, and replaced
 * server answers are put back after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../test/recording-workstation.js';

// What the branch, opening setup, reference code, payment method, register day, customer, sales and stock rows channels
// send to the server, as it arrives there.
const station = useRecordingWorkstation('/branches', 'admin');
const { send, signInAs } = station;

/**
 * A well-formed UUID that also serves as the device, parked sale and sale id, where only its form
 * matters.
 */
const BRANCH = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const MEMBER = '7e8f9a0b-1c2d-4e3f-9a4b-5c6d7e8f9a0b';
/**
 * Last day of the ranges below, and the business day in the opening setup and register cases.
 */
const DAY = '2025-03-31';

/**
 * mutating is no field of the request itself; check derives it from the presence of an idempotency
 * key.
 */
type Sent = { operation: string; payload: unknown; mutating: boolean };
/**
 * Case name, channel, page payload and expected outcome, in the order the table callbacks take
 * them. The name fills the %s of the test title.
 */
type Case = [string, string, unknown, Sent | { refused: string }];

/** One call of the channel; what reached the server, or the refusal it met on the desktop. */
async function check(channel: string, payload: unknown, expected: Sent | { refused: string }): Promise<void> {
  const reply = await send(channel, payload);
  // A refused case compares the error code alone; the tests that care about the wording compare
  // the message themselves.
  if ('refused' in expected) {
    expect(reply).toMatchObject({ ok: false, error: { code: expected.refused } });
    // The error reply alone would not show who refused. An empty record proves that the desktop
    // stopped the call before sending it.
    expect(station.server.requests).toEqual([]);
    return;
  }
  // The recording server answers with the name of the operation it was asked for, so this also
  // shows that its answer comes back to the page as data.
  expect(reply).toEqual({ ok: true, data: { answered: expected.operation } });
  // Exactly one request: a channel that made an extra call on the side would fail here.
  expect(station.server.requests).toHaveLength(1);
  const [request] = station.server.requests;
  // toEqual rejects an extra field that has a value, which is how the cases prove that unknown
  // fields are dropped. It treats a field set to undefined as absent, so the two cannot be told
  // apart here.
  expect({ operation: request!.operation, payload: request!.payload, mutating: typeof request!.idempotencyKey === 'string' }).toEqual(expected);
}

describe('branch channels', () => {
  // Fields the server should not get are left out: currency on the dashboard, status on create.
  // Lengths count after trimming, so ' N ' fails as one letter while ' B3 ' arrives as 'B3'. A
  // claim is never forwarded: ' JOIN-B3 ' passes the field check and meets BUSINESS_RULE, while
  // the five characters of 'JOIN3' already fail with VALIDATION.
  it.each<Case>([
    ['overview, the page payload unread', IPC.branchesOverview, { branchId: BRANCH }, { operation: 'branches.overview', payload: {}, mutating: false }],
    ['workstations', IPC.branchesWorkstations, undefined, { operation: 'devices.browser-overview', payload: {}, mutating: false }],
    ['summary', IPC.branchesSummary, null, { operation: 'branches.summary', payload: {}, mutating: false }],
    ['dashboard without a branch', IPC.branchesDashboard, { from: '2025-03-01', to: DAY }, { operation: 'branches.dashboard', payload: { from: '2025-03-01', to: DAY }, mutating: false }],
    ['dashboard of a branch', IPC.branchesDashboard, { from: '2025-03-01', to: DAY, branchId: BRANCH, currency: 'EUR' }, { operation: 'branches.dashboard', payload: { from: '2025-03-01', to: DAY, branchId: BRANCH }, mutating: false }],
    ['dashboard from a one-digit month', IPC.branchesDashboard, { from: '2025-3-01', to: DAY }, { refused: 'VALIDATION' }],
    ['create, trimmed', IPC.branchesCreate, { code: ' B3 ', name: ' North ', timezone: ' UTC ', status: 'active' }, { operation: 'branches.create', payload: { code: 'B3', name: 'North', timezone: 'UTC' }, mutating: true }],
    ['create with a one-letter name', IPC.branchesCreate, { code: 'B3', name: ' N ', timezone: 'UTC' }, { refused: 'VALIDATION' }],
    ['enrollment', IPC.branchesEnrollment, { branchId: BRANCH }, { operation: 'devices.browser-invite', payload: { branchId: BRANCH }, mutating: true }],
    ['enrollment without a branch', IPC.branchesEnrollment, {}, { refused: 'VALIDATION' }],
    ['revoke-device', IPC.branchesRevokeDevice, { deviceId: BRANCH }, { operation: 'devices.revoke', payload: { deviceId: BRANCH }, mutating: true }],
    ['claim with a valid code', IPC.branchesClaim, { code: ' JOIN-B3 ' }, { refused: 'BUSINESS_RULE' }],
    ['claim with five characters', IPC.branchesClaim, { code: 'JOIN3' }, { refused: 'VALIDATION' }],
    ['assign', IPC.branchesAssign, { membershipId: MEMBER, branchId: BRANCH }, { operation: 'branches.assign', payload: { membershipId: MEMBER, branchId: BRANCH }, mutating: true }],
    ['assign a member that is not a UUID', IPC.branchesAssign, { membershipId: 'u-1', branchId: BRANCH }, { refused: 'VALIDATION' }],
    ['governance', IPC.branchesGovernance, { value: 'branch_managed' }, { operation: 'branches.governance', payload: { value: 'branch_managed' }, mutating: true }],
    ['governance of an unknown kind', IPC.branchesGovernance, { value: 'federated' }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // The table above sees only the code of this refusal, so the sentence shown to the user is
  // pinned here.
  it('answers a claim in words that send the user to the invitation link', async () => {
    expect(await send(IPC.branchesClaim, { code: 'JOIN-B3' })).toEqual({
      ok: false,
      error: { code: 'BUSINESS_RULE', message: 'Open the browser invitation link from a workstation on this private network' },
    });
  });
});

describe('opening setup channels', () => {
  // Two lines that balance, 5000 debit against 5000 credit. The same object is the page's payload
  // and the expected one, so it has to arrive unchanged.
  const balance = {
    openingDate: DAY,
    fileName: 'opening.csv',
    lines: [
      { accountCode: '1000', accountName: 'Cash', debitMinor: 5000, creditMinor: 0 },
      { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 5000 },
    ],
  };
  // Sent and expected as the same object, so a renamed, converted or dropped field in the stock
  // line would fail the case.
  const stock = { fileName: 'stock.csv', lines: [{ sku: 'TEA-1', productName: 'Green tea', categoryName: 'Tea', unit: 'box', quantity: 12, costMinor: 300, priceMinor: 550 }] };

  // slice(1) leaves only the equity line, a credit of 5000 with no debit against it. Confirm
  // arrives with an empty payload even though the page sent lines and a force flag, so the page
  // cannot influence what is confirmed. The approved flag on the trial balance and the step on get
  // are dropped in the same way.
  it.each<Case>([
    ['get', IPC.openingSetupGet, { step: 2 }, { operation: 'opening-setup.get', payload: {}, mutating: false }],
    ['trial balance', IPC.openingSetupTrialBalance, { ...balance, approved: true }, { operation: 'opening-setup.trial-balance', payload: balance, mutating: true }],
    ['trial balance of one line', IPC.openingSetupTrialBalance, { ...balance, lines: balance.lines.slice(1) }, { refused: 'VALIDATION' }],
    ['stock', IPC.openingSetupStock, stock, { operation: 'opening-setup.stock', payload: stock, mutating: true }],
    ['confirm, whatever the page sends', IPC.openingSetupConfirm, { lines: balance.lines, force: true }, { operation: 'opening-setup.confirm', payload: {}, mutating: true }],
    ['reconciliation', IPC.openingSetupReconciliation, undefined, { operation: 'opening-setup.reconciliation', payload: {}, mutating: false }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // Reading the reconciliation takes a different right from the other two channels. Both values of
  // a row fill the title, and the permission is also expected in the message.
  it.each([
    [IPC.openingSetupGet, 'settings.manage'],
    [IPC.openingSetupConfirm, 'settings.manage'],
    [IPC.openingSetupReconciliation, 'reports.view'],
  ])('refuses %s to a user without %s on the desktop', async (channel, permission) => {
    await signInAs('cashier');
    try {
      // The whole reply is compared, so the message has to name the missing permission in its
      // brackets. No payload is sent, and the answer is still FORBIDDEN rather than VALIDATION.
      expect(await send(channel)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` } });
      expect(station.server.requests).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the cashier signed in for the
      // tests that follow.
      await signInAs('admin');
    }
  });
});

describe('the reference code channel', () => {
  // The query is trimmed before its length is checked: '  INV-10 ' arrives as 'INV-10', while ' a
  // ' shrinks to one letter and is refused. The page's limit is not passed on.
  it.each<Case>([
    ['a query trimmed', IPC.instrumentsSearch, { query: '  INV-10 ', limit: 50 }, { operation: 'instruments.search', payload: { query: 'INV-10' }, mutating: false }],
    ['one letter between spaces', IPC.instrumentsSearch, { query: ' a ' }, { refused: 'VALIDATION' }],
    ['no query', IPC.instrumentsSearch, undefined, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));
});

describe('register day channels', () => {
  // A valid opening; the cases spread it and change one field, so a refusal can be traced to that
  // field.
  const opening = { date: DAY, openingFloatMinor: 5000 };
  // A valid movement, varied one field at a time like the opening.
  const movement = { type: 'paid_out', amountMinor: 200, reason: 'Window cleaner' };

  // A missing handover note is sent as null, not left out. Amounts are whole minor units: the
  // float may not be negative, a movement may not be 0, and 1.5 is refused. A reason needs two
  // letters after trimming, so '  ok  ' passes as 'ok' and '  x  ' does not. The drawer list takes
  // nothing from the page, not even a date.
  it.each<Case>([
    ['open, an unknown field dropped', IPC.registerOpen, { ...opening, handoverNote: 'Two short', branchId: BRANCH }, { operation: 'register.open', payload: { ...opening, handoverNote: 'Two short' }, mutating: true }],
    ['open without a note, sent as none', IPC.registerOpen, opening, { operation: 'register.open', payload: { ...opening, handoverNote: null }, mutating: true }],
    ['open with a negative float', IPC.registerOpen, { ...opening, openingFloatMinor: -1 }, { refused: 'VALIDATION' }],
    ['open with a float in fractions', IPC.registerOpen, { ...opening, openingFloatMinor: 1.5 }, { refused: 'VALIDATION' }],
    ['open with a note of 10,000 characters', IPC.registerOpen, { ...opening, handoverNote: 'n'.repeat(10_000) }, { refused: 'VALIDATION' }],
    ['the drawer list, the page payload unread', IPC.cashDrawerList, { date: DAY }, { operation: 'cash-drawer.list', payload: {}, mutating: false }],
    ['a movement, its reason trimmed', IPC.cashDrawerRecord, { ...movement, reason: '  ok  ' }, { operation: 'cash-drawer.record', payload: { ...movement, reason: 'ok' }, mutating: true }],
    ['a movement with a one-letter reason', IPC.cashDrawerRecord, { ...movement, reason: '  x  ' }, { refused: 'VALIDATION' }],
    ['a movement of 0', IPC.cashDrawerRecord, { ...movement, amountMinor: 0 }, { refused: 'VALIDATION' }],
    ['a movement of 100,000,001', IPC.cashDrawerRecord, { ...movement, amountMinor: 100_000_001 }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // '2026-02-30' has the right shape, but February has no 30th day, so a check of the pattern
  // alone would let it through. The message starts with the field name, which tells the user what
  // to correct.
  it('names the field and the rule of a date that does not exist', async () => {
    expect(await send(IPC.registerOpen, { ...opening, date: '2026-02-30' })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'date: Expected a valid yyyy-mm-dd date' } });
    expect(station.server.requests).toEqual([]);
  });

  // The second argument of signInAs lists the user's permissions. This manager holds two others,
  // so only the lack of pos.sell can explain the refusal.
  it.each([IPC.registerOpen, IPC.cashDrawerList, IPC.cashDrawerRecord])('refuses %s to a user without the till', async (channel) => {
    await signInAs('manager', ['reports.view', 'settings.manage']);
    try {
      // Open and record each get a payload that is valid for them, so the refusal cannot come from
      // the fields. The drawer list ignores whatever it is given.
      expect(await send(channel, channel === IPC.registerOpen ? opening : movement)).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (pos.sell)' },
      });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});

describe('report channels', () => {
  // The counted cash in minor units with a reason for the difference; both travel to the server as
  // given.
  const close = { countedCashMinor: 31900, varianceReason: 'Short by a coin' };

  // closeDay chooses the operation: true sends the mutating reports.close-shift, its absence sends
  // the read reports.shift, and the flag itself is left out of the payload either way. Counted
  // cash may be missing at a close, but not given in fractions. From 2024-03-29 to 2025-03-31 is
  // 367 days apart, so 368 with both ends counted, which is refused.
  it.each<Case>([
    ['the dashboard, the page payload unread', IPC.reportsDashboard, { branchId: BRANCH }, { operation: 'reports.dashboard', payload: {}, mutating: false }],
    ['a sales range, an unknown field dropped', IPC.reportsSalesRange, { from: '2025-03-01', to: DAY, branchId: BRANCH }, { operation: 'reports.sales-range', payload: { from: '2025-03-01', to: DAY }, mutating: false }],
    ['a sales range of 368 days', IPC.reportsSalesRange, { from: '2024-03-29', to: DAY }, { refused: 'VALIDATION' }],
    ['the X report of a date', IPC.reportsShift, { date: DAY, close }, { operation: 'reports.shift', payload: { date: DAY, close }, mutating: false }],
    ['the close of a date', IPC.reportsShift, { date: DAY, closeDay: true, close }, { operation: 'reports.close-shift', payload: { date: DAY, close }, mutating: true }],
    ['a close without counted cash', IPC.reportsShift, { date: DAY, closeDay: true }, { operation: 'reports.close-shift', payload: { date: DAY }, mutating: true }],
    ['a close with counted cash in fractions', IPC.reportsShift, { date: DAY, closeDay: true, close: { countedCashMinor: 0.5 } }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // One channel needs two levels of permission: reports.view is enough to read the day, but not
  // once closeDay is set.
  it('reads the day for a user who may not close it, and sends no close of theirs', async () => {
    await signInAs('manager', ['reports.view']);
    try {
      await check(IPC.reportsShift, { date: DAY }, { operation: 'reports.shift', payload: { date: DAY }, mutating: false });
      // Empties the record in place between the two calls. The second check expects no requests at
      // all, and the read just made would otherwise fail it.
      station.server.requests.length = 0;
      await check(IPC.reportsShift, { date: DAY, closeDay: true }, { refused: 'FORBIDDEN' });
    } finally {
      await signInAs('admin');
    }
  });
});

describe('payment method channels', () => {
  // The id that the server's answers carry below, so the version in those answers belongs to this
  // method.
  const METHOD = '2d7a9c1e-5b3f-4e8d-a6c2-1f0e9d8c7b6a';

  // The version test replaces the server's answer. check compares replies with the echoed
  // operation name, so a replacement left in place would fail the calls after it.
  afterEach(() => {
    station.server.answer = (request) => ({ answered: request.operation });
  });

  // An update needs a version read earlier. None is known for 'not-read-yet', so the desktop
  // answers CONFLICT and sends nothing. That id differs from METHOD, which the next test reads, so
  // the order of the tests does not matter. The system flag is dropped on create, so a page cannot
  // mark its own method as one of the system's.
  it.each<Case>([
    ['list', IPC.paymentMethodsList, { activeOnly: true }, { operation: 'payment-methods.list', payload: {}, mutating: false }],
    ['active', IPC.paymentMethodsActive, undefined, { operation: 'payment-methods.active', payload: {}, mutating: false }],
    ['create, the system flag dropped', IPC.paymentMethodsCreate, { key: 'voucher', name: 'Voucher', kind: 'other', isSystem: true }, { operation: 'payment-methods.create', payload: { key: 'voucher', name: 'Voucher', kind: 'other' }, mutating: true }],
    ['create with a key of 41 characters', IPC.paymentMethodsCreate, { key: 'k'.repeat(41), name: 'Long', kind: 'other' }, { refused: 'VALIDATION' }],
    ['update of a method never read', IPC.paymentMethodsUpdate, { id: 'not-read-yet', name: 'Gift' }, { refused: 'CONFLICT' }],
    ['update without an id', IPC.paymentMethodsUpdate, { name: 'Gift' }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // The version moves with each answer: the list gives 3, so the update goes out with 3. The
  // update's answer gives 4, so the archive goes out with 4 without another read of the list.
  it('sends an edit and an archive with the version last read of the method', async () => {
    // The list answers with an array and the edits with a single record, and a version has to be
    // picked up from both shapes.
    station.server.answer = (request) => (request.operation === 'payment-methods.list' ? [{ id: METHOD, key: 'voucher', version: 3 }] : { id: METHOD, key: 'voucher', version: 4 });
    await send(IPC.paymentMethodsList);
    expect(await send(IPC.paymentMethodsUpdate, { id: METHOD, name: 'Gift voucher', isActive: false })).toMatchObject({ ok: true });
    expect(await send(IPC.paymentMethodsArchive, { id: METHOD, isActive: false })).toMatchObject({ ok: true });
    // slice(1) skips the list request. isActive is dropped from the update and kept in the
    // archive, so a method is switched off through archive alone.
    expect(station.server.requests.slice(1).map((request) => [request.operation, request.payload, request.expectedVersion])).toEqual([
      ['payment-methods.update', { id: METHOD, name: 'Gift voucher' }, 3],
      ['payment-methods.archive', { id: METHOD, isActive: false }, 4],
    ]);
  });

  // Reading and changing payment methods take different rights, and the cashier holds only the
  // first.
  it.each([IPC.paymentMethodsCreate, IPC.paymentMethodsUpdate, IPC.paymentMethodsArchive])('refuses %s to a cashier, who may still read them', async (channel) => {
    await signInAs('cashier');
    try {
      // One payload carries the fields of all three channels, so a missing field cannot be the
      // cause of the refusal.
      expect(await send(channel, { id: METHOD, key: 'voucher', name: 'Voucher', kind: 'other', isActive: false })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (settings.manage)' },
      });
      expect(station.server.requests).toEqual([]);
      // Comes after the check for an empty record, because this read does reach the server.
      expect(await send(IPC.paymentMethodsActive)).toMatchObject({ ok: true });
    } finally {
      await signInAs('admin');
    }
  });
});

describe('customer channels', () => {
  const CUSTOMER = '3f4e5d6c-7b8a-4c9d-8e0f-1a2b3c4d5e6f';
  // What the desktop fills in for an empty page query; the server receives all five fields even
  // when the page sends none.
  const pageDefaults = { search: '', page: 1, pageSize: 50, sortBy: 'name', sortDirection: 'asc' };

  // Page numbers typed as text arrive as numbers, '3' as 3. The list and the history get no
  // defaults, so an absent term or offset stays absent. An empty phone becomes null, and loyalty
  // points cannot be set on create. The get case uses the same id as the update and the delete,
  // but its answer carries no version, so both still end in CONFLICT. An adjustment may be
  // negative: -250 is taken off the store credit.
  it.each<Case>([
    ['page with its defaults', IPC.customersPage, {}, { operation: 'customers.page', payload: pageDefaults, mutating: false }],
    ['page numbers typed as text', IPC.customersPage, { page: '3', pageSize: '20', sortBy: 'loyalty', sortDirection: 'desc' }, { operation: 'customers.page', payload: { ...pageDefaults, page: 3, pageSize: 20, sortBy: 'loyalty', sortDirection: 'desc' }, mutating: false }],
    ['page of 101', IPC.customersPage, { pageSize: 101 }, { refused: 'VALIDATION' }],
    ['list without a term', IPC.customersList, {}, { operation: 'customers.list', payload: {}, mutating: false }],
    ['get', IPC.customersGet, { id: CUSTOMER }, { operation: 'customers.get', payload: { id: CUSTOMER }, mutating: false }],
    ['get without an id', IPC.customersGet, { id: '' }, { refused: 'VALIDATION' }],
    ['history', IPC.customersHistory, { customerId: CUSTOMER }, { operation: 'customers.history', payload: { customerId: CUSTOMER }, mutating: false }],
    ['history past its first page', IPC.customersHistory, { customerId: CUSTOMER, offset: 100 }, { operation: 'customers.history', payload: { customerId: CUSTOMER, offset: 100 }, mutating: false }],
    ['history at a negative offset', IPC.customersHistory, { customerId: CUSTOMER, offset: -1 }, { refused: 'VALIDATION' }],
    ['create, an empty phone as none, unknown fields dropped', IPC.customersCreate, { name: 'Ama', phone: '', loyaltyPoints: 9 }, { operation: 'customers.create', payload: { name: 'Ama', phone: null }, mutating: true }],
    ['create with a name of 81 characters', IPC.customersCreate, { name: 'n'.repeat(81) }, { refused: 'VALIDATION' }],
    ['update of a record never read', IPC.customersUpdate, { id: CUSTOMER, name: 'Ama' }, { refused: 'CONFLICT' }],
    ['delete of a record never read', IPC.customersDelete, { id: CUSTOMER }, { refused: 'CONFLICT' }],
    ['value summary', IPC.smbCustomerValueSummary, { customerId: CUSTOMER }, { operation: 'customer-value.summary', payload: { customerId: CUSTOMER }, mutating: false }],
    ['value adjustment', IPC.smbCustomerValueAdjust, { customerId: CUSTOMER, kind: 'store_credit', amount: -250, note: 'Damaged' }, { operation: 'customer-value.adjust', payload: { customerId: CUSTOMER, kind: 'store_credit', amount: -250, note: 'Damaged' }, mutating: true }],
    ['value adjustment with a note of 301 characters', IPC.smbCustomerValueAdjust, { customerId: CUSTOMER, kind: 'loyalty', amount: 5, note: 'n'.repeat(301) }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  // Both sends reach the server under the same key, so the desktop does not hold back the repeat;
  // the key is what marks the two as one attempt.
  it('sends a value adjustment under the page\'s key of the attempt, the key left out of the payload', async () => {
    const requestKey = 'd1e2f3a4-0000-4000-8000-00000000c001';
    const adjustment = { customerId: CUSTOMER, kind: 'loyalty', amount: 5, note: 'Fix' };
    await send(IPC.smbCustomerValueAdjust, { ...adjustment, requestKey });
    await send(IPC.smbCustomerValueAdjust, { ...adjustment, requestKey });
    // Comparing with the bare adjustment shows that the key travels beside the payload and not
    // inside it.
    expect(station.server.requests.map((request) => [request.idempotencyKey, request.payload])).toEqual([
      [requestKey, adjustment],
      [requestKey, adjustment],
    ]);
  });

  // The same rule for money collected. The null reference is forwarded as null, and the repeat
  // goes out again under the unchanged key.
  it('sends a collection on account under the page\'s key of the attempt, the key left out of the payload', async () => {
    const requestKey = 'd1e2f3a4-0000-4000-8000-00000000c002';
    const collection = { customerId: CUSTOMER, amountMinor: 500, method: 'cash', reference: null };
    await send(IPC.customerCreditCollect, { ...collection, requestKey });
    await send(IPC.customerCreditCollect, { ...collection, requestKey });
    expect(station.server.requests.map((request) => [request.operation, request.idempotencyKey, request.payload])).toEqual([
      ['customer-credit.collect', requestKey, collection],
      ['customer-credit.collect', requestKey, collection],
    ]);
  });

  // An empty phone means none, but text that is no number is an error. Only part of the message is
  // compared, so its other words may change.
  it('names the field of an invalid phone', async () => {
    expect(await send(IPC.customersCreate, { name: 'Ama', phone: 'call me' })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringContaining('Invalid phone number') } });
    expect(station.server.requests).toEqual([]);
  });

  // The adjustment is complete and valid, so the missing right is the only thing left to refuse.
  it('refuses a user without "customers.manage" on the desktop', async () => {
    await signInAs('manager', ['reports.view']);
    try {
      expect(await send(IPC.smbCustomerValueAdjust, { customerId: CUSTOMER, kind: 'loyalty', amount: 5, note: 'Fix' })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (customers.manage)' },
      });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});

describe('without a signed-in user', () => {
  // The sign-in is checked before the permission, so channels with different rights give the same
  // UNAUTHORIZED answer.
  it.each([IPC.branchesOverview, IPC.openingSetupGet, IPC.instrumentsSearch, IPC.cashDrawerList, IPC.paymentMethodsList])('%s answers "Sign in required" and sends nothing', async (channel) => {
    await send(IPC.authLogout);
    try {
      // The query is valid for the reference code search, and the other four channels take nothing
      // from the page, so one payload serves them all.
      expect(await send(channel, { query: 'INV-10' })).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});

describe('sales channels', () => {
  // One mug at 1000 minor units, which the single cash payment of 1000 in sale covers exactly.
  const item = { productId: 'P-1', name: 'Mug', qty: 1, unitPriceMinor: 1000 };
  // The item as the server gets it, with the line discount the page left out filled in as 0.
  const defaulted = { ...item, discountBp: 0 };
  const cart = { items: [item], note: 'Table 4' };
  // Written apart from cart because the desktop adds two defaults on the way: a discount on the
  // line and one on the order.
  const sentCart = { items: [defaulted], orderDiscountBp: 0, note: 'Table 4' };
  const sale = { items: [item], payments: [{ method: 'cash', amountMinor: 1000 }] };

  // An empty tender list passes although the mug costs 1000, so the desktop does not compare
  // tenders with the total. It does check the form of a tender key and refuses 'Card!'. The drawer
  // number is dropped from a checkout. A resume and a discard change the parked sale, so both
  // count as mutating. A page size of 101 is refused, and paging given as text arrives as numbers
  // with the default sort added.
  it.each<Case>([
    ['pricing with points', IPC.salesPricing, { ...cart, loyaltyPointsToRedeem: 3 }, { operation: 'sales.pricing', payload: { ...sentCart, loyaltyPointsToRedeem: 3 }, mutating: false }],
    ['an estimate with its note', IPC.salesEstimate, cart, { operation: 'sales.estimate', payload: sentCart, mutating: false }],
    ['a checkout', IPC.salesCheckout, { ...sale, drawer: 2 }, { operation: 'sales.checkout', payload: { items: [defaulted], orderDiscountBp: 0, payments: sale.payments }, mutating: true }],
    ['a checkout with a tender key of capitals', IPC.salesCheckout, { ...sale, payments: [{ method: 'Card!', amountMinor: 1000 }] }, { refused: 'VALIDATION' }],
    ['a checkout without tenders, for a sale with nothing to pay', IPC.salesCheckout, { items: [item], payments: [] }, { operation: 'sales.checkout', payload: { items: [defaulted], orderDiscountBp: 0, payments: [] }, mutating: true }],
    ['a park', IPC.salesPark, cart, { operation: 'sales.park', payload: sentCart, mutating: true }],
    ['the parked sales, the page payload unread', IPC.salesParked, { all: true }, { operation: 'sales.parked', payload: {}, mutating: false }],
    ['a resume', IPC.salesResume, { parkedId: BRANCH }, { operation: 'sales.resume', payload: { parkedId: BRANCH }, mutating: true }],
    ['a resume without an id', IPC.salesResume, { parkedId: '' }, { refused: 'VALIDATION' }],
    ['a discard', IPC.salesDiscardParked, { parkedId: BRANCH }, { operation: 'sales.discard-parked', payload: { parkedId: BRANCH }, mutating: true }],
    ['a page without paging fields: page 1 of 50, newest first', IPC.salesPage, {}, { operation: 'sales.page', payload: { page: 1, pageSize: 50, sortBy: 'date', sortDirection: 'desc' }, mutating: false }],
    ['a page given as text', IPC.salesPage, { page: '2', pageSize: '10', status: 'completed', from: DAY }, { operation: 'sales.page', payload: { page: 2, pageSize: 10, status: 'completed', from: DAY, sortBy: 'date', sortDirection: 'desc' }, mutating: false }],
    ['a page of 101', IPC.salesPage, { pageSize: 101 }, { refused: 'VALIDATION' }],
    ['a sale', IPC.salesGet, { id: BRANCH }, { operation: 'sales.get', payload: { id: BRANCH }, mutating: false }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  const REQUEST_KEY = '4d1e6f2a-9b3c-4e7d-8a5f-1c2b3d4e5f60';
  // Three channels follow one rule, so each row gives only a valid payload and the operation
  // expected for it.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['checkout', IPC.salesCheckout, sale, 'sales.checkout'],
    ['park', IPC.salesPark, cart, 'sales.park'],
    ['drawer movement', IPC.cashDrawerRecord, { type: 'paid_in', amountMinor: 500, reason: 'Float top-up' }, 'cash-drawer.record'],
  ])('sends the page key of a %s attempt as the request key, every time, and not in the payload', async (_case, channel, payload, operation) => {
    await send(channel, { ...payload, requestKey: REQUEST_KEY });
    await send(channel, { ...payload, requestKey: REQUEST_KEY });
    // The third send has no page key, to show what the desktop does when the page gives none.
    await send(channel, payload);
    expect(station.server.requests.map((request) => request.operation)).toEqual([operation, operation, operation]);
    // The first two requests carry the page's key, and the third does not inherit it.
    expect(station.server.requests.map((request) => request.idempotencyKey === REQUEST_KEY)).toEqual([true, true, false]);
    // A change without a page key still goes out under a key of its own, a string different from
    // REQUEST_KEY.
    expect(station.server.requests[2]!.idempotencyKey).toEqual(expect.any(String));
    for (const request of station.server.requests) expect(request.payload).not.toHaveProperty('requestKey');
  });

  // The rest of each payload is valid, so the word 'again' is what fails. The channel refuses a
  // malformed key instead of replacing it with one of its own.
  it.each([IPC.salesCheckout, IPC.cashDrawerRecord])('refuses %s with a request key that is not a UUID', async (channel) => {
    const payload = channel === IPC.salesCheckout ? sale : { type: 'paid_in', amountMinor: 500, reason: 'Float top-up' };
    expect(await send(channel, { ...payload, requestKey: 'again' })).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect(station.server.requests).toEqual([]);
  });

  // The sale would pass every field check, as the checkout case above shows, so the refusal rests
  // on pos.sell alone.
  it('refuses the register to a user without the selling right on the desktop', async () => {
    await signInAs('manager', ['reports.view']);
    try {
      expect(await send(IPC.salesCheckout, sale)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (pos.sell)' } });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});

describe('the stock rows channel', () => {
  // The defaults without the paging, which the cases spell out because the page size here is 30,
  // not the 50 of customers and sales.
  const defaults = { filter: 'all', sortBy: 'product', sortDirection: 'asc' };

  // No payload at all is accepted and becomes the first page of 30. Text is turned into a number
  // before its range is checked, so '0' is refused as page 0 and '3' passes as 3. The warehouse
  // field is unknown and dropped, while an unknown value of a known field, such as the filter
  // 'expired', is refused.
  it.each<Case>([
    ['the dashboard query', IPC.stockRows, { filter: 'low', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc' }, { operation: 'inventory.rows', payload: { filter: 'low', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc' }, mutating: false }],
    ['nothing: page 1 of 30 by product', IPC.stockRows, undefined, { operation: 'inventory.rows', payload: { ...defaults, page: 1, pageSize: 30 }, mutating: false }],
    ['a page given as text, with a search', IPC.stockRows, { page: '3', pageSize: '25', search: 'tea', warehouse: 'W1' }, { operation: 'inventory.rows', payload: { ...defaults, page: 3, pageSize: 25, search: 'tea' }, mutating: false }],
    ['a page of 101', IPC.stockRows, { pageSize: 101 }, { refused: 'VALIDATION' }],
    ['page 0', IPC.stockRows, { page: '0' }, { refused: 'VALIDATION' }],
    ['an unknown filter', IPC.stockRows, { filter: 'expired' }, { refused: 'VALIDATION' }],
    ['a search of 121 characters', IPC.stockRows, { search: 'x'.repeat(121) }, { refused: 'VALIDATION' }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));

  it('refuses a user without "inventory.view" on the desktop', async () => {
    await signInAs('manager', ['reports.view']);
    try {
      // The sort fields are missing, but they have defaults, so the query is valid and only the
      // permission can stop it.
      expect(await send(IPC.stockRows, { filter: 'low', page: 1, pageSize: 10 })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (inventory.view)' },
      });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});
