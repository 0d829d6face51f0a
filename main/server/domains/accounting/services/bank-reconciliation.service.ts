/*
 * Keeps bank accounts and their statements, and decides when a statement line may be tied to a
 * journal entry and when a statement may be closed. A reconciliation starts as a draft, its lines
 * are matched or ignored one by one, and completing it requires that no line is open and the
 * difference is zero. A journal entry may clear in only one completed statement, which is tested
 * both on matching and again on completing. The store does the reading and writing; a false result
 * from its final write is reported as a conflict with another workstation.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { StatementLineStatus } from '../../../../../shared/types/banking.types.js';
import type { BankAccountSaveInput, BankReconciliationCreateInput, StatementLineMatchInput } from '../../../../../shared/validation/banking.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { PostgresBankReconciliationStore, type BankAccount, type BankReconciliation } from '../adapters/postgres-bank-reconciliation.store.js';
import { AsyncAccountService } from './account.service.js';

export type { BankAccount, BankReconciliation };

const FIRST_BANK_CODE = 1020;
const LAST_BANK_CODE = 1099;
/**
 * Shared by match and complete, which refuse the same situation at different moments.
 */
const RECONCILED_ELSEWHERE = 'That journal entry is already reconciled in a completed statement';

/**
 * The cleared balance and the difference are read back as whole minor units however the lines come to
 * be matched: the opening balance with every money-in line, and with every money-out line, bound them.
 */
function clearsWithinRange(input: Pick<BankReconciliationCreateInput, 'openingBalanceMinor' | 'closingBalanceMinor' | 'lines'>): boolean {
  // Opening 1000 with lines of +500 and -200 gives a highest of 1500 and a lowest of 800. Any
  // choice of matched lines clears somewhere between the two.
  let highest = input.openingBalanceMinor;
  let lowest = input.openingBalanceMinor;
  for (const { amountMinor } of input.lines) {
    if (amountMinor > 0) highest += amountMinor;
    else lowest += amountMinor;
  }
  // The differences are tested as well as the balances, because a closing balance far from the
  // opening one can leave the safe range when subtracted. With a closing balance of 1300 the
  // example gives -200 and 500.
  return [highest, lowest, input.closingBalanceMinor - highest, input.closingBalanceMinor - lowest].every((amount) => Number.isSafeInteger(amount));
}

/** Bank accounts and the line-by-line reconciliation of their statements against the journal. */
export class AsyncBankReconciliationService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresBankReconciliationStore<Database>,
    private readonly accounts: PostgresAccountStore,
  ) {}

  accountsList(): Promise<BankAccount[]> {
    return this.store.accounts();
  }

  list(): Promise<BankReconciliation[]> {
    return this.store.list();
  }

  /** Always a new bank account; without a ledger account one is created first, through the chart's rules. */
  async saveAccount(input: BankAccountSaveInput): Promise<BankAccount> {
    // Stays null when the caller names no ledger account, which leads to one being created below.
    let ledgerAccountId = input.accountId ?? null;
    if (!ledgerAccountId) {
      // An empty code counts as none given, so it too gets the first free one.
      const code = input.ledgerCode || (await this.freeBankCode());
      const created = await new AsyncAccountService(this.accounts).create({ code, name: input.name, type: 'asset', description: 'Bank account created from reconciliation' });
      ledgerAccountId = created.id;
    }
    // Both paths meet here: a ledger account the caller chose may be missing, archived or of
    // another type, and all three get the same refusal.
    const ledger = await this.accounts.findById(ledgerAccountId);
    if (!ledger || !ledger.isActive || ledger.type !== 'asset') throw AppError.validation('Choose an active asset account');
    return this.store.insertAccount({ accountId: ledger.id, name: input.name, institution: input.institution || null, lastFour: input.lastFour ?? null });
  }

  async create(input: BankReconciliationCreateInput): Promise<BankReconciliation> {
    const account = await this.store.account(input.bankAccountId);
    // An archived bank account is answered as if it did not exist.
    if (!account || !account.isActive) throw AppError.notFound('Bank account');
    // Tested before the insert, so no statement is stored whose totals could not be read back
    // exactly.
    if (!clearsWithinRange(input)) throw AppError.validation('Statement total is too large');
    return this.store.insert({
      ...input,
      lines: input.lines.map((line) => ({ transactionDate: line.transactionDate, description: line.description, reference: line.reference || null, amountMinor: line.amountMinor })),
    });
  }

  /**
   * The type of this admits only a service built over a PostgresSession; one over a plain
   * Queryable does not compile here. The checks and the write that follows them belong in one
   * session.
   */
  async match(this: AsyncBankReconciliationService<PostgresSession>, input: StatementLineMatchInput): Promise<void> {
    const context = await this.store.matchContext(input.lineId);
    if (!context) throw AppError.notFound('Statement line');
    if (context.status !== 'draft') throw AppError.businessRule('Completed reconciliations cannot be changed');
    const journalId = input.journalEntryId;
    if (journalId) {
      // The line itself is left out of the search, so matching it again to the journal it already
      // has is allowed.
      if (await this.store.journalUsed(context.reconciliationId, journalId, context.lineId)) {
        throw AppError.businessRule('That journal entry is already matched in this statement');
      }
      // An ignored line clears nothing, so it may name an entry that another completed statement
      // has reconciled.
      if (input.ignored !== true && (await this.store.journalsReconciledElsewhere(context.reconciliationId, [journalId])).length > 0) {
        throw AppError.businessRule(RECONCILED_ELSEWHERE);
      }
      // The entry's effect on this bank account's ledger account. Null means it does not touch
      // that account; otherwise it must equal the line's signed amount, so a payment of -500 does
      // not match a receipt of 500.
      const impact = await this.store.journalImpact(journalId, context.ledgerAccountId);
      if (impact === null) throw AppError.businessRule('The selected journal entry does not affect this bank account');
      if (impact !== context.amountMinor) throw AppError.businessRule('The journal amount does not match the statement line');
    }
    // Ignoring wins over a journal entry given in the same input. With neither, the line goes back
    // to unmatched, which is how a match is undone.
    const status: StatementLineStatus = input.ignored === true ? 'ignored' : journalId ? 'matched' : 'unmatched';
    if (!(await this.store.match(context.lineId, journalId, status))) throw AppError.conflict('The statement line changed on another workstation');
  }

  async complete(this: AsyncBankReconciliationService<PostgresSession>, id: string, userId: string): Promise<void> {
    const reconciliation = await this.store.require(id, true);
    if (!reconciliation) throw AppError.notFound('Reconciliation');
    // Completing twice is harmless: the second call ends here without an error or a write.
    if (reconciliation.status === 'completed') return;
    if (reconciliation.lines.some((line) => line.matchStatus === 'unmatched')) throw AppError.businessRule('Match or ignore every statement line first');
    if (reconciliation.differenceMinor !== 0) throw AppError.businessRule('The reconciliation difference must be zero');
    // Ignored lines are left out even when they name a journal entry, as only matched ones clear
    // it.
    const cleared = reconciliation.lines.flatMap((line) => (line.matchStatus === 'matched' && line.journalEntryId ? [line.journalEntryId] : []));
    // Held before the check that follows, so the answer is not overtaken by another statement
    // completing with the same entries. The check made on matching is not enough, since another
    // draft may have matched the same entry and been completed since.
    await this.store.holdClearedJournals(cleared);
    if ((await this.store.journalsReconciledElsewhere(id, cleared)).length > 0) throw AppError.businessRule(RECONCILED_ELSEWHERE);
    if (!(await this.store.complete(id, userId))) throw AppError.conflict('The reconciliation changed on another workstation');
  }

  /** The first of 1020 to 1099 that no account of the business uses, archived ones included. */
  private async freeBankCode(): Promise<string> {
    // Codes are compared as whole strings, so a sub-code such as 1020-1 does not use up 1020.
    const used = new Set((await this.accounts.list()).map((account) => account.code));
    for (let code = FIRST_BANK_CODE; code <= LAST_BANK_CODE; code += 1) {
      if (!used.has(String(code))) return String(code);
    }
    // Reached once all 80 codes of the range are taken; the caller can still give a code of its
    // own.
    throw AppError.businessRule('No automatic bank account code is available. Enter an unused 4-digit code');
  }
}

/**
 * Both stores get the same database handle, so inside a transaction a new ledger account and its
 * bank account are written together. Ledger accounts are looked up by business alone, while
 * reconciliations also take the branch.
 */
export function bankReconciliation<Database extends Queryable>(database: Database, businessId: string, branchId: string): AsyncBankReconciliationService<Database> {
  return new AsyncBankReconciliationService(new PostgresBankReconciliationStore(database, businessId, branchId), new PostgresAccountStore(database, businessId));
}
