/*
 * Exercises the cost source rule from valid facts that single cases then spoil. The expense and
 * payroll builders give sources the rule accepts, and claim gives a draw on their shared journal
 * j1. Accepted sources are checked for the capacity they return, refused ones for the message of
 * the check that stops them. Because the rule throws at its first failed check, a case has to pass
 * the earlier checks to reach the one it names.
 */
import { describe, expect, it } from 'vitest';
import { reconcileManufacturingCostSource, type ManufacturingCostSourceFact, type ManufacturingSourceClaimFacts } from './manufacturing-cost-source.js';

const scope = { businessId: 'b1', branchId: 'r1', currency: 'EUR' };

/**
 * A posted expense of 1000 paid from an asset account, with a matching two-line journal. The
 * change is spread last and shallowly: a case that alters the journal must supply the whole
 * journal, and one that alters only the amount leaves the journal lines at 1000.
 */
function expense(change: Partial<ManufacturingCostSourceFact> = {}): ManufacturingCostSourceFact {
  return {
    businessId: 'b1',
    branchId: 'r1',
    currency: 'EUR',
    kind: 'expense',
    id: 'x1',
    status: 'posted',
    date: '2026-05-01',
    amountMinor: 1000,
    journalId: 'j1',
    debitAccountId: 'a-expense',
    counterAccountId: 'a-bank',
    journal: {
      id: 'j1',
      status: 'posted',
      source: 'expense',
      sourceId: 'x1',
      date: '2026-05-01',
      lines: [
        { accountId: 'a-expense', debitMinor: 1000, creditMinor: 0 },
        { accountId: 'a-bank', debitMinor: 0, creditMinor: 1000 },
      ],
    },
    debitAccountType: 'expense',
    counterAccountType: 'asset',
    ...change,
  };
}

/**
 * Built on the expense, so scope, amount and debit account stay the same. Payroll differs in
 * needing an approver, a liability as counter account and a journal that names the run.
 */
const payroll = (change: Partial<ManufacturingCostSourceFact> = {}): ManufacturingCostSourceFact =>
  expense({
    kind: 'payroll',
    id: 'p1',
    approvedBy: 'u1',
    reversalJournalId: null,
    counterAccountId: 'a-wages',
    counterAccountType: 'liability',
    journal: {
      id: 'j1',
      status: 'posted',
      source: 'payroll',
      sourceId: 'p1',
      date: '2026-05-01',
      lines: [
        { accountId: 'a-expense', debitMinor: 1000, creditMinor: 0 },
        { accountId: 'a-wages', debitMinor: 0, creditMinor: 1000 },
      ],
    },
    ...change,
  });

/**
 * Defaults match the journal and debit account of both builders, so a claim is valid unless its
 * amounts or the change make it otherwise.
 */
const claim = (amountMinor: number, reversedMinor = 0, change: Partial<ManufacturingSourceClaimFacts> = {}): ManufacturingSourceClaimFacts => ({
  sourceJournalId: 'j1',
  sourceAccountId: 'a-expense',
  amountMinor,
  reversedMinor,
  ...change,
});

/**
 * Shared by the cases below, which spread it into new objects and leave this one unmodified.
 */
const journal = expense().journal!;
const SOURCE_JOURNAL = 'The original source journal does not match the recorded cost.';
const ACCOUNTS = 'Source expense and settlement accounts need reconciliation.';
const UNPOSTED = 'Only positive, posted and unreversed source costs can be reviewed.';

describe('cost source rule', () => {
  it('gives the capacity left after the outstanding claims, a fully claimed source included', () => {
    // The first claim still holds 300 - 100 = 200 and the second 200, so 400 of 1000 is claimed
    // and 600 remains.
    expect(reconcileManufacturingCostSource(expense(), scope, [claim(300, 100), claim(200)])).toEqual({
      sourceId: 'x1',
      sourceKind: 'expense',
      sourceJournalId: 'j1',
      sourceAccountId: 'a-expense',
      originalMinor: 1000,
      claimedMinor: 400,
      remainingMinor: 600,
    });
    expect(reconcileManufacturingCostSource(payroll(), scope, [claim(1000)]).remainingMinor).toBe(0);
    // Two variations are accepted here: a cost of goods sold account on the debit side, and an
    // expense journal that names no source record.
    expect(reconcileManufacturingCostSource(expense({ debitAccountType: 'cogs', journal: { ...journal, sourceId: null } }), scope, []).remainingMinor).toBe(1000);
  });

  // The three-line journal is also out of balance, 1001 against 1000, but the line count is tested
  // first and decides the message. In the last case the journal balances at 1000 and passes the
  // amount rule, then fails against a source of 900.
  it.each<[string, ManufacturingCostSourceFact, string]>([
    ['another branch', expense({ branchId: 'r2' }), 'Cost source in this branch was not found'],
    ['another business', expense({ businessId: 'b2' }), 'Cost source in this branch was not found'],
    ['another currency', payroll({ currency: 'USD' }), 'Production cost currency does not match the business.'],
    ['a voided expense', expense({ status: 'voided' }), UNPOSTED],
    ['a zero amount', expense({ amountMinor: 0 }), UNPOSTED],
    ['an unsafe amount', expense({ amountMinor: 2 ** 53 }), UNPOSTED],
    ['a reversed run', payroll({ reversalJournalId: 'j9' }), UNPOSTED],
    ['a run without approver', payroll({ approvedBy: null }), 'Payroll requires its original approval evidence.'],
    ['an income debit account', expense({ debitAccountType: 'income' }), ACCOUNTS],
    ['one account on both sides', expense({ counterAccountId: 'a-expense' }), ACCOUNTS],
    ['an expense paid from a liability', expense({ counterAccountType: 'liability' }), ACCOUNTS],
    ['payroll owed to an asset', payroll({ counterAccountType: 'asset' }), ACCOUNTS],
    ['no journal', expense({ journal: null }), SOURCE_JOURNAL],
    ['another journal', expense({ journalId: 'j2' }), SOURCE_JOURNAL],
    ['a reversed journal', expense({ journal: { ...journal, status: 'reversed' } }), SOURCE_JOURNAL],
    ['a journal of another kind', expense({ journal: { ...journal, source: 'payroll' } }), SOURCE_JOURNAL],
    ['a journal of another date', expense({ journal: { ...journal, date: '2026-05-02' } }), SOURCE_JOURNAL],
    ['a three-line journal', expense({ journal: { ...journal, lines: [...journal.lines, { accountId: 'a-x', debitMinor: 1, creditMinor: 0 }] } }), SOURCE_JOURNAL],
    ['an expense journal of another record', expense({ journal: { ...journal, sourceId: 'x2' } }), SOURCE_JOURNAL],
    ['a payroll journal without the run', payroll({ journal: { ...payroll().journal!, sourceId: null } }), SOURCE_JOURNAL],
    [
      'lines on other accounts',
      expense({ journal: { ...journal, lines: [{ accountId: 'a-other', debitMinor: 1000, creditMinor: 0 }, journal.lines[1]!] } }),
      'The source amount and original journal lines do not reconcile.',
    ],
    [
      'lines of another amount',
      expense({ amountMinor: 900 }),
      'The source amount and original journal lines do not reconcile.',
    ],
  ])('refuses %s', (_case, source, message) => {
    // No claims are passed, so the refusal comes from the source or its journal.
    expect(() => reconcileManufacturingCostSource(source, scope, [])).toThrow(message);
  });

  it('lets unbalanced journal amounts fail as the journal rule does', () => {
    // Debits of 1000 against credits of 999 are stopped by the shared journal validation before
    // the lines are compared with the source. The error code is asserted because the comparison
    // would have raised a business rule error instead.
    const lines = [{ accountId: 'a-expense', debitMinor: 1000, creditMinor: 0 }, { accountId: 'a-bank', debitMinor: 0, creditMinor: 999 }];
    expect(() => reconcileManufacturingCostSource(expense({ journal: { ...journal, lines } }), scope, [])).toThrow(
      expect.objectContaining({ code: 'VALIDATION' }),
    );
  });

  // A single bad claim refuses the source, whatever capacity is left: 11 reversed out of 10, or an
  // amount of 10.5 minor units. In the last case both claims are valid alone, but 600 + 401 = 1001
  // exceeds the 1000 of the source.
  it.each<[string, ManufacturingSourceClaimFacts[], string]>([
    ['a claim of another journal', [claim(10, 0, { sourceJournalId: 'j2' })], 'Existing production cost claims need reconciliation.'],
    ['a claim crediting another account', [claim(10, 0, { sourceAccountId: 'a-bank' })], 'Existing production cost claims need reconciliation.'],
    ['a claim reversed beyond itself', [claim(10, 11)], 'Existing production cost claims need reconciliation.'],
    ['a fractional claim', [claim(10.5)], 'Existing production cost claims need reconciliation.'],
    ['claims above the source', [claim(600), claim(401)], 'Recorded production claims exceed their original source cost.'],
  ])('refuses %s', (_case, claims, message) => {
    expect(() => reconcileManufacturingCostSource(expense(), scope, claims)).toThrow(message);
  });
});
