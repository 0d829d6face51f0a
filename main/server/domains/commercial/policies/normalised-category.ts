import { categoryRecord, type CategoryRecord } from '../../../../../shared/lib/category-record.js';
import { slugFromName } from '../../../../../shared/utils/category-slug.js';
import type { CategoryInput } from '../../../../../shared/validation/catalog.schema.js';

/**
 * The whole stored record of a create or an update: a field left out takes the table's value, never
 * the stored one, so a caller changing one field sends the whole category.
 */
export function category(input: CategoryInput): CategoryRecord {
  const name = input.name.trim();
  return categoryRecord({ ...input, name, slug: input.slug ? input.slug : slugFromName(name) });
}
