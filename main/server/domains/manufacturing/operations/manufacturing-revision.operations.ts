/*
 * Registers the operations that read, edit, release and retire a bill of materials revision.
 * Reading needs the view permission, while the three changes need the manage permission and are
 * marked mutating. Handlers build their stores on the database session they are given, so the
 * change and its audit entry go through the same session. A draft read also returns a content
 * fingerprint, which a later release can send back to name the content that was reviewed.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingReader, PostgresManufacturingStore, writeManufacturingDraft } from '../adapters/postgres-manufacturing.store.js';
import { PostgresManufacturingUnitReader } from '../adapters/postgres-manufacturing-unit.reader.js';
import {
  auditRevision,
  manufacturingDraftFingerprint,
  ManufacturingDraftEditService,
  ManufacturingRetirementService,
  releaseManufacturingBom,
} from '../services/manufacturing-bom-revision.service.js';
import { normalizeManufacturingUnits } from '../services/manufacturing-component-units.js';

/**
 * Gives the edit service its collaborators as callbacks bound to this session and business: one
 * writes the draft, one audits it with before and after as JSON text, one normalizes units. Unit
 * lookup also depends on the branch.
 */
function draftEditService(context: OperationContext, database: PostgresSession): ManufacturingDraftEditService {
  const store = new PostgresManufacturingStore(database, context.businessId);
  const units = new PostgresManufacturingUnitReader(database, context.businessId, context.branchId);
  return new ManufacturingDraftEditService(
    store,
    (revisionId, draft) => writeManufacturingDraft(database, context.businessId, revisionId, draft),
    (revisionId, before, after, reason) =>
      auditRevision(context, database, 'manufacturing.draft.edited', revisionId, { before: JSON.stringify(before), after: JSON.stringify(after), reason }),
    (draft) => normalizeManufacturingUnits(draft, units),
  );
}

export function registerManufacturingRetirement(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.bom.retire', {
    payload: PAYLOADS['manufacturing.bom.retire'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The service decides when to call the audit callback. The callback records the fixed step
    // from released to retired, adding only the ids and the reason.
    handle: (context, payload, database) =>
      new ManufacturingRetirementService(new PostgresManufacturingStore(database, context.businessId), (revisionId, bomId, reason) =>
        auditRevision(context, database, 'manufacturing.bom.retired', revisionId, { bomId, previousStatus: 'released', status: 'retired', reason }),
      ).retire(payload),
  });
}

export function registerManufacturingDraftEdit(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.draft.read', {
    payload: PAYLOADS['manufacturing.draft.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: async (context, { revisionId }, database) => {
      const lookup = await new PostgresManufacturingReader(database, context.businessId).revision(revisionId);
      // The fingerprint is computed from the very revision being returned, so it describes exactly
      // what the caller sees.
      return { ...lookup, expectedContent: manufacturingDraftFingerprint(lookup.revision) };
    },
  });

  registry.register('manufacturing.draft.edit', {
    payload: PAYLOADS['manufacturing.draft.edit'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, database) => draftEditService(context, database).edit(payload),
  });
}

export function registerManufacturingRelease(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.bom.release', {
    payload: PAYLOADS['manufacturing.bom.release'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: async (context, { id, expectedContent }, database) => {
      const store = new PostgresManufacturingStore(database, context.businessId);
      // Without a fingerprint the release stands on the revision as read here, before the lock.
      const reviewed = expectedContent ?? manufacturingDraftFingerprint((await store.revision(id)).revision);
      const bom = await releaseManufacturingBom(store, id, reviewed);
      const released = bom.revisions.find((revision) => revision.id === id);
      // The result is checked before the audit is written, so a revision that is absent or not
      // released leaves no released entry.
      if (released === undefined || released.status !== 'released') throw AppError.conflict('Released BOM could not be verified');
      // Keeps both the reviewed fingerprint and the full released revision, so the two can be
      // compared later.
      await auditRevision(context, database, 'manufacturing.bom.released', id, { bomId: bom.id, reviewedContent: reviewed, releasedContent: JSON.stringify(released) });
      return bom;
    },
  });
}
