/*
 * Puts a quality view over the plain trace store: identities and options are read from the base
 * and then adjusted by the product's quality allocations, while the other calls pass straight
 * through. The type parameter tells a handle that can just query from a transaction session.
 * Methods that write, or may lock, demand a session-typed "this", so the compiler rejects them on
 * a store over a plain handle. The subclass at the end builds the base and the quality source from
 * the same handle, business and branch.
 */
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { QualityTraceIdentity, SerialStatus, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { qualityTraceAvailability, type QualityTraceAllocations } from '../../inventory/policies/quality-trace-holdings.js';
import { qualityIdentifierTrace } from '../../inventory/services/quality-identifier-trace.service.js';
import type { MaterialAction } from '../policies/manufacturing-material-plan.js';
import { PostgresManufacturingTraceStore, type ManufacturingMaterialTrace, type SourceOutputIdentifier } from './postgres-manufacturing-trace.store.js';

/**
 * The identifiers as every stock decrease outside the register sees them: lot quantities and
 * serials under quality hold are no longer usable. Statuses and lot quantities stay as recorded.
 */
export class QualityManufacturingTraceStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly base: PostgresManufacturingTraceStore<Database>,
    private readonly quality: QualityTraceAllocations,
  ) {}

  // The session forms of the base are reached only from the overloads that require a session store.
  private get session(): PostgresManufacturingTraceStore<PostgresSession> {
    // The cast does nothing at run time and rests on the "this" types below; a new method that
    // uses it needs the same "this" type.
    return this.base as unknown as PostgresManufacturingTraceStore<PostgresSession>;
  }

  /**
   * Leaving the lock out, or passing a literal false, works on either kind of handle. A flag known
   * just at run time needs a session, even when it turns out to be false.
   */
  mode(productId: string, lock?: false): Promise<TrackingMode | null>;
  mode(this: QualityManufacturingTraceStore<PostgresSession>, productId: string, lock: boolean): Promise<TrackingMode | null>;
  mode(productId: string, lock = false): Promise<TrackingMode | null> {
    return lock ? this.session.mode(productId, true) : this.base.mode(productId);
  }

  identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock?: false): Promise<QualityTraceIdentity[]>;
  identities(
    this: QualityManufacturingTraceStore<PostgresSession>,
    productId: string,
    mode: TrackingMode,
    selection: readonly TraceSelectionEntry[],
    lock: boolean,
  ): Promise<QualityTraceIdentity[]>;
  async identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock = false): Promise<QualityTraceIdentity[]> {
    // The rows are read, and locked if asked, before the allocations are fetched, so the
    // allocations are no older than the locked rows.
    const rows = lock ? await this.session.identities(productId, mode, selection, true) : await this.base.identities(productId, mode, selection);
    // With no rows there is nothing to adjust, so the allocations query is skipped.
    return rows.length === 0 ? [] : qualityTraceAvailability(rows, await this.quality.allocations(productId));
  }

  /**
   * Takes no lock, so availability may have changed by the time an option is used.
   */
  async options(productId: string, mode: TrackingMode, search: string): Promise<QualityTraceIdentity[]> {
    const rows = await this.base.options(productId, mode, search);
    return rows.length === 0 ? [] : qualityTraceAvailability(rows, await this.quality.allocations(productId));
  }

  /**
   * Returned as the base recorded them, with no quality allocations applied.
   */
  facts(orderId: string, materialId: string): Promise<ManufacturingMaterialTrace[]> {
    return this.base.facts(orderId, materialId);
  }

  sourceOutputIdentifiers(orderId: string, productId: string): Promise<SourceOutputIdentifier[]> {
    return this.base.sourceOutputIdentifiers(orderId, productId);
  }

  record(
    this: QualityManufacturingTraceStore<PostgresSession>,
    orderId: string,
    materialId: string,
    productId: string,
    eventId: string,
    action: MaterialAction,
    selection: readonly TraceSelectionEntry[],
  ): Promise<void> {
    // The selection is handed on as given; quality holds are weighed in identities and options,
    // not at this point.
    return this.session.record(orderId, materialId, productId, eventId, action, selection);
  }

  /**
   * Both quantities are passed on without deducting what is under hold.
   */
  setLot(this: QualityManufacturingTraceStore<PostgresSession>, id: string, before: number, after: number): Promise<void> {
    return this.session.setLot(id, before, after);
  }

  setSerial(this: QualityManufacturingTraceStore<PostgresSession>, id: string, before: SerialStatus, after: SerialStatus): Promise<void> {
    return this.session.setSerial(id, before, after);
  }

  /**
   * One pair of statuses serves the whole list, so serials that start from different statuses need
   * separate calls.
   */
  setSerials(this: QualityManufacturingTraceStore<PostgresSession>, ids: readonly string[], before: SerialStatus, after: SerialStatus): Promise<void> {
    return this.session.setSerials(ids, before, after);
  }
}

/** The quality view over the plain store and the branch's quality identifiers, on one database handle. */
export class PostgresQualityManufacturingTraceStore<Database extends Queryable = PostgresSession> extends QualityManufacturingTraceStore<Database> {
  /**
   * Sharing the handle means that, on a session, the allocations are read in the same transaction
   * as the rows they adjust.
   */
  constructor(database: Database, businessId: string, branchId: string) {
    super(new PostgresManufacturingTraceStore(database, businessId, branchId), qualityIdentifierTrace(database, businessId, branchId));
  }
}
