import { AppError } from '../../../../../shared/types/app-error.js';

export type CategoryNode = { id: string; parentId: string | null };

export const MAX_CATEGORY_LEVELS = 3;

export const CATEGORY_NOT_FOUND = 'Category';
export const CHILD_CANNOT_REPLACE_PARENT = 'A child category cannot replace its parent';
export const EXCEEDS_THREE_LEVELS = 'Moving these subcategories would exceed three levels';

/**
 * The tree of the categories that are not deleted. Every walk is bounded by the number of
 * categories, so a damaged chain (a cycle written around the rules) ends instead of looping.
 */
export class CategoryTree {
  readonly #parents = new Map<string, string | null>();
  readonly #children = new Map<string, string[]>();

  constructor(categories: readonly CategoryNode[]) {
    for (const { id, parentId } of categories) this.#parents.set(id, parentId);
    for (const { id, parentId } of categories) {
      if (parentId === null || !this.#parents.has(parentId)) continue;
      const siblings = this.#children.get(parentId) ?? [];
      siblings.push(id);
      this.#children.set(parentId, siblings);
    }
  }

  has(id: string): boolean {
    return this.#parents.has(id);
  }

  /**
   * The categories on the chain from `id` up to the top, itself first; null when the chain does not
   * end within as many steps as there are categories. A parent that is gone ends the chain.
   */
  chain(id: string | null): string[] | null {
    const chain: string[] = [];
    let current = id;
    while (current !== null && this.#parents.has(current)) {
      if (chain.length === this.#parents.size) return null;
      chain.push(current);
      current = this.#parents.get(current) ?? null;
    }
    return chain;
  }

  /** 1 at the top, 0 for no category; a chain that never ends is deeper than any tree allows. */
  depth(id: string | null): number {
    return this.chain(id)?.length ?? Number.POSITIVE_INFINITY;
  }

  /** 0 without children, else 1 more than the tallest child. */
  height(id: string): number {
    let level = [id];
    let height = 0;
    // A cycle below `id` would repeat forever; no real tree is taller than its number of categories.
    while (height <= this.#parents.size) {
      const next = level.flatMap((node) => this.#children.get(node) ?? []);
      if (next.length === 0) return height;
      level = next;
      height += 1;
    }
    return Number.POSITIVE_INFINITY;
  }

  children(id: string): readonly string[] {
    return this.#children.get(id) ?? [];
  }

  /** `candidate` is `ancestor` or lies below it; a chain that never ends counts as inside. */
  isWithin(candidate: string, ancestor: string): boolean {
    const chain = this.chain(candidate);
    return chain === null || chain.includes(ancestor);
  }
}

/**
 * Refuses to put the subtree of `id` (or a new category, `id` null) under `parentId`: a parent
 * that does not exist, one inside the subtree itself, and a result deeper than three levels.
 */
export function assertParentFits(tree: CategoryTree, id: string | null, parentId: string | null): void {
  if (parentId === null) {
    if (id !== null && 1 + tree.height(id) > MAX_CATEGORY_LEVELS) throw AppError.businessRule(EXCEEDS_THREE_LEVELS);
    return;
  }
  if (!tree.has(parentId)) throw AppError.notFound(CATEGORY_NOT_FOUND);
  if (id !== null && tree.isWithin(parentId, id)) throw AppError.businessRule(CHILD_CANNOT_REPLACE_PARENT);
  const height = id === null ? 0 : tree.height(id);
  if (tree.depth(parentId) + 1 + height > MAX_CATEGORY_LEVELS) throw AppError.businessRule(EXCEEDS_THREE_LEVELS);
}
