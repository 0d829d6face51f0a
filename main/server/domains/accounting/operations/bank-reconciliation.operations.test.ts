/*
 * Exercises the banking operations from saving a bank account through creating a statement,
 * matching its lines and completing it, on one shared ledger road and test database. The helpers
 * post a journal, build a statement whose lines add up to its closing balance, and match or reread
 * it, so a case spells out only what differs. The concurrency cases also call the reconciliation
 * service inside a transaction that is held open, to make a second request wait for it. Bank
 * accounts, ledger codes and journals pile up from case to case, so the order matters where a
 * whole list or the next free code is checked.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { BankAccount, BankReconciliation } from '../../../../../shared/types/banking.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { bankReconciliation } from '../services/bank-reconciliation.service.js';
import { postingService } from '../services/posting.service.js';
import { registerPostgresBankReconciliationOperations } from './bank-reconciliation.operations.js';

const db = useTestDatabase();
/**
 * Takes a function so that the database is looked up when rows are held and not while the module
 * loads.
 */
const holdRows = rowHolder(() => db.database);

let road: LedgerRoad;
let bank: BankAccount;

const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * One side of a journal by account code, so ['1020', 12_500, 0] debits 1020 by 12,500.
 */
type Side = [code: string, debitMinor: number, creditMinor: number];

/**
 * Without a branch the entry goes through the registered operation. With one it goes straight to
 * the posting service, which takes the branch as an argument, in a transaction of its own. The
 * sides given must balance, as in any journal.
 */
async function journal(lines: Side[], branchId?: string): Promise<JournalEntry> {
  const entry = { date: '2026-04-10', memo: 'Bank movement', source: 'manual', lines: lines.map(([code, debitMinor, creditMinor]) => ({ accountId: account(code), debitMinor, creditMinor })) };
  if (!branchId) return (await road.call('journals.post', entry)) as JournalEntry;
  return db.database.transaction((session) => postingService(session, road.businessId, branchId, () => 2026).post(entry));
}

/**
 * With an opening balance of 0 and a closing balance equal to the sum of the amounts, a statement
 * whose lines are all matched has a difference of 0 and can complete. The change is spread last,
 * so it can replace any field, the lines included.
 */
const statement = (amounts: number[], change: Record<string, unknown> = {}) =>
  road.call('banking.reconciliations.create', {
    bankAccountId: bank.id,
    statementDate: '2026-04-30',
    openingBalanceMinor: 0,
    closingBalanceMinor: amounts.reduce((sum, amount) => sum + amount, 0),
    lines: amounts.map((amountMinor, index) => ({ transactionDate: '2026-04-10', description: `Line ${index + 1}`, amountMinor })),
    ...change,
  }) as Promise<BankReconciliation>;

/**
 * Three uses: a journal id matches the line, the ignored flag sets it aside, and a null id without
 * the flag clears it. The flag is left out of the payload when it is not given.
 */
const match = (lineId: string, journalEntryId: string | null, ignored?: boolean) =>
  road.call('banking.reconciliations.match', { lineId, journalEntryId, ...(ignored === undefined ? {} : { ignored }) });

/**
 * Reads the statement from the list, because the records the cases hold do not follow later
 * matches. The cast hides a statement that is not listed.
 */
const reread = async (id: string) => ((await road.call('banking.reconciliations')) as BankReconciliation[]).find((item) => item.id === id) as BankReconciliation;

const line = (reconciliation: BankReconciliation, index: number) => reconciliation.lines.find((item) => item.description === `Line ${index + 1}`)?.id as string;

beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  registerPostgresBankReconciliationOperations(road.registry);
  // Tied to ledger account 1020, so a journal can be matched to this bank's statements only if it
  // posts to 1020.
  bank = (await road.call('banking.accounts.save', { name: 'Main current account', accountId: account('1020'), lastFour: '4321' })) as BankAccount;
});

describe('registration', () => {
  it('runs every banking operation under "banking.reconcile"', () => {
    const names = ['banking.accounts', 'banking.accounts.save', 'banking.reconciliations', 'banking.reconciliations.create', 'banking.reconciliations.match', 'banking.reconciliations.complete'];
    // The expected mutating flag is derived from the name: the four names with .save, .create,
    // .match or .complete change data, and the two plain lists do not.
    expect(names.map((name) => [name, road.registry.require(name).permission, road.registry.require(name).mutating])).toEqual(
      names.map((name) => [name, 'banking.reconcile', name.includes('.save') || name.includes('.create') || name.includes('.match') || name.includes('.complete')]),
    );
  });
});

describe('bank accounts', () => {
  it('ties a new bank to a new asset account coded after the bank codes in use', async () => {
    // 1020 already belongs to the main account and this takes 1021, so the next code handed out
    // has to be 1022.
    await road.call('accounts.create', { code: '1021', name: 'Savings', type: 'asset' });
    // The spaces around the name are dropped and an institution of blanks only is stored as null.
    const saved = (await road.call('banking.accounts.save', { name: ' Payroll account ', institution: '  ', lastFour: null, accountId: null })) as BankAccount;
    expect(saved).toMatchObject({ name: 'Payroll account', institution: null, lastFour: null, isActive: true });
    const ledger = ((await road.call('accounts.list')) as AccountRecord[]).find((item) => item.id === saved.accountId);
    expect(ledger).toMatchObject({ code: '1022', name: 'Payroll account', type: 'asset', description: 'Bank account created from reconciliation', isActive: true });
    const listed = (await road.call('banking.accounts')) as BankAccount[];
    // Compares the full list, so the case holds only while no earlier one has saved a bank
    // account.
    expect(listed.map((item) => item.name)).toEqual(['Main current account', 'Payroll account']);
  });

  // The changes are functions because account() needs the road, and the table is built before
  // beforeAll has run.
  it.each<[string, () => Record<string, unknown>, { code: string; message: string }]>([
    ['a ledger code in use', () => ({ accountId: null, ledgerCode: '1010' }), { code: 'CONFLICT', message: 'Account code 1010 already exists' }],
    ['a liability as the ledger account', () => ({ accountId: account('2010') }), { code: 'VALIDATION', message: 'Choose an active asset account' }],
    ['an unknown ledger account', () => ({ accountId: randomUUID() }), { code: 'VALIDATION', message: 'Choose an active asset account' }],
    ['a last four of three digits', () => ({ accountId: account('1020'), lastFour: '123' }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s and creates no account', async (_case, change, expected) => {
    // Counts ledger accounts as well as banks: saving a bank may create both, and a refusal must
    // not leave a ledger account behind without its bank.
    const before = [((await road.call('accounts.list')) as AccountRecord[]).length, ((await road.call('banking.accounts')) as BankAccount[]).length];
    expect(await refusal(road.call('banking.accounts.save', { name: 'Spare', ...change() }))).toEqual(expected);
    expect([((await road.call('accounts.list')) as AccountRecord[]).length, ((await road.call('banking.accounts')) as BankAccount[]).length]).toEqual(before);
  });
});

describe('creating a reconciliation', () => {
  // Each change spoils a statement that would otherwise be accepted. 5,001 is one line over the
  // 5,000 that a later case stores, and April has no 31st.
  it.each<[string, Record<string, unknown>]>([
    ['no lines', { lines: [] }],
    ['5,001 lines', { lines: Array.from({ length: 5_001 }, () => ({ transactionDate: '2026-04-10', description: 'x', amountMinor: 1 })) }],
    ['a line of 0', { lines: [{ transactionDate: '2026-04-10', description: 'x', amountMinor: 0 }] }],
    ['a statement date that does not exist', { statementDate: '2026-04-31' }],
  ])('refuses a statement with %s', async (_case, change) => {
    expect(await refusal(statement([100], change))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  // 9,007,199,254,740,991, the largest whole number up to which JavaScript integers stay exact;
  // sums beyond it may be rounded silently.
  const MAX = Number.MAX_SAFE_INTEGER;
  // Each amount is within range by itself, and only a total passes the limit. In the first row the
  // difference is 1 − (−MAX) = MAX + 1. In the others the lines in one direction add up to MAX + 1
  // or −MAX − 1 once cleared.
  it.each<[string, number[], Record<string, unknown>]>([
    ['a difference past whole minor units', [1], { openingBalanceMinor: -MAX, closingBalanceMinor: 1 }],
    ['money-in lines that clear past them', [MAX, 1], { closingBalanceMinor: 0 }],
    ['money-out lines that clear past them', [-MAX, -1], { closingBalanceMinor: 0 }],
  ])('refuses a statement with %s, keeping the list readable', async (_case, amounts, change) => {
    const before = ((await road.call('banking.reconciliations')) as BankReconciliation[]).length;
    expect(await refusal(statement(amounts, change))).toEqual({ code: 'VALIDATION', message: 'Statement total is too large' });
    // Reading the list again shows both that nothing was stored and that it can still be computed.
    expect((await road.call('banking.reconciliations')) as BankReconciliation[]).toHaveLength(before);
  });

  it('keeps a statement at the edge of whole minor units', async () => {
    // Money in could clear to 1 + (MAX − 1) = MAX, exactly the limit. With nothing matched yet,
    // the cleared balance is the opening 1 and the difference is MAX − 1.
    const created = await statement([MAX - 1, -1], { openingBalanceMinor: 1, closingBalanceMinor: MAX });
    expect(created).toMatchObject({ clearedMinor: 1, differenceMinor: MAX - 1 });
  });

  it('refuses a bank account the business does not have', async () => {
    expect(await refusal(statement([100], { bankAccountId: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Bank account was not found' });
  });

  it('refuses a bank account that is no longer active, though the list still offers it', async () => {
    const closed = (await road.call('banking.accounts.save', { name: 'Closed savings', accountId: account('1020'), lastFour: null })) as BankAccount;
    // Set directly in the table, which gives the list and the creation an inactive account to deal
    // with.
    await db.database.query('update bank_accounts set is_active = false where id = $1', [closed.id]);
    expect((await road.call('banking.accounts')) as BankAccount[]).toContainEqual(expect.objectContaining({ id: closed.id, isActive: false }));
    const before = ((await road.call('banking.reconciliations')) as BankReconciliation[]).length;
    // The same answer as for an account that does not exist, even though the list still shows this
    // one.
    expect(await refusal(statement([100], { bankAccountId: closed.id }))).toEqual({ code: 'NOT_FOUND', message: 'Bank account was not found' });
    expect((await road.call('banking.reconciliations')) as BankReconciliation[]).toHaveLength(before);
  });

  it('keeps 5,000 lines as drafts, unmatched, in date order', async () => {
    // The days cycle from 1 to 28: row 0 falls on 2026-04-01, row 27 on the 28th and row 28 on the
    // 1st again, so the input is not in date order. Row 0 also has a blank reference, which must
    // come back as null.
    const lines = Array.from({ length: 5_000 }, (_, index) => ({ transactionDate: `2026-04-${String(1 + (index % 28)).padStart(2, '0')}`, description: `Row ${index}`, reference: index === 0 ? '  ' : 'R', amountMinor: index + 1 }));
    const created = await statement([], { lines, closingBalanceMinor: 0 });
    // Unmatched lines add nothing to the cleared balance, so it stays at the opening 0 and the
    // difference to the closing 0 is 0 too.
    expect(created).toMatchObject({ status: 'draft', clearedMinor: 0, differenceMinor: 0 });
    expect(created.lines).toHaveLength(5_000);
    expect(created.lines.every((item) => item.matchStatus === 'unmatched' && item.journalEntryId === null)).toBe(true);
    expect(created.lines[0]).toMatchObject({ transactionDate: '2026-04-01' });
    expect(created.lines.find((item) => item.description === 'Row 0')?.reference).toBeNull();
  });

  it("lists a day's lines as the statement gives them, after the dates", async () => {
    // Even numbers are dated the 20th and odd ones the 10th, which mixes the two days in the
    // input. The numbers also serve as amounts and are in no order, so sorting a day by amount
    // would give a different result.
    const lines = [12, 3, 7, 1, 9, 4, 11, 2, 8].map((day, index) => ({ transactionDate: `2026-04-${String(day % 2 === 0 ? 20 : 10)}`, description: `Row ${index}`, amountMinor: day }));
    const created = await statement([], { lines, closingBalanceMinor: 0 });
    // Rows 1, 2, 3, 4 and 6 carry odd numbers and come first under the 10th; rows 0, 5, 7 and 8
    // follow under the 20th, each day keeping the order of the statement.
    expect(created.lines.map((item) => item.description)).toEqual(['Row 1', 'Row 2', 'Row 3', 'Row 4', 'Row 6', 'Row 0', 'Row 5', 'Row 7', 'Row 8']);
    // The order has to survive storage, so the list must give the same one as the answer to the
    // creation.
    expect((await reread(created.id)).lines.map((item) => item.description)).toEqual(created.lines.map((item) => item.description));
  });
});

describe('matching statement lines', () => {
  it('matches a deposit to a journal debiting the bank by its amount, and refuses one crediting it', async () => {
    const deposit = await journal([['1020', 12_500, 0], ['4010', 0, 12_500]]);
    // Same size but credited to the bank, which counts as −12,500 and therefore cannot match a
    // line of +12,500.
    const withdrawal = await journal([['6010', 12_500, 0], ['1020', 0, 12_500]]);
    const reconciliation = await statement([12_500]);
    expect(await refusal(match(line(reconciliation, 0), withdrawal.id))).toEqual({ code: 'BUSINESS_RULE', message: 'The journal amount does not match the statement line' });
    await match(line(reconciliation, 0), deposit.id);
    expect((await reread(reconciliation.id)).lines[0]).toMatchObject({ matchStatus: 'matched', journalEntryId: deposit.id });
  });

  it('takes the net of a journal\'s lines on the bank account', async () => {
    // The bank is debited 10,000 and credited 2,500 in one entry, which nets to 7,500. Neither
    // side alone equals the statement line.
    const net = await journal([['1020', 10_000, 0], ['4010', 0, 10_000], ['6090', 2_500, 0], ['1020', 0, 2_500]]);
    const reconciliation = await statement([7_500]);
    await match(line(reconciliation, 0), net.id);
    expect((await reread(reconciliation.id)).clearedMinor).toBe(7_500);
  });

  // The other branch's journal does debit 1020, yet it gets the same message as one that never
  // touches the bank, so a journal is looked for within the branch only.
  it.each<[string, () => Promise<JournalEntry>, string]>([
    ['of another branch', () => journal([['1020', 300, 0], ['4010', 0, 300]], road.otherBranchId), 'The selected journal entry does not affect this bank account'],
    ['that does not touch the bank', () => journal([['1010', 300, 0], ['4010', 0, 300]]), 'The selected journal entry does not affect this bank account'],
  ])('refuses a journal %s', async (_case, entry, message) => {
    const reconciliation = await statement([300]);
    expect(await refusal(match(line(reconciliation, 0), (await entry()).id))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  it('refuses one journal for two lines of a statement, but not in two statements; ignores and clears lines', async () => {
    const entry = await journal([['1020', 400, 0], ['4010', 0, 400]]);
    const first = await statement([400, 400]);
    await match(line(first, 0), entry.id);
    // Both lines are for 400, so the amount would fit; the refusal comes from the journal being
    // taken by the first line.
    expect(await refusal(match(line(first, 1), entry.id))).toEqual({ code: 'BUSINESS_RULE', message: 'That journal entry is already matched in this statement' });
    const second = await statement([400]);
    // A journal may be matched in two statements while neither is completed; the limit of one line
    // applies within a statement.
    await match(line(second, 0), entry.id);
    await match(line(first, 1), null, true);
    await match(line(first, 0), null);
    const lines = (await reread(first.id)).lines;
    // Looked up by line id, so the check does not depend on the order in which two lines of the
    // same day come back.
    expect([0, 1].map((index) => lines.find((item) => item.id === line(first, index))).map((item) => [item?.matchStatus, item?.journalEntryId])).toEqual([
      ['unmatched', null],
      ['ignored', null],
    ]);
  });

  it('does not reach a line of another branch\'s reconciliation', async () => {
    const reconciliation = await statement([50]);
    // Moves the statement to the other branch in the table while the caller stays in the first
    // one.
    await db.database.query('update bank_reconciliations set branch_id = $2 where id = $1', [reconciliation.id, road.otherBranchId]);
    expect((await road.call('banking.reconciliations')) as BankReconciliation[]).not.toContainEqual(expect.objectContaining({ id: reconciliation.id }));
    // Answered as not found, just as an unknown line would be. The draft would otherwise accept
    // being ignored.
    expect(await refusal(match(line(reconciliation, 0), null, true))).toEqual({ code: 'NOT_FOUND', message: 'Statement line was not found' });
  });
});

describe('completing a reconciliation', () => {
  it('completes once every line is matched or ignored and the matched lines reach the closing balance; then nothing changes it', async () => {
    const inflow = await journal([['1020', 60_000, 0], ['4010', 0, 60_000]]);
    const outflow = await journal([['6010', 10_000, 0], ['1020', 0, 10_000]]);
    // The two matched lines carry the opening balance to the closing one: 100,000 + 60,000 −
    // 10,000 = 150,000. The 5,000 is there to be ignored and must not count.
    const reconciliation = await statement([60_000, -10_000, 5_000], { openingBalanceMinor: 100_000, closingBalanceMinor: 150_000 });
    await match(line(reconciliation, 0), inflow.id);
    // Two lines are still open at this point, and this message comes before any about the
    // difference.
    expect(await refusal(road.call('banking.reconciliations.complete', { id: reconciliation.id }))).toEqual({ code: 'BUSINESS_RULE', message: 'Match or ignore every statement line first' });
    await match(line(reconciliation, 1), outflow.id);
    await match(line(reconciliation, 2), null, true);
    expect(await reread(reconciliation.id)).toMatchObject({ clearedMinor: 150_000, differenceMinor: 0 });
    await road.call('banking.reconciliations.complete', { id: reconciliation.id });
    // Completing a second time is accepted and changes nothing, so a repeated request does not
    // fail.
    await road.call('banking.reconciliations.complete', { id: reconciliation.id });
    expect((await reread(reconciliation.id)).status).toBe('completed');
    expect(await refusal(match(line(reconciliation, 2), null))).toEqual({ code: 'BUSINESS_RULE', message: 'Completed reconciliations cannot be changed' });
  });

  it('refuses a difference that is not zero, and an unknown reconciliation', async () => {
    // Once the only line is ignored the cleared balance stays at 0, so the difference to the
    // closing balance is 699.
    const reconciliation = await statement([700], { closingBalanceMinor: 699 });
    await match(line(reconciliation, 0), null, true);
    expect(await refusal(road.call('banking.reconciliations.complete', { id: reconciliation.id }))).toEqual({ code: 'BUSINESS_RULE', message: 'The reconciliation difference must be zero' });
    expect(await refusal(road.call('banking.reconciliations.complete', { id: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Reconciliation was not found' });
  });

  it('makes a match that arrives during the completion wait for it and then refuses it', async () => {
    // A closing balance of 0 with its only line ignored gives a statement that can complete
    // without a journal.
    const reconciliation = await statement([900], { closingBalanceMinor: 0 });
    await match(line(reconciliation, 0), null, true);
    // Calls the service directly so that its transaction can be kept open: the completion is done
    // but not yet committed, and the rows it locked stay locked until the release.
    const held = await holdRows((session) => bankReconciliation(session, road.businessId, road.branchId).complete(reconciliation.id, road.owner.user.id));
    // Started but not awaited, because it cannot finish before the release below; awaiting it here
    // would hang the case.
    const late = refusal(match(line(reconciliation, 0), null));
    // The release must not come before the match is really waiting on the held transaction.
    // Otherwise the match would simply find a completed statement, and the case would show nothing
    // about the two overlapping.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    // The match judges the status after its wait, so it sees the completed statement and not the
    // draft that was there when it started.
    expect(await late).toEqual({ code: 'BUSINESS_RULE', message: 'Completed reconciliations cannot be changed' });
  });
});

describe('a journal reconciled in a completed statement', () => {
  const RECONCILED = { code: 'BUSINESS_RULE', message: 'That journal entry is already reconciled in a completed statement' };

  // Completes a statement of one line for the given entry. The amount is the debit of the entry's
  // first line, so that line has to be the one debiting 1020.
  const completedWith = async (entry: JournalEntry) => {
    const done = await statement([entry.lines[0]?.debitMinor ?? 0]);
    await match(line(done, 0), entry.id);
    await road.call('banking.reconciliations.complete', { id: done.id });
    return done;
  };

  it('is refused for a line of a later statement, which may still ignore the payment or take another', async () => {
    const entry = await journal([['1020', 1_260, 0], ['4010', 0, 1_260]]);
    // A second payment of the same amount, so that the later statement has another journal its
    // line can take.
    const other = await journal([['1020', 1_260, 0], ['4010', 0, 1_260]]);
    await completedWith(entry);
    const later = await statement([1_260]);
    expect(await refusal(match(line(later, 0), entry.id))).toEqual(RECONCILED);
    // Ignoring the line is allowed even with the reconciled journal named, because an ignored line
    // clears nothing. The line keeps the journal's id.
    await match(line(later, 0), entry.id, true);
    expect((await reread(later.id)).lines[0]).toMatchObject({ matchStatus: 'ignored', journalEntryId: entry.id });
    // An ignored line can still be matched as long as its statement is a draft, and its 1,260 then
    // counts as cleared.
    await match(line(later, 0), other.id);
    await road.call('banking.reconciliations.complete', { id: later.id });
    expect(await reread(later.id)).toMatchObject({ status: 'completed', clearedMinor: 1_260 });
  });

  it("is cleared by each bank account's statement when it moves money between two of them", async () => {
    // Naming the code creates a ledger account of its own for the savings bank, so one journal can
    // touch two banks.
    const savings = (await road.call('banking.accounts.save', { name: 'Savings account', accountId: null, ledgerCode: '1031' })) as BankAccount;
    const transfer = (await road.call('journals.post', {
      date: '2026-04-10',
      memo: 'To savings',
      source: 'manual',
      lines: [
        { accountId: savings.accountId, debitMinor: 2_000, creditMinor: 0 },
        { accountId: account('1020'), debitMinor: 0, creditMinor: 2_000 },
      ],
    })) as JournalEntry;
    // The transfer credits 1020, so this bank's statement shows it as −2,000, while the savings
    // statement below shows the same journal as +2,000.
    const sent = await statement([-2_000]);
    await match(line(sent, 0), transfer.id);
    await road.call('banking.reconciliations.complete', { id: sent.id });
    const received = await statement([2_000], { bankAccountId: savings.id });
    // The journal is already reconciled for the main account, but that does not count against the
    // savings account.
    await match(line(received, 0), transfer.id);
    await road.call('banking.reconciliations.complete', { id: received.id });
    expect((await reread(received.id)).status).toBe('completed');
    // A second statement of the main account is refused, so the rule still holds for each bank
    // account by itself.
    expect(await refusal(match(line(await statement([-2_000]), 0), transfer.id))).toEqual(RECONCILED);
  });

  it('keeps a draft that matched it before the other statement completed from completing', async () => {
    const entry = await journal([['1020', 830, 0], ['4010', 0, 830]]);
    const draft = await statement([830]);
    // Accepted because no completed statement holds the journal yet; matching alone does not
    // reserve it.
    await match(line(draft, 0), entry.id);
    await completedWith(entry);
    // Every line is matched and the difference is 0, so only a fresh check of the journals at
    // completion can stop this draft. Without it, the same 830 would be reconciled twice.
    expect(await refusal(road.call('banking.reconciliations.complete', { id: draft.id }))).toEqual(RECONCILED);
    expect((await reread(draft.id)).status).toBe('draft');
  });

  it('lets one of two statements completing at once with the same journal complete, and refuses the other', async () => {
    const entry = await journal([['1020', 515, 0], ['4010', 0, 515]]);
    const [first, second] = [await statement([515]), await statement([515])];
    await match(line(first, 0), entry.id);
    await match(line(second, 0), entry.id);
    // Holding the first completion open decides which statement wins, so the result does not
    // depend on timing.
    const held = await holdRows((session) => bankReconciliation(session, road.businessId, road.branchId).complete(first.id, road.owner.user.id));
    const late = refusal(road.call('banking.reconciliations.complete', { id: second.id }));
    // The two statements are different rows, so the second completion has to wait on something
    // they share. Without that wait, both could find the journal free and complete.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await late).toEqual(RECONCILED);
    // The refused completion must leave its statement a draft.
    expect([(await reread(first.id)).status, (await reread(second.id)).status]).toEqual(['completed', 'draft']);
  });
});

// Stands last because it uses up the automatic codes for good; a case after it that saves a bank
// without naming an account or a code would be refused.
describe('running out of bank codes', () => {
  it('asks for a code once 1020 to 1099 are all taken', async () => {
    // Fills only the gaps, since earlier cases have already taken some of these codes and each one
    // has to stay unique within the business.
    await db.database.query(
      `insert into accounts (business_id, code, name, account_type) select $1, code::text, 'Taken ' || code, 'asset'
       from generate_series(1020, 1099) as code where code::text not in (select code from accounts where business_id = $1)`,
      [road.businessId],
    );
    expect(await refusal(road.call('banking.accounts.save', { name: 'One more', accountId: null }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'No automatic bank account code is available. Enter an unused 4-digit code',
    });
    // A code outside the automatic range is accepted when it is named, so running out blocks only
    // the automatic choice.
    expect(await road.call('banking.accounts.save', { name: 'One more', accountId: null, ledgerCode: '1100' })).toMatchObject({ name: 'One more' });
  });
});
