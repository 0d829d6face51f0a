/*
 * Gathers the recorded material identities that an output may refer to, along two separate paths.
 * For a receipt, it walks the order's materials, checks their recorded movements against the
 * locked tracking mode, and returns the used materials with their consumed and scrapped
 * identities. For repaired serials, it narrows the consumed serials of the output product to those
 * still retired and absent from earlier output. Both paths get their data through a store argument
 * and await one query at a time.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { ManufacturingOutputTraceOptions, RepairSerialOption } from '../../../../../shared/types/manufacturing-output.types.js';
import type { TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingMaterialTrace, SourceOutputIdentifier } from '../adapters/postgres-manufacturing-trace.store.js';
import { manufacturingTraceHoldings } from './manufacturing-trace-selection.js';

/** One order material that was used, as a receipt's genealogy names it. */
export type OutputCoverageRow = {
  materialId: string;
  productId: string;
  productName: string;
  mode: TrackingMode;
  consumedQuantity: number;
  scrappedQuantity: number;
};

/**
 * The product id comes from the order material whose facts were read.
 */
export type UsedMaterialTrace = ManufacturingMaterialTrace & { productId: string };

/**
 * `used` holds facts only for materials that also have a row in `coverage`, because both are
 * filled in the same branch.
 */
export type OutputTraceInputs = { coverage: OutputCoverageRow[]; used: UsedMaterialTrace[] };

export type OutputTraceInputsStore = {
  mode(productId: string, lock: boolean): Promise<TrackingMode | null>;
  facts(orderId: string, materialId: string): Promise<ManufacturingMaterialTrace[]>;
};

type InputOrder = Pick<TrackedManufacturingOrder, 'orderId' | 'materials'>;

/**
 * Genealogy is kept per order: every receipt names all consumed and scrapped identities of the order so
 * far, never a unit-by-unit split. Each material product is share-locked, so its tracking mode cannot
 * change under the receipt.
 */
export async function manufacturingOutputTraceInputs(store: OutputTraceInputsStore, order: InputOrder): Promise<OutputTraceInputs> {
  const coverage: OutputCoverageRow[] = [];
  const used: UsedMaterialTrace[] = [];
  for (const material of order.materials) {
    // The mode is locked before the facts are read, so they are judged against a mode that can no
    // longer change.
    const mode = await store.mode(material.productId, true);
    if (mode === null) throw AppError.notFound('Production material product');
    const facts = await store.facts(order.orderId, material.id);
    if (mode === 'quantity') {
      // Quantity tracking keeps no identities, so even one recorded fact shows that the product
      // was tracked differently when it moved.
      if (facts.length > 0) throw AppError.businessRule('Material tracking mode changed after traceable movements. Review its history before output.');
    } else {
      // Proves the recorded identities fit the mode and account exactly for every quantity moved.
      manufacturingTraceHoldings(facts, material, mode);
    }
    // The checks above run for unused materials too; only this step leaves them out. Scrap alone
    // is enough for a row, so a material with 0 consumed and 2 scrapped is still named.
    if (material.consumedQuantity > 0 || material.scrappedQuantity > 0) {
      coverage.push({
        materialId: material.id,
        productId: material.productId,
        productName: material.productName,
        mode,
        consumedQuantity: material.consumedQuantity,
        scrappedQuantity: material.scrappedQuantity,
      });
      // Facts with other actions count in the holdings check but are not part of the genealogy.
      for (const fact of facts) if (fact.action === 'consume' || fact.action === 'scrap') used.push({ ...fact, productId: material.productId });
    }
  }
  // Reached with an empty list when the order has no materials or when none was consumed or
  // scrapped.
  if (coverage.length === 0) throw AppError.businessRule('Record actual production material use before output genealogy');
  return { coverage, used };
}


export type OutputTraceOptionsStore = {
  mode(productId: string): Promise<TrackingMode | null>;
  facts(orderId: string, materialId: string): Promise<ManufacturingMaterialTrace[]>;
  identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[]): Promise<Pick<TraceIdentity, 'serialId' | 'serialStatus' | 'identifier' | 'lotStatus' | 'expiresOn'>[]>;
  sourceOutputIdentifiers(orderId: string, productId: string): Promise<SourceOutputIdentifier[]>;
};

type OptionsOrder = Pick<TrackedManufacturingOrder, 'orderId' | 'reworkSourceOrderId' | 'outputProductId' | 'materials'>;

/** Repair serials the order consumed and has not yet restored; a read without locks. */
export async function manufacturingOutputTraceOptions(
  store: OutputTraceOptionsStore,
  order: OptionsOrder,
  productId: string,
): Promise<ManufacturingOutputTraceOptions> {
  const mode = await store.mode(productId);
  if (mode === null) throw AppError.notFound('Output product');
  // Serials can be restored only by a rework order, for its own output product, in a mode that has
  // serials. Otherwise the caller still learns the mode, and no further query runs.
  if (order.reworkSourceOrderId === null || productId !== order.outputProductId || (mode !== 'serial' && mode !== 'batch_serial')) {
    return { mode, repairSerials: [] };
  }
  // Serials that earlier output already names must not be offered a second time.
  const prior = new Set(priorSerialIds(await store.sourceOutputIdentifiers(order.orderId, productId)));
  const selection: TraceSelectionEntry[] = [];
  // A repair consumes units of the same product it puts out, so only materials of that product can
  // supply serials to restore.
  for (const material of order.materials.filter((candidate) => candidate.productId === productId)) {
    for (const fact of await store.facts(order.orderId, material.id)) {
      // A serial stands for one unit, hence quantity 1. If S1, S2 and S3 were consumed and earlier
      // output names S1, only S2 and S3 go on to the status check.
      if (fact.action === 'consume' && fact.serialId !== null && !prior.has(fact.serialId)) selection.push({ lotId: fact.lotId, serialId: fact.serialId, quantity: 1 });
    }
  }
  // With nothing selected, the identity query is skipped.
  const identities = selection.length === 0 ? [] : await store.identities(productId, mode, selection);
  // The status is read now, not taken from the consumption record: a consumed serial that is no
  // longer retired is dropped. The lot status and expiry travel with each option and do not filter
  // it.
  return {
    mode,
    repairSerials: identities.flatMap(({ serialId, serialStatus, identifier, lotStatus, expiresOn }): RepairSerialOption[] =>
      serialId !== null && serialStatus === 'retired' ? [{ id: serialId, identifier, lotStatus, expiresOn }] : [],
    ),
  };
}

/** The serials an order's earlier output of its product recorded. */
export function priorSerialIds(identifiers: readonly SourceOutputIdentifier[]): string[] {
  // Identifiers without a serial are dropped. Repeated serials are kept, so a caller that needs
  // distinct ids must remove them, as the Set above does.
  return identifiers.flatMap((identifier) => (identifier.serialId === null ? [] : [identifier.serialId]));
}
