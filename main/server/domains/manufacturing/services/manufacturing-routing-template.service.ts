/*
 * Lists, reads, creates and edits reusable operation sequences for a branch. Both writes validate
 * the work centers of the steps before saving and hand the result to the audit callback
 * afterwards. Edits carry the version the user saw, checked once on the row read and again by the
 * save. The database type parameter decides whether a work center locker exists, so the writes can
 * be called only on a service built for a transaction session.
 */
import type { z } from 'zod';
import type {
  ManufacturingRoutingStepInput,
  RoutingTemplateQuery,
  routingTemplateEditSchema,
  routingTemplateFieldsSchema,
} from '../../../../../shared/schemas/manufacturing-work-center.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingRegisterPage,
  ManufacturingRoutingTemplate,
  ManufacturingRoutingTemplateSummary,
} from '../../../../../shared/types/manufacturing-work-center.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { RoutingWorkCenterFacts } from '../adapters/postgres-manufacturing-routing.store.js';
import type { PostgresManufacturingRoutingTemplateStore } from '../adapters/postgres-manufacturing-routing-template.store.js';
import { registerPage, type ManufacturingRecordAudit } from './manufacturing-work-center.service.js';

/** Holds the named work centers until the transaction ends; `lockCenters` of the routing store. */
export type RoutingWorkCenterLocker = { lockCenters(ids: readonly string[]): Promise<RoutingWorkCenterFacts[]> };

/** Only a save, on the request's transaction, locks work centers; a read has no locker. */
export type RoutingWorkCenterLockerOf<Database extends Queryable> = Database extends PostgresSession ? RoutingWorkCenterLocker : null;

export const ROUTING_TEMPLATE_CHANGED = 'Routing template changed. Reload before editing.';
export const ROUTING_WORK_CENTERS_REFUSED = 'Choose active work centers in this branch.';

/** Locks the steps' work centers, ascending id, and refuses a missing, inactive or other-branch one. */
export async function validateCenters(locker: RoutingWorkCenterLocker, branchId: string, steps: readonly Pick<ManufacturingRoutingStepInput, 'workCenterId'>[]): Promise<void> {
  // Duplicates are removed and the ids sorted, so steps on b, a, b lock a and then b. Writers that
  // share this order do not wait on each other in a circle.
  const ids = [...new Set(steps.map((entry) => entry.workCenterId))].sort();
  // Indexed by id because a missing center has to be noticed too; the loop below walks the
  // requested ids, not the rows returned.
  const found = new Map((await locker.lockCenters(ids)).map((center) => [center.id, center]));
  for (const id of ids) {
    const center = found.get(id);
    if (!center || !center.active || center.branchId !== branchId) throw AppError.businessRule(ROUTING_WORK_CENTERS_REFUSED);
  }
}

export class ManufacturingRoutingTemplateService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingRoutingTemplateStore<Database>,
    private readonly centers: RoutingWorkCenterLockerOf<Database>,
    private readonly branchId: string,
    private readonly audit: ManufacturingRecordAudit<ManufacturingRoutingTemplate>,
  ) {}

  // Payloads arrive parsed by the dispatcher against the catalogue's schemas.
  async page(query: RoutingTemplateQuery): Promise<ManufacturingRegisterPage<ManufacturingRoutingTemplateSummary>> {
    // The store supplies the rows and the shared register helper shapes them into the requested
    // page.
    return registerPage(await this.store.page(query), query.page);
  }

  async read({ id }: { id: string }): Promise<ManufacturingRoutingTemplate> {
    const found = await this.store.read(id);
    if (!found) throw AppError.notFound('Routing template');
    return found;
  }

  /**
   * The declared type of this is what gives the method a locker; on a service over a plain
   * queryable the call does not compile.
   */
  async create(this: ManufacturingRoutingTemplateService<PostgresSession>, fields: z.output<typeof routingTemplateFieldsSchema>): Promise<ManufacturingRoutingTemplate> {
    await validateCenters(this.centers, this.branchId, fields.steps);
    // The two nulls stand for no id and no expected version, which makes this save an insert.
    const created = await this.store.save(null, null, fields);
    // A plain error, not a business one: a user cannot cause or correct an insert that returns
    // nothing.
    if (!created) throw new Error('The inserted routing template was not returned');
    await this.audit(null, created, 'Routing template created');
    return created;
  }

  /**
   * Takes the id, version and reason apart from the fields, so that only template content reaches
   * the save.
   */
  async edit(
    this: ManufacturingRoutingTemplateService<PostgresSession>,
    { id, expectedVersion, reason, ...fields }: z.output<typeof routingTemplateEditSchema>,
  ): Promise<ManufacturingRoutingTemplate> {
    const before = await this.store.read(id, true);
    if (!before) throw AppError.notFound('Routing template');
    // Compared before the work centers are locked, so a stale edit is refused early.
    if (before.version !== expectedVersion) throw AppError.conflict(ROUTING_TEMPLATE_CHANGED);
    await validateCenters(this.centers, this.branchId, fields.steps);
    const after = await this.store.save(id, expectedVersion, fields);
    // The save is given the expected version as well, and an empty result is reported as the same
    // conflict as above.
    if (!after) throw AppError.conflict(ROUTING_TEMPLATE_CHANGED);
    // The audit gets both states and the user's reason; a creation passes null as the earlier
    // state.
    await this.audit(before, after, reason);
    return after;
  }
}
