/*
 * Settles a customer order in two steps, a preview and a confirm. Both run the same preparation:
 * parse the review, read the order's snapshot, derive a plan and hash all three into a token.
 * Confirm goes on only if its fresh token equals the one sent, then bills, refunds, records the
 * settlement and closes the order, in that order. Reads and previews work without the effects;
 * confirm refuses to run when they are null.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  CustomerOrderSettlementPlan,
  CustomerOrderSettlementPreview,
  CustomerOrderSettlementRecord,
  CustomerOrderSettlementResult,
  CustomerOrderSettlementReview,
  CustomerOrderSettlementSnapshot,
} from '../../../../../shared/types/customer-order.types.js';
import { customerOrderSettlementConfirmSchema, customerOrderSettlementReviewSchema } from '../../../../../shared/validation/customer-order.schema.js';
import type { PostgresCustomerOrderSettlementStore } from '../adapters/postgres-customer-order-settlement.store.js';
import { customerOrderSettlementPlan } from '../policies/customer-order-settlement-plan.js';

export type SettlementRefundInput = {
  settlementId: string;
  orderId: string;
  amountMinor: number;
  method: 'cash' | 'bank';
  reference: string;
  actorId: string;
};

/**
 * Each effect returns what the settlement record needs: bill the sale's id along with the total to
 * check, refund the id of its journal entry.
 */
export type CustomerOrderSettlementEffects = {
  bill(snapshot: CustomerOrderSettlementSnapshot, plan: CustomerOrderSettlementPlan, review: CustomerOrderSettlementReview, actorId: string): Promise<{ saleId: string; totalMinor: number }>;
  refund(input: SettlementRefundInput): Promise<string>;
};

type SettlementStore = Pick<PostgresCustomerOrderSettlementStore, 'history' | 'snapshot' | 'record' | 'close'>;

/** What only a confirm inside the request's transaction has: the evidence read under its locks, and the effects. */
export type CustomerOrderSettlementConfirmation = CustomerOrderSettlementEffects & {
  lockedSnapshot(orderId: string, branchId: string): Promise<CustomerOrderSettlementSnapshot>;
};

type Prepared = CustomerOrderSettlementPreview;

/**
 * Any schema failure becomes one general validation error, so the details of what failed are not
 * passed on.
 */
function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw AppError.validation('Invalid customer order settlement');
  return result.data;
}

/** The review with its options in one order and absent ones left out, so equal reviews hash alike. */
function canonicalReview(review: CustomerOrderSettlementReview): CustomerOrderSettlementReview {
  // An empty reference counts as absent: a review with paymentReference '' and one without the
  // field give the same text and so the same token.
  return {
    orderId: review.orderId,
    reason: review.reason,
    ...(review.paymentMethod !== undefined ? { paymentMethod: review.paymentMethod } : {}),
    ...(review.refundMethod !== undefined ? { refundMethod: review.refundMethod } : {}),
    ...(review.paymentReference ? { paymentReference: review.paymentReference } : {}),
    ...(review.refundReference ? { refundReference: review.refundReference } : {}),
  };
}

/** Every record is built member by member in a fixed order, so its JSON text is deterministic. */
const previewToken = (review: CustomerOrderSettlementReview, snapshot: CustomerOrderSettlementSnapshot, plan: CustomerOrderSettlementPlan): string =>
  createHash('sha256').update(JSON.stringify({ review, snapshot, plan })).digest('hex');

/**
 * The reviewed close of an order shipped through the warehouse and partly returned. The preview hashes
 * the evidence; the confirm recomputes it under the order's and the job's locks and settles only the
 * figures the administrator saw.
 */
export class CustomerOrderSettlementService {
  constructor(
    private readonly store: SettlementStore,
    private readonly effects: CustomerOrderSettlementConfirmation | null,
    private readonly branchId: string,
  ) {}

  read(orderId: string): Promise<CustomerOrderSettlementSnapshot> {
    return this.store.snapshot(orderId, this.branchId);
  }

  history(orderId: string): Promise<CustomerOrderSettlementRecord | null> {
    return this.store.history(orderId, this.branchId);
  }

  preview(payload: unknown): Promise<Prepared> {
    // Reads without locks, so the figures may change before the confirm; the token comparison
    // there catches that.
    return this.prepare(payload, false);
  }

  async confirm(payload: unknown, actorId: string): Promise<CustomerOrderSettlementResult> {
    const input = parsed(customerOrderSettlementConfirmSchema, payload);
    // The plan is derived again from the locked snapshot. Of the caller's preview only the token
    // is used, never its figures.
    const { review, snapshot, plan, previewToken: token } = await this.prepare(input.review, true);
    if (token !== input.previewToken) throw AppError.conflict('Order, deposit or fulfillment changed. Preview the settlement again.');
    // The two flags are the administrator's word that money changed hands. Each is demanded only
    // when its amount is above zero.
    if (plan.amountDueMinor > 0 && !input.paymentReceived) throw AppError.validation('Confirm that the remaining payment has been received.');
    if (plan.refundDueMinor > 0 && !input.refundPaid) throw AppError.validation('Confirm the deposit refund has been paid before closing the order.');
    if (!this.effects) throw AppError.businessRule('Customer order fulfillment is unavailable');
    // Made up front because the refund entry names the settlement as its source before the
    // settlement record exists.
    const id = randomUUID();
    let saleId: string | null = null;
    // When every line has quantity zero there is nothing to sell, so no sale is made and saleId
    // stays null.
    if (plan.lines.some((line) => line.quantity > 0)) {
      const sale = await this.effects.bill(snapshot, plan, review, actorId);
      // The sale has already been written at this point, so the error must reach the surrounding
      // transaction and roll it back. Catching it and carrying on would keep a sale that differs
      // from the review.
      if (sale.totalMinor !== plan.totalMinor) throw AppError.conflict('Checkout total differs from the reviewed settlement. No settlement may be committed.');
      saleId = sale.saleId;
    }
    let refundJournalId: string | null = null;
    if (plan.refundDueMinor > 0) {
      // The refund method is asserted because prepare refuses a refund due without one. The
      // reference can be empty for cash only, since a bank refund must have one.
      refundJournalId = await this.effects.refund({
        settlementId: id,
        orderId: plan.orderId,
        amountMinor: plan.refundDueMinor,
        method: review.refundMethod!,
        reference: review.refundReference ?? '',
        actorId,
      });
    }
    // Comes after the effects because it stores their ids. The detail keeps the snapshot, plan,
    // review and token together, so the record shows what the settlement was based on.
    await this.store.record({
      id,
      orderId: plan.orderId,
      actorId,
      saleId,
      refundJournalId,
      detail: { before: snapshot, plan, review, previewToken: token, paymentReceived: input.paymentReceived, refundPaid: input.refundPaid },
    });
    // Passes the status seen in the snapshot, the one the plan was built on.
    await this.store.close(plan.orderId, snapshot.facts.status);
    return { id, saleId, refundJournalId };
  }

  private async prepare(payload: unknown, lock: boolean): Promise<Prepared> {
    // The review is put in canonical form before anything uses it, so preview and confirm hash the
    // same shape whatever the order of the payload's fields.
    const review = canonicalReview(parsed(customerOrderSettlementReviewSchema, payload));
    // Without effects even a confirm reads the plain snapshot, but confirm then stops at its own
    // check for effects before writing.
    const snapshot = lock && this.effects ? await this.effects.lockedSnapshot(review.orderId, this.branchId) : await this.store.snapshot(review.orderId, this.branchId);
    // An order of another branch gets the same not-found answer as a snapshot for the wrong order.
    if (snapshot.branchId !== this.branchId || snapshot.facts.orderId !== review.orderId) throw AppError.notFound('Customer order');
    const plan = customerOrderSettlementPlan(snapshot.facts);
    // These checks depend on the plan, since only its amounts tell which choices the review must
    // contain. They run in the preview too, so an incomplete review never receives a token.
    if (plan.amountDueMinor > 0 && !review.paymentMethod) throw AppError.validation('Choose how the remaining balance will be paid.');
    if (plan.refundDueMinor > 0 && !review.refundMethod) throw AppError.validation('Choose how the excess deposit will be refunded.');
    if (plan.refundDueMinor > 0 && review.refundMethod === 'bank' && !review.refundReference) throw AppError.validation('A bank refund requires its payment reference.');
    // The payment row keeps 100 characters of its reference, though a review may carry 200.
    if (plan.amountDueMinor > 0 && Array.from(review.paymentReference ?? '').length > 100) throw AppError.validation('A payment reference holds at most 100 characters.');
    return { review, snapshot, plan, previewToken: previewToken(review, snapshot, plan) };
  }
}
