// The category tree as the page holds it: levels, paths and candidates walked over the loaded list,
// the complete field set every update sends, and the categories CSV out and in.
import { CATEGORY_RECORD_DEFAULTS, categoryRecord, type Category, type CategoryRecord } from '../../shared/lib/category-record';
import { AppError } from '../../shared/types/app-error';
import { slugFromName } from '../../shared/utils/category-slug';
import { csvExportCell } from '../../shared/utils/csv-export';
import { batchLineFailureText } from '../ui/batch-line-failure';
import { foldCase } from '../ui/fold-case';

export type CategoryFormValues = CategoryRecord;

const { sortOrder: _unsortedYet, ...UNSET_FIELDS } = CATEGORY_RECORD_DEFAULTS;

/** A new category's form: the record's own defaults, with the form's own name and colour to start from. */
export const EMPTY_CATEGORY_FORM: Omit<CategoryFormValues, 'sortOrder'> = { name: '', color: '#2563eb', ...UNSET_FIELDS };

export const CATEGORY_IMAGE_SLOTS = [
  { field: 'thumbnailUrl', label: 'Square thumbnail' },
  { field: 'bannerUrl', label: 'Desktop banner' },
  { field: 'mobileBannerUrl', label: 'Mobile banner' },
  { field: 'socialImageUrl', label: 'Social sharing image' },
] as const;
export type CategoryImageField = (typeof CATEGORY_IMAGE_SLOTS)[number]['field'];

export const CATEGORY_CSV_COLUMNS = ['name', 'parent', 'slug', 'description', 'active', 'storefront', 'featured', 'menu', 'homepage', 'seo_title', 'meta_description', 'search_index'] as const;

/** Every field an update sends, as the category holds it now. */
export function categoryFormValues(category: Category): CategoryFormValues {
  return categoryRecord(category);
}

export const slugifyCategoryText = slugFromName;

/**
 * The slug as it is being typed: the dash just typed stays, for the next word to follow it (cooking-oil could
 * not be typed, its dash taken off at once as a trailing one). The save trims it with `slugifyCategoryText`.
 */
export function slugWhileTyping(text: string): string {
  const slug = slugifyCategoryText(text);
  return slug !== '' && /[^a-z0-9]$/.test(text.toLowerCase()) ? `${slug}-` : slug;
}

/** The ancestors from the parent up; a damaged chain stops after as many steps as there are categories. */
function ancestors(category: Category, byId: ReadonlyMap<string, Category>): Category[] {
  const chain: Category[] = [];
  let parentId = category.parentId;
  while (parentId !== null && chain.length < byId.size) {
    const parent = byId.get(parentId);
    if (parent === undefined) break;
    chain.push(parent);
    parentId = parent.parentId;
  }
  return chain;
}

const indexById = (categories: readonly Category[]) => new Map(categories.map((category) => [category.id, category]));

export function categoryLevel(category: Category, categories: readonly Category[]): number {
  return ancestors(category, indexById(categories)).length;
}

export function categoryPathLabel(category: Category, categories: readonly Category[]): string {
  return [...ancestors(category, indexById(categories)).reverse(), category].map((entry) => entry.name).join(' › ');
}

export function isDescendantOf(category: Category, ancestorId: string, categories: readonly Category[]): boolean {
  return ancestors(category, indexById(categories)).some((entry) => entry.id === ancestorId);
}

/** Categories that may replace the deleted one: neither itself nor below it. */
export function replacementCandidates(target: Category, categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.id !== target.id && !isDescendantOf(category, target.id, categories));
}

/** Parents a category may move under: levels 0 and 1, never itself or below it. */
export function parentCandidates(edited: Category | null, categories: readonly Category[]): Category[] {
  return categories.filter(
    (category) => categoryLevel(category, categories) < 2 && (edited === null || (category.id !== edited.id && !isDescendantOf(category, edited.id, categories))),
  );
}

export function categoriesToCsv(categories: readonly Category[]): string {
  const byId = indexById(categories);
  const rows = categories.map((category) => [
    category.name,
    category.parentId === null ? '' : (byId.get(category.parentId)?.name ?? ''),
    category.slug,
    category.description,
    String(category.isActive),
    String(category.showStorefront),
    String(category.isFeatured),
    String(category.showMenu),
    String(category.showHomepage),
    category.seoTitle,
    category.metaDescription,
    String(category.searchIndex),
  ]);
  return [[...CATEGORY_CSV_COLUMNS], ...rows].map((row) => row.map(csvExportCell).join(',')).join('\n');
}


/** The rows of the text; rows whose cells are all empty are dropped. */
export function parseCategoryCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    if (row.some((value) => value.trim() !== '')) rows.push(row);
    row = [];
    cell = '';
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (character === '"') {
      if (quoted && text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else quoted = !quoted;
    } else if (!quoted && character === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && (character === '\r' || character === '\n')) {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
    } else cell += character;
  }
  endRow();
  if (rows.length === 0) throw AppError.validation('The CSV file is empty');
  return rows;
}

export function parseCsvFlag(text: string, fallback: boolean): boolean {
  if (text === '') return fallback;
  const lower = text.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  throw AppError.validation(`Invalid true/false value: ${text}`);
}

export type CategoryImportLine = { rowNumber: number; parentName: string; input: Record<string, unknown> & { name: string; slug: string } };

// Blanks fold into underscores, as the shared CSV reader does, so the template's own "SEO Title" is read.
const headerKey = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '_');

export function parseCategoryCsvRow(cells: ReadonlyMap<string, string>, rowNumber: number): CategoryImportLine {
  const read = (key: string) => (cells.get(key) ?? '').trim();
  const name = read('name');
  if (name === '') throw AppError.validation(`Category name is missing on row ${rowNumber}`);
  const slug = slugifyCategoryText(read('slug') === '' ? name : read('slug'));
  if (slug === '') throw AppError.validation(`Category slug is invalid on row ${rowNumber}`);
  return {
    rowNumber,
    parentName: read('parent'),
    input: {
      name,
      slug,
      color: '#2563eb',
      description: read('description'),
      seoTitle: read('seo_title'),
      metaDescription: read('meta_description'),
      parentId: null,
      isActive: parseCsvFlag(read('active'), true),
      showStorefront: parseCsvFlag(read('storefront'), true),
      isFeatured: parseCsvFlag(read('featured'), false),
      showMenu: parseCsvFlag(read('menu'), true),
      showHomepage: parseCsvFlag(read('homepage'), false),
      searchIndex: parseCsvFlag(read('search_index'), true),
    },
  };
}

/** The import lines of a categories file, checked against the loaded categories and each other. */
export function categoryImportLines(text: string, existing: readonly Category[]): CategoryImportLine[] {
  const [header, ...records] = parseCategoryCsv(text);
  const columns = new Map<string, number>();
  header!.forEach((label, index) => columns.set(headerKey(label), index));
  for (const required of ['name', 'parent', 'slug']) if (!columns.has(required)) throw AppError.validation(`CSV column "${required}" is required`);
  const names = new Set(existing.map((category) => foldCase(category.name)));
  const slugs = new Set(existing.map((category) => foldCase(category.slug)));
  return records.map((record, index) => {
    const cells = new Map([...columns].map(([key, column]) => [key, record[column] ?? '']));
    const line = parseCategoryCsvRow(cells, index + 2);
    const name = foldCase(line.input.name);
    const slug = foldCase(line.input.slug);
    if (names.has(name)) throw AppError.validation(`Duplicate category name: ${line.input.name}`);
    if (slugs.has(slug)) throw AppError.validation(`Duplicate category slug: ${line.input.slug}`);
    names.add(name);
    slugs.add(slug);
    return line;
  });
}

// The file's column of each field of an import line.
const CATEGORY_COLUMN_OF: Record<string, string> = { parentName: 'parent', seoTitle: 'seo_title', metaDescription: 'meta_description' };

/** A refusal of one line of the batch told by its row and column of the file; any other message as it came. */
export function categoryImportFailure(message: string, lines: readonly CategoryImportLine[]): string {
  return batchLineFailureText(message, (index) => lines[index]?.rowNumber, (field) => CATEGORY_COLUMN_OF[field]);
}
