/*
 * Carries a BOM revision from draft through edit and release to retirement. The operations that
 * change state take the BOM graph lock before they read, so their checks and writes rest on the
 * same rows, and they return the BOM as read again afterwards. A content fingerprint ties an edit
 * or a release to the exact draft the caller had seen. Release and retirement first build the
 * resulting set of BOMs in memory and have the schedule verified on it, and only then write the
 * new states.
 */
import type { ManufacturingDraftEditInput, ManufacturingRetirementInput } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingBom, ManufacturingBomRevision, ManufacturingQuantityBasis } from '../../../../../shared/types/manufacturing.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { DraftInput, PostgresManufacturingStore, RevisionInput } from '../adapters/postgres-manufacturing.store.js';
import { byProductId } from '../policies/manufacturing-product-order.js';
import { presentManufacturingSchedule, verifyManufacturingSchedule, type PresentedManufacturingBom } from '../policies/manufacturing-revision-schedule.js';
import type { NormalizedComponent } from './manufacturing-component-units.js';
import { recordManufacturingAudit, type ManufacturingAuditScope } from './manufacturing-record-audit.service.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * The product id is optional so that input lacking one can reach requireComponents, which rejects
 * it with a validation error. Alternatives share the component's shape, which lets the same check
 * run on both levels.
 */
type ContentComponent = { productId?: string; quantity: number; scrapRateBp: number; alternatives?: ContentComponent[] };
type RevisionStore = Pick<PostgresManufacturingStore, 'lockBomGraph' | 'bom' | 'boms' | 'revision' | 'insertRevision' | 'setRevisionState'>;

export const REVISION_ENTITY = 'manufacturing_bom_revision';

/**
 * Checks one list, then calls itself once per component that has alternatives. Each call starts
 * with its own set of seen products, so a duplicate counts only within one list: an alternative
 * may repeat a product used by another component, but not one listed beside it. The output product
 * is refused on both levels.
 */
function requireComponents(outputProductId: string, components: readonly ContentComponent[], nested: boolean): void {
  const seen = new Set<string>();
  for (const component of components) {
    const product = component.productId;
    // The finite test also stops NaN, which would pass the comparison with zero because any
    // comparison with NaN is false. Quantities may be fractions, but the scrap rate must be a
    // whole number from 0 to 10000 inclusive.
    if (
      typeof product !== 'string' ||
      product === '' ||
      product === outputProductId ||
      seen.has(product) ||
      typeof component.quantity !== 'number' ||
      !Number.isFinite(component.quantity) ||
      component.quantity <= 0 ||
      !Number.isInteger(component.scrapRateBp) ||
      component.scrapRateBp < 0 ||
      component.scrapRateBp > 10000
    ) {
      throw AppError.validation('Invalid BOM component or duplicate product');
    }
    seen.add(product);
    const alternatives = component.alternatives ?? [];
    // The count is checked before the nested exit below, so it also applies to a list attached to
    // an alternative. The recursion itself stops after one level.
    if (alternatives.length > 10) throw AppError.validation('A component supports up to ten reviewed alternatives');
    if (nested || alternatives.length === 0) continue;
    // The nested call has a fresh set and does not know the parent's product, so this comparison
    // has to happen here.
    if (alternatives.some((alternative) => alternative.productId === product)) throw AppError.validation('An alternative must use a different product');
    requireComponents(outputProductId, alternatives, true);
  }
}

/** The content rules of every BOM write. An alternative may name another component's product: choosing it is refused later. */
export function requireManufacturingDraft(outputProductId: string, input: { outputQuantity: number; notes?: string | null; components: readonly ContentComponent[] }): void {
  // Accepts 1 to 200 top-level components; alternatives do not count towards the 200. Runs before
  // the component loop, so an empty list is reported as a count error.
  if (typeof input.outputQuantity !== 'number' || !Number.isFinite(input.outputQuantity) || input.outputQuantity <= 0 || input.components.length < 1 || input.components.length > 200) {
    throw AppError.validation('Invalid BOM output or component count');
  }
  requireComponents(outputProductId, input.components, false);
  // Exactly 1000 characters still pass, and null or absent notes skip the test. Length is counted
  // in UTF-16 units, so an emoji outside the basic plane takes two.
  if (typeof input.notes === 'string' && input.notes.length > 1000) throw AppError.validation('BOM notes are too long');
}

/** jsonb keeps object members shorter names first, then in byte order; the fingerprint follows it. */
function jsonbOrdered(basis: ManufacturingQuantityBasis | null): Record<string, unknown> | null {
  if (basis === null) return null;
  // Length decides first and compareIds settles names of equal length, so "unit" (4) comes before
  // "label" (5) although the alphabet says otherwise. The object is rebuilt in this order because
  // JSON text follows the insertion order of its members.
  const names = Object.keys(basis).sort((left, right) => left.length - right.length || compareIds(left, right));
  return Object.fromEntries(names.map((name) => [name, (basis as Record<string, unknown>)[name]]));
}

/** Product names and row ids take no part: only what the recipe says. */
export function manufacturingDraftFingerprint(revision: ManufacturingBomRevision): string {
  // The order of the members is part of the hashed text, so moving, adding or renaming one changes
  // the fingerprint of every draft, and tokens already held by callers stop matching. Null notes
  // count as empty text, and the effective date is rewritten as UTC with milliseconds, so two
  // spellings of one instant agree. Components and alternatives are put in product order, so the
  // order of stored rows has no effect.
  const content = {
    id: revision.id,
    status: revision.status,
    revision: revision.revision,
    outputQuantity: revision.outputQuantity,
    notes: revision.notes ?? '',
    effectiveAt: revision.effectiveAt === null ? null : new Date(revision.effectiveAt).toISOString(),
    components: byProductId(revision.components).map((component) => ({
      productId: component.productId,
      quantity: component.quantity,
      scrapRateBp: component.scrapRateBp,
      quantityBasis: jsonbOrdered(component.quantityBasis),
      alternatives: byProductId(component.alternatives).map((alternative) => ({
        productId: alternative.productId,
        quantity: alternative.quantity,
        scrapRateBp: alternative.scrapRateBp,
        quantityBasis: jsonbOrdered(alternative.quantityBasis),
      })),
    })),
  };
  return sha256Json(content);
}

export async function auditRevision(context: ManufacturingAuditScope, database: PostgresSession, action: string, revisionId: string, changes: Record<string, unknown>): Promise<void> {
  await recordManufacturingAudit(context, database, { action, entityType: REVISION_ENTITY, entityId: revisionId, expectedVersion: null, changes });
}

/**
 * Adds a draft numbered one above the highest revision. The caller names the highest number it has
 * seen: with revisions 1 to 3 stored, an expectedLatest of 3 inserts revision 4, while 2 ends in a
 * conflict. The content rules are applied after that comparison, so a stale caller is told to
 * reload before hearing about its input.
 */
export async function createManufacturingRevision(
  store: RevisionStore,
  bomId: string,
  expectedLatest: number,
  input: RevisionInput & { components: NormalizedComponent[] },
  userId: string,
): Promise<ManufacturingBom> {
  // Must come before the BOM is read; otherwise two callers could both see 3 as the latest number
  // and both try to insert 4.
  await store.lockBomGraph();
  const bom = await store.bom(bomId);
  if (!bom.active) throw AppError.businessRule('An inactive BOM cannot be revised');
  // Starting at 0 covers a BOM without revisions: the caller then passes 0 and the draft gets
  // number 1. The highest number is searched for, so the list need not be sorted.
  const latest = bom.revisions.reduce((highest, revision) => Math.max(highest, revision.revision), 0);
  if (expectedLatest !== latest) throw AppError.conflict('BOM changed. Reload before saving your revision');
  requireManufacturingDraft(bom.outputProductId, input);
  await store.insertRevision(bomId, latest + 1, { outputQuantity: input.outputQuantity, notes: input.notes ?? null, components: input.components }, userId);
  return store.bom(bomId);
}

/**
 * Records the creation from the BOM passed in, without reading the store again, so the caller must
 * hand over the state as it stands after the insert. The audit entry keeps the whole created
 * revision as JSON text, next to the name and output product of the BOM at that moment.
 */
export async function auditManufacturingCreation(
  context: ManufacturingAuditScope,
  database: PostgresSession,
  bom: ManufacturingBom,
  revisionNumber: number,
  action: 'manufacturing.bom.created' | 'manufacturing.revision.created',
): Promise<PresentedManufacturingBom> {
  const created = bom.revisions.find((revision) => revision.revision === revisionNumber);
  // Checked before the audit entry is written, so no creation is recorded for a revision that is
  // absent or no longer a draft.
  if (created === undefined || created.status !== 'draft') throw AppError.conflict('Created draft could not be verified');
  await auditRevision(context, database, action, created.id, {
    bomId: bom.id,
    bomName: bom.name,
    outputProductId: bom.outputProductId,
    createdContent: JSON.stringify(created),
  });
  return presentManufacturingSchedule(bom, Date.now());
}

type DraftWrite = (revisionId: string, draft: DraftInput) => Promise<void>;
type DraftAudit = (revisionId: string, before: ManufacturingBomRevision, after: DraftInput, reason: string) => Promise<void>;
type DraftNormalize = (draft: DraftEditContent) => Promise<DraftInput>;
/**
 * Unlike in the payload, the effective date is required here: by this point "leave it as it is"
 * has been resolved to a date or null.
 */
type DraftEditContent = Pick<ManufacturingDraftEditInput, 'outputQuantity' | 'notes' | 'components'> & { effectiveAt: string | null };

/**
 * Replaces the content of a draft on an active BOM. Writing, auditing and unit normalization are
 * passed in as functions, while this class fixes their order: lock, read, compare the fingerprint,
 * check the rules, normalize, write, audit. Without a normalizer the payload's components are
 * stored as given.
 */
export class ManufacturingDraftEditService {
  constructor(
    private readonly store: RevisionStore,
    private readonly write: DraftWrite,
    private readonly audit: DraftAudit,
    private readonly normalize?: DraftNormalize,
  ) {}

  async edit(payload: ManufacturingDraftEditInput): Promise<ManufacturingBom> {
    await this.store.lockBomGraph();
    const lookup = await this.store.revision(payload.revisionId);
    if (!lookup.active || lookup.revision.status !== 'draft') throw AppError.businessRule('Only a draft of an active BOM can be edited');
    // The fingerprint is taken from the row read under the lock, so a draft that someone else
    // saved after the caller loaded it is not overwritten. A renamed product does not trigger
    // this, because names are not hashed.
    if (manufacturingDraftFingerprint(lookup.revision) !== payload.expectedContent) throw AppError.conflict('This draft changed. Reload before saving your changes');
    requireManufacturingDraft(lookup.outputProductId, payload);
    // The effective date has three cases: absent keeps the stored one, null clears it, and a value
    // is converted to UTC, so 2027-01-03T12:00:00+02:00 becomes 2027-01-03T10:00:00.000Z. Testing
    // for undefined separately is what keeps "not sent" apart from "remove".
    const content: DraftEditContent = {
      outputQuantity: payload.outputQuantity,
      notes: payload.notes,
      effectiveAt: payload.effectiveAt === undefined ? lookup.revision.effectiveAt : payload.effectiveAt === null ? null : new Date(payload.effectiveAt).toISOString(),
      components: payload.components,
    };
    const draft: DraftInput = this.normalize === undefined ? content : await this.normalize(content);
    // Built once and given to both the write and the audit, so the audited "after" is the content
    // that was handed to storage. Absent notes or dates become null here.
    const saved: DraftInput = { outputQuantity: draft.outputQuantity, notes: draft.notes ?? null, effectiveAt: draft.effectiveAt ?? null, components: draft.components };
    await this.write(payload.revisionId, saved);
    // The "before" side is the revision read at the start; reading it now would yield the content
    // just written.
    await this.audit(payload.revisionId, lookup.revision, saved, payload.reason);
    return this.store.bom(lookup.bomId);
  }
}

/** Every release in the business serializes on the graph lock, so two drafts valid alone cannot close a cycle together. */
export async function releaseManufacturingBom(store: RevisionStore, id: string, expectedContent: string | undefined): Promise<PresentedManufacturingBom> {
  await store.lockBomGraph();
  const lookup = await store.revision(id);
  // The lookup yields the candidate alone, while the date and number checks below need its sibling
  // revisions.
  const bom = await store.bom(lookup.bomId);
  const candidate = lookup.revision;
  if (!bom.active) throw AppError.businessRule('An inactive BOM cannot be released');
  if (candidate.status !== 'draft') throw AppError.businessRule('Only a draft revision can be released');
  // A missing or empty token is treated like a wrong one, so a release cannot skip the comparison.
  // Since the fingerprint includes status and effective date, a change to either also ends here.
  if (expectedContent === undefined || expectedContent === '' || manufacturingDraftFingerprint(candidate) !== expectedContent) {
    throw AppError.conflict('The draft changed since review. Reload and review it again before release');
  }
  // One reading of the clock serves the default date, the retiring decision, the verification and
  // the returned view. A draft without a date therefore gets an effective time equal to now and
  // counts as effective at once.
  const now = Date.now();
  const effectiveAt = candidate.effectiveAt ?? new Date(now).toISOString();
  const effectiveTime = Date.parse(effectiveAt);
  // An unreadable date parses to NaN, which would make the date comparisons below false and let
  // the release through.
  if (!Number.isFinite(effectiveTime)) throw AppError.businessRule('BOM effective date needs review');
  const releasedElsewhere = bom.revisions.filter((revision) => revision.status === 'released' && revision.id !== candidate.id);
  // The new date must be strictly later than that of each other released revision. With one
  // released for 1 March, a candidate for 1 March or earlier is refused and one for 2 March
  // passes. Released revisions without a date do not block.
  if (releasedElsewhere.some((revision) => revision.effectiveAt !== null && Date.parse(revision.effectiveAt) >= effectiveTime)) {
    throw AppError.businessRule('Choose an effective date after existing releases, or retire the pending release first');
  }
  // Counts newer revisions in any state, so even an unfinished draft with a higher number blocks
  // the release of an older one.
  if (bom.revisions.some((revision) => revision.revision > candidate.revision)) {
    throw AppError.conflict('A newer BOM revision exists. Review the latest revision, or create a new draft from this version.');
  }
  if (candidate.components.length === 0) throw AppError.businessRule('A BOM needs at least one component');
  // True when the release takes effect now or took effect earlier. The dated releases that passed
  // the check above are then older still, so all of them are superseded and get retired. A release
  // for a future date leaves them in place until then.
  const retiring = effectiveTime <= now;
  // Shows the state the writes below will produce, with the other BOMs unchanged, so the
  // verification sees the whole graph. A change to the writes needs the same change here, or
  // something other than the stored result is verified.
  const proposed = (await store.boms()).map((each) =>
    each.id !== bom.id
      ? each
      : {
          ...each,
          revisions: each.revisions.map((revision) =>
            revision.id === candidate.id
              ? { ...revision, status: 'released' as const, effectiveAt: new Date(effectiveTime).toISOString() }
              : retiring && revision.status === 'released'
                ? { ...revision, status: 'retired' as const }
                : revision,
          ),
        },
  );
  // Its return value is not used, so it can stop the release only by throwing, and it must run
  // before the first state is written.
  verifyManufacturingSchedule(proposed, now);
  // Older releases are retired before the candidate is released, so at no step do two releases in
  // effect stand side by side because of this call.
  if (retiring) {
    for (const revision of releasedElsewhere) await store.setRevisionState(revision.id, 'released', 'retired', null, null);
  }
  // The two times can differ: a draft for 1 June released on 1 May stores 1 May as the first and 1
  // June as the second.
  await store.setRevisionState(candidate.id, 'draft', 'released', new Date(now).toISOString(), new Date(effectiveTime).toISOString());
  return presentManufacturingSchedule(await store.bom(bom.id), now);
}

type RetirementAudit = (revisionId: string, bomId: string, reason: string) => Promise<void>;

/**
 * Retires a released revision and, if it is the current one, also the released revisions already
 * in effect behind it. As with a release, the outcome is verified in memory before any state is
 * written, and each retired revision gets its own audit entry.
 */
export class ManufacturingRetirementService {
  constructor(
    private readonly store: RevisionStore,
    private readonly audit: RetirementAudit,
  ) {}

  async retire(payload: ManufacturingRetirementInput): Promise<PresentedManufacturingBom> {
    await this.store.lockBomGraph();
    const lookup = await this.store.revision(payload.revisionId);
    if (lookup.revision.status !== 'released') throw AppError.conflict('Only a released BOM revision can be retired. Reload its current status.');
    const now = Date.now();
    const bom = await this.store.bom(lookup.bomId);
    // Status alone does not name the current revision: after a release with a future date, several
    // revisions can be released at once. The schedule policy picks the current one for this
    // moment.
    const current = presentManufacturingSchedule(bom, now).currentRevisionId;
    const named = payload.revisionId;
    // Retiring the current revision never makes an older one current again.
    const retired = new Set<string>([named]);
    // Suppose revisions 1, 2 and 3 are released for January, March and July, and it is May.
    // Retiring revision 2 also takes 1 and leaves 3 pending; retiring 3 takes only 3, since it is
    // not current. A released revision without a date counts as already in effect.
    if (current === named) {
      for (const revision of bom.revisions) {
        if (revision.status === 'released' && (revision.effectiveAt === null || Date.parse(revision.effectiveAt) <= now)) retired.add(revision.id);
      }
    }
    const proposed = (await this.store.boms()).map((each) =>
      each.id !== bom.id ? each : { ...each, revisions: each.revisions.map((revision) => (retired.has(revision.id) ? { ...revision, status: 'retired' as const } : revision)) },
    );
    verifyManufacturingSchedule(proposed, now);
    // Works on the list read before the first write. The set holds only revisions that were
    // released at that point, which matches the "released" starting state passed to the store.
    for (const revision of bom.revisions) {
      if (!retired.has(revision.id)) continue;
      await this.store.setRevisionState(revision.id, 'released', 'retired', null, null);
      // Revisions swept along name the revision that caused it, followed by the caller's reason,
      // so their entries can be traced back to the request.
      await this.audit(revision.id, bom.id, revision.id === named ? payload.reason : `Superseded revision retired with ${named}: ${payload.reason}`);
    }
    return presentManufacturingSchedule(await this.store.bom(bom.id), now);
  }
}
