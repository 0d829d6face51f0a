import type { Category } from '../../../../../shared/lib/category-record.js';
import type { CategoryInput } from '../../../../../shared/validation/catalog.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { CATEGORY_CHANGED, type PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { assertParentFits, CategoryTree } from '../policies/category-tree.js';
import { category } from '../policies/normalised-category.js';

type CategoryWrites = Pick<PostgresCategoryStore<PostgresSession>, 'list' | 'create' | 'update'> & {
  lockTree(): Promise<void>;
  softDelete(id: string, expectedVersion: number): Promise<void>;
};

/**
 * Creates, rewrites and deletes single categories. A new parent must exist, lie outside the
 * category's own subtree and keep the tree within three levels: no write may close a cycle.
 */
export class AsyncCategoryService {
  constructor(private readonly categories: CategoryWrites) {}

  async create(input: CategoryInput): Promise<Category> {
    const record = category(input);
    await this.categories.lockTree();
    if (record.parentId !== null) assertParentFits(new CategoryTree(await this.categories.list()), null, record.parentId);
    return this.categories.create(record);
  }

  async update(id: string, expectedVersion: number, input: CategoryInput): Promise<Category> {
    const record = category(input);
    await this.categories.lockTree();
    const categories = await this.categories.list();
    const current = categories.find((stored) => stored.id === id.toLowerCase());
    // No live row of that id is what the versioned write would find too; its new parent is then never read.
    if (!current) throw AppError.conflict(CATEGORY_CHANGED);
    // Only a new parent is checked: a tree already deeper than allowed still takes its other edits.
    if (current.parentId !== record.parentId) assertParentFits(new CategoryTree(categories), current.id, record.parentId);
    return this.categories.update(current.id, expectedVersion, record);
  }

  async delete(id: string, expectedVersion: number): Promise<void> {
    await this.categories.lockTree();
    await this.categories.softDelete(id, expectedVersion);
  }
}
