/*
 * Reads an expense or a payroll run as a possible source of production cost and proves it against
 * its journal. The read service loads the record, its accounts and its journal into one common
 * fact, then has the policy reconcile that fact. The search service checks permission and order,
 * runs each candidate id through the read service, and reconciles the result again with the
 * existing claims to find what remains. A source refused on the way is listed with its reason, so
 * one page can hold both usable and unavailable sources.
 */
import {
  manufacturingCostSourceReferenceSchema,
  manufacturingCostSourceSearchSchema,
} from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCostSourcePage } from '../../../../../shared/types/manufacturing-source-entry.types.js';
import { hasPermission, type User } from '../../../../../shared/types/user.types.js';
import { reconcilePayrollPosting, reconcilePayrollRun, requirePostedPayrollApprovalEvidence } from '../../payroll/policies/payroll-reconciliation.policy.js';
import { COST_SOURCE_PAGE as PAGE_SIZE, type ManufacturingCostSourceRecords } from '../adapters/postgres-manufacturing-cost-sources.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  reconcileManufacturingCostSource,
  type ManufacturingCostSourceFact,
  type ManufacturingCostSourceJournal,
  type ManufacturingCostSourceKind,
  type ManufacturingSourceClaimFacts,
} from '../policies/manufacturing-cost-source.js';

export type ManufacturingOrderReads = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
export type ManufacturingSourceClaimReads = { source(journalId: string): Promise<ManufacturingSourceClaimFacts[]> };
export type ManufacturingCostSourceCandidates = { page(kind: ManufacturingCostSourceKind, beforeId?: string): Promise<string[]> };

const CURRENCY = /^[A-Z]{3}$/;

/**
 * Copies named fields only, so anything else on a stored entry or its lines stays out of the fact.
 */
const asJournal = (entry: { id: string; status: string; source: string; sourceId: string; date: string; lines: ManufacturingCostSourceJournal['lines'] }): ManufacturingCostSourceJournal => ({
  id: entry.id,
  status: entry.status,
  source: entry.source,
  // An entry stored without a source id reads as an empty one.
  sourceId: entry.sourceId === '' ? null : entry.sourceId,
  date: entry.date,
  lines: entry.lines.map((line) => ({ accountId: line.accountId, debitMinor: line.debitMinor, creditMinor: line.creditMinor })),
});

/** One expense or payroll run of the branch, proven against its original journal. Figures never come from the client. */
export class ManufacturingCostSourceReadService {
  constructor(
    private readonly records: ManufacturingCostSourceRecords,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Only the kind and id are taken from the request; amounts, accounts and journal come from the
   * records. The fact is returned only after the policy has accepted it.
   */
  async read(request: unknown): Promise<ManufacturingCostSourceFact> {
    const { kind, id } = manufacturingCostSourceReferenceSchema.parse(request);
    const currency = await this.records.currency();
    // Runs before any source is loaded, so a missing or malformed currency code stops both kinds.
    if (currency === null || !CURRENCY.test(currency)) throw AppError.businessRule('Business currency needs configuration before costing.');
    const base = kind === 'expense' ? await this.#expense(id, currency) : await this.#payroll(id);
    const [debit, counter] = await Promise.all([this.records.account(base.debitAccountId), this.records.account(base.counterAccountId)]);
    if (!debit || !counter) throw AppError.businessRule('Original source accounts are missing.');
    // Undefined and null mean different things. Undefined, as set for an expense, says the journal
    // has not been looked up yet, so it is loaded here if there is an id. Payroll brings the
    // journal it has already reconciled, which avoids a second read.
    const entry = base.journal === undefined ? (base.journalId ? await this.records.journal(base.journalId) : null) : base.journal;
    const fact: ManufacturingCostSourceFact = {
      ...base,
      journal: entry ? asJournal(entry) : null,
      debitAccountType: debit.type,
      counterAccountType: counter.type,
    };
    // Called for its refusal, with the result dropped. The empty claim list means this tests the
    // source itself and not how much of it has been used.
    reconcileManufacturingCostSource(fact, { businessId: this.businessId, branchId: this.branchId, currency }, []);
    return fact;
  }

  /**
   * An expense is given the business currency, whereas a payroll run carries its own recorded
   * currency into the reconciliation.
   */
  async #expense(id: string, currency: string) {
    const expense = await this.records.expense(id);
    if (!expense) throw AppError.notFound('Expense in this branch');
    return {
      businessId: this.businessId,
      branchId: this.branchId,
      currency,
      kind: 'expense' as const,
      id: expense.id,
      status: expense.status,
      date: expense.date,
      amountMinor: expense.amountMinor,
      journalId: expense.journalId,
      debitAccountId: expense.accountId,
      counterAccountId: expense.paymentAccountId,
      journal: undefined,
    };
  }

  /**
   * Proves the run in steps: its own figures, then its approval evidence, then the posting against
   * the journal. The approval step also yields the configuration, which supplies the expense and
   * liability accounts, so it must come before the posting check. The cost offered is the gross
   * amount.
   */
  async #payroll(id: string) {
    const run = await this.records.payroll(id);
    if (!run || run.branchId !== this.branchId) throw AppError.notFound('Payroll in this branch');
    if (!run.currencyCode) throw AppError.businessRule('Original payroll currency is missing.');
    reconcilePayrollRun(run);
    // Approval and posting each raised the version by one after the calculation the approval saw.
    const configuration = requirePostedPayrollApprovalEvidence(run, await this.records.approval(run.id, run.version - 2));
    const journal = run.postedJournalId ? await this.records.journal(run.postedJournalId) : null;
    if (!journal) throw AppError.businessRule('Original payroll journal is missing in this branch.');
    reconcilePayrollPosting(run, configuration, journal);
    return {
      businessId: this.businessId,
      branchId: this.branchId,
      currency: run.currencyCode,
      kind: 'payroll' as const,
      id: run.id,
      status: run.status,
      date: run.payDate,
      amountMinor: run.grossMinor,
      journalId: run.postedJournalId,
      approvedBy: run.approvedBy,
      reversalJournalId: run.reversalJournalId,
      debitAccountId: configuration.expenseAccountId,
      counterAccountId: configuration.liabilityAccountId,
      journal,
    };
  }
}

/** One page of the branch's sources with what is still free of each; advisory, for a claim re-tests under its locks. */
export class ManufacturingCostSourceSearchService {
  constructor(
    private readonly orders: ManufacturingOrderReads,
    private readonly candidates: ManufacturingCostSourceCandidates,
    private readonly sources: Pick<ManufacturingCostSourceReadService, 'read'>,
    private readonly claims: ManufacturingSourceClaimReads,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Permission is settled before anything is read. The order serves only as a gate, and its id is
   * echoed in the page; the candidates are chosen by kind and cursor.
   */
  async search(request: unknown, user: Pick<User, 'role' | 'permissions'>): Promise<ManufacturingCostSourcePage> {
    const { orderId, kind, beforeId } = manufacturingCostSourceSearchSchema.parse(request);
    // Payroll sources need the payroll permission instead of the reports one, and both kinds also
    // need the manufacturing permission.
    const needed = ['manufacturing.manage', kind === 'payroll' ? 'payroll.view' : 'reports.view'] as const;
    if (needed.some((permission) => !hasPermission(user.role, permission, user.permissions))) {
      throw AppError.forbidden('review these production cost sources');
    }
    const order = await this.orders.read(orderId, false);
    // An order of another branch gets the same answer as one that does not exist.
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    const ids = await this.candidates.page(kind, beforeId);
    // An id beyond the page size only signals that more follow. With a size of 2 and ids c, b, a,
    // the page covers c and b, and nextId is b, the last id covered rather than the first one left
    // out.
    const page: ManufacturingCostSourcePage = { orderId, items: [], unavailable: [], nextId: ids.length > PAGE_SIZE ? ids[PAGE_SIZE - 1]! : null };
    for (const id of ids.slice(0, PAGE_SIZE)) {
      try {
        // The source is proven first without claims, then reconciled again with them to get the
        // remaining amount. Its own currency can serve as the expected one here because the read
        // has already reconciled it with the business currency.
        const source = await this.sources.read({ kind, id });
        const capacity = reconcileManufacturingCostSource(
          source,
          { businessId: this.businessId, branchId: this.branchId, currency: source.currency },
          await this.claims.source(source.journalId!),
        );
        page.items.push({
          id,
          kind,
          date: source.date,
          sourceJournalId: capacity.sourceJournalId,
          originalMinor: capacity.originalMinor,
          claimedMinor: capacity.claimedMinor,
          remainingMinor: capacity.remainingMinor,
        });
      } catch (error) {
        // One bad source never hides the others; anything but a refusal of the source fails the page.
        if (!(error instanceof AppError) || (error.code !== 'BUSINESS_RULE' && error.code !== 'NOT_FOUND')) throw error;
        page.unavailable.push({ id, reason: error.message });
      }
    }
    return page;
  }
}
