/*
 * Lets part of a production order's material requirement move to another product approved for the
 * same component. Selections pass through `#review`, which checks the order and the approved
 * basis, plans the new quantities, prices the revised materials and compares supply before and
 * after. `preview` returns that review with a hash of its facts; `confirm` runs it again on a
 * freshly read order and saves only if the hash still matches. A repeated confirmation returns the
 * saved substitution without a new review. Each public method first reads the order through
 * `#order`, which also enforces the branch.
 */
import { roundedQuotient } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingSupplyPreview } from '../../../../../shared/types/manufacturing-supply.types.js';
import type {
  ManufacturingSubstitutionHistory,
  ManufacturingSubstitutionOptions,
  ManufacturingSubstitutionPreview,
} from '../../../../../shared/types/manufacturing-substitution.types.js';
import {
  manufacturingSubstitutionConfirmSchema,
  manufacturingSubstitutionHistorySchema,
  manufacturingSubstitutionReadSchema,
  manufacturingSubstitutionSelectionSchema,
} from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import { hashedUuid } from '../../../postgres/hashed-uuid.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { PostgresManufacturingSubstitutionStore, SubstitutionBasis, SubstitutionProductFacts } from '../adapters/postgres-manufacturing-substitution.store.js';
import { manufacturingComponentRequirement } from '../policies/manufacturing-order-plan.js';
import { manufacturingSubstitutionBasis, planManufacturingSubstitutionQuantity, type SubstitutionGroup } from '../policies/manufacturing-substitution.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { ACTIVE_ORDER_STATES } from './manufacturing-procurement.service.js';
import type { ManufacturingSubstitutionSelection } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import { byId, compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * Rows shown per history page. The store has to return at least one row beyond this for `history`
 * to report a next page.
 */
const HISTORY_PAGE = 50;

type OrderReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
type ReviewStore = Pick<PostgresManufacturingSubstitutionStore, 'history' | 'basis' | 'request' | 'save'>;
type ProductReader = Pick<PostgresManufacturingSubstitutionStore, 'productCosts'>;
/** The procurement supply of each order value it is given, without reading that order again. */
export type SubstitutionSupply = (versions: [TrackedManufacturingOrder, TrackedManufacturingOrder]) => Promise<ManufacturingSupplyPreview[]>;

type Selection = ManufacturingSubstitutionSelection;

/** The answered preview, holding the whole order, materials and product facts it was reviewed from. */
export type SubstitutionReview = Omit<ManufacturingSubstitutionPreview, 'order' | 'source' | 'existing' | 'products'> & {
  order: TrackedManufacturingOrder;
  source: TrackedManufacturingMaterial;
  /**
   * Null when the order has no material for the replacement product yet; `confirm` then creates
   * one instead of updating it.
   */
  existing: TrackedManufacturingMaterial | null;
  products: SubstitutionProductFacts[];
};

/** The id a new replacement material will get: fixed by the order's version, so the preview's fingerprint can name it. */
function replacementMaterialId(order: TrackedManufacturingOrder, productId: string): string {
  // Both `#review` and `confirm` derive the id here, so the saved material gets the id that was
  // previewed. A new order version gives a different id.
  return hashedUuid(`substitution:${order.orderId}:${order.version}:${productId}`);
}

/**
 * Product id decides first and the material's own id breaks ties, so the position of an added
 * material does not depend on where it was inserted.
 */
const byMaterialOrder = (left: TrackedManufacturingMaterial, right: TrackedManufacturingMaterial) =>
  compareIds(left.productId, right.productId) || byId(left, right);

/** Moves issue authorization between the approved products of one component; stock, trace, pools and journals stay. */
export class ManufacturingSubstitutionService {
  constructor(
    private readonly orders: OrderReader,
    private readonly store: ReviewStore,
    private readonly products: ProductReader,
    private readonly branchId: string,
    private readonly supply: SubstitutionSupply,
  ) {}

  /**
   * Lists, for each material that belongs to a component group, the approved products it could be
   * exchanged for. It applies the same exclusions as `#review`, so a choice that review would
   * refuse on those grounds is not offered.
   */
  async options(payload: unknown): Promise<ManufacturingSubstitutionOptions> {
    const { orderId } = manufacturingSubstitutionReadSchema.parse(payload);
    const order = await this.#order(orderId);
    const basis = await this.store.basis(orderId);
    const groups = manufacturingSubstitutionBasis(order, basis.revision, basis.creationChoices);
    return {
      orderId,
      version: order.version,
      status: order.status,
      materials: groups.flatMap((group) => {
        const inGroup = new Set(group.members.map((member) => member.id));
        // Products already carried by materials outside the group are left out, because `#review`
        // refuses a replacement that serves another component requirement. Products on other
        // members of the same group stay available: authorization can move between them.
        const usedElsewhere = new Set(order.materials.filter((material) => !inGroup.has(material.id)).map((material) => material.productId));
        return group.members.map((member) => ({
          materialId: member.id,
          productId: member.productId,
          productName: member.productName,
          unit: member.unit,
          authorizedQuantity: member.requiredQuantity,
          baseRequiredQuantity: member.baseRequiredQuantity,
          alternatives: group.approved
            .filter((entry) => entry.productId !== member.productId && !usedElsewhere.has(entry.productId))
            .map((entry) => ({ productId: entry.productId, productName: entry.productName, approvedQuantity: entry.quantity })),
        }));
      }),
    };
  }

  async history(payload: unknown): Promise<ManufacturingSubstitutionHistory> {
    const { orderId, offset } = manufacturingSubstitutionHistorySchema.parse(payload);
    // Called only for its checks: an unknown order or one of another branch fails here, before any
    // history is read.
    await this.#order(orderId);
    const rows = await this.store.history(orderId, offset);
    // With 51 rows at offset 0 the caller gets 50 items and a next offset of 50; with exactly 50
    // rows there is no next page.
    return { orderId, items: rows.slice(0, HISTORY_PAGE), nextOffset: rows.length > HISTORY_PAGE ? offset + HISTORY_PAGE : null };
  }

  async preview(payload: unknown): Promise<SubstitutionReview> {
    const selection = manufacturingSubstitutionSelectionSchema.parse(payload);
    return this.#review(selection, await this.#order(selection.orderId));
  }

  /**
   * Saves a reviewed substitution once per client request id. The hash covers the whole parsed
   * confirmation, so a repeat must match in every detail, including its reason and
   * `expectedContent`.
   */
  async confirm(payload: unknown, actorId: string): Promise<{ id: string; orderId: string }> {
    const confirmation = manufacturingSubstitutionConfirmSchema.parse(payload);
    const order = await this.#order(confirmation.orderId);
    const requestHash = sha256Json(confirmation);
    const previous = await this.store.request(confirmation.clientRequestId);
    // Repeats are settled before the review. A saved substitution changes the order's quantities,
    // so a genuine repeat would otherwise fail the fingerprint check below.
    if (previous !== null) {
      if (previous.orderId !== confirmation.orderId || previous.requestHash !== requestHash) throw AppError.conflict('Substitution request was already used with different details');
      return { id: previous.id, orderId: previous.orderId };
    }
    const { orderId, materialId, replacementProductId, quantity } = confirmation;
    // Only the four selection fields are passed on. The selection is part of the fingerprint, so
    // handing over the reason or request id as well would make it differ from the one `preview`
    // returned.
    const review = await this.#review({ orderId, materialId, replacementProductId, quantity }, order);
    if (review.expectedContent !== confirmation.expectedContent) throw AppError.conflict('Production or approved material facts changed; reload the substitution review');
    const { source, existing, quantities } = review;
    // The existing material keeps its id; otherwise this yields the same derived id that the
    // review placed in its revised materials.
    const replacementId = existing?.id ?? replacementMaterialId(order, replacementProductId);
    // A record of what was decided: the source and replacement before the change, the approved
    // quantities, the planned result, supply and estimate. `version` is the number the order takes
    // after the save, one above the version reviewed.
    const detail = {
      selection: { materialId, replacementProductId, quantity },
      sourceProductId: source.productId,
      sourceProductName: source.productName,
      replacementProductName: review.replacementProductName,
      rootMaterialId: review.rootMaterialId,
      componentProductId: review.componentProductId,
      before: { source, existing },
      approvedBasis: {
        sourceFullRequiredQuantity: review.sourceFullRequiredQuantity,
        sourceBaseRequiredQuantity: source.baseRequiredQuantity,
        replacementFullRequiredQuantity: review.replacementFullRequiredQuantity,
        replacementBaseRequiredQuantity: review.replacementBaseRequiredQuantity,
        productUnits: review.products.map((product) => ({ productId: product.productId, unit: product.unit })),
      },
      after: quantities,
      supply: review.supply,
      estimatedCostMinor: review.estimatedCostMinor,
      version: order.version + 1,
    };
    // `expectedVersion` ties the write to the order that was reviewed. An existing replacement
    // gets only new quantities and its component, while a new one also needs a product, base
    // requirement, unit cost and group.
    return this.store.save(
      {
        orderId,
        expectedVersion: order.version,
        estimatedCostMinor: review.estimatedCostMinor,
        source: { id: source.id, requiredQuantity: quantities.sourceAuthorizedQuantity, fullRequiredQuantity: review.sourceFullRequiredQuantity, sourceComponentProductId: review.componentProductId },
        replacement:
          existing === null
            ? {
                createReplacement: true,
                id: replacementId,
                productId: replacementProductId,
                requiredQuantity: quantities.replacementAuthorizedQuantity,
                fullRequiredQuantity: review.replacementFullRequiredQuantity,
                baseRequiredQuantity: review.replacementBaseRequiredQuantity,
                unitCostMinor: review.replacementUnitCostMinor,
                sourceComponentProductId: review.componentProductId,
                substitutionGroupId: review.rootMaterialId,
              }
            : {
                createReplacement: false,
                id: existing.id,
                requiredQuantity: quantities.replacementAuthorizedQuantity,
                fullRequiredQuantity: review.replacementFullRequiredQuantity,
                sourceComponentProductId: review.componentProductId,
              },
        clientRequestId: confirmation.clientRequestId,
        requestHash,
        reason: confirmation.reason,
        detail,
      },
      actorId,
    );
  }

  async #order(orderId: string): Promise<TrackedManufacturingOrder> {
    // The read asks for the lock even when nothing will be written. An order of another branch
    // gives the same answer as a missing one, so callers cannot tell the two apart.
    const order = await this.orders.read(orderId, true);
    if (order === null || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    return order;
  }

  /**
   * Builds the full review for one selection without writing anything. Its steps go from cheap
   * refusals on the order itself to the group, the product facts, the quantities, the estimate and
   * the supply comparison; the hash comes last because it covers all of them.
   */
  async #review(selection: Selection, order: TrackedManufacturingOrder): Promise<SubstitutionReview> {
    if (!ACTIVE_ORDER_STATES.includes(order.status)) throw AppError.businessRule('Only active production orders accept substitutions');
    // One untracked material anywhere on the order blocks the substitution, even if it belongs to
    // a different component.
    if (order.materials.some((material) => !material.movementTracking)) throw AppError.businessRule('Review legacy tracking before substituting materials');
    const basis = await this.store.basis(order.orderId);
    const groups = manufacturingSubstitutionBasis(order, basis.revision, basis.creationChoices);
    const group = groups.find((candidate) => candidate.members.some((member) => member.id === selection.materialId));
    if (group === undefined) throw AppError.notFound('Original production material');
    // The group was found by this same condition, so a member always matches.
    const source = group.members.find((member) => member.id === selection.materialId)!;
    if (selection.replacementProductId === source.productId) throw AppError.validation('Choose a different approved material');
    const approved = group.approved.find((entry) => entry.productId === selection.replacementProductId);
    if (approved === undefined) throw AppError.businessRule('Replacement is not approved on the original production revision');
    // Searched across the whole order and not just the group, so that a product already serving
    // another component is caught by the next check instead of being added a second time.
    const existing = order.materials.find((material) => material.productId === selection.replacementProductId) ?? null;
    if (existing !== null && !group.members.some((member) => member.id === existing.id)) {
      throw AppError.businessRule('Replacement stock product belongs to another component requirement');
    }
    const products = await this.#products(group, selection.replacementProductId);
    // The replacement's requirement as if it covered the component for the whole planned quantity,
    // from its own approved quantity and scrap rate. The planner below sets how much of it is
    // authorized.
    const requirement = manufacturingComponentRequirement(approved.quantity, order.plannedQuantity, basis.revision.outputQuantity, approved.scrapRateBp);
    // A material without a recorded full requirement falls back to its current authorized
    // quantity.
    const sourceFullRequiredQuantity = source.fullRequiredQuantity ?? source.requiredQuantity;
    // A missing base requirement is passed as NaN, not 0, so any arithmetic on it stays NaN
    // instead of giving a plausible figure. A replacement not yet on the order starts from an
    // authorization of 0.
    const quantities = planManufacturingSubstitutionQuantity({
      source,
      sourceAuthorizedQuantity: source.requiredQuantity,
      sourceFullRequiredQuantity,
      sourceBaseRequiredQuantity: source.baseRequiredQuantity ?? Number.NaN,
      replacedBaseQuantity: selection.quantity,
      replacementFullRequiredQuantity: requirement.requiredQuantity,
      replacementAuthorizedQuantity: existing?.requiredQuantity ?? 0,
    });
    // `#products` has already thrown if the replacement's facts were missing, so this lookup finds
    // a match.
    const replacementProduct = products.find((product) => product.productId === selection.replacementProductId)!;
    // A material already on the order keeps the unit cost recorded there; only a new one takes the
    // product's current cost.
    const replacementUnitCostMinor = existing?.unitCostMinor ?? replacementProduct.costMinor;
    // Works on copies, leaving `order` as the "before" side of the comparison. With no existing
    // replacement, `existing?.id` is undefined and matches no material, so only the source line
    // changes here.
    const revised = order.materials.map((material) =>
      material.id === source.id
        ? { ...material, requiredQuantity: quantities.sourceAuthorizedQuantity, fullRequiredQuantity: sourceFullRequiredQuantity, sourceComponentProductId: group.componentId }
        : material.id === existing?.id
          ? { ...material, requiredQuantity: quantities.replacementAuthorizedQuantity, fullRequiredQuantity: requirement.requiredQuantity, sourceComponentProductId: group.componentId }
          : material,
    );
    if (existing === null) {
      revised.push({
        id: replacementMaterialId(order, selection.replacementProductId),
        productId: selection.replacementProductId,
        productName: approved.productName,
        unit: replacementProduct.unit,
        trackingMode: replacementProduct.trackingMode,
        requiredQuantity: quantities.replacementAuthorizedQuantity,
        fullRequiredQuantity: requirement.requiredQuantity,
        baseRequiredQuantity: requirement.baseRequiredQuantity,
        sourceComponentProductId: group.componentId,
        substitutionGroupId: group.root.id,
        issuedQuantity: 0,
        returnedQuantity: 0,
        consumedQuantity: 0,
        scrappedQuantity: 0,
        abnormalScrapQuantity: 0,
        unitCostMinor: replacementUnitCostMinor,
        materialCosts: null,
        movementTracking: true,
      });
      // Needed only after an addition; the mapping above keeps the original order.
      revised.sort(byMaterialOrder);
    }
    // Summed as BigInt so that a large total is not rounded before the range check. BigInt()
    // throws on a fractional number, so each line must already be a whole amount of minor units.
    // The total goes back to a plain number only once it is known to fit.
    let estimate = 0n;
    for (const material of revised) estimate += BigInt(roundedQuotient(material.requiredQuantity, material.unitCostMinor, 1));
    if (estimate > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.businessRule('Revised production estimate exceeds supported range');
    const estimatedCostMinor = Number(estimate);
    // Position carries the meaning: the first entry is the order as it stands and the second the
    // revised one, and the results are read back in that order.
    const supply = await this.supply([order, { ...order, materials: revised }]);
    const result = {
      order,
      source,
      rootMaterialId: group.root.id,
      componentProductId: group.componentId,
      existing,
      replacementProductId: selection.replacementProductId,
      replacementProductName: approved.productName,
      sourceFullRequiredQuantity,
      replacementFullRequiredQuantity: requirement.requiredQuantity,
      replacementBaseRequiredQuantity: requirement.baseRequiredQuantity,
      replacementUnitCostMinor,
      estimatedCostMinor,
      products,
      quantities,
      supply: { before: supply[0]!, after: supply[1]! },
    };
    // Hashes the selection, the complete result and the approved basis. A change in the order's
    // version, product costs, supply or approved alternatives therefore gives another value, and a
    // confirmation based on the older review is refused.
    return { ...result, expectedContent: sha256Json({ selection, result, basis: stableBasis(basis) }) };
  }

  /**
   * Loads the facts of each group member and the replacement, and refuses the substitution if any
   * of them is unusable. The replacement may already be a member, hence the Set.
   */
  async #products(group: SubstitutionGroup, replacementProductId: string): Promise<SubstitutionProductFacts[]> {
    const ids = [...new Set([...group.members.map((member) => member.productId), replacementProductId])].sort();
    // Sorted because these facts become part of the review's fingerprint, which must not vary with
    // the order of the rows.
    const facts = (await this.products.productCosts(ids)).sort((left, right) => compareIds(left.productId, right.productId));
    for (const id of ids) {
      const fact = facts.find((candidate) => candidate.productId === id);
      if (fact === undefined || !fact.isActive || !fact.trackInventory || fact.productType !== 'inventory' || fact.deletedAt !== null || fact.unit.trim() === '') {
        throw AppError.businessRule('Substitution materials must be active stock-tracked products');
      }
      const entry = group.approved.find((candidate) => candidate.productId === id);
      // The unit is compared only where the approval recorded one. If it was approved in kg and
      // the product is now stocked in g, the approved quantity would mean a different amount, so
      // it is refused.
      if (entry?.quantityBasis && entry.quantityBasis.stockUnit !== fact.unit) {
        throw AppError.businessRule('Material stock unit changed after approval; reconcile the approved revision');
      }
    }
    return facts;
  }
}

/** The revision's components and alternatives in product order, since the read names no order for them. */
function stableBasis(basis: SubstitutionBasis): SubstitutionBasis {
  // The arrays are copied before sorting, which leaves the basis held by the caller as it was
  // read.
  const components = [...basis.revision.components]
    .sort((left, right) => compareIds(left.productId, right.productId))
    .map((component) => ({ ...component, alternatives: [...component.alternatives].sort((left, right) => compareIds(left.productId, right.productId)) }));
  // JSON drops undefined properties but keeps null, so both forms of "no choices" are brought to
  // null and hash alike.
  return { revision: { ...basis.revision, components }, creationChoices: basis.creationChoices ?? null };
}
