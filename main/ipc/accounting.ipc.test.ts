/*
 * Drives every accounting channel through the registered handlers against a server that records
 * requests and echoes the operation's name. One table holds the expected permission, operation,
 * payload and kind of each channel, and a single parameterised test walks it through success, a
 * window without a session, and a user lacking the permission. The server, its user and its
 * request list are shared, so each step that changes them has to put them back. A last group
 * checks payloads that must be refused before anything is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { effectivePermissions, type Permission } from '../../shared/types/user.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../test/workstation-fixture.js';
import { trustedRenderer } from '../core/app-window.js';
import { inProcessWindow, sendInProcess } from '../platform/desktop-shell/in-process-requests.js';
import { registerAllHandlers } from './register-handlers.js';

// What every accounting channel sends to the server, and what it refuses on the workstation.
useDesktopFixture();
const send = trustedPage('/accounting');
/**
 * Shared by the whole suite: its user decides what the next sign-in grants, its answer what the
 * next operation returns, and its requests hold what was received.
 */
let server: RecordingServer;

const ID = '2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a';
/**
 * 64 hexadecimal characters, made by repeating a pair 32 times.
 */
const FINGERPRINT = 'ab'.repeat(32);
const ALL = effectivePermissions('admin', null);

/**
 * Signs the page in again with exactly these permissions. The server's user is replaced before the
 * login, since a session already open would keep the rights it was given; the logout ends that one
 * first. The role stays admin throughout, so a refusal comes from the missing permission and not
 * from the role.
 */
async function signInWith(permissions: Permission[]): Promise<void> {
  server.user = { ...server.user, role: 'admin', permissions };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

beforeAll(async () => {
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  await signInWith(ALL);
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  // Emptied in place, as the recording server keeps adding to this same array; without it a later
  // row would read an earlier row's request as its first.
  server.requests.length = 0;
});

const account = { code: '6120', name: 'Trade Shows', type: 'expense', statementCategory: 'selling_expense' };
/**
 * Two lines that balance, 100 debit against 100 credit; the one-line case below is cut from this
 * entry.
 */
const entry = { date: '2025-03-31', memo: 'Accrual', source: 'manual', lines: [{ accountId: 'a', debitMinor: 100, creditMinor: 0 }, { accountId: 'b', debitMinor: 0, creditMinor: 100 }] };
const asset = {
  assetCode: 'VAN-1',
  name: 'Delivery van',
  category: 'vehicles',
  acquisitionDate: '2025-01-01',
  costMinor: 2_000_000,
  usefulLifeMonths: 60,
  assetAccountId: ID,
  accumulatedDepreciationAccountId: ID,
  depreciationExpenseAccountId: ID,
};

/**
 * Only the row number and the amounts vary, so rows 2 and 3 of the table's import share date and
 * reference and balance at 100.
 */
const importLine = (rowNumber: number, debitMinor: number, creditMinor: number) => ({ rowNumber, date: '2025-03-31', reference: 'OB-1', accountId: ID, debitMinor, creditMinor });

// An edit carries the version the workstation last read of the record.
async function readAccount(): Promise<void> {
  // The id is the one that the update and archive rows send, so the list read gives the
  // workstation a version for that very account.
  server.answer = () => [{ id: 'acc-1', version: 3 }];
  await send(IPC.accountsList);
  // Back to the echo that the table test expects; a leftover account list would fail the reply
  // check.
  server.answer = (request) => ({ answered: request.operation });
  // Drops the list request, so that the first recorded request is the edit itself.
  server.requests.length = 0;
}

// channel, permission, payload sent, operation, payload forwarded (undefined: as sent), mutating
type Row = [string, Permission, unknown, string, unknown, boolean];
/**
 * Where the forwarded payload is given, it shows what the workstation adds or changes: a missing
 * payload becomes {}, the journal page gains paging and sorting, and "  north " is trimmed to
 * "north". The profit and loss row has its dates reversed on purpose, to show that their order is
 * not checked here.
 */
const CHANNELS: Row[] = [
  [IPC.accountsList, 'accounting.view', undefined, 'accounts.list', {}, false],
  [IPC.accountsCreate, 'accounting.manage', account, 'accounts.create', undefined, true],
  [IPC.accountsImport, 'accounting.manage', { fileName: 'chart.csv', fingerprint: FINGERPRINT, lines: [{ rowNumber: 2, input: { code: '6120', name: 'Trade Shows', type: 'expense' }, parentCode: '', isActive: true }] }, 'accounts.import', undefined, true],
  [IPC.accountsUpdate, 'accounting.manage', { id: 'acc-1', statementCategory: null }, 'accounts.update', undefined, true],
  [IPC.accountsArchive, 'accounting.manage', { id: 'acc-1', isActive: false }, 'accounts.archive', undefined, true],
  [IPC.journalsPage, 'accounting.view', { from: '2025-03-01', to: '2025-03-31' }, 'journals.page', { from: '2025-03-01', to: '2025-03-31', page: 1, pageSize: 30, sortBy: 'date', sortDirection: 'desc' }, false],
  [IPC.journalsPost, 'accounting.manage', entry, 'journals.post', undefined, true],
  [IPC.journalsImport, 'accounting.manage', { fileName: 'journals.csv', fingerprint: FINGERPRINT, lines: [importLine(2, 100, 0), importLine(3, 0, 100)] }, 'journals.import', undefined, true],
  [IPC.taxCodesList, 'accounting.view', undefined, 'tax-codes.list', {}, false],
  [IPC.taxCodesCreate, 'accounting.manage', { code: 'VAT20', name: 'VAT 20%', rateBp: 2000 }, 'tax-codes.create', undefined, true],
  [IPC.journalImportParties, 'accounting.view', { term: '  north ' }, 'journals.import-parties', { term: 'north' }, false],
  [IPC.trialBalance, 'accounting.view', undefined, 'accounting.trial-balance', {}, false],
  [IPC.profitLoss, 'accounting.view', { from: '2025-03-31', to: '2025-03-01' }, 'accounting.profit-loss', undefined, false],
  [IPC.balanceSheet, 'accounting.view', { asOf: '2025-03-31' }, 'accounting.balance-sheet', undefined, false],
  [IPC.accountingReconciliation, 'accounting.view', undefined, 'accounting.reconciliation', {}, false],
  [IPC.cashFlow, 'accounting.view', { from: '2025-03-01', to: '2025-03-31', method: 'direct' }, 'accounting.cash-flow', undefined, false],
  [IPC.payablesAging, 'purchasing.view', { asOf: '2025-03-31' }, 'purchasing.payables-aging', undefined, false],
  [IPC.fiscalPeriodsList, 'accounting.view', undefined, 'accounting.fiscal-periods-list', {}, false],
  [IPC.fiscalPeriodCreate, 'accounting.manage', { name: 'FY2025', startDate: '2025-01-01', endDate: '2025-12-31' }, 'accounting.fiscal-period-create', undefined, true],
  [IPC.fiscalPeriodLock, 'accounting.manage', { id: ID, isLocked: true }, 'accounting.fiscal-period-lock', undefined, true],
  [IPC.fiscalPeriodCloseYear, 'accounting.manage', { fiscalYear: 2025, periodId: ID, closeDate: '2025-12-31' }, 'accounting.fiscal-period-close-year', undefined, true],
  [IPC.cashFlowForecast, 'accounting.view', undefined, 'accounting.cash-flow-forecast', {}, false],
  [IPC.fixedAssetsList, 'assets.view', undefined, 'accounting.fixed-assets.list', {}, false],
  [IPC.fixedAssetsGet, 'assets.view', { id: ID }, 'accounting.fixed-assets.get', undefined, false],
  [IPC.fixedAssetsSave, 'assets.manage', asset, 'accounting.fixed-assets.save', undefined, true],
  [IPC.fixedAssetsDispose, 'assets.manage', { id: ID, disposalAmountMinor: 0, disposalDate: '2025-06-30' }, 'accounting.fixed-assets.dispose', undefined, true],
  [IPC.fixedAssetsPreviewDepreciation, 'assets.view', { asOfDate: '2025-06-30' }, 'accounting.fixed-assets.preview-depreciation', undefined, false],
  [IPC.fixedAssetsRunDepreciation, 'assets.manage', { periodDate: '2025-06-30' }, 'accounting.fixed-assets.run-depreciation', undefined, true],
];

describe('every accounting channel', () => {
  it('is in the table', () => {
    // Channels are found by prefix, so a new one under these prefixes fails the test until it has
    // a row. Payables aging has none of the prefixes and is added by name.
    const ours = Object.values(IPC).filter((channel) => /^(accounts|journals|tax-codes|accounting|enterprise:accounting):/.test(channel) || channel === IPC.payablesAging);
    // Both sides are sorted, so row order is free, but a missing, surplus or repeated row still
    // fails.
    expect(CHANNELS.map(([channel]) => channel).sort()).toEqual([...ours].sort());
  });

  it.each(CHANNELS)('%s forwards to its operation, keyed only when it changes data, and refuses a user without %s', async (channel, permission, payload, operation, forwarded, mutating) => {
    // Both edits need a version read beforehand; the other rows can be sent straight away.
    if (channel === IPC.accountsUpdate || channel === IPC.accountsArchive) await readAccount();
    expect(await send(channel, payload)).toEqual({ ok: true, data: { answered: operation } });
    const [request] = server.requests;
    // The key's value differs from call to call, so only its presence is compared: a string for a
    // change, none for a read. An undefined forwarded payload falls back to the one sent, while {}
    // is kept as an expectation of its own.
    expect({ operation: request!.operation, payload: request!.payload, keyed: typeof request!.idempotencyKey === 'string' }).toEqual({
      operation,
      payload: forwarded ?? payload,
      keyed: mutating,
    });
    // Cleared here so that the last check sees only what the two refused attempts below might
    // send.
    server.requests.length = 0;

    // The address is the trusted page's, but the window is a new one. The sign-in belongs to the
    // window that made it, so this request counts as signed out.
    const otherWindow = { window: inProcessWindow(), isMainFrame: true, frameUrl: `${trustedRenderer().entryUrl}#/accounting` };
    expect(await sendInProcess(otherWindow, channel, payload)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });

    // Every right except the one under test, so the refusal can only be about that one, and its
    // message has to name it.
    await signInWith(ALL.filter((held) => held !== permission));
    try {
      expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` } });
    } finally {
      // Restored even when the expectation fails; otherwise all later rows would run without this
      // permission.
      await signInWith(ALL);
    }
    // Neither refused attempt reached the server. The sign-ins in between do not appear in this
    // list either.
    expect(server.requests).toEqual([]);
  });
});

describe('the channel rules', () => {
  // The expected text is a prefix: it fixes the field name, and for the account code the full
  // hint, but leaves the other wordings to the schemas.
  it.each<[string, string, unknown, string]>([
    ['a code of five digits', IPC.accountsCreate, { ...account, code: '61100' }, 'code: Use a 4-digit code e.g. 1010'],
    ['an update without an id', IPC.accountsUpdate, { id: '' }, 'id: '],
    ['a page size above 100', IPC.journalsPage, { pageSize: 101 }, 'pageSize: '],
    ['a statement date in another form', IPC.profitLoss, { from: '31/03/2025', to: '2025-03-31' }, 'from: '],
    ['a journal of one line', IPC.journalsPost, { ...entry, lines: entry.lines.slice(0, 1) }, 'lines: '],
  ])('refuse %s as VALIDATION naming the field, sending nothing', async (_case, channel, payload, message) => {
    const reply = (await send(channel, payload)) as { ok: false; error: { code: string; message: string } };
    expect(reply.error.code).toBe('VALIDATION');
    expect(reply.error.message.startsWith(message)).toBe(true);
    expect(server.requests).toEqual([]);
  });
});
