/*
 * Pages, reads, creates and edits work centers on top of a store, turning its empty results into
 * not-found or conflict errors. Creates and edits also await an audit call after the store has
 * written, so a failed audit fails the whole call. Edits use the version the user saw to refuse
 * outdated changes.
 */
import type { z } from 'zod';
import type {
  ManufacturingWorkCenterFields,
  ManufacturingWorkCenterQuery,
  manufacturingWorkCenterEditSchema,
} from '../../../../../shared/schemas/manufacturing-work-center.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingRegisterPage, ManufacturingWorkCenter } from '../../../../../shared/types/manufacturing-work-center.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import {
  MANUFACTURING_REGISTER_PAGE_SIZE,
  WORK_CENTER_CODE_TAKEN,
  type PostgresManufacturingWorkCenterStore,
} from '../adapters/postgres-manufacturing-work-center.store.js';

/** Writes the audit record of one create (no record before) or edit. */
export type ManufacturingRecordAudit<Record> = (before: Record | null, after: Record, reason: string) => Promise<void>;

export const WORK_CENTER_CHANGED = 'Work center changed. Reload before editing.';

/**
 * The store has to supply at least one row beyond the page for hasMore to become true. Exactly one
 * full page of rows gives false; one row more gives true, and that extra row is cut from the
 * items.
 */
export function registerPage<Item>(rows: readonly Item[], page: number): ManufacturingRegisterPage<Item> {
  return { items: rows.slice(0, MANUFACTURING_REGISTER_PAGE_SIZE), page, hasMore: rows.length > MANUFACTURING_REGISTER_PAGE_SIZE };
}

export class ManufacturingWorkCenterService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingWorkCenterStore<Database>,
    private readonly audit: ManufacturingRecordAudit<ManufacturingWorkCenter>,
  ) {}

  // Payloads arrive parsed by the dispatcher against the catalogue's schemas.
  async page(query: ManufacturingWorkCenterQuery): Promise<ManufacturingRegisterPage<ManufacturingWorkCenter>> {
    return registerPage(await this.store.page(query), query.page);
  }

  async read({ id }: { id: string }): Promise<ManufacturingWorkCenter> {
    const found = await this.store.read(id);
    if (!found) throw AppError.notFound('Work center');
    return found;
  }

  /**
   * The this type allows creating only on a service built over a PostgresSession, while page and
   * read work with any Queryable.
   */
  async create(this: ManufacturingWorkCenterService<PostgresSession>, fields: ManufacturingWorkCenterFields): Promise<ManufacturingWorkCenter> {
    const created = await this.store.create(fields);
    if (!created) throw AppError.conflict(WORK_CENTER_CODE_TAKEN);
    await this.audit(null, created, 'Work center created');
    return created;
  }

  /**
   * Taking id, expectedVersion and reason out of the payload leaves only the editable fields for
   * the update.
   */
  async edit(
    this: ManufacturingWorkCenterService<PostgresSession>,
    { id, expectedVersion, reason, ...fields }: z.output<typeof manufacturingWorkCenterEditSchema>,
  ): Promise<ManufacturingWorkCenter> {
    const before = await this.store.read(id, true);
    if (!before) throw AppError.notFound('Work center');
    if (before.version !== expectedVersion) throw AppError.conflict(WORK_CENTER_CHANGED);
    // The expected version is passed on as well, and an empty result is reported as the same
    // conflict as the check above.
    const after = await this.store.update(id, expectedVersion, fields);
    if (!after) throw AppError.conflict(WORK_CENTER_CHANGED);
    await this.audit(before, after, reason);
    return after;
  }
}
