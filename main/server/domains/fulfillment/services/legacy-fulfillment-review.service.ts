/*
 * Moves a job's outstanding custody into one reviewed shipment through two calls: preview returns
 * a plan with a token, and confirm sends the same review back with that token. Both run the same
 * preparation step, which reads the custody snapshot, builds the plan and checks the two accounts.
 * Confirm then writes the shipment, its line values, a journal if the plan needs one, and last the
 * events that cite the shipment and journal ids. Nothing here opens or commits a transaction, so
 * the caller must supply writers that share one.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { FulfillmentCustodyConfirmResult, FulfillmentCustodyPreview, FulfillmentCustodySnapshot } from '../../../../../shared/types/fulfillment-custody.types.js';
import { legacyFulfillmentReviewConfirmSchema, type LegacyFulfillmentReview } from '../../../../../shared/validation/fulfillment-custody-review.schema.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { AccountReads } from '../../accounting/services/account-reads.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import type { PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import type { PostgresLegacyFulfillmentReviewStore } from '../adapters/postgres-legacy-fulfillment-review.store.js';
import { legacyFulfillmentReviewPlan, legacyFulfillmentReviewSchema } from '../policies/legacy-fulfillment-review-plan.js';

/**
 * Saved in the detail of both the shipment event and the job event, so either trail explains
 * itself without the other.
 */
const NOTE = 'Outstanding legacy custody recorded at review time; no historical stock or return movement replayed.';

/** The confirm's side, all over its one transaction: the locking read and every writer. */
export type LegacyFulfillmentReviewWriters = {
  /**
   * Bound to a session, unlike the plain reader in the dependencies, because row locks last only
   * as long as the transaction that took them.
   */
  reviews: PostgresLegacyFulfillmentReviewStore<PostgresSession>;
  jobs: PostgresFulfillmentStore<PostgresSession>;
  shipments: PostgresFulfillmentShipmentStore;
  outcomes: PostgresFulfillmentShipmentOutcomeStore;
  posting: Pick<AsyncPostingService, 'post'>;
};

/**
 * Enough for read and preview even when writers is null; only confirm needs the writing side.
 */
export type LegacyFulfillmentReviewDependencies = {
  reviews: PostgresLegacyFulfillmentReviewStore<Queryable>;
  accounts: AccountReads;
  branchId: string;
  /**
   * Asked only when an adjustment is posted, so a review with no difference never looks up a date.
   */
  businessDate: () => Promise<string>;
  writers: LegacyFulfillmentReviewWriters | null;
};

/**
 * Returns the schema's output rather than the raw input. A failure gives one fixed message, so the
 * schema's own findings stay out of the error.
 */
function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw AppError.validation(INVALID_PAYLOAD_MESSAGE);
  return result.data;
}

/** Every record is built member by member in a fixed order, so equal content gives equal text. */
const digest = (review: LegacyFulfillmentReview, snapshot: FulfillmentCustodySnapshot, custody: AccountRecord, contra: AccountRecord): string =>
  createHash('sha256').update(JSON.stringify([review, snapshot, custody, contra])).digest('hex');

/**
 * Hands the custody of a job dispatched before shipments existed over to one reviewed shipment. The
 * preview hashes everything the plan rests on; the confirm recomputes it under the order's, the
 * job's and the job-linked entries' locks and applies only the plan the administrator saw.
 */
export class LegacyFulfillmentReviewService {
  constructor(private readonly deps: LegacyFulfillmentReviewDependencies) {}

  read(jobId: string): Promise<FulfillmentCustodySnapshot> {
    return this.deps.reviews.snapshot(jobId, this.deps.branchId, false);
  }

  #writers(): LegacyFulfillmentReviewWriters {
    // The message stays general, while the cause records that confirm was called without writers.
    if (!this.deps.writers) throw AppError.internal('The request could not be completed', { cause: new Error('Custody review confirm outside a transaction') });
    return this.deps.writers;
  }

  preview(payload: unknown): Promise<FulfillmentCustodyPreview> {
    return this.#prepare(payload, false);
  }

  async confirm(payload: unknown, actorId: string): Promise<FulfillmentCustodyConfirmResult> {
    // Runs before the payload is parsed, so a missing transaction fails first whatever was sent.
    const { jobs, shipments, outcomes, posting } = this.#writers();
    const request = parsed(legacyFulfillmentReviewConfirmSchema, payload);
    // The inner review is parsed again by the same schema preview uses, so an unchanged review
    // hashes to the same token.
    const { snapshot, plan, custody, contra, previewToken } = await this.#prepare(request.review, true);
    // Must stay ahead of the first write. A change in the review, the snapshot or either account
    // record since the preview gives another hash and ends here.
    if (previewToken !== request.previewToken) throw AppError.conflict('Dispatch or accounting changed. Review a fresh preview.');
    const { job } = snapshot;
    // One timestamp serves the shipment's dispatch time and its event, so dispatchedAt holds the
    // time of the review, not of the earlier dispatch.
    const at = new Date().toISOString();
    const shipment = await shipments.insert({
      id: randomUUID(),
      jobId: job.id,
      actorId,
      dispatchedAt: at,
      carrier: job.carrier,
      trackingId: job.trackingId,
      lines: plan.lines.map((line) => ({ itemId: line.itemId, quantity: line.quantity })),
    });
    // Values are saved one line at a time after the insert, because each save needs the new
    // shipment's id.
    for (const line of plan.lines) await shipments.saveLineValue(shipment.id, line.itemId, line.valueMinor);
    // A job already delivered passes that outcome on to its new shipment; for other statuses no
    // outcome is written here.
    if (job.status === 'delivered') await outcomes.update(job.id, shipment.id, 1, 'delivered');
    let journalId: string | null = null;
    const adjustment = plan.custodyAdjustmentMinor;
    // A zero adjustment posts no entry, and journalId stays null in the events and the result.
    if (adjustment !== 0) {
      const amount = Math.abs(adjustment);
      // The sign picks the sides and the amount is absolute, so neither side is negative. An
      // adjustment of 500 debits custody and credits contra by 500; -500 debits contra and credits
      // custody by 500.
      const [debit, credit] = adjustment > 0 ? [custody.id, contra.id] : [contra.id, custody.id];
      const entry = await posting.post({
        date: await this.deps.businessDate(),
        memo: `Reviewed legacy custody — ${plan.input.reason}`,
        source: 'adjustment',
        sourceId: shipment.id,
        lines: [
          { accountId: debit, debitMinor: amount, creditMinor: 0 },
          { accountId: credit, debitMinor: 0, creditMinor: amount },
        ],
      });
      journalId = entry.id;
    }
    // Holds the state before, the approved input and the resulting lines together, so the change
    // can be followed from one event.
    const detail = { before: snapshot, review: plan.input, after: plan.lines, custodyAdjustmentMinor: adjustment, shipmentId: shipment.id, journalId, previewToken, note: NOTE };
    await shipments.event(shipment.id, actorId, 'legacy_custody_review', at, detail);
    // The status is written back unchanged, with the version taken from the locked snapshot.
    await jobs.update(job.id, job.version, job.status);
    await jobs.event(job.id, actorId, 'legacy_custody_review', detail);
    return { shipment: { id: shipment.id, number: shipment.number }, journalId };
  }

  async #prepare(payload: unknown, lock: boolean): Promise<FulfillmentCustodyPreview> {
    const review = parsed(legacyFulfillmentReviewSchema, payload);
    // The locking read must go through the writers' session, so that its locks cover the writes
    // that follow in confirm.
    const snapshot = lock ? await this.#writers().reviews.snapshot(review.jobId, this.deps.branchId, true) : await this.deps.reviews.snapshot(review.jobId, this.deps.branchId, false);
    if (snapshot.sourceOrderStatus !== 'open' && snapshot.sourceOrderStatus !== 'ready') {
      throw AppError.businessRule('The source order needs settlement reconciliation before custody review.');
    }
    const plan = legacyFulfillmentReviewPlan(snapshot.facts, review);
    // Accounts are read after the snapshot, and their full records enter the hash, so an edit to
    // either one makes an earlier token stale.
    const custody = await this.deps.accounts.findByCode('1240');
    if (!custody?.isActive || custody.type !== 'asset') throw AppError.businessRule('Configure active dispatched goods asset account 1240.');
    const contra = await this.deps.accounts.findById(review.contraAccountId);
    if (!contra?.isActive || (contra.type !== 'equity' && contra.type !== 'expense')) {
      throw AppError.businessRule('Choose an active equity or expense account for the reviewed historical difference.');
    }
    // The plan itself is not hashed, as it is built from the review and the snapshot's facts,
    // which both are.
    return { snapshot, plan, custody, contra, previewToken: digest(review, snapshot, custody, contra) };
  }
}
