import type { StockReason } from '../../../../shared/types/inventory.types.js';
import type { ProductInput } from '../../../../shared/validation/catalog.schema.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { CategoryRecord } from '../../../../shared/lib/category-record.js';
import type { PortFactory } from '../support/domain-port.js';

// What the opening setup asks of the domains whose tables it stages into. Each domain fills its
// part with its own stores; the setup's own tables stay with the opening setup store.

export type OpeningAccount = { id: string; code: string };

export type OpeningCategory = { id: string; name: string };

type TrackingMode = ProductInput['trackingMode'];
type ProductType = ProductInput['productType'];

/** What the catalog writes for a product; an absent optional attribute takes the catalog's fill-in value. */
export type OpeningProductInput = {
  sku: string;
  barcode?: string | null;
  name: string;
  categoryId?: string | null;
  priceMinor: number;
  costMinor: number;
  taxRateBp: number;
  unit: string;
  trackInventory: boolean;
  lowStockThreshold?: number | null;
  isActive: boolean;
  color?: string | null;
  trackingMode?: TrackingMode | null;
  warrantyMonths?: number | null;
  brand?: string | null;
  description?: string | null;
  productType?: ProductType | null;
  preferredSupplierId?: string | null;
  maxStockLevel?: number | null;
};

/** A stored product: the staging keeps the whole record to put it back as it stood. */
export type OpeningProduct = {
  id: string;
  version: number;
  sku: string;
  barcode: string | null;
  name: string;
  categoryId: string | null;
  priceMinor: number;
  costMinor: number;
  taxRateBp: number;
  unit: string;
  trackInventory: boolean;
  lowStockThreshold: number | null;
  isActive: boolean;
  color: string;
  trackingMode: TrackingMode;
  warrantyMonths: number;
  brand: string | null;
  description: string | null;
  productType: ProductType;
  preferredSupplierId: string | null;
  maxStockLevel: number | null;
};

export type OpeningJournalLine = { accountId: string; debitMinor: number; creditMinor: number; memo: string };

export type OpeningJournal = { date: string; memo: string; source: string; sourceId: string; lines: OpeningJournalLine[] };

export type OpeningStockReceipt = {
  productId: string;
  reason: StockReason;
  referenceType: string;
  referenceId: string;
  note: string;
  userId: string;
};

/** The steps' collaborators, built over the request's transaction. */
export type OpeningSetupCollaborators = {
  accounts: { list(): Promise<readonly OpeningAccount[]> };
  categories: {
    list(): Promise<readonly OpeningCategory[]>;
    create(record: CategoryRecord): Promise<OpeningCategory>;
  };
  products: {
    findById(id: string): Promise<OpeningProduct | null>;
    /** Live products of the ids, by id. */
    findByIds(ids: readonly string[]): Promise<ReadonlyMap<string, OpeningProduct>>;
    /** SKU compared without letter case. */
    findBySku(sku: string): Promise<OpeningProduct | null>;
    insert(input: OpeningProductInput): Promise<OpeningProduct>;
    update(id: string, expectedVersion: number, input: OpeningProductInput): Promise<OpeningProduct>;
    /** Holds the products' rows, deleted or not, ascending id, before what names them is read. */
    lockRows(ids: readonly string[]): Promise<void>;
    /** `setActive` of distinct products the step holds, at whatever version they reached. */
    setHeldActive(ids: readonly string[], active: boolean): Promise<void>;
  };
  /** Posts one balanced journal entry; the id is the entry's. */
  posting: { post(journal: OpeningJournal): Promise<{ id: string }> };
  /** Refuses a date that a locked or closed fiscal period holds, share-locking the periods that hold it. */
  periods: { validatePostingDate(date: string): Promise<void> };
  /** The valued stock writer for products staged by the opening. */
  valuedStock: {
    lockProducts(productIds: readonly string[]): Promise<void>;
    /** Opens distinct locked products at no value and their cost, refused where one holds stock or value. */
    initializeHeldOpenings(products: readonly { productId: string; costMinor: number }[]): Promise<void>;
    /** Receives stock at its value into distinct locked products. */
    receiveHeldOpenings(openings: readonly (OpeningStockReceipt & { quantity: number; valueMinor: number })[]): Promise<unknown>;
  };
};

/**
 * The questions the opening setup store asks of the domains' tables, for the request's business
 * and the branch named. None takes a lock, so they run on the pool or on a transaction alike.
 * Sums come back as the database gave them; the store checks them as opening money.
 */
export type OpeningSetupRecords = {
  catalog: {
    /** A product that is not deleted carries exactly this barcode, other than `exceptId`. */
    barcodeExists(barcode: string, exceptId: string | null): Promise<boolean>;
    /** Deletes the product row; the store asks only for a product it staged without history. */
    removeProduct(productId: string): Promise<void>;
  };
  inventory: {
    /** Of the products, those a stock movement of any branch names. */
    movedProducts(productIds: readonly string[]): Promise<Set<string>>;
    branchHasMovements(branchId: string): Promise<boolean>;
    /** The branch's stock of tracked products that are not deleted, at their current unit cost, rounded to a whole minor unit. */
    branchStockValue(branchId: string): Promise<unknown>;
  };
  sales: { soldProducts(productIds: readonly string[]): Promise<Set<string>> };
  purchasing: { purchasedProducts(productIds: readonly string[]): Promise<Set<string>> };
  ledger: {
    /** A journal entry of the branch whose source type is not "opening" (an entry without one counts). */
    branchHasEntriesBesidesOpening(branchId: string): Promise<boolean>;
    /** Debits minus credits of the branch's journal lines on the account of this exact code, rounded to a whole minor unit. */
    branchAccountBalance(branchId: string, accountCode: string): Promise<unknown>;
  };
};

export type OpeningSetupPorts = {
  /** Built over the transaction of a step. */
  collaborators: PortFactory<OpeningSetupCollaborators, PostgresSession>;
  records: PortFactory<OpeningSetupRecords>;
};
