// The sample files the pages offer, read as the workstation reads them and imported through the
// dispatcher into a new shop: each must import as it stands and come back field by field.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_SCHEMAS, importSampleCsv, type ImportLayoutKey } from '../../../../shared/import/import-schemas.js';
import type { AccountRecord } from '../../../../shared/types/accounting.types.js';
import type { Category } from '../../../../shared/lib/category-record.js';
import type { ProductPage } from '../../../../shared/types/catalog.types.js';
import type { Customer } from '../../../../shared/types/customer.types.js';
import type { Supplier } from '../../../../shared/types/purchasing.types.js';
import { testClock } from '../../../../test/identity-fixture.js';
import { operationsShop, type OperationsShop } from '../../../../test/support/operations-shop.js';
import { workstationImportCode, type WorkstationImportCode } from '../../../../test/support/workstation-import-code.js';
import { useTestDatabase } from '../../../../test/test-database.js';

/**
 * These bindings are filled in beforeAll, once the workstation code has been loaded. Until then
 * they are undefined, so they may be used inside tests and in helpers that tests call, but not
 * while the describe block itself is being collected.
 */
let parseCsv: WorkstationImportCode['reader']['parseCsv'];
let importBatch: WorkstationImportCode['dialog']['importBatch'];
let categoryImportLines: WorkstationImportCode['tree']['categoryImportLines'];
let productImport: WorkstationImportCode['productImport'];
let journalImport: WorkstationImportCode['journalImport'];

const db = useTestDatabase();
const clock = testClock();
let shop: OperationsShop;
/**
 * Runs an operation as the shop's own device and grant. Without a payload the request is an empty
 * object that lacks the payload key altogether, which is how accounts.list and the second
 * categories.list are called; customers.list and suppliers.list send an empty object as payload.
 */
const call = (operation: string, payload?: unknown) => shop.road.run(shop.here.device, shop.here.grant, operation, payload === undefined ? {} : { payload });

/** The template as downloaded, with its records and its fingerprint. */
function template(key: ImportLayoutKey) {
  // One text is both parsed and hashed, so the fingerprint belongs to exactly the records that are
  // sent.
  const text = importSampleCsv(key);
  return { records: parseCsv(text), text, fingerprint: createHash('sha256').update(text, 'utf8').digest('hex'), fileName: IMPORT_SCHEMAS[key].fileName };
}
const rowsOf = (key: ImportLayoutKey) => IMPORT_SCHEMAS[key].rows;
/**
 * An empty sample cell is '' while the stored record holds null for it, so expected cells pass
 * through here before they are compared.
 */
const orNull = (text: string | undefined) => (text === undefined || text === '' ? null : text);

beforeAll(async () => {
  const code = await workstationImportCode();
  ({ parseCsv } = code.reader);
  ({ importBatch } = code.dialog);
  ({ categoryImportLines } = code.tree);
  ({ productImport, journalImport } = code);
  // The shop is built last and once; template() and the tests rely on parseCsv and the builders
  // taken from the loaded code above.
  shop = await operationsShop(db.database, clock.now);
}, 60_000);

describe('import templates imported as they stand', () => {
  it('customers and suppliers: every sample cell comes back on its record', async () => {
    const customers = template('customers');
    const imported = (await call('customers.import', importBatch('customers', customers.fileName, customers.fingerprint, customers.records))) as { recordIds: string[] };
    const listed = (await call('customers.list', {})) as Customer[];
    // The returned ids are looked up in the order they came, so the first id must belong to the
    // first sample row and so on. An id missing from the list yields undefined, which cannot equal
    // a row and fails the test.
    expect(imported.recordIds.map((id) => listed.find((customer) => customer.id === id)).map((customer) => customer && [customer.name, customer.phone, customer.email, customer.address, customer.notes])).toEqual(
      rowsOf('customers').map((row) => row.map(orNull)),
    );

    const suppliers = template('suppliers');
    const made = (await call('suppliers.import', importBatch('suppliers', suppliers.fileName, suppliers.fingerprint, suppliers.records))) as { recordIds: string[] };
    const kept = (await call('suppliers.list', {})) as Supplier[];
    // The six fields stand in the order of the template's columns, because the comparison goes by
    // position.
    expect(made.recordIds.map((id) => kept.find((supplier) => supplier.id === id)).map((supplier) => supplier && [supplier.name, supplier.contactName, supplier.phone, supplier.email, supplier.address, supplier.notes])).toEqual(
      rowsOf('suppliers').map((row) => row.map(orNull)),
    );
  });

  it('categories, then products under them, then a journal: the samples import without a correction', async () => {
    const categories = template('categories');
    // The category reader takes the file's text itself instead of parsed records, so the batch is
    // put together here and not by importBatch.
    await call('categories.import', { fileName: categories.fileName, fingerprint: categories.fingerprint, lines: categoryImportLines(categories.text, []) });
    // The second product, SRV-001, is expected under Services, so that category has to exist
    // before the tree is read.
    await call('categories.create', { name: 'Services', slug: 'services' });
    const tree = (await call('categories.list')) as Category[];
    const flags = (category: Category) => [category.isActive, category.showStorefront, category.isFeatured, category.showMenu, category.showHomepage].map(String);
    // Each stored category is turned back into the text of its row: the parent id becomes the
    // parent's name, or '' at the top level, and flags and the search index become strings. The
    // result can then be compared with the raw sample cells.
    expect(rowsOf('categories').map((row) => tree.find((category) => category.name === row[0])).map((category) => category && [
      category.name, tree.find((other) => other.id === category.parentId)?.name ?? '', category.slug, category.description, ...flags(category), category.seoTitle, category.metaDescription, String(category.searchIndex),
    ])).toEqual(rowsOf('categories'));

    const products = template('products');
    const rows = productImport.buildProductImportRows(products.records, { categories: tree, suppliers: [] }, 100, false);
    // Two empty lists say two things at once: the sample has exactly two rows, and neither was
    // given an error.
    expect(rows.map((row) => row.errors)).toEqual([[], []]);
    await call('products.import', productImport.buildProductImportBatch(products.fileName, products.fingerprint, rows, 100));
    const catalog = ((await call('products.page', { page: 1, pageSize: 50 })) as ProductPage).items;
    // The expected products are written out because stored values differ in type from the cells:
    // stock is the number 25, the price is 1299 in minor units, and a product without a barcode
    // holds null.
    expect(rowsOf('products').map((row) => catalog.find((product) => product.sku === row[0])).map((product) => product && [product.sku, product.name, product.categoryName, product.barcode, product.stock, product.priceMinor])).toEqual([
      ['COF-001', 'Arabica Coffee 1kg', 'Pantry', '890100000001', 25, 1299],
      ['SRV-001', 'Delivery Service', 'Services', null, 0, 2500],
    ]);

    // The journal rows are built against this tax code and the shop's accounts, so both must be at
    // hand before the builder runs.
    const standard = (await call('tax-codes.create', { code: 'STANDARD', name: 'Standard rate', rateBp: 0 })) as { id: string; code: string; name: string };
    const journals = template('journals');
    const accounts = (await call('accounts.list')) as AccountRecord[];
    const lines = journalImport.buildJournalImportRows(journals.records, accounts, [], [standard]);
    expect(lines.map((line) => line.errors)).toEqual([[], []]);
    const posted = await call('journals.import', journalImport.buildJournalImportPayload(journals.fileName, journals.fingerprint, lines));
    // Both sample rows belong to one journal reference, hence one reference but two rows.
    expect(posted).toMatchObject({ importedReferences: 1, importedRows: 2, alreadyImported: false });
  });
});
