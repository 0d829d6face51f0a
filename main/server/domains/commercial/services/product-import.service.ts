import { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ProductImportResult } from '../../../../../shared/types/catalog.types.js';
import type { ProductImportBatch, ProductImportLine } from '../../../../../shared/validation/catalog.schema.js';
import type { TraceBatchRegistration } from '../../../../../shared/validation/traceability.schema.js';
import type { PostgresDataImportStore } from '../../../platform/administration/postgres-data-import.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresProductStore } from '../adapters/postgres-product.store.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { assertOpeningStock, type OpeningStockBatchBooking, type ProductCreateInput, type ProductReferences } from './product-creation.service.js';

const MODULE = 'products';

const storedResultSchema = z.object({
  fingerprint: z.string(),
  importedRows: z.int(),
  productIds: z.array(z.string()),
});

type ImportProducts = Pick<PostgresProductStore<PostgresSession>, 'insertMany' | 'existingSkus' | 'existingBarcodes' | 'setHeldActive'>;

/** The retained values of the file's products, set for all of them at once. */
export type ImportOpeningValues = Pick<InventoryValueMovementService, 'initializeNewOpenings'>;

/** The file log of the business. */
export type ProductImportRecords = Pick<PostgresDataImportStore, 'lock' | 'find' | 'record'>;

export type ImportBatches = { addOpeningBatches(inputs: readonly TraceBatchRegistration[]): Promise<void> };

/** The references of its lines, and the category tree's lock, under which it reads the categories they name. */
export type ProductImportReferences = ProductReferences & { lockCategoryTree(): Promise<void> };

const isDated = (line: ProductImportLine): boolean => line.manufacturedOn != null || line.expiresOn != null;

function refuseRepeats(values: readonly string[], label: string): void {
  if (new Set(values).size < values.length) throw AppError.validation(`The import file contains a duplicate ${label}`);
}

/**
 * Creates the products of one file, all or none, once per file: inside the operation's transaction,
 * whose failure leaves no product, stock, batch or import record of it.
 */
export class AsyncProductImportService {
  constructor(
    private readonly products: ImportProducts,
    private readonly inventory: OpeningStockBatchBooking,
    private readonly traceability: ImportBatches,
    private readonly imports: ProductImportRecords,
    private readonly values: ImportOpeningValues | null,
    private readonly references: ProductImportReferences,
  ) {}

  async import(input: ProductImportBatch, userId: string): Promise<ProductImportResult> {
    // A second import of the file waits here for the first, then answers its record.
    await this.imports.lock(MODULE, input.fingerprint);
    const earlier = await this.imports.find(MODULE, input.fingerprint);
    if (earlier) return { ...storedResultSchema.parse(earlier.result), alreadyImported: true };
    await this.validate(input.lines);
    // The lines were checked against the stores above, each with its row number.
    const note = `Imported from ${input.fileName}`;
    const inputs = input.lines.map(creationInput);
    for (const line of inputs) assertOpeningStock(line);
    const products = await this.products.insertMany(inputs);
    await this.values?.initializeNewOpenings(products.map((product) => ({ productId: product.id, costMinor: product.costMinor })));
    await this.inventory.openNewProducts(
      input.lines.flatMap((line, index) => (line.openingQuantity > 0 ? [{ product: products[index]!, quantity: line.openingQuantity }] : [])),
      note,
      userId,
    );
    // The opening stock of a dated line is one batch; an inactive line is archived once it is in place.
    const batched = input.lines.flatMap((line, index) => (isDated(line) && line.openingQuantity > 0 ? [{ line, productId: products[index]!.id }] : []));
    await this.traceability.addOpeningBatches(
      batched.map(({ line, productId }) => ({
        productId,
        batchNumber: `IMPORT-${line.sku}`,
        quantity: line.openingQuantity,
        manufacturedOn: line.manufacturedOn ?? null,
        expiresOn: line.expiresOn ?? null,
      })),
    );
    await this.products.setHeldActive(batched.flatMap(({ line, productId }) => (line.isActive ? [] : [productId])), false);
    const productIds = products.map((product) => product.id);
    const result: ProductImportResult = { fingerprint: input.fingerprint, importedRows: input.lines.length, productIds, alreadyImported: false };
    await this.imports.record(MODULE, input.fingerprint, input.fileName, result, userId);
    return result;
  }

  /** The whole file, before anything is created; the first failure in file order ends the import. */
  private async validate(lines: readonly ProductImportLine[]): Promise<void> {
    refuseRepeats(
      lines.map((line) => line.sku.toLowerCase()),
      'SKU',
    );
    const barcodes = lines.flatMap((line) => (line.barcode ? [line.barcode] : []));
    refuseRepeats(barcodes, 'barcode');
    const skus = await this.products.existingSkus(lines.map((line) => line.sku));
    const takenBarcodes = await this.products.existingBarcodes(barcodes);
    const categories = new Map<string, boolean>();
    const suppliers = new Map<string, boolean>();
    // A file names a category and its child in any order, while a delete with re-homing locks the
    // category and then its children: the tree's lock keeps the two apart, as it does a category import.
    if (lines.some((line) => line.categoryId)) await this.references.lockCategoryTree();
    for (const line of lines) {
      if (skus.has(line.sku.toLowerCase())) throw AppError.conflict(`SKU ${line.sku} already exists`);
      if (line.barcode && takenBarcodes.has(line.barcode)) throw AppError.conflict(`Barcode ${line.barcode} already exists`);
      if (line.categoryId && !(await known(categories, line.categoryId, (id) => this.references.categoryExists(id)))) {
        throw AppError.validation(`Row ${line.rowNumber} has an unavailable category`);
      }
      if (line.preferredSupplierId && !(await known(suppliers, line.preferredSupplierId, (id) => this.references.supplierExists(id)))) {
        throw AppError.validation(`Row ${line.rowNumber} has an unavailable supplier`);
      }
    }
  }
}

/** The product a line creates: a dated line is batch-tracked whatever mode it named. */
function creationInput(line: ProductImportLine): ProductCreateInput {
  const { rowNumber: _rowNumber, openingQuantity, manufacturedOn: _manufacturedOn, expiresOn: _expiresOn, ...fields } = line;
  const dated = isDated(line);
  // Lots are identified on live products only: an inactive line is archived once its batch is in place.
  const batched = dated && openingQuantity > 0;
  return { ...fields, isActive: fields.isActive || batched, trackingMode: dated ? 'batch' : fields.trackingMode, initialStock: openingQuantity };
}

async function known(cache: Map<string, boolean>, id: string, exists: (id: string) => Promise<boolean>): Promise<boolean> {
  const cached = cache.get(id);
  if (cached !== undefined) return cached;
  const found = await exists(id);
  cache.set(id, found);
  return found;
}
