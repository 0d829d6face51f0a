/*
 * Previews and confirms source cost changes on an order that has no output yet, and lists the
 * confirmed ones. Preview and confirm build their plan through the same private step, which hashes
 * the review, plan, order and costing. Confirm goes on only if that hash still matches, then
 * posts, touches the order, checks the costing again and stores the entry. The history service
 * reads stored entries back and withholds those with payroll sources from users who may not see
 * them.
 */
import { z } from 'zod';
import {
  manufacturingSourceEntryConfirmSchema,
  manufacturingSourceEntryHistorySchema,
  manufacturingSourceEntryPreviewSchema,
  manufacturingSourceEntrySchema,
  type ManufacturingSourceEntry,
  type ManufacturingSourceEntryPreview,
} from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingSourceEntryHistoryItem,
  ManufacturingSourceEntryHistoryPage,
  ManufacturingSourceEntryResult,
} from '../../../../../shared/types/manufacturing-source-entry.types.js';
import { hasPermission, type User } from '../../../../../shared/types/user.types.js';
import { SOURCE_ENTRY_HISTORY_PAGE as HISTORY_PAGE, type PostgresManufacturingSourceEntryStore } from '../adapters/postgres-manufacturing-source-entry.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingOrderReads } from './manufacturing-cost-source.service.js';
import type {
  ManufacturingSourceChangeEffects,
  ManufacturingSourceChangeReviewService,
  SourceChangeClaimLedger,
  SourceChangePlan,
} from './manufacturing-source-change.service.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';

/** The costing of an order as the costing read states it: proven, or unavailable with the reason. */
export type ManufacturingSourceCosting = { available: false; reason: string } | { available: true; remainingWipMinor: number };
export type ManufacturingSourceCostingRead = { read(order: TrackedManufacturingOrder): Promise<ManufacturingSourceCosting> };

/**
 * A false result from touchOrder is treated as a concurrent change to the order and ends the
 * confirm with a conflict.
 */
export type ManufacturingSourceEntryClaims = SourceChangeClaimLedger & { touchOrder(orderId: string, expectedVersion: number): Promise<boolean> };

/** The permission rule of cost reviews; a reversal's claim is read to learn its source kind. */
export type ManufacturingCostReviewAuthorization = (
  review: Pick<ManufacturingSourceEntry, 'orderId' | 'sourceChanges'>,
  user: User,
  branchId: string,
  claims: ManufacturingSourceEntryClaims,
) => Promise<void>;

export type SourceEntryStore = Pick<PostgresManufacturingSourceEntryStore, 'history' | 'request' | 'append'>;

const MAXIMUM_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Narrower than the statuses the source review accepts: a completed order can pass there but is
 * refused here.
 */
const BEFORE_OUTPUT = ['draft', 'released', 'in_progress'];

/** Labour and overhead claimed into, or released from, an order before it has any output. */
export class ManufacturingSourceEntryService {
  constructor(
    private readonly orders: ManufacturingOrderReads,
    private readonly claims: ManufacturingSourceEntryClaims,
    private readonly review: Pick<ManufacturingSourceChangeReviewService, 'prepare'>,
    private readonly effects: Pick<ManufacturingSourceChangeEffects, 'apply'>,
    private readonly costing: ManufacturingSourceCostingRead,
    private readonly store: SourceEntryStore,
    private readonly authorize: ManufacturingCostReviewAuthorization,
    private readonly branchId: string,
    private readonly user: User,
  ) {}

  /**
   * Runs the same planning and checks as confirm but posts nothing. The expectedContent it returns
   * has to be sent back with the confirmation.
   */
  async preview(payload: unknown): Promise<ManufacturingSourceEntryPreview> {
    const review = manufacturingSourceEntrySchema.parse(payload);
    await this.authorize(review, this.user, this.branchId, this.claims);
    return (await this.#prepare(review)).preview;
  }

  async confirm(payload: unknown): Promise<ManufacturingSourceEntryResult> {
    const request = manufacturingSourceEntryConfirmSchema.parse(payload);
    const { review } = request;
    await this.authorize(review, this.user, this.branchId, this.claims);
    await this.#orderOfBranch(review.orderId);
    // The hash covers the whole parsed request, so reusing a clientRequestId with changed details
    // is a conflict, while an exact repeat gets the stored result and posts nothing. The lookup
    // comes before #prepare because a repeat still carries the old expectedVersion, which would be
    // refused once the order has moved on.
    const requestHash = sha256Json(request);
    const earlier = await this.store.request(request.clientRequestId);
    if (earlier) {
      if (earlier.orderId !== review.orderId || earlier.requestHash !== requestHash) {
        throw AppError.conflict('Source review request was already used with different details.');
      }
      return { id: earlier.id, orderId: earlier.orderId, version: earlier.version };
    }
    const { preview, plan } = await this.#prepare(review);
    // The plan has just been computed again and must hash to what was previewed. Random ids are
    // made later, in apply, so they cannot upset the comparison.
    if (preview.expectedContent !== request.expectedContent) throw AppError.conflict('Source or production evidence changed; preview again.');
    const records = await this.effects.apply(plan, review.reason, this.user.id);
    if (!(await this.claims.touchOrder(review.orderId, review.expectedVersion))) throw AppError.conflict('Production changed while recording sources.');
    // Reads the costing back after posting and holds it to the preview. With 5000 before and a net
    // adjustment of 1000, anything other than 6000 is refused.
    const after = await this.costing.read(await this.#orderOfBranch(review.orderId));
    if (!after.available || after.remainingWipMinor !== preview.afterWipMinor) throw AppError.businessRule('Reviewed source costs do not reconcile after posting.');
    // The history reads this detail through storedDetailSchema, so the preview and sourceEvidence
    // keys must stay in step with it.
    const saved = await this.store.append({
      orderId: review.orderId,
      version: review.expectedVersion + 1,
      clientRequestId: request.clientRequestId,
      requestHash,
      actorId: this.user.id,
      reason: review.reason,
      detail: { preview, sourceEvidence: plan, records },
    });
    return { id: saved.id, orderId: saved.orderId, version: saved.version };
  }

  /** The caller has authorized the review. */
  async #prepare(review: ManufacturingSourceEntry): Promise<{ preview: ManufacturingSourceEntryPreview; plan: SourceChangePlan }> {
    // Planning comes first because it locks the sources and the order; the order and costing read
    // afterwards then belong to the state the plan was built on.
    const plan = await this.review.prepare({ orderId: review.orderId, expectedVersion: review.expectedVersion, changes: review.sourceChanges });
    const locked = plan.evidence.order;
    // Status alone is not enough, as an order in progress may already have output. The source
    // review lets a reworkClosed order through, so it has to be stopped here.
    if (!BEFORE_OUTPUT.includes(locked.status) || locked.producedQuantity !== 0 || locked.hasByProducts || locked.reworkClosed) {
      throw AppError.businessRule('Costs after output require the integrated allocation correction review.');
    }
    // The row is locked already by the plan.
    const order = await this.#orderOfBranch(review.orderId);
    const costing = await this.costing.read(order);
    if (!costing.available) throw AppError.businessRule(costing.reason);
    // The adjustment is signed: 300 in WIP with a net release of 500 gives -200 and is refused.
    const after = BigInt(costing.remainingWipMinor) + BigInt(plan.sourceAdjustmentMinor);
    if (after < 0n || after > MAXIMUM_SAFE) throw AppError.businessRule('Reviewed WIP is outside its supported range.');
    const preview: ManufacturingSourceEntryPreview = {
      review,
      beforeWipMinor: costing.remainingWipMinor,
      afterWipMinor: Number(after),
      components: [plan.components[0]!, plan.components[1]!],
      expectedContent: sha256Json({ review, plan, order, costing }),
    };
    return { preview, plan };
  }

  /**
   * An order of another branch gives the same error as a missing one, so the caller cannot tell
   * them apart.
   */
  async #orderOfBranch(orderId: string): Promise<TrackedManufacturingOrder> {
    const order = await this.orders.read(orderId, false);
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order in this branch');
    return order;
  }
}

// The stored plan is read only as far as the history needs it: which kinds of source it touched.
const storedEvidenceSchema = z.object({
  evidence: z.object({ sources: z.array(z.object({ kind: z.enum(['expense', 'payroll']) })).min(1) }),
});
const storedDetailSchema = z.object({ preview: manufacturingSourceEntryPreviewSchema, sourceEvidence: storedEvidenceSchema });

/** The confirmed source entries of an order, newest version first; payroll detail only for payroll viewers. */
export class ManufacturingSourceEntryHistoryService {
  constructor(
    private readonly orders: ManufacturingOrderReads,
    private readonly store: Pick<SourceEntryStore, 'history'>,
    private readonly branchId: string,
  ) {}

  async page(payload: unknown, user: Pick<User, 'role' | 'permissions'>): Promise<ManufacturingSourceEntryHistoryPage> {
    const may = (permission: 'manufacturing.manage' | 'reports.view' | 'payroll.view') => hasPermission(user.role, permission, user.permissions);
    // Both permissions are required before the payload is parsed; payroll.view only affects what
    // an item shows.
    if (!may('manufacturing.manage') || !may('reports.view')) throw AppError.forbidden('view production source cost history');
    const { orderId, beforeVersion } = manufacturingSourceEntryHistorySchema.parse(payload);
    const order = await this.orders.read(orderId, false);
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order in this branch');
    const rows = await this.store.history(orderId, beforeVersion);
    // A row beyond the page is not shown but signals that more exist. With a page of 2 and
    // versions 9, 7 and 5 returned, 9 and 7 are shown and nextVersion is 7.
    const shown = rows.slice(0, HISTORY_PAGE);
    const items = shown.map((row): ManufacturingSourceEntryHistoryItem => {
      const detail = storedDetailSchema.parse(row.detail);
      // Confirm stores expectedVersion + 1 as the row's version, so a review of version 4 belongs
      // to row 5. One row that breaks this fails the whole page.
      if (detail.preview.review.orderId !== orderId || detail.preview.review.expectedVersion + 1 !== row.version) {
        throw AppError.businessRule('Source review history requires reconciliation.');
      }
      const head = { id: row.id, version: row.version, actorId: row.actorId, createdAt: row.createdAt };
      // One payroll source is enough to withhold the entry's whole preview. The head fields
      // remain, so the entry still shows in the list.
      const payroll = detail.sourceEvidence.evidence.sources.some((source) => source.kind === 'payroll');
      return payroll && !may('payroll.view') ? { ...head, restricted: true } : { ...head, restricted: false, preview: detail.preview };
    });
    return { orderId, items, nextVersion: rows.length > HISTORY_PAGE ? shown[HISTORY_PAGE - 1]!.version : null };
  }
}
