/*
 * Converts component quantities entered in a pack or variant into the product's stock unit, and
 * lists the units a product offers. Both paths first require an active, stock-tracked inventory
 * product. Conversion walks a component list and, through recursion, the alternatives nested in
 * it, keeping what was entered beside the converted quantity. The first invalid component rejects
 * the whole input.
 */
import { multiplyQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingQuantityBasis, ManufacturingUnitOffer } from '../../../../../shared/types/manufacturing.types.js';
import { MAX_UNIT_OFFERS, type PostgresManufacturingUnitReader } from '../adapters/postgres-manufacturing-unit.reader.js';

export type UnitReader = Pick<PostgresManufacturingUnitReader, 'findById' | 'units'>;

/** A component as entered: a quantity in the stock unit, or in a pack size or variant named by `offerKey`. */
export type EnteredComponent = { productId: string; quantity: number; scrapRateBp: number; offerKey?: string | null; alternatives?: EnteredComponent[] };

/**
 * `quantity` is in the stock unit; `quantityBasis` keeps the entered figure, label and multiplier
 * from which it was derived.
 */
export type NormalizedComponent = {
  alternatives?: NormalizedComponent[];
  productId: string;
  quantity: number;
  scrapRateBp: number;
  quantityBasis: ManufacturingQuantityBasis;
};

const NOT_STOCK = 'BOM components must be active stock-tracked inventory products';

/**
 * Gives one and the same error for a missing, inactive, untracked or non-inventory product.
 */
async function stockProduct(productId: string, reader: UnitReader) {
  const product = await reader.findById(productId);
  if (product === null || !product.isActive || !product.trackInventory || product.productType !== 'inventory') throw AppError.businessRule(NOT_STOCK);
  return product;
}

export async function readManufacturingComponentUnits(productId: string, reader: UnitReader): Promise<{ stockUnit: string; offers: ManufacturingUnitOffer[] }> {
  const product = await stockProduct(productId, reader);
  const offers = await reader.units(productId);
  // An oversized list is refused outright and not cut short, so a caller never gets a partial
  // choice of units.
  if (offers.length > MAX_UNIT_OFFERS) throw AppError.businessRule('This product has too many active quantity units; review its catalogue');
  return { stockUnit: product.unit, offers };
}

async function normalized(component: EnteredComponent, reader: UnitReader): Promise<NormalizedComponent> {
  const product = await stockProduct(component.productId, reader);
  // Null and undefined both mean the stock unit, which then counts with multiplier 1 and the
  // product's own unit as label.
  const offerKey = component.offerKey ?? null;
  let offer: ManufacturingUnitOffer | undefined;
  if (offerKey !== null) {
    // The offer is looked up among this product's units, so a key belonging to another product is
    // refused.
    offer = (await reader.units(component.productId)).find((candidate) => candidate.id === offerKey);
    if (offer === undefined) throw AppError.businessRule('Selected component pack or variant is unavailable for this product');
  }
  const multiplier = offer?.multiplier ?? 1;
  const entered = component.quantity;
  // Checked before multiplying because two negative inputs would give a positive product and pass
  // the later test.
  if (![multiplier, entered].every((value) => typeof value === 'number' && Number.isFinite(value) && value > 0)) {
    throw AppError.validation('Invalid component unit quantity or multiplier');
  }
  let quantity: number;
  // A failed multiplication becomes NaN, so it ends in the same validation error as a result that
  // is not finite or not above zero. Three packs with a multiplier of 12 should come out as 36
  // stock units.
  try {
    quantity = multiplyQuantity(entered, multiplier);
  } catch {
    quantity = Number.NaN;
  }
  if (!Number.isFinite(quantity) || quantity <= 0) throw AppError.validation('Component conversion exceeds supported quantity precision');
  // An empty list is treated like an absent one, and the key is then left out of the result.
  const alternatives = component.alternatives === undefined || component.alternatives.length === 0 ? undefined : await normalizeAll(component.alternatives, reader);
  return {
    ...(alternatives === undefined ? {} : { alternatives }),
    productId: component.productId,
    quantity,
    scrapRateBp: component.scrapRateBp,
    quantityBasis: { enteredQuantity: entered, offerKey, label: offer?.name ?? product.unit, multiplier, stockUnit: product.unit },
  };
}

/**
 * Works one component at a time, so the results keep the input order and the first failure stops
 * further reads.
 */
async function normalizeAll(components: readonly EnteredComponent[], reader: UnitReader): Promise<NormalizedComponent[]> {
  const result: NormalizedComponent[] = [];
  for (const component of components) result.push(await normalized(component, reader));
  return result;
}

/**
 * Carries over all other input fields unchanged and replaces only `components`; the input object
 * itself isn't modified.
 */
export async function normalizeManufacturingUnits<Input extends { components: EnteredComponent[] }>(
  input: Input,
  reader: UnitReader,
): Promise<Omit<Input, 'components'> & { components: NormalizedComponent[] }> {
  return { ...input, components: await normalizeAll(input.components, reader) };
}
