/*
 * Decides which released BOM revision applies at a given instant and guards the schedule against
 * component cycles. The instant is passed in, so one read or write can use the same moment
 * throughout. Selection sorts the released revisions by effective time and takes the latest one
 * already reached; presentation and the cycle check both build on that choice. No status is stored
 * when a scheduled release takes effect, because its state is derived on each call.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingBom,
  ManufacturingBomRevision,
  ManufacturingReleaseState as ReleaseState,
  PresentedManufacturingBom,
  PresentedManufacturingRevision as PresentedRevision,
} from '../../../../../shared/types/manufacturing.types.js';

export type { PresentedManufacturingBom };

function requireInstant(at: number): void {
  if (typeof at !== 'number' || !Number.isFinite(at)) throw AppError.validation('Invalid manufacturing evaluation time');
}

/** Milliseconds of the effective instant; a revision without one is effective since always. */
function effectiveTime(revision: Pick<ManufacturingBomRevision, 'effectiveAt'>): number {
  // Undated revisions all share time 0, so two released ones in the same BOM count as ambiguous.
  if (revision.effectiveAt === null) return 0;
  const time = Date.parse(revision.effectiveAt);
  // An unreadable date parses to NaN, which would make every later comparison false and the sort
  // order unreliable.
  if (!Number.isFinite(time)) throw AppError.businessRule('BOM effective date needs review');
  return time;
}

export function requireEffectiveManufacturingRevision(revision: Pick<ManufacturingBomRevision, 'effectiveAt'>, at: number): void {
  requireInstant(at);
  if (revision.effectiveAt === null) return;
  // A revision is effective from its exact instant, so equal times pass.
  if (effectiveTime(revision) > at) throw AppError.businessRule('This BOM revision is not effective yet');
}

/** Scheduled releases take effect by this rule alone, at the instant each read or write captures. */
export function currentManufacturingRevision(bom: Pick<ManufacturingBom, 'active' | 'revisions'>, at: number): ManufacturingBomRevision | null {
  requireInstant(at);
  if (!bom.active) return null;
  // Filtering comes first, so a bad date on an unreleased revision does not block the BOM.
  const released = bom.revisions
    .filter((revision) => revision.status === 'released')
    .map((revision) => ({ revision, time: effectiveTime(revision) }))
    .sort((left, right) => right.time - left.time);
  // After sorting, equal times are neighbours, so comparing adjacent entries finds every tie,
  // including ties still in the future.
  for (let index = 1; index < released.length; index += 1) {
    if (released[index]!.time === released[index - 1]!.time) throw AppError.businessRule('Ambiguous released BOM effective dates');
  }
  // The list runs newest first, so the first time reached is the latest: with releases at 100, 200
  // and 300, an instant of 250 selects 200. Null means that none has started yet.
  return released.find((entry) => entry.time <= at)?.revision ?? null;
}

export function presentManufacturingSchedule(bom: ManufacturingBom, at: number = Date.now()): PresentedManufacturingBom {
  const current = currentManufacturingRevision(bom, at);
  return {
    ...bom,
    currentRevisionId: current?.id ?? null,
    revisions: bom.revisions.map((revision): PresentedRevision => {
      if (revision.status !== 'released') return revision;
      // With releases at 100, 200 and 300 and an instant of 250, they become superseded, current
      // and scheduled. An inactive BOM has no current revision, so its past releases all show as
      // superseded.
      const releaseState: ReleaseState = revision.id === current?.id ? 'current' : effectiveTime(revision) > at ? 'scheduled' : 'superseded';
      return { ...revision, releaseState };
    }),
  };
}

/** Every instant at which some release changes the graph is checked, so a scheduled release cannot close a cycle later. */
export function verifyManufacturingSchedule(boms: readonly ManufacturingBom[], at: number): void {
  requireInstant(at);
  // The current choice changes only when a release takes effect, so checking this instant and each
  // later release time covers every future graph.
  const boundaries = new Set<number>([at]);
  for (const bom of boms) {
    for (const revision of bom.revisions) {
      if (revision.status !== 'released') continue;
      const time = effectiveTime(revision);
      if (time > at) boundaries.add(time);
    }
  }
  for (const boundary of [...boundaries].sort((left, right) => left - right)) {
    // Edges lead from an output product to its components and their alternatives, so a cycle
    // through an alternative is refused even if the main components form none.
    const graph = new Map<string, string[]>();
    for (const bom of boms) {
      const current = currentManufacturingRevision(bom, boundary);
      if (current === null) continue;
      graph.set(
        bom.outputProductId,
        current.components.flatMap((component) => [component.productId, ...component.alternatives.map((alternative) => alternative.productId)]),
      );
    }
    const finished = new Set<string>();
    const path = new Set<string>();
    // A depth-first walk: `path` holds the products being expanded and `finished` those fully
    // explored. Meeting a product on the path is a cycle, as in A to B to A, while reaching a
    // finished one by a second route is allowed.
    const visit = (product: string): void => {
      if (path.has(product)) throw AppError.businessRule('This BOM release would create a component cycle at an effective date');
      if (finished.has(product)) return;
      path.add(product);
      for (const next of graph.get(product) ?? []) visit(next);
      // Must come off the path once its components are done, or a component shared by two branches
      // would look like a cycle.
      path.delete(product);
      finished.add(product);
    };
    for (const product of graph.keys()) visit(product);
  }
}
