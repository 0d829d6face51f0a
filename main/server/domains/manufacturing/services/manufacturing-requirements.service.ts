/*
 * Reads a bill of materials and those of its components breadth first and returns them as one flat
 * list, the requested BOM at its head. The top must be active with the requested revision current
 * at the given time, and the caller's material choices are applied to that revision alone. Each
 * pass gathers the components of one level, then fetches in batches the BOMs that produce them,
 * until a level comes back empty. Two limits stop an oversized graph.
 */
import type { ManufacturingChoice } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type { PostgresManufacturingGraphReader } from '../adapters/postgres-manufacturing-graph.reader.js';
import { assemblyRevision, MAX_LEVELS, MAX_LINES, NOT_CURRENT, TOO_LARGE } from '../policies/manufacturing-explosion.js';
import { selectManufacturingMaterials } from '../policies/manufacturing-material-selection.js';
import { currentManufacturingRevision, requireEffectiveManufacturingRevision } from '../policies/manufacturing-revision-schedule.js';

type GraphReader = Pick<PostgresManufacturingGraphReader, 'root' | 'outputs'>;

/**
 * Products per read: 450 products go out as three reads of 200, 200 and 50.
 */
const SLICE = 200;

/** The caller holds the BOM graph lock, so no level changes while the next one is read. */
export async function loadManufacturingRequirementsGraph(
  reader: GraphReader,
  revisionId: string,
  at: number = Date.now(),
  choices: readonly ManufacturingChoice[] = [],
): Promise<ManufacturingBom[]> {
  const roots = await reader.root(revisionId);
  const top = roots.find((bom) => bom.active && currentManufacturingRevision(bom, at)?.id === revisionId);
  if (top === undefined) throw AppError.businessRule(NOT_CURRENT);
  // Copies the BOM with the choices applied, so the walk below follows the chosen materials.
  const chosen = { ...top, revisions: top.revisions.map((revision) => (revision.id === revisionId ? selectManufacturingMaterials(revision, choices) : revision)) };
  const result: ManufacturingBom[] = [chosen];
  // Holds product ids from all levels, the top output included. A product used twice, or one that
  // leads back to the top, is fetched once, which also ends a cycle.
  const seen = new Set<string>([chosen.outputProductId]);
  let level: ManufacturingBom[] = [chosen];
  let depth = 0;
  while (level.length > 0) {
    // Counts levels that hold a BOM, the top being the first.
    if (depth >= MAX_LEVELS) throw AppError.businessRule(TOO_LARGE);
    depth += 1;
    const collected = new Set<string>();
    for (const bom of level) {
      const revision = assemblyRevision(bom, at);
      if (revision === null) continue;
      requireEffectiveManufacturingRevision(revision, at);
      // Only components are followed: an alternative stands in only where a choice put it.
      for (const component of revision.components) if (!seen.has(component.productId)) collected.add(component.productId);
    }
    // Checked before the reads, so an oversized level costs no query.
    if (seen.size + collected.size > MAX_LINES) throw AppError.businessRule(TOO_LARGE);
    for (const product of collected) seen.add(product);
    const products = [...collected].sort();
    const next: ManufacturingBom[] = [];
    for (let start = 0; start < products.length; start += SLICE) next.push(...(await reader.outputs(products.slice(start, start + SLICE))));
    result.push(...next);
    level = next;
  }
  return result;
}
