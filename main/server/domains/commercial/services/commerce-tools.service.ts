/*
 * Serves reads and saves of price levels, promotions, product variants and pack sizes. Reads pass
 * straight through to the injected store. A save trims the text it normalises, confirms that a
 * product or promotion target exists where one is named, and writes with the caller's expected
 * version. It then queries the matching list by the returned id, so the caller receives the stored
 * record and not an echo of the input.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PackSize, PriceLevel, ProductVariant, Promotion } from '../../../../../shared/types/commerce.types.js';
import type { PackSizeInput, PriceLevelInput, PromotionInput, VariantInput } from '../../../../../shared/validation/commerce.schema.js';
import type { PostgresCommerceToolsStore } from '../adapters/postgres-commerce-tools.store.js';
import { promotionWindow } from '../policies/promotion-window.js';

type CommerceToolsStore = Pick<
  PostgresCommerceToolsStore,
  'priceLevels' | 'promotions' | 'variants' | 'packs' | 'targetExists' | 'savePriceLevel' | 'savePromotion' | 'saveVariant' | 'savePack'
>;

/**
 * Gives a missing barcode one form: null, '' and '   ' all become null, while ' 5901 ' becomes
 * '5901'.
 */
const blankToNull = (barcode: string | null): string | null => {
  const trimmed = barcode?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The saved record as its list shows it. */
function saved<Record extends { id: string }>(records: Record[], id: string): Record {
  // The list methods return an array even when given an id, so the record is picked out here, and
  // an empty result becomes a not-found error instead of undefined.
  const record = records.find((candidate) => candidate.id === id);
  if (!record) throw AppError.notFound('Commerce record');
  return record;
}

/** The checks and normalisation of price levels, promotions, variants and pack sizes; every refusal comes before a write. */
export class AsyncCommerceToolsService {
  constructor(private readonly store: CommerceToolsStore) {}

  priceLevels(): Promise<PriceLevel[]> {
    return this.store.priceLevels();
  }

  promotions(): Promise<Promotion[]> {
    return this.store.promotions();
  }

  variants(): Promise<ProductVariant[]> {
    return this.store.variants();
  }

  packs(): Promise<PackSize[]> {
    return this.store.packs();
  }

  async savePriceLevel(input: PriceLevelInput, expectedVersion?: number): Promise<PriceLevel> {
    // The trimmed name follows the spread so that it replaces the raw one.
    const id = await this.store.savePriceLevel({ ...input, name: input.name.trim() }, expectedVersion);
    return saved(await this.store.priceLevels(id), id);
  }

  async savePromotion(input: PromotionInput, expectedVersion?: number): Promise<Promotion> {
    const window = promotionWindow(input.startsAt, input.endsAt);
    // A promotion on everything names nothing, whatever was sent.
    const targetId = input.scope === 'all' ? null : input.targetId;
    // The scope doubles as the kind of target to look up. A null target is refused before the
    // store is asked, and scope 'all' skips the lookup entirely.
    if (input.scope !== 'all' && (targetId === null || !(await this.store.targetExists(input.scope, targetId)))) {
      throw AppError.businessRule(`Choose a valid ${input.scope} for this promotion`);
    }
    // The computed window is spread after the input, so its values win over the raw ones of the
    // same name.
    const id = await this.store.savePromotion({ ...input, ...window, name: input.name.trim(), targetId }, expectedVersion);
    return saved(await this.store.promotions(id), id);
  }

  async saveVariant(input: VariantInput, expectedVersion?: number): Promise<ProductVariant> {
    await this.requireProduct(input.productId);
    const id = await this.store.saveVariant(
      { ...input, name: input.name.trim(), sku: input.sku.trim(), barcode: blankToNull(input.barcode) },
      expectedVersion,
    );
    return saved(await this.store.variants(id), id);
  }

  async savePack(input: PackSizeInput, expectedVersion?: number): Promise<PackSize> {
    await this.requireProduct(input.productId);
    const id = await this.store.savePack({ ...input, name: input.name.trim(), barcode: blankToNull(input.barcode) }, expectedVersion);
    return saved(await this.store.packs(id), id);
  }

  /**
   * Runs before the write in both saveVariant and savePack, so an unknown product stops the save
   * with nothing stored.
   */
  private async requireProduct(productId: string): Promise<void> {
    if (!(await this.store.targetExists('product', productId))) throw AppError.notFound('Product');
  }
}
