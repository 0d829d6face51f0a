/*
 * Creates BOMs and production orders and moves orders through release, issue, cancellation, output
 * and scrap. Each change to an existing order goes through forWrite first, then a status check,
 * then a policy or stock check, and only then the writes; the order is read again for the result.
 * Costs and quantities come from the policy functions, while this code decides the sequence and
 * passes the results to the stock writer and the store. Orders with tracked material lines are
 * refused for issue, output and scrap here.
 */
import type { ManufacturingChoice } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingBom, ManufacturingOrder, ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { requireLegacyStockReview } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock, type ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';

type StockMovementInput = Parameters<ReservationAwareStockService['record']>[0];
import { PostgresManufacturingStore, ORDER_CHANGED, type BomInput } from '../adapters/postgres-manufacturing.store.js';
import { selectManufacturingMaterials } from '../policies/manufacturing-material-selection.js';
import { byProductId } from '../policies/manufacturing-product-order.js';
import { manufacturingIssuePlan, manufacturingMaterialPlan, manufacturingOutputPlan, manufacturingScrapCost } from '../policies/manufacturing-order-plan.js';
import { requireManufacturingDraft } from './manufacturing-bom-revision.service.js';
import { currentManufacturingRevision } from '../policies/manufacturing-revision-schedule.js';

/**
 * The part of the stock service this class needs. Each record call in the class passes false for
 * allowNegative.
 */
export type ManufacturingStockWriter = {
  currentStock(productId: string): Promise<number>;
  record(movement: StockMovementInput, allowNegative: boolean): Promise<string>;
};

/**
 * The progress method handles release and issue by name and treats everything else as cancel, so a
 * new action needs its own branch there.
 */
export type OrderAction = 'release' | 'issue' | 'cancel';

/**
 * Underscores are replaced for the message, so 'in_progress' is shown as "in progress".
 */
function requireState(order: ManufacturingOrder, allowed: readonly ManufacturingOrderStatus[]): void {
  if (!allowed.includes(order.status)) throw AppError.businessRule(`Manufacturing action is unavailable while the order is ${order.status.replaceAll('_', ' ')}`);
}

/** BOM creation, order creation from the effective revision, and the order actions of one request's branch. */
export class AsyncManufacturingService {
  constructor(
    readonly store: PostgresManufacturingStore,
    private readonly stock: ManufacturingStockWriter,
    private readonly branchId: string,
    private readonly assertLegacyStock: (productIds: readonly string[]) => Promise<void>,
  ) {}

  async createBom(input: BomInput, userId: string): Promise<ManufacturingBom> {
    requireManufacturingDraft(input.outputProductId, input);
    // A missing output would otherwise surface as the database's refusal, an internal fault.
    const [output] = await this.store.productCosts([input.outputProductId]);
    // A product marked as deleted gets the same answer as one that was not found.
    if (output === undefined || output.deletedAt !== null) throw AppError.notFound('Product');
    return this.store.createBom(input, userId);
  }

  async createOrder(revisionId: string, quantity: number, branchId: string, userId: string, choices: readonly ManufacturingChoice[] = []): Promise<ManufacturingOrder> {
    // Taken before the revision and BOM are read, so the checks below and the order creation all
    // happen under this lock.
    await this.store.lockBomGraph();
    if (branchId !== this.branchId) throw AppError.businessRule('Use the active branch for production');
    const lookup = await this.store.revision(revisionId);
    if (lookup.revision.status !== 'released') throw AppError.businessRule('Only released BOM revisions can be used for production orders');
    if (!lookup.active) throw AppError.businessRule('An inactive BOM cannot be used for a new production order');
    // One instant is used both to find the effective revision and to plan the materials, so a
    // scheduled change cannot fall between the two.
    const at = Date.now();
    const bom = await this.store.bom(lookup.bomId);
    // Being released and active is not enough: several revisions may be released, and only the one
    // in effect at this instant may start an order.
    if (currentManufacturingRevision(bom, at)?.id !== revisionId) {
      throw AppError.businessRule('Choose the currently effective BOM revision; scheduled or superseded revisions cannot start new orders');
    }
    const selected = selectManufacturingMaterials(lookup.revision, choices);
    // Facts are fetched for the components left after the choices are applied, so a chosen
    // alternative is planned with its own product data.
    const facts = await this.store.productCosts(selected.components.map((component) => component.productId));
    const plan = manufacturingMaterialPlan(selected, quantity, facts, at);
    // Built from the unmodified revision, because a reviewed choice needs the names of both the
    // replaced component and its alternative.
    const names = new Map<string, string>();
    for (const component of lookup.revision.components) {
      names.set(component.productId, component.productName);
      for (const alternative of component.alternatives) names.set(alternative.productId, alternative.productName);
    }
    const reviewed = choices.map((choice) => ({
      componentProductId: choice.componentProductId,
      alternativeProductId: choice.alternativeProductId,
      reason: choice.reason,
      componentName: names.get(choice.componentProductId) ?? '',
      alternativeName: names.get(choice.alternativeProductId) ?? '',
    }));
    // Each material line keeps the component it stands for. If B was chosen in place of A, the
    // line for B gets source A; a line for C that no choice names as its alternative gets C
    // itself. The choices key is left out when there are none.
    return this.store.createOrder(
      {
        branchId,
        revisionId,
        outputProductId: bom.outputProductId,
        quantity,
        estimatedCostMinor: plan.estimatedCostMinor,
        materials: plan.materials.map((line) => ({
          ...line,
          sourceComponentProductId: choices.find((choice) => choice.alternativeProductId === line.productId)?.componentProductId ?? line.productId,
        })),
        ...(choices.length === 0 ? {} : { choices: reviewed }),
      },
      userId,
    );
  }

  /** The first step of every order action: the row lock, then the branch and the version the user saw. */
  async forWrite(id: string, version: number): Promise<ManufacturingOrder> {
    // The lock comes before the read, so the version compared below is still the current one when
    // the caller writes.
    await this.store.lockOrder(id);
    const order = await this.store.order(id);
    if (order.branchId !== this.branchId) throw AppError.businessRule('Open this production order from its own branch before changing it.');
    if (order.version !== version) throw AppError.conflict(ORDER_CHANGED);
    return order;
  }

  /**
   * Each action checks its own allowed statuses: release needs a draft, issue a released order,
   * and cancel either of the two. An order in progress can therefore not be cancelled here.
   */
  async progress(id: string, action: OrderAction, version: number, userId: string, reason?: string): Promise<ManufacturingOrder> {
    const order = await this.forWrite(id, version);
    if (action === 'release') {
      requireState(order, ['draft']);
      // Reads balances only: release reserves nothing, so two orders may be released against the same stock.
      for (const line of byProductId(order.materials)) {
        // A balance equal to the requirement is enough: 5 in stock covers 5 required, while 4 does
        // not.
        if ((await this.stock.currentStock(line.productId)) < line.requiredQuantity) throw AppError.businessRule(`Insufficient stock for ${line.productName}`);
      }
      await this.store.transition(id, version, 'released', userId);
    } else if (action === 'issue') {
      requireState(order, ['released']);
      // A single tracked line bars the whole order from this path, so its stock is not deducted by
      // two different routes.
      if (order.materials.some((line) => line.movementTracking)) throw AppError.businessRule('Use tracked material movements for this production order.');
      const plan = manufacturingIssuePlan(order);
      // All products of the plan are checked before the first deduction, not one at a time inside
      // the loop.
      await this.assertLegacyStock(plan.map((line) => line.productId));
      for (const line of plan) {
        await this.stock.record(
          {
            productId: line.productId,
            delta: -line.quantity,
            reason: 'adjustment',
            referenceType: 'manufacturing_issue',
            referenceId: id,
            userId,
            note: `Issued to manufacturing #${order.number}`,
            unitCostMinor: line.unitCostMinor,
          },
          false,
        );
      }
      // Comes after the stock records and stores the same plan they were made from. The cost
      // passed is the order's whole estimate, not a sum over the plan's lines.
      await this.store.markIssued(id, version, userId, order.estimatedCostMinor, new Date().toISOString(), plan);
    } else {
      requireState(order, ['draft', 'released']);
      // Trimmed before measuring, so a reason of blanks alone counts as empty and surrounding
      // spaces do not use up the 1000 characters. A missing reason fails the same way.
      const trimmed = (reason ?? '').trim();
      if (trimmed.length < 1 || trimmed.length > 1000) throw AppError.validation('Provide a cancellation reason of up to 1000 characters');
      await this.store.transition(id, version, 'cancelled', userId, { reason: trimmed });
    }
    return this.store.order(id);
  }

  /**
   * May be called several times for one order: the plan's status decides whether this receipt
   * finishes it, and a completion time is stored only then.
   */
  async complete(id: string, version: number, quantity: number, userId: string): Promise<ManufacturingOrder> {
    const order = await this.forWrite(id, version);
    requireState(order, ['in_progress']);
    if (order.materials.some((line) => line.movementTracking)) throw AppError.businessRule('Tracked material output requires consumption and valuation reconciliation.');
    const plan = manufacturingOutputPlan(order, quantity);
    await this.assertLegacyStock([order.outputProductId]);
    const steps = await this.store.operationStates(id);
    // An order without routing steps passes, since some() is false on an empty list.
    if (steps.some((step) => step.status !== 'completed')) throw AppError.businessRule('Complete every routing operation before recording finished output.');
    // The positive delta adds the finished product at the plan's unit cost, whereas issue and
    // scrap use negative deltas on materials.
    await this.stock.record(
      {
        productId: order.outputProductId,
        delta: quantity,
        reason: 'adjustment',
        referenceType: 'manufacturing_output',
        referenceId: id,
        userId,
        note: `Produced by manufacturing #${order.number}`,
        unitCostMinor: plan.unitCostMinor,
      },
      false,
    );
    await this.store.addOutput(id, version, quantity, userId, plan.producedQuantity, plan.status, plan.status === 'completed' ? new Date().toISOString() : null);
    return this.store.order(id);
  }

  /**
   * Takes further stock of one of the order's materials, at the unit cost held on its line, and
   * stores the order's new actual cost with the scrap.
   */
  async scrap(id: string, version: number, materialId: string, quantity: number, userId: string): Promise<ManufacturingOrder> {
    const order = await this.forWrite(id, version);
    requireState(order, ['in_progress']);
    if (order.materials.some((line) => line.movementTracking)) {
      throw AppError.businessRule('Use tracked material scrap for this production order; do not deduct issued stock again.');
    }
    // Searching the order's own lines keeps a material id of another order from being scrapped
    // here.
    const line = order.materials.find((candidate) => candidate.id === materialId);
    if (line === undefined) throw AppError.validation('Invalid scrap quantity');
    await this.assertLegacyStock([line.productId]);
    // Worked out before the stock record, so an error thrown by the calculation leaves no movement
    // behind.
    const actualCostMinor = manufacturingScrapCost(order.actualCostMinor, quantity, line.unitCostMinor);
    await this.stock.record(
      {
        productId: line.productId,
        delta: -quantity,
        reason: 'shrinkage',
        referenceType: 'manufacturing_scrap',
        referenceId: id,
        userId,
        note: `Scrap for manufacturing #${order.number}`,
        unitCostMinor: line.unitCostMinor,
      },
      false,
    );
    await this.store.addScrap(id, version, materialId, quantity, userId, actualCostMinor);
    return this.store.order(id);
  }
}

/**
 * The store, the stock service and the legacy stock check share one database session, so their
 * work belongs to the same unit. The context's branch is also the one that createOrder and
 * forWrite compare against.
 */
export function postgresManufacturingService(context: Pick<OperationContext, 'businessId' | 'branchId'>, database: PostgresSession): AsyncManufacturingService {
  return new AsyncManufacturingService(
    new PostgresManufacturingStore(database, context.businessId),
    reservationAwareStock(database, context.businessId, context.branchId),
    context.branchId,
    (productIds) => requireLegacyStockReview(context, database, productIds),
  );
}
