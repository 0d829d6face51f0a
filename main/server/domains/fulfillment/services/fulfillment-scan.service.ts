/*
 * Adds one scanned quantity to the picked total of a job line the caller has already chosen. The
 * job is locked and then read, so the branch, version and line checks all work on what was read
 * after the lock. The product's barcode must equal the trimmed code exactly before anything is
 * written. The new total then goes to the shared quantities service, followed by a separate event
 * that keeps the scan itself.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob } from '../../../../../shared/types/fulfillment.types.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ProductCatalog } from '../../commercial/services/product-catalog.service.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import type { AsyncFulfillmentService } from './async-fulfillment.service.js';

const BARCODE_LIMIT = 200;

/**
 * A scan adds to one chosen line, and only once its product's own barcode is the code scanned: the
 * code never picks the line, so a shelf label of a pack size or a neighbour cannot count as this unit.
 */
export class AsyncFulfillmentScanService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly products: Pick<ProductCatalog<PostgresSession>, 'findById'>,
    private readonly fulfillment: AsyncFulfillmentService,
    private readonly branchId: string,
  ) {}

  async pick(jobId: string, expectedVersion: number, itemId: string, barcode: string, quantity: number, userId: string): Promise<FulfillmentJob> {
    const code = barcode.trim();
    // Trimming comes first, so the length limit counts the trimmed code. NaN and infinite
    // quantities are refused here too, before the job is locked.
    if (code === '' || code.length > BARCODE_LIMIT || !Number.isFinite(quantity) || quantity <= 0) {
      throw AppError.validation('Scan a product barcode and enter a positive picked quantity');
    }
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule("Open this job's branch before scanning");
    if (job.version !== expectedVersion) throw AppError.conflict('Job changed. Refresh quantities before scanning again.');
    const item = job.items.find((line) => line.id === itemId);
    if (!item || item.productId === null) throw AppError.validation('Choose a catalog product line to scan');
    const product = await this.products.findById(item.productId);
    if (!product || product.barcode === null || product.barcode !== code) throw AppError.validation('The scanned barcode does not match this order item');
    // The quantities call receives the line's new total, not the increment: 3 already picked and a
    // scan of 2 sends 5.
    const total = addQuantity(item.pickedQuantity, quantity);
    // A total that did not grow means the addition lost the scanned amount, so it is refused
    // rather than logged as a pick.
    if (!Number.isFinite(total) || total <= item.pickedQuantity) throw AppError.validation('Picked quantity cannot be represented safely');
    const picked = await this.fulfillment.quantities(job.id, expectedVersion, userId, 'pick', [{ itemId: item.id, quantity: total }]);
    // The event holds the scanned increment, not the total, and is written after the quantities
    // call, so a pick refused there leaves no verification event.
    await this.jobs.event(job.id, userId, 'pick_barcode_verified', { itemId: item.id, productId: item.productId, barcode: code, quantity });
    return picked;
  }
}
