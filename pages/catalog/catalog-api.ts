// The catalog's window-API calls with the record types their answers carry.
import type { Category } from '../../shared/lib/category-record';
import type { ProductImportResult, ProductLookupItem, ProductPage, ProductWithStock } from '../../shared/types/catalog.types';
import type { MasterDataImportResult } from '../../shared/types/master-import.types';
import { readEveryPage } from '../ui/every-page';

export type SupplierOption = { id: string; name: string };

/**
 * The casts give each answer a type without checking it at run time, so a changed answer shows up
 * where it is used and not here. Nothing is caught either: a refusal rejects through to the
 * caller, which has to report it.
 */
export const catalogApi = {
  categories: async () => (await ostra.categories.list()) as Category[],
  createCategory: async (input: object) => (await ostra.categories.create(input)) as Category,
  updateCategory: async (id: string, input: object) => (await ostra.categories.update(id, input)) as Category,
  importCategories: async (batch: object) => (await ostra.categories.importCategories(batch)) as MasterDataImportResult,
  moveCategoryBefore: async (id: string, targetId: string) => (await ostra.categories.moveBefore(id, targetId)) as Category[],
  // The type admits null, so a caller has to handle a product that is not there.
  product: async (id: string) => (await ostra.products.get(id)) as ProductWithStock | null,
  productPage: async (query: object) => (await ostra.products.page(query)) as ProductPage,
  createProduct: async (input: object) => (await ostra.products.create(input)) as ProductWithStock,
  updateProduct: async (id: string, input: object) => (await ostra.products.update(id, input)) as ProductWithStock,
  importProducts: async (batch: object) => (await ostra.products.importProducts(batch)) as ProductImportResult,
  bulkProducts: async (ids: string[], action: object) => (await ostra.products.bulk(ids, action)) as number,
  lookup: async (term: string) => (await ostra.products.lookup(term)) as ProductLookupItem[],
  suppliers: async () => (await ostra.purchasing.suppliers()) as SupplierOption[],
};

/**
 * Used both as the size asked of the server and as the size told to the page reader; the two have
 * to stay equal.
 */
const PRODUCT_PAGE_SIZE = 200;

/** Every active product, read a page of 200 at a time. */
export function loadAllActiveProducts(): Promise<ProductWithStock[]> {
  // Inactive products are filtered out by the query itself, so the pages are counted over active
  // products alone.
  return readEveryPage(PRODUCT_PAGE_SIZE, async (page) => (await ostra.products.page({ page, pageSize: PRODUCT_PAGE_SIZE, activeOnly: true })) as ProductPage);
}
