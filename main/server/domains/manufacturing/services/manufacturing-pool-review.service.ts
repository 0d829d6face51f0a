/*
 * Plans the cost-pool entries for one production order and ties the confirmation to the exact
 * figures that were previewed. Both public methods go through `#prepare`, which reads the order
 * and its journals, computes the totals and hashes everything into a token. A confirmation repeats
 * that work with locking on and saves only if the token comes out the same. Nothing is kept
 * between the two calls except the token the caller sends back.
 */
import {
  manufacturingPoolConfirmSchema,
  manufacturingPoolReviewSchema,
  type ManufacturingPoolReview,
} from '../../../../../shared/schemas/manufacturing-pool-review.schema.js';
import type { ManufacturingPoolReviewPreview } from '../../../../../shared/types/manufacturing-pool-review.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { parseManufacturingPayload } from '../policies/manufacturing-payload.js';
import { planManufacturingPoolReview, type PoolReviewJournalLine } from '../policies/material-cost-pool-review.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';

type OrderReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
type PoolReviewStore = {
  journals(orderId: string, lock: boolean): Promise<PoolReviewJournalLine[]>;
  save(review: ManufacturingPoolReview, actorId: string, detail: Record<string, unknown>): Promise<void>;
};

type Prepared = ManufacturingPoolReviewPreview & { journals: PoolReviewJournalLine[] };

/** States the missing cost pools of a tracked order; a preview reads, a confirm prepares again under the locks and saves. */
export class ManufacturingPoolReviewService {
  constructor(
    private readonly orders: OrderReader,
    private readonly store: PoolReviewStore,
    private readonly branchId: string,
  ) {}

  async preview(payload: unknown): Promise<ManufacturingPoolReviewPreview> {
    const { review, order, totals, previewToken } = await this.#prepare(payload, false);
    // The journals are left out of the answer, although the token still depends on them.
    return { review, order, totals, previewToken };
  }

  async confirm(payload: unknown, actorId: string): Promise<TrackedManufacturingOrder> {
    const confirmation = parseManufacturingPayload(manufacturingPoolConfirmSchema, payload);
    const prepared = await this.#prepare(confirmation.review, true);
    // The comparison follows the locked read, so it judges the data that will be saved against and
    // not an earlier reading.
    if (prepared.previewToken !== confirmation.previewToken) throw AppError.conflict('Cost-review evidence changed. Preview again.');
    const { review, order, totals, journals, previewToken } = prepared;
    // The detail keeps the order as it stood before the save, with the journals and totals behind
    // the decision.
    await this.store.save(review, actorId, { reason: review.reason, evidence: review.evidence, before: order, review, totals, journals, previewToken });
    // Read again so the caller gets the order after the save instead of the prepared copy.
    const after = await this.orders.read(review.orderId, false);
    if (!after) throw AppError.notFound('Production order');
    return after;
  }

  async #prepare(payload: unknown, lock: boolean): Promise<Prepared> {
    const review = parseManufacturingPayload(manufacturingPoolReviewSchema, payload);
    const order = await this.orders.read(review.orderId, lock);
    // An order of another branch gets the same answer as a missing one, which does not reveal that
    // it exists.
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    const journals = await this.store.journals(review.orderId, lock);
    const totals = planManufacturingPoolReview(order, review, journals);
    // Any change to the request, order, journals or totals gives a different token, so a preview
    // goes stale as soon as its evidence moves.
    const previewToken = sha256Json({ review, order, journals, totals });
    return { review, order, totals, previewToken, journals };
  }
}
