/*
 * Imports suppliers, categories and accounts into a real database and checks the stored records,
 * their order and the exact refusals. Each case turns plain rows into a numbered, fingerprinted
 * file, passes it through the batch schema and runs the service in a transaction of its own.
 * Results are then read back through the domain stores, outside that transaction. All cases share
 * one business and nothing is cleared between them, so names and codes must not clash by accident,
 * and some later cases build on records left by earlier ones.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MasterDataImportResult } from '../../../../shared/types/master-import.types.js';
import {
  accountImportBatchSchema,
  categoryImportBatchSchema,
  supplierImportBatchSchema,
} from '../../../../shared/validation/master-import.schema.js';
import { insertBusiness, refusal, type TestBusiness } from '../../../../test/identity-fixture.js';
import { createChart } from '../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { testUser } from '../../../../test/user-fixture.js';
import { PostgresAccountStore, type AccountRecord } from '../../domains/accounting/adapters/postgres-account.store.js';
import { PostgresCategoryStore, type Category } from '../../domains/commercial/adapters/postgres-category.store.js';
import { PostgresSupplierStore } from '../../domains/purchasing/adapters/postgres-supplier.store.js';
import { masterDataImportPorts } from '../../domains/platform-ports.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import { AsyncMasterDataImportService } from './async-master-data-import.service.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

const db = useTestDatabase();
const userId = testUser().id;

let tenant: TestBusiness;
let fileCount = 0;

/** Lines numbered from row 2 as the page counts them, each file with a fingerprint of its own. */
function batch<Line>(lines: Line[]) {
  // The counter goes into the hash, so two files with the same lines still differ and the second
  // is not taken for a repeat of the first.
  fileCount += 1;
  const fingerprint = createHash('sha256').update(`file ${fileCount}`).digest('hex');
  // The first line is row 2, so index 2, the third line, is row 4; the row numbers in the expected
  // messages follow from this.
  return { fileName: 'import.csv', fingerprint, lines: lines.map((line, index) => ({ rowNumber: index + 2, ...line })) };
}

/** One transaction per import, as the operation runs it. */
function importWith(work: (service: AsyncMasterDataImportService, session: PostgresSession) => Promise<MasterDataImportResult>) {
  // The session is handed on to the work so that the ports write in the same transaction as the
  // import store. A refusal then takes back the records and the import's own entry together.
  return db.database.transaction((session) =>
    work(new AsyncMasterDataImportService(new PostgresDataImportStore(session, tenant.businessId, tenant.branchId)), session),
  );
}

beforeAll(async () => {
  tenant = await insertBusiness(db.database);
});

describe('supplier import', () => {
  const suppliers = () => new PostgresSupplierStore(db.database, tenant.businessId);
  const importSuppliers = (names: string[]) => {
    const file = supplierImportBatchSchema.parse(batch(names.map((name) => ({ input: { name } }))));
    return importWith((service, session) => service.suppliers(file, masterDataImportPorts.suppliers(tenant, session), userId));
  };

  it('creates active suppliers with trimmed names, in file order', async () => {
    const result = await importSuppliers(['  North Roast Ltd ', 'Fresh Foods Co']);
    const listed = await suppliers().list();
    // Looks the names up by recordIds, because the order under test is that of the result and not
    // that of list().
    expect(result.recordIds.map((id) => listed.find((supplier) => supplier.id === id)?.name)).toEqual(['North Roast Ltd', 'Fresh Foods Co']);
    expect(listed.every((supplier) => supplier.isActive && supplier.version === 1)).toBe(true);
  });

  it('takes names that differ only in case and blanks as one, and counts an archived supplier as taken', async () => {
    // A clash inside the file is a VALIDATION error without a row number, while a clash with a
    // stored supplier, as below, is a CONFLICT that names the row.
    expect(await refusal(importSuppliers(['Harbour Paper', ' harbour PAPER ']))).toEqual({
      code: 'VALIDATION',
      message: 'The import file contains a duplicate supplier name',
    });
    const archived = await suppliers().create({ name: 'Old Mill Flour' });
    // Archived directly in the table; the row and its name stay, which is why the name still
    // counts as taken.
    await db.database.query('update suppliers set is_active = false where id = $1', [archived.id]);
    expect(await refusal(importSuppliers(['Valley Dairy', 'Blue Bottles', 'OLD MILL FLOUR']))).toEqual({
      code: 'CONFLICT',
      message: 'Supplier on row 4 already exists',
    });
  });

  it('answers a repeated file with its stored result even when its rows would now be refused', async () => {
    // Built once and used for both runs, so they share a fingerprint; calling importSuppliers
    // twice would produce two different files.
    const file = supplierImportBatchSchema.parse(batch([{ input: { name: 'Coastal Spices' } }]));
    const run = () => importWith((service, session) => service.suppliers(file, masterDataImportPorts.suppliers(tenant, session), userId));
    const first = await run();
    // By now the name is taken, so checking the rows again would end in a CONFLICT. Getting the
    // first result back, marked alreadyImported, shows that the fingerprint is looked up before
    // the rows are judged.
    expect(await run()).toEqual({ ...first, alreadyImported: true });
    expect((await suppliers().list()).filter((supplier) => supplier.name === 'Coastal Spices')).toHaveLength(1);
  });
});

describe('category import', () => {
  type Row = { name: string; parent?: string; slug?: string };
  const categories = () => new PostgresCategoryStore(db.database, tenant.businessId);
  const importCategories = (rows: Row[]) => {
    // The slug key is left out when a row has none, which keeps a missing slug distinct from a
    // blank one. A row without a parent sends an empty parentName and becomes a top-level
    // category.
    const file = categoryImportBatchSchema.parse(
      batch(rows.map((row) => ({ input: { name: row.name, ...(row.slug !== undefined ? { slug: row.slug } : {}) }, parentName: row.parent ?? '' }))),
    );
    return importWith((service, session) => service.categories(file, masterDataImportPorts.categories(tenant, session), userId));
  };
  const byId = async (): Promise<Map<string, Category>> => new Map((await categories().list()).map((category) => [category.id, category]));

  it('creates parents in an earlier round than their children, whatever the file order', async () => {
    // The parent names differ from the stored spelling in case and blanks, and still have to
    // match.
    const result = await importCategories([
      { name: 'Espresso', parent: 'coffee' },
      { name: 'Coffee', parent: ' Pantry ' },
      { name: 'Pantry', slug: 'pantry' },
      { name: 'Teas', parent: 'PANTRY' },
    ]);
    const stored = await byId();
    const names = result.recordIds.map((id) => stored.get(id)?.name);
    // Round one can place only Pantry. Round two places Coffee and Teas, in file order, as both
    // name Pantry, and round three places Espresso under Coffee.
    expect(names).toEqual(['Pantry', 'Coffee', 'Teas', 'Espresso']);
    const [pantry, coffee, teas, espresso] = result.recordIds.map((id) => stored.get(id) as Category);
    expect([pantry?.parentId, coffee?.parentId, teas?.parentId, espresso?.parentId]).toEqual([null, pantry?.id, pantry?.id, coffee?.id]);
    // The row gave only a name and a parent, so the other values here are the defaults an import
    // fills in.
    expect(coffee).toMatchObject({
      slug: '',
      color: '#6366f1',
      sortOrder: 0,
      description: '',
      isActive: true,
      showStorefront: true,
      showMenu: true,
      isFeatured: false,
      showHomepage: false,
      searchIndex: true,
      thumbnailUrl: null,
      seoTitle: '',
    });
  });

  it('files a new category under an existing one of that name', async () => {
    // Pantry comes from the case before, so this one cannot run alone.
    const existing = (await categories().list()).find((category) => category.name === 'Pantry') as Category;
    const result = await importCategories([{ name: 'Spreads', parent: 'pantry' }]);
    expect((await byId()).get(result.recordIds[0] as string)?.parentId).toBe(existing.id);
  });

  // Where a message names a row, it is the first one that cannot be placed. In the cycle, Root Veg
  // on row 2 is fine and Alpha on row 3 is stuck. Level D on row 3 would be fourth in the chain A,
  // B, C, D, although its ancestors stand further down the file. Ristretto fails because Pantry,
  // Coffee and Espresso already fill three levels.
  it.each([
    ['a cycle', [{ name: 'Root Veg' }, { name: 'Alpha', parent: 'Beta' }, { name: 'Beta', parent: 'Alpha' }], 'VALIDATION', 'Unknown or circular parent category on row 3'],
    ['a missing parent', [{ name: 'Gamma' }, { name: 'Delta', parent: 'Nowhere' }], 'VALIDATION', 'Unknown or circular parent category on row 3'],
    ['a name twice', [{ name: 'Snacks' }, { name: ' SNACKS' }], 'VALIDATION', 'The import file contains a duplicate category name'],
    ['a slug twice', [{ name: 'Nuts', slug: 'nuts' }, { name: 'Seeds', slug: 'nuts' }, { name: 'Oils', slug: '' }, { name: 'Vinegar', slug: '' }], 'VALIDATION', 'The import file contains a duplicate category slug'],
    ['an existing name', [{ name: 'Bakery' }, { name: 'coffee ' }], 'CONFLICT', 'Category on row 3 already exists'],
    ['a fourth level', [{ name: 'Level A' }, { name: 'Level D', parent: 'level c' }, { name: 'Level B', parent: 'Level A' }, { name: 'Level C', parent: 'Level B' }], 'BUSINESS_RULE', 'Category on row 3 would exceed three levels'],
    ['a child of a stored third level', [{ name: 'Ristretto', parent: 'espresso' }], 'BUSINESS_RULE', 'Category on row 2 would exceed three levels'],
  ])('refuses %s and creates nothing', async (_case, rows, code, message) => {
    // Most of these files also hold rows that are valid by themselves, so an unchanged count shows
    // that a refusal keeps none of them.
    const before = (await categories().list()).length;
    expect(await refusal(importCategories(rows))).toEqual({ code, message });
    expect((await categories().list()).length).toBe(before);
  });

  it('does not compare blank slugs', async () => {
    // Both names also stood in the refused file with the repeated slug, so success here shows
    // again that nothing of it was kept.
    expect((await importCategories([{ name: 'Oils', slug: '' }, { name: 'Vinegar', slug: '' }])).recordIds).toHaveLength(2);
  });
});

describe('chart of accounts import', () => {
  type Row = { code: string; type?: string; parent?: string; isActive?: boolean; statementCategory?: string };
  let chart: Map<string, AccountRecord>;
  const accounts = () => new PostgresAccountStore(db.database, tenant.businessId);
  const importAccounts = (rows: Row[]) => {
    // A row that gives only its code becomes an active asset account without a parent, so each
    // case spells out just what it is about.
    const file = accountImportBatchSchema.parse(
      batch(
        rows.map((row) => ({
          input: { code: row.code, name: `Account ${row.code}`, type: row.type ?? 'asset', statementCategory: row.statementCategory },
          parentCode: row.parent ?? '',
          isActive: row.isActive ?? true,
        })),
      ),
    );
    return importWith((service, session) => service.accounts(file, masterDataImportPorts.accounts(tenant, session), userId));
  };

  beforeAll(async () => {
    // Runs after the outer hook, which has created the tenant by then. The map is keyed by account
    // code and supplies the existing parents.
    chart = await createChart(db.database, tenant.businessId);
  });

  it('creates parents first, under existing accounts too, and archives a line marked inactive', async () => {
    // 1210-1 comes first in the file but has to wait for 1210, which can be placed at once because
    // 1010 is already in the chart. 1220 has no parent and joins the first round, so the order of
    // creation is 1210, 1220, 1210-1.
    const result = await importAccounts([
      { code: '1210-1', parent: '1210' },
      { code: '1210', parent: '1010', statementCategory: 'current_asset' },
      { code: '1220', isActive: false },
    ]);
    const created = await Promise.all(result.recordIds.map((id) => accounts().findById(id)));
    // Version 2 on 1220 shows that the inactive account is created first and then archived as a
    // second change.
    expect(created.map((account) => [account?.code, account?.isActive, account?.version])).toEqual([
      ['1210', true, 1],
      ['1220', false, 2],
      ['1210-1', true, 1],
    ]);
    expect(created[0]?.parentId).toBe(chart.get('1010')?.id);
    expect(created[2]?.parentId).toBe(created[0]?.id);
    expect(created[0]).toMatchObject({ statementCategory: 'current_asset', isSystem: false });
  });

  // No row in this file creates 1200-1, so that clash is with the chart. In the cycle neither
  // account can be placed, and row 2 is reported as the first of them. 1010 accepted an asset
  // child in the case above, so it is the liability type of 2330 that is refused.
  it.each([
    ['a code twice', [{ code: '1300' }, { code: '1300' }], 'VALIDATION', 'The import file contains a duplicate account code'],
    ['an existing code', [{ code: '1310' }, { code: '1200-1' }], 'CONFLICT', 'Account on row 3 already exists'],
    ['a cycle', [{ code: '1320', parent: '1321' }, { code: '1321', parent: '1320' }], 'VALIDATION', 'Unknown or circular parent account on row 2'],
    ['a parent of another type', [{ code: '1330' }, { code: '2330', type: 'liability', parent: '1010' }], 'VALIDATION', 'Parent must be same account type'],
    ['a category of another type', [{ code: '1340', statementCategory: 'revenue' }], 'VALIDATION', 'Statement category does not match the account type'],
  ])('refuses %s and creates nothing', async (_case, rows, code, message) => {
    // Accounts 1300, 1310 and 1330 are acceptable by themselves, so the count would rise if a
    // refused import kept its good rows.
    const before = (await accounts().list()).length;
    expect(await refusal(importAccounts(rows))).toEqual({ code, message });
    expect((await accounts().list()).length).toBe(before);
  });
});
