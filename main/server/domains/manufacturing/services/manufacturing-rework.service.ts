/*
 * Plans and creates a rework order that takes finished output of a production order back as input,
 * with optional extra materials. Preview and confirmation run the same preparation, which checks
 * the source order, the output still free for repair, the input products and their stock, then
 * hashes all of it. Confirmation first locks the source order, answers a repeated request from the
 * earlier record, and refuses when the hash differs from the reviewed one. It then creates the
 * order and inserts the link that later preparations count as claimed output.
 */
import { addQuantity, sumQuantities, sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrder } from '../../../../../shared/types/manufacturing.types.js';
import type {
  ManufacturingReworkLink,
  ManufacturingReworkMaterialPlan,
  ManufacturingReworkOutput,
  ManufacturingReworkPlan,
  ManufacturingReworkPreview,
  ManufacturingReworkSelection,
} from '../../../../../shared/types/manufacturing-rework.types.js';
import { manufacturingReworkConfirmSchema, manufacturingReworkSelectionSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PostgresManufacturingReworkStore } from '../adapters/postgres-manufacturing-rework.store.js';
import type { PostgresManufacturingStore, ProductCostFacts } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingMaterialValue } from '../policies/manufacturing-material-plan.js';
import { parseManufacturingPayload as parse } from '../policies/manufacturing-payload.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { byId, compareIds } from '../../../../../shared/utils/id-order.js';

type OrderStore = Pick<PostgresManufacturingStore, 'order' | 'lockOrder' | 'productCosts' | 'createOrder'>;
type ReworkStore = Pick<PostgresManufacturingReworkStore, 'links' | 'outputs' | 'request' | 'insert'>;
/** A product's branch stock less what open fulfillment jobs hold of it, its balance row locked. */
export type ReworkAvailability = (productId: string) => Promise<number>;

/**
 * The output movements are needed for the stored detail but are removed from what a preview
 * returns.
 */
type Prepared = ManufacturingReworkPreview & { outputs: ManufacturingReworkOutput[] };

/**
 * A type guard: once it passes, the product's cost is known to be a whole non-negative amount,
 * which the estimate relies on. A missing product fails as well. A cost of zero is accepted.
 */
function usableInput(product: ProductCostFacts | undefined): product is ProductCostFacts {
  return (
    product !== undefined &&
    product.isActive &&
    product.trackInventory &&
    product.deletedAt === null &&
    product.productType === 'inventory' &&
    product.unit.trim() !== '' &&
    Number.isSafeInteger(product.costMinor) &&
    product.costMinor >= 0
  );
}

/** Reviews and authorizes the repair of a production order's finished output through a rework order. */
export class ManufacturingReworkService {
  constructor(
    private readonly orders: OrderStore,
    private readonly rework: ReworkStore,
    private readonly branchId: string,
    private readonly available: ReworkAvailability,
  ) {}

  async preview(payload: unknown): Promise<ManufacturingReworkPreview> {
    const { outputs: _outputs, ...preview } = await this.#prepare(parse(manufacturingReworkSelectionSchema, payload));
    return preview;
  }

  async confirm(payload: unknown, actorId: string): Promise<{ orderId: string }> {
    const confirmation = parse(manufacturingReworkConfirmSchema, payload);
    const { selection } = confirmation;
    // Checks existence and branch before taking the lock, so an order of another branch is refused
    // without being locked. The preparation reads the source again under the lock.
    await this.#source(selection.sourceOrderId);
    // From here every confirmation on this source runs after the one before it.
    await this.orders.lockOrder(selection.sourceOrderId);
    // Hashes the full confirmation, so a request id reused with other quantities or materials is
    // told apart from a plain retry.
    const requestHash = sha256Json(confirmation);
    const earlier = await this.rework.request(confirmation.clientRequestId);
    // Must come after the lock: of two identical requests sent together, the second waits and then
    // finds the record of the first instead of creating another order.
    if (earlier) {
      if (earlier.requestHash !== requestHash || earlier.sourceOrderId !== selection.sourceOrderId) {
        throw AppError.conflict('Rework request was already used with different details');
      }
      return { orderId: earlier.orderId };
    }
    const prepared = await this.#prepare(selection);
    // The preparation has just been redone under the lock, so a changed source, link, cost or
    // available quantity shows up as another hash.
    if (prepared.expectedContent !== confirmation.expectedContent) throw AppError.conflict('Rework source or available stock changed. Review again.');
    const { plan } = prepared;
    // A rework order has no BOM revision; its materials come from the plan and it points back to
    // the source order.
    const created = await this.orders.createOrder(
      {
        branchId: plan.branchId,
        revisionId: null,
        outputProductId: plan.outputProductId,
        quantity: plan.quantity,
        estimatedCostMinor: plan.estimatedCostMinor,
        reworkSourceOrderId: plan.reworkSourceOrderId,
        materials: plan.materials.map(({ productId, requiredQuantity, baseRequiredQuantity, unitCostMinor, sourceComponentProductId }) => ({
          productId,
          requiredQuantity,
          baseRequiredQuantity,
          unitCostMinor,
          sourceComponentProductId,
        })),
      },
      actorId,
    );
    // Inserted after the order because it needs the new id. This row carries the request id and
    // hash that a retry is matched against, and the quantity that reduces what later rework may
    // claim.
    await this.rework.insert(
      {
        sourceOrderId: selection.sourceOrderId,
        reworkOrderId: created.id,
        quantity: selection.quantity,
        reason: selection.reason,
        clientRequestId: confirmation.clientRequestId,
        requestHash,
        detail: { selection, sourceVersion: prepared.source.version, outputs: prepared.outputs, materials: plan.materials },
      },
      actorId,
    );
    return { orderId: created.id };
  }

  async #source(orderId: string): Promise<ManufacturingOrder> {
    const source = await this.orders.order(orderId);
    if (source.branchId !== this.branchId) throw AppError.notFound('Production order');
    return source;
  }

  async #prepare(selection: ManufacturingReworkSelection): Promise<Prepared> {
    const source = await this.#source(selection.sourceOrderId);
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // quantities.
    if (!['in_progress', 'completed'].includes(source.status) || !(source.producedQuantity > 0)) {
      throw AppError.businessRule('Rework requires existing recorded finished output');
    }
    const links: ManufacturingReworkLink[] = await this.rework.links(source.id);
    const outputs = await this.rework.outputs(source.id, source.outputProductId, this.branchId);
    // The recorded output movements must add up to the produced quantity; otherwise the amount
    // free for repair would rest on a figure the stock does not support.
    if (sumRowQuantities(outputs) !== source.producedQuantity) {
      throw AppError.businessRule('Original output movements require reconciliation before rework');
    }
    // A settled link counts what it settled at; without that, a cancelled link counts nothing and
    // another counts in full. With 10 produced and links of 4 open, 3 cancelled and 5 settled at
    // 2, the claim is 6. Asking for 4 more passes, while 5 gives 11 and is refused.
    const claimed = sumQuantities(links, (link) => link.settledSourceQuantity ?? (link.status === 'cancelled' ? 0 : link.quantity));
    if (addQuantity(claimed, selection.quantity) > source.producedQuantity) {
      throw AppError.businessRule('Rework quantity exceeds the original output not already assigned to repair');
    }
    // The finished product comes first and is consumed in the reworked quantity; the extra
    // materials follow in the order selected.
    const inputs = [{ productId: source.outputProductId, quantity: selection.quantity }, ...selection.additionalMaterials];
    // Stock is compared input by input, so two lines of 6 for one product would each pass against
    // 10 in stock. Refusing duplicates prevents that, and also stops the finished product from
    // being listed again as an extra.
    if (new Set(inputs.map((input) => input.productId)).size !== inputs.length) {
      throw AppError.validation('Choose additional repair materials once; the finished stock is already included');
    }
    const ascending = [...new Set(inputs.map((input) => input.productId))].sort();
    // Sorted because the list goes into the hash, which must not depend on the order in which rows
    // come back.
    const products = (await this.orders.productCosts(ascending)).sort((a, b) => compareIds(a.productId, b.productId));
    const facts = new Map(products.map((product) => [product.productId, product]));
    for (const input of inputs) {
      if (!usableInput(facts.get(input.productId))) throw AppError.businessRule('Repair inputs must be active stock products with valid units and cost');
    }
    // Balance rows are locked in ascending product id, the order every stock writer takes them in.
    const quantities = new Map<string, number>();
    // Awaited one by one on purpose; starting the calls together would give up the lock order.
    for (const productId of ascending) quantities.set(productId, await this.available(productId));
    const availability: { productId: string; quantity: number }[] = [];
    const materials: ManufacturingReworkMaterialPlan[] = [];
    for (const input of inputs) {
      const quantity = quantities.get(input.productId)!;
      // The finite check matters because NaN is not less than the input and would otherwise pass.
      if (!Number.isFinite(quantity) || quantity < input.quantity) throw AppError.businessRule('Not enough available stock for the reviewed repair inputs');
      availability.push({ productId: input.productId, quantity });
      // The planned and base quantities start equal, and each input names itself as its source
      // component.
      materials.push({
        productId: input.productId,
        sourceComponentProductId: input.productId,
        requiredQuantity: input.quantity,
        baseRequiredQuantity: input.quantity,
        unitCostMinor: facts.get(input.productId)!.costMinor,
      });
    }
    // Summed as BigInt so the range check sees the exact total; two units at 150 and three at 40
    // would give 420.
    let estimated = 0n;
    for (const material of materials) estimated += BigInt(manufacturingMaterialValue(material.requiredQuantity, material.unitCostMinor));
    if (estimated > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.validation('Repair cost exceeds the supported range');
    const plan: ManufacturingReworkPlan = {
      revisionId: null,
      reworkSourceOrderId: source.id,
      quantity: selection.quantity,
      branchId: this.branchId,
      outputProductId: source.outputProductId,
      estimatedCostMinor: Number(estimated),
      materials,
    };
    // Preview and confirmation must build this identically. The source materials are sorted on a
    // copy for a stable hash, and the available quantities are included so that a stock change
    // alone forces another review.
    const expectedContent = sha256Json({ selection, source: { ...source, materials: [...source.materials].sort(byId) }, links, outputs, products, availability, plan });
    return { selection, source, plan, links, expectedContent, outputs };
  }
}
