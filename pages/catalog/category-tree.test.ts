/*
 * Runs the tree walks and the categories CSV, out and in, over small hand-built lists. The import
 * cases pass the shared tree as the loaded catalog, so its names and slugs count as taken there.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_RECORD_DEFAULTS, type Category } from '../../shared/lib/category-record';
import { importSampleCsv } from '../../shared/import/import-schemas';
import { categoriesToCsv, categoryImportLines, categoryLevel, categoryPathLabel, parentCandidates, replacementCandidates } from './category-tree';

/**
 * Overrides are spread last, so they win over the defaults. The slug is only the lower-cased name,
 * not a real slug, which is why the export case sees slugs such as `<b>tea</b>`.
 */
const category = (id: string, name: string, parentId: string | null = null, fields: Partial<Category> = {}): Category => ({
  ...CATEGORY_RECORD_DEFAULTS,
  id,
  name,
  color: '#2563eb',
  parentId,
  slug: name.toLowerCase(),
  version: 1,
  productCount: 0,
  activeProductCount: 0,
  subcategoryCount: 0,
  createdAt: '',
  ...fields,
});

const TREE = [category('a', 'Pantry'), category('b', 'Coffee', 'a'), category('c', 'Beans', 'b'), category('d', 'Tea')];

describe('the tree', () => {
  it('places categories by their chain and stops on a loop', () => {
    expect(TREE.map((entry) => categoryLevel(entry, TREE))).toEqual([0, 1, 2, 0]);
    expect(categoryPathLabel(TREE[2]!, TREE)).toBe('Pantry › Coffee › Beans');
    const loop = [category('x', 'X', 'y'), category('y', 'Y', 'x')];
    // The walk from X collects Y, then X itself, and stops because the chain is as long as the
    // two-entry list.
    expect(categoryLevel(loop[0]!, loop)).toBe(2);
  });

  it('offers neither the category nor what lies below it as a replacement or parent', () => {
    expect(replacementCandidates(TREE[0]!, TREE).map((entry) => entry.id)).toEqual(['d']);
    // Beans drops out for its level of 2, Tea for being the edited category itself.
    expect(parentCandidates(TREE[3]!, TREE).map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});

describe('the categories file', () => {
  it('exports every cell quoted, with the parent by name and a formula guard, lines ending in LF', () => {
    const text = categoriesToCsv([category('a', '=SUM(A1)', null, { description: 'say "hi"' }), category('b', '<b>Tea</b>', 'a')]);
    // The guard's apostrophe goes before any cell starting with `=`: name, slug and the child's
    // parent cell. The `replace` is case-sensitive, so it changes only the slug cell of the
    // expected row.
    expect(text.split('\n')).toEqual([
      '"name","parent","slug","description","active","storefront","featured","menu","homepage","seo_title","meta_description","search_index"',
      `"'=SUM(A1)","","=sum(a1)","say ""hi""","true","true","false","true","false","","","true"`.replace('"=sum(a1)"', `"'=sum(a1)"`),
      '"<b>Tea</b>","\'=SUM(A1)","<b>tea</b>","","true","true","false","true","false","","","true"',
    ]);
  });

  it.each<[string, string, string]>([
    ['a flag cell of Y', 'name,parent,slug,active\nTea,,tea,Y', 'Invalid true/false value: Y'],
    ['a file of blank lines', '\r\n,,\n\n', 'The CSV file is empty'],
    ['a header without a slug', 'name,parent\nTea,', 'CSV column "slug" is required'],
    ['a name already in the catalog', 'name,parent,slug\nPANTRY,,dry-goods', 'Duplicate category name: PANTRY'],
    ['a slug repeated in the file', 'name,parent,slug\nGreen,,tea-leaf\nBlack,,Tea Leaf', 'Duplicate category slug: tea-leaf'],
    ['a row without a name', 'name,parent,slug\n,,x', 'Category name is missing on row 2'],
    ['a name repeated with a combining accent', `name,parent,slug\n${'Crème'.normalize('NFC')},,creme\n${'CRÈME'.normalize('NFD')},,creme-2`, 'Duplicate category name: CRE'],
  ])('stops at %s', (_case, text, message) => {
    // A string given to `toThrow` needs only to occur in the message. So `CRE` matches the
    // decomposed name, where the accent is a separate character after the E.
    expect(() => categoryImportLines(text, TREE)).toThrow(message);
  });

  it('reads trimmed, any-case headers and makes a slug of the name', () => {
    // The slug cell is blank, so the name supplies it. The absent flag columns take their
    // fallbacks, and the header counts as row 1.
    const [line] = categoryImportLines(' Name , PARENT ,Slug\r\n"Cooking Oil!",Pantry,', TREE);
    expect(line).toMatchObject({ rowNumber: 2, parentName: 'Pantry', input: { name: 'Cooking Oil!', slug: 'cooking-oil', isActive: true, isFeatured: false } });
  });

  it('reads the SEO columns of its own template', () => {
    const lines = categoryImportLines(importSampleCsv('categories'), []);
    // `showHomepage` shows its column was read, since a blank cell would give false; `searchIndex`
    // falls back to true anyway.
    expect(lines[0]!.input).toMatchObject({ seoTitle: 'Pantry products', metaDescription: 'Browse pantry products', searchIndex: true, showHomepage: true });
  });
});
