/*
 * Reads and replaces the operation sequence of a production order, and copies a routing template
 * onto one. A change needs a draft order of the service's branch at the version the user saw, and
 * active work centers of that branch. The new steps replace the old ones as a whole, a history
 * record keeps both, and the order is read again for the answer. Applying a template makes its own
 * checks first and then goes through the same update, so both paths share the validation and the
 * record.
 */
import { manufacturingRoutingApplySchema, manufacturingRoutingSchema } from '../../../../../shared/schemas/manufacturing-routing.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { manufacturingOrderPlanningReadSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresManufacturingRoutingTemplateStore } from '../adapters/postgres-manufacturing-routing-template.store.js';
import type { ManufacturingRoutingView, ManufacturingRoutingViewStep, PostgresManufacturingRoutingStore } from '../adapters/postgres-manufacturing-routing.store.js';
import { orderOfBranch } from './manufacturing-order-planning.service.js';

export const ROUTING_ORDER_CHANGED = 'Production order changed. Reload its operation sequence.';
export const ROUTING_DRAFT_ONLY = 'Only draft orders can change their operation sequence.';
export const ROUTING_CENTERS_REFUSED = "Choose active work centers in this order's branch.";
/**
 * Applying checks the same conditions as editing but earlier and with its own wording, so the user
 * is told to review the template step again.
 */
export const APPLY_ORDER_CHANGED = 'Production order changed. Review its latest sequence.';
export const APPLY_DRAFT_ONLY = 'Only draft orders can apply a routing template.';
export const APPLY_TEMPLATE_CHANGED = 'Routing template changed. Review its latest version.';

/**
 * Goes into the history record only, to tell which template and version the steps were copied
 * from.
 */
export type RoutingTemplateMark = { id: string; version: number; name: string };

export class ManufacturingRoutingService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingRoutingStore<Database>,
    private readonly branchId: string,
  ) {}

  async read(payload: unknown): Promise<ManufacturingRoutingView> {
    const { orderId } = manufacturingOrderPlanningReadSchema.parse(payload);
    // The helper gets whatever the store returned together with the branch, and its result is the
    // view handed back.
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }

  /**
   * The template mark is passed when a template is applied and left out for a manual edit.
   */
  async update(this: ManufacturingRoutingService<PostgresSession>, payload: unknown, actorId: string, template?: RoutingTemplateMark): Promise<ManufacturingRoutingView> {
    const request = manufacturingRoutingSchema.parse(payload);
    const before = orderOfBranch(await this.store.read(request.orderId, true), this.branchId);
    // Version before status: a user with a stale view is told to reload even if the order has also
    // left draft.
    if (before.version !== request.expectedVersion) throw AppError.conflict(ROUTING_ORDER_CHANGED);
    if (before.status !== 'draft') throw AppError.businessRule(ROUTING_DRAFT_ONLY);

    // Each center once and in ascending id, the same order the template service locks them in.
    const ids = [...new Set(request.steps.map((entry) => entry.workCenterId))].sort();
    // With no steps there is nothing to lock, so the query is skipped and the map stays empty.
    const centers = new Map(ids.length === 0 ? [] : (await this.store.lockCenters(ids)).map((center) => [center.id, center]));
    const after: ManufacturingRoutingViewStep[] = request.steps.map((entry, index) => {
      const center = centers.get(entry.workCenterId);
      if (!center || !center.active || center.branchId !== this.branchId) throw AppError.businessRule(ROUTING_CENTERS_REFUSED);
      // Positions come from the order of the request: the first step gets sequence 1, the third
      // gets 3. Code and name are taken from the locked centers, not from the request.
      return { ...entry, sequence: index + 1, workCenterCode: center.code, workCenterName: center.name };
    });

    // The expected version goes along with the write, and a falsy result is treated as a conflict
    // before any history is recorded.
    if (!(await this.store.replace(request.orderId, request.expectedVersion, after))) throw AppError.conflict(ROUTING_ORDER_CHANGED);
    // Keeps the steps before and after. An order edited at version 4 is recorded with version 5.
    await this.store.record(request.orderId, actorId, {
      before: before.steps,
      after,
      reason: request.reason,
      version: request.expectedVersion + 1,
      ...(template === undefined ? {} : { template }),
    });
    // Read again so the caller gets the stored state, including the new version, not the values
    // assembled above.
    const view = await this.store.read(request.orderId);
    if (!view) throw AppError.notFound('Manufacturing order');
    return view;
  }
}

/** Copies a template's steps onto a draft order; the order keeps no link to the template. */
export class ManufacturingRoutingApplyService {
  constructor(
    private readonly store: PostgresManufacturingRoutingStore<PostgresSession>,
    private readonly templates: PostgresManufacturingRoutingTemplateStore<PostgresSession>,
    private readonly branchId: string,
  ) {}

  async apply(payload: unknown, actorId: string): Promise<ManufacturingRoutingView> {
    const request = manufacturingRoutingApplySchema.parse(payload);
    // These checks repeat in the update below; making them here lets the apply messages win over
    // the editing ones.
    const order = orderOfBranch(await this.store.read(request.orderId, true), this.branchId);
    if (order.version !== request.expectedVersion) throw AppError.conflict(APPLY_ORDER_CHANGED);
    if (order.status !== 'draft') throw AppError.businessRule(APPLY_DRAFT_ONLY);
    const template = await this.templates.read(request.templateId, true);
    if (!template || template.branchId !== this.branchId) throw AppError.notFound('Routing template');
    // The user approved a certain template version, so a template edited since then is refused
    // instead of copying steps nobody reviewed.
    if (template.version !== request.expectedTemplateVersion) throw AppError.conflict(APPLY_TEMPLATE_CHANGED);
    // Only the four step fields are copied; the update numbers them afresh and checks the work
    // centers again. A template that names a center made inactive since it was saved is therefore
    // refused here.
    return new ManufacturingRoutingService(this.store, this.branchId).update(
      {
        orderId: request.orderId,
        expectedVersion: request.expectedVersion,
        reason: request.reason,
        steps: template.steps.map(({ name, workCenterId, plannedMinutes, instructions }) => ({ name, workCenterId, plannedMinutes, instructions })),
      },
      actorId,
      { id: template.id, version: template.version, name: template.name },
    );
  }
}
