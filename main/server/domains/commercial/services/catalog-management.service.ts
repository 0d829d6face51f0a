/*
 * Guards two kinds of catalog maintenance: restructuring the category tree and changing products
 * in bulk. The tree operations share one order: take the tree lock, read the list, judge the
 * request on that list in memory, then hand the store one write. The bulk operation takes no tree
 * lock; it reads the products' states first and then makes one store call for the whole batch.
 */
import type { Category } from '../../../../../shared/lib/category-record.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { BULK_PRODUCT_LIMIT, type ProductBulkAction } from '../../../../../shared/validation/catalog.schema.js';
import type { PostgresCatalogManagementStore } from '../adapters/postgres-catalog-management.store.js';
import {
  assertParentFits,
  CATEGORY_NOT_FOUND,
  CategoryTree,
  CHILD_CANNOT_REPLACE_PARENT,
  EXCEEDS_THREE_LEVELS,
  MAX_CATEGORY_LEVELS,
} from '../policies/category-tree.js';

type CatalogMaintenance = Pick<
  PostgresCatalogManagementStore,
  'categories' | 'lockTree' | 'resolveCategoryDelete' | 'reorderCategories' | 'productStates' | 'setProductsActive' | 'softDeleteProducts'
>;

/** The tree rules and the bulk rules over the catalog maintenance store; every refusal comes before any write. */
export class AsyncCatalogManagementService {
  constructor(private readonly store: CatalogMaintenance) {}

  /** Re-homes the category's products and children, then deletes it; no expected version is asked for. */
  async resolveDelete(id: string, replacementId: string | null): Promise<void> {
    // The lock comes before the read, so the depth and descent checks judge the same tree the
    // write then changes.
    await this.store.lockTree();
    const categories = await this.store.categories();
    const tree = new CategoryTree(categories);
    if (!tree.has(id)) throw AppError.notFound(CATEGORY_NOT_FOUND);
    if (replacementId === id) throw AppError.businessRule('Choose a different category');
    if (replacementId !== null) {
      if (!tree.has(replacementId)) throw AppError.notFound('Replacement category');
      if (tree.isWithin(replacementId, id)) throw AppError.businessRule(CHILD_CANNOT_REPLACE_PARENT);
    }
    // Children move under the replacement, or up to the deleted category's own parent when there
    // is none, which is null for a top-level category.
    const nextParentId = replacementId ?? categories.find((category) => category.id === id)?.parentId ?? null;
    const children = tree.children(id);
    if (children.length > 0) {
      const tallest = Math.max(...children.map((child) => tree.height(child)));
      // The tallest child decides. Replacing A by a second-level category when A's child has a
      // child gives 2 + 1 + 1 = 4, which is refused; a top-level replacement gives 3.
      if (tree.depth(nextParentId) + 1 + tallest > MAX_CATEGORY_LEVELS) throw AppError.businessRule(EXCEEDS_THREE_LEVELS);
    }
    await this.store.resolveCategoryDelete(id, replacementId, nextParentId);
  }

  /** Puts `id` just before `targetId` among the target's siblings, under the target's parent. */
  async moveBefore(id: string, targetId: string): Promise<Category[]> {
    // Without this return the target would be filtered out of its own siblings, indexOf would give
    // -1 and splice would insert before the last one.
    if (id === targetId) return this.store.categories();
    await this.store.lockTree();
    const categories = await this.store.categories();
    const moved = categories.find((category) => category.id === id);
    const target = categories.find((category) => category.id === targetId);
    if (!moved || !target) throw AppError.notFound(CATEGORY_NOT_FOUND);
    if (moved.parentId !== target.parentId) assertParentFits(new CategoryTree(categories), id, target.parentId);
    // The list is read in sort order, then name: the siblings keep that order.
    const siblings = categories.filter((category) => category.id !== id && category.parentId === target.parentId).map((category) => category.id);
    // Moving C before A2 turns [A1, A2] into [A1, C, A2]; the target is in the list because the
    // two ids differ.
    siblings.splice(siblings.indexOf(targetId), 0, id);
    await this.store.reorderCategories(siblings, target.parentId);
    return this.store.categories();
  }

  /** The number of product rows changed. */
  async bulk(ids: readonly string[], action: ProductBulkAction): Promise<number> {
    // Repeated ids count once, both for the limit and for the comparison with the rows found.
    const distinct = [...new Set(ids)];
    if (distinct.length < 1 || distinct.length > BULK_PRODUCT_LIMIT) throw AppError.validation(`Choose between 1 and ${BULK_PRODUCT_LIMIT} products`);
    const states = await this.store.productStates(distinct);
    if (states.length < distinct.length) throw AppError.notFound('Product');
    switch (action.kind) {
      case 'delete': {
        // One product with history refuses the whole batch, so no part of it is deleted.
        const traded = states.filter((state) => state.hasOperationalHistory).length;
        if (traded > 0) throw AppError.businessRule(`${traded} selected product(s) have transaction history. Archive them instead.`);
        return this.store.softDeleteProducts(distinct);
      }
      case 'status':
        return this.store.setProductsActive(distinct, action.isActive);
      default: {
        // A new action kind without its own case stops compiling here.
        const unknown: never = action;
        return unknown;
      }
    }
  }
}
