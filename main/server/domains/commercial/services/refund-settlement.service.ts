/*
 * Settles the money side of a refund: which payments it goes back over, which points and store
 * credit the customer regains or loses, and what the journal receives. It works in two phases.
 * Planning locks the customer, checks the earlier refunds against the sale and fixes the
 * allocations; it returns a step that the caller runs once the refund has an id. That step
 * restores customer value, stores the tender rows and posts the journal, in that order and all
 * from the same allocations. History that does not add up is refused, not repaired.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerValueBalance } from '../../../../../shared/types/customer.types.js';
import type { SaleWithLines } from '../../../../../shared/types/sale.types.js';
import type { AsyncSaleAccountingService } from '../../accounting/services/sale-accounting.service.js';
import type { PostgresRefundLoyaltyStore } from '../adapters/postgres-refund-loyalty.store.js';
import type { PostgresRefundTenderStore, PriorTenderTotal } from '../adapters/postgres-refund-tender.store.js';
import { validateCustomerValueChange } from '../policies/customer-value-change.js';
import { allocateRefundTenders, refundEarnedPoints, refundLoyaltyPoints, refundNetTenders, type RefundTenderAllocation } from '../policies/refund-tenders.js';

export type RefundedSale = Pick<SaleWithLines, 'id' | 'number' | 'customerId' | 'totalMinor' | 'refundedMinor' | 'payments'>;

type TenderStore = Pick<PostgresRefundTenderStore, 'totals' | 'insert'>;
type ValueStore = {
  /** Locks the customer's row, deleted since or not, until the transaction ends. */
  refundBalance(customerId: string): Promise<CustomerValueBalance>;
  /**
   * Takes a signed number of points: the refund calls it with a positive number to give points
   * back and with a negative one to take earned points away.
   */
  restoreLoyalty(customerId: string, points: number, referenceId: string, note: string): Promise<void>;
  addStoreCredit(customerId: string, amount: number, kind: 'refund_restoration', referenceId: string, note: string): Promise<void>;
};
type LoyaltyEvidence = Pick<PostgresRefundLoyaltyStore, 'facts'>;
type RefundAccounting = Pick<AsyncSaleAccountingService, 'postAllocatedRefundWithNext'>;

/**
 * The second half of a settlement, run when the refund's id and its final tax and cost are known.
 */
export type SettleStep = (refundId: string, date: string, taxMinor: number, cogsMinor: number) => Promise<void>;

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** Which of a sale's tenders a refund goes back over. */
export class RefundTenderService {
  constructor(private readonly store: Pick<PostgresRefundTenderStore, 'totals'>) {}

  /** The caller holds the sale's lock from here until the refund commits. */
  async plan(sale: RefundedSale, amountMinor: number): Promise<RefundTenderAllocation[]> {
    // These entries are filled in below with what earlier refunds took from each payment, and the
    // allocation then works from them.
    const tenders = refundNetTenders(sale.totalMinor, sale.payments);
    if (!Number.isSafeInteger(sale.refundedMinor) || sale.refundedMinor < 0 || sale.refundedMinor > sale.totalMinor) {
      throw AppError.businessRule('Sale refund history requires reconciliation');
    }
    const history = () => AppError.businessRule('Payment refund history requires reconciliation');
    const seen = new Set<string>();
    let prior = 0;
    for (const total of await this.store.totals(sale.id)) {
      const tender = tenders.find((candidate) => candidate.paymentId === total.paymentId);
      // A total must belong to one of the sale's tenders and may appear once; a second row for the
      // same payment would overwrite the first in the tender while still adding to the sum.
      if (!tender || seen.has(total.paymentId)) throw history();
      // A stored total has to be a positive whole amount within the tender's net: with 500 net on
      // a payment, an earlier refund of 600 over it stops here.
      if (!Number.isSafeInteger(total.amountMinor) || total.amountMinor <= 0 || total.amountMinor > tender.netMinor) throw history();
      seen.add(total.paymentId);
      tender.refundedMinor = total.amountMinor;
      prior += total.amountMinor;
    }
    // The payments must explain the sale's whole refunded amount. If the sale says 500 was
    // refunded and its payments account for 300, the missing 200 could have come from any tender,
    // so no split is attempted.
    if (prior !== sale.refundedMinor) throw AppError.businessRule('Earlier refunds have no matching payment allocation; reconcile before refunding');
    return allocateRefundTenders(tenders, amountMinor);
  }
}

export type CustomerValueRestoration = {
  saleId: string;
  customerId: string | null;
  refundId: string;
  /**
   * What the sale was paid in points, as money; the next two are the parts of it that earlier
   * refunds and this one give back.
   */
  originalLoyaltyMinor: number;
  priorLoyaltyRefundMinor: number;
  loyaltyRefundMinor: number;
  storeCreditRefundMinor: number;
  /** The sale's total, what its earlier refunds took of it and this refund's amount: the share of the points it earned to take back. */
  saleTotalMinor: number;
  priorRefundMinor: number;
  refundMinor: number;
};

/**
 * Gives back the points and store credit a sale consumed, and takes back the refunded part's share
 * of the points it earned, as far as the customer still holds them: points spent since stay spent.
 */
export class RefundCustomerValueService {
  constructor(
    private readonly values: ValueStore,
    private readonly evidence: LoyaltyEvidence,
  ) {}

  async restore(input: CustomerValueRestoration): Promise<void> {
    // Just the four customer-value amounts are checked here; the sale total and refund amounts
    // below are passed on to the earned-points policy as they come.
    const amounts = [input.originalLoyaltyMinor, input.priorLoyaltyRefundMinor, input.loyaltyRefundMinor, input.storeCreditRefundMinor];
    if (!amounts.every((amount) => Number.isSafeInteger(amount) && amount >= 0)) throw AppError.validation('Invalid customer-value refund amount');
    if (input.customerId === null) {
      // A sale without a customer has no balance to change, so a refund with no points or store
      // credit in it ends here without reading anything.
      if (amounts.every((amount) => amount === 0)) return;
      throw AppError.businessRule('Customer-value refund requires the original customer');
    }
    // The customer's row is locked before the loyalty facts are read, so the balance checked below
    // stays the one that the changes apply to.
    const balance: CustomerValueBalance = await this.values.refundBalance(input.customerId);
    const facts = await this.evidence.facts(input.saleId, input.customerId);
    let redeemedPoints = 0;
    let restoredPoints = 0;
    let earnedPoints = 0;
    for (const fact of facts) {
      if (fact.source === 'sale' && fact.kind === 'sale_redemption') {
        if (fact.points >= 0) throw AppError.businessRule('Original loyalty redemption requires reconciliation');
        // Redemptions are stored as negative points, so subtracting them builds a positive count:
        // a row of -50 adds 50.
        redeemedPoints -= fact.points;
      }
      if (fact.source === 'sale' && fact.kind === 'sale_earned') {
        if (fact.points <= 0) throw AppError.businessRule('Loyalty refund evidence requires reconciliation');
        earnedPoints += fact.points;
      }
      // The negative rows are earned points taken back, which restore nothing.
      if (fact.source === 'refund' && fact.kind === 'refund_restoration' && fact.points > 0) restoredPoints += fact.points;
    }
    // Earlier restorations go in as both money and points, so the policy can work out this
    // refund's points against what has already been given back.
    const points = refundLoyaltyPoints(
      {
        redeemedPoints,
        redeemedMinor: input.originalLoyaltyMinor,
        previouslyRefundedMinor: input.priorLoyaltyRefundMinor,
        previouslyRestoredPoints: restoredPoints,
      },
      input.loyaltyRefundMinor,
    );
    // Both balances are checked before either is changed, so a refusal comes ahead of the first
    // write.
    validateCustomerValueChange('loyalty', balance.loyaltyPoints, points);
    validateCustomerValueChange('store_credit', balance.storeCreditMinor, input.storeCreditRefundMinor);
    const earnedShare = refundEarnedPoints({ earnedPoints, saleTotalMinor: input.saleTotalMinor, previouslyRefundedMinor: input.priorRefundMinor }, input.refundMinor);
    // Capped at what the customer holds once this refund's own points are back. With a balance of
    // 20, 10 points restored and an earned share of 50, 30 are taken back and the balance ends at
    // 0.
    const takenBack = Math.min(earnedShare, balance.loyaltyPoints + points);
    // Points go back before any are taken, because the cap above counts on them: in that example,
    // taking 30 first would drive a balance of 20 below zero.
    if (points > 0) await this.values.restoreLoyalty(input.customerId, points, input.refundId, 'Original sale points restored');
    if (takenBack > 0) await this.values.restoreLoyalty(input.customerId, -takenBack, input.refundId, 'Points earned by the sale taken back');
    if (input.storeCreditRefundMinor > 0) {
      await this.values.addStoreCredit(input.customerId, input.storeCreditRefundMinor, 'refund_restoration', input.refundId, 'Original store credit restored');
    }
  }
}

/** The money side of a refund: tenders, customer value and the journal, in the refund's transaction. */
export class RefundSettlementService {
  constructor(
    private readonly tenders: TenderStore,
    private readonly values: { lockCustomer(customerId: string): Promise<void> },
    private readonly restoration: Pick<RefundCustomerValueService, 'restore'>,
    private readonly accounting: RefundAccounting,
  ) {}

  async prepare(sale: RefundedSale, amountMinor: number): Promise<SettleStep> {
    // The customer's row comes before any product row (docs/locks.md).
    if (sale.customerId !== null) await this.values.lockCustomer(sale.customerId);
    // Planned before the refund is written, so a history that needs reconciliation refuses it
    // early.
    const allocations = await new RefundTenderService(this.tenders).plan(sale, amountMinor);
    // Read before this refund's own allocations are inserted, so the prior loyalty amount cannot
    // include them.
    const prior: PriorTenderTotal[] = await this.tenders.totals(sale.id);
    // Earlier totals are matched by payment id, so the loyalty payments are collected by id to
    // pick out their share.
    const loyaltyPayments = new Set(sale.payments.filter((payment) => payment.method === 'loyalty').map((payment) => payment.id));
    // Kept from the planning phase: the step runs later, when the sale's refunded amount may
    // already include this refund.
    const priorRefundMinor = sale.refundedMinor;
    // Adds up this refund's allocations over one payment method, giving 0 when none uses it.
    const of = (method: string) => sum(allocations.filter((allocation) => allocation.method === method).map((allocation) => allocation.amountMinor));
    return async (refundId, date, taxMinor, cogsMinor) => {
      await this.restoration.restore({
        saleId: sale.id,
        customerId: sale.customerId,
        refundId,
        originalLoyaltyMinor: sum(sale.payments.filter((payment) => payment.method === 'loyalty').map((payment) => payment.amountMinor)),
        priorLoyaltyRefundMinor: sum(prior.filter((total) => loyaltyPayments.has(total.paymentId)).map((total) => total.amountMinor)),
        loyaltyRefundMinor: of('loyalty'),
        storeCreditRefundMinor: of('store_credit'),
        saleTotalMinor: sale.totalMinor,
        priorRefundMinor,
        refundMinor: amountMinor,
      });
      await this.tenders.insert(sale.id, refundId, allocations);
      // The refund's last step: nothing reads the entry back, so it goes out with the commit and the
      // journal counter is held one round trip less.
      await this.accounting.postAllocatedRefundWithNext({
        refundId,
        saleNumber: sale.number,
        date,
        amountMinor,
        taxMinor,
        cogsMinor,
        payments: allocations.map((allocation) => ({ method: allocation.method, amountMinor: allocation.amountMinor })),
      });
    };
  }
}
