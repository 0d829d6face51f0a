// Customer, supplier, chart-of-accounts, category and product files written from a fixed seed with
// awkward but valid content (quotes, commas and line breaks in cells, byte order marks, both line
// ends, blanks around cells, accents, CJK, emoji and right-to-left text, names at their limit,
// formula-looking text, empty optional cells), read as the workstation reads them and imported through
// the dispatcher. Files with bad rows must be refused whole with their message and row; the good
// files must come back from the list reads field by field, once only when sent again, and the
// category and product exports must carry what was imported (categories into a fresh business too).
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry, JournalPage } from '../../../../shared/types/accounting.types.js';
import type { Category } from '../../../../shared/lib/category-record.js';
import type { ProductPage, ProductWithStock } from '../../../../shared/types/catalog.types.js';
import type { Customer } from '../../../../shared/types/customer.types.js';
import type { MasterDataImportResult } from '../../../../shared/types/master-import.types.js';
import type { Supplier } from '../../../../shared/types/purchasing.types.js';
import { refusal, testClock } from '../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../test/support/business-invariants.js';
import { operationsShop, type OperationsShop } from '../../../../test/support/operations-shop.js';
import { seededRandom } from '../../../../test/seeded-run.js';
import { workstationImportCode, type CsvRecord, type WorkstationImportCode } from '../../../../test/support/workstation-import-code.js';
import { useTestDatabase } from '../../../../test/test-database.js';

/**
 * The workstation's own reading, import and export functions. beforeAll fills these variables, so
 * nothing may use them while the cases are being collected.
 */
let reader: WorkstationImportCode['reader'];
let dialog: WorkstationImportCode['dialog'];
let tree: WorkstationImportCode['tree'];
let productImport: WorkstationImportCode['productImport'];
let productExport: WorkstationImportCode['productExport'];
let journalImport: WorkstationImportCode['journalImport'];
let journalExport: WorkstationImportCode['journalExport'];

const db = useTestDatabase();
const clock = testClock();
let shop: OperationsShop;
/**
 * A second business in the same database. The category case imports its export here, where none of
 * the names are taken yet.
 */
let fresh: OperationsShop;
/**
 * All cases draw from this one sequence. Adding a draw, reordering cases or running one alone
 * changes the values that follow, so expectations must be worked out from the rows and not written
 * as fixed text.
 */
const { random, pick, between } = seededRandom(90_210);

/**
 * Runs an operation as the signed-in user of a shop. Without a payload the key is left out of the
 * request, which is not the same as sending it undefined.
 */
const call = (operation: string, payload?: unknown, at: OperationsShop = shop) =>
  at.road.run(at.here.device, at.here.grant, operation, payload === undefined ? {} : { payload });

// ---- Writing files as a spreadsheet program would ----

/** A cell as a spreadsheet writes it: quoted when it must be, and now and then when it need not be. */
function cellText(value: string): string {
  // A value with blanks at either end is quoted too. Quotes inside are doubled: The "Best" is
  // written as "The ""Best""" in the file.
  const needs = /[",\r\n]/.test(value) || value !== value.trim();
  return needs || random() < 0.15 ? `"${value.replaceAll('"', '""')}"` : value;
}

type FileForm = { lineEnd: '\r\n' | '\n'; mark: 'none' | 'utf8' | 'utf16le' };
/**
 * The forms handed out so far; its length is what nextForm uses to choose the next one.
 */
const forms: FileForm[] = [];

function fileBytes(rows: readonly (readonly string[])[], form: FileForm): Uint8Array {
  // A blank line between rows and a trailing line end change nothing.
  const lines = rows.map((row) => row.map(cellText).join(','));
  // The blank line lands after the header and the first data row. Expected row numbers do not
  // count it: the row at index 22 is still reported as row 24, which is 22 plus the header plus
  // one. A file of one data row gets no blank line.
  if (lines.length > 2) lines.splice(2, 0, '');
  const text = lines.join(form.lineEnd) + (random() < 0.5 ? form.lineEnd : '');
  // The two bytes FF FE mark little-endian UTF-16, which is also how the Buffer encodes the text.
  // The mark must match the encoding or the reader would swap the bytes of each character.
  if (form.mark === 'utf16le') return new Uint8Array([0xff, 0xfe, ...Buffer.from(text, 'utf16le')]);
  const body = Buffer.from(text, 'utf8');
  // The three bytes EF BB BF are the UTF-8 mark. With mark "none" the reader has to recognise
  // UTF-8 from the content alone.
  return form.mark === 'utf8' ? new Uint8Array([0xef, 0xbb, 0xbf, ...body]) : new Uint8Array(body);
}

/** Each file takes the next form in turn, so every run writes each of them. */
const FORMS: readonly FileForm[] = [
  { lineEnd: '\r\n', mark: 'utf8' },
  { lineEnd: '\n', mark: 'none' },
  { lineEnd: '\r\n', mark: 'utf16le' },
  { lineEnd: '\n', mark: 'utf8' },
  { lineEnd: '\r\n', mark: 'none' },
];
function nextForm(): FileForm {
  // Six cases each take one form and there are five, so the sixth call finds five forms handed out
  // and starts again at the first (5 % 5 = 0).
  const form = FORMS[forms.length % FORMS.length]!;
  forms.push(form);
  return form;
}

/** The file as the workstation reads it: decoded, parsed, fingerprinted over the decoded text. */
function readFile(bytes: Uint8Array): { records: CsvRecord[]; fingerprint: string; text: string } {
  const { text } = reader.decodeCsvBytes(bytes);
  // Hashing the decoded text instead of the bytes ties the fingerprint to the content and not to
  // the encoding. The import recognises a file sent again by this value, so a single changed blank
  // makes it a new file.
  return { records: reader.parseCsv(text), fingerprint: createHash('sha256').update(text, 'utf8').digest('hex'), text };
}

// ---- Awkward but valid texts ----

const WORDS = ['"Quoted" start', 'Crème', 'Brûlée', 'Ångström', 'Zoë', 'Ñandú', '東京茶舗', '咖啡', 'مقهى', 'الشاطئ', 'שלום', '☕', '🍩', 'Ölçü', 'Łódź', 'Smith, Jones', 'The "Best"', "O'Neil", 'naïve'];
/**
 * The four leading characters =, +, - and @ are the ones the exports put an apostrophe in front
 * of.
 */
const FORMULAS = ['=1+2', '+SUM(A1)', '-dash', '@home', '=HYPERLINK("x")'];

/**
 * Draws a name of at most limit code units. About one in eight looks like a formula, about one in
 * twelve is exactly at the limit, and the rest are one to three words. The index is part of the
 * text to keep names distinct, which the cases rely on when they look records up by name.
 */
function awkwardName(index: number, limit: number): string {
  const roll = random();
  if (roll < 0.12) return `${pick(FORMULAS)} ${index}`;
  if (roll < 0.2) {
    // Exactly at the limit, in characters of one code unit each.
    const stem = `${pick(['Ĉ', 'é', 'ß', 'Ж'])}${index}-`;
    // For index 7 and a limit of 80 the stem "é7-" takes three units and 77 fillers follow. A stem
    // made of an emoji would break the sum, since that takes two units.
    return stem + 'ĉ'.repeat(limit - stem.length);
  }
  const words = Array.from({ length: between(1, 3) }, () => pick(WORDS));
  // Cut whole characters, never half an emoji, until the text fits.
  const characters = [...`${words.join(' ')} ${index}`];
  // The length is measured in code units but whole characters are removed. With the present words
  // the longest text is three times 14, two blanks and up to four more for the index, 48 in all,
  // so the loop matters only if longer words or smaller limits come in.
  while (characters.join('').length > limit) characters.pop();
  // A cut can end on a blank. The reader would drop it, and the name read back would no longer
  // equal the name kept in the row.
  return characters.join('').trim();
}

/** Blanks around a cell, which the reader drops. */
const padded = (text: string) => (random() < 0.3 ? `${' '.repeat(between(1, 3))}${text}${random() < 0.5 ? '\t ' : ' '}` : text);

/**
 * Takes the line end of the file it goes into, so a line break inside a quoted cell looks just
 * like the end of a row. The read-back expects that line break unchanged.
 */
function awkwardNote(lineEnd: string): string {
  const pieces = ['Says "hi", then leaves', `Line one${lineEnd}line two`, 'Wholesale; net 30', '100% «cash» only', '=1+2', '-5 on returns', '@desk', 'Ünïcödé ✓ 🎉'];
  return pick(pieces);
}

/**
 * An empty optional cell comes back from the list reads as null, so the wanted value is turned the
 * same way before comparing.
 */
const emptyToNull = (text: string) => (text === '' ? null : text);

// ---- The run ----

beforeAll(async () => {
  ({ reader, dialog, tree, productImport, productExport, journalImport, journalExport } = await workstationImportCode());
  shop = await operationsShop(db.database, clock.now);
  fresh = await operationsShop(db.database, clock.now);
}, 60_000);

/** Imports a master-data file through the dialog's own batch; the refusal, or the result. */
async function sendMaster(kind: 'chart-of-accounts' | 'customers' | 'suppliers', fileName: string, bytes: Uint8Array, at = shop) {
  // The file goes through the reader here, but nothing is sent yet. The caller can look at the
  // records first and then decide whether to expect a refusal or a result.
  const { records, fingerprint } = readFile(bytes);
  const operation = { 'chart-of-accounts': 'accounts.import', customers: 'customers.import', suppliers: 'suppliers.import' }[kind];
  // The batch is built inside send, so calling send twice imports the same records under the same
  // fingerprint twice.
  return { records, fingerprint, send: () => call(operation, dialog.importBatch(kind, fileName, fingerprint, records), at) as Promise<MasterDataImportResult> };
}

/**
 * Counts the import batches of both businesses together, so only the difference between two calls
 * means something.
 */
async function batchRows(): Promise<number> {
  const { rows } = await db.database.query<{ count: string }>('select count(*) from data_import_batches');
  return Number(rows[0]!.count);
}

describe('CSV imports read back field by field', () => {
  it('customers: bad files refused whole with their row, the good file imported once and read back as written', async () => {
    type Row = { name: string; phone: string; email: string; address: string; notes: string };
    const form = nextForm();
    const rows: Row[] = Array.from({ length: 40 }, (_, index) => ({
      name: awkwardName(index, 80),
      // Every phone starts with a sign now and then: "+" is formula-looking text too.
      phone: random() < 0.25 ? '' : `${pick(['+', '', '(0'])}${between(100, 999)}${pick([' ', '-', ') '])}${String(1000 + index).padStart(5, '0')}`,
      email: random() < 0.3 ? '' : `guest.${index}+tag@example.${pick(['org', 'com', 'net'])}`,
      // Blanks alone, even in quotes, are an empty cell.
      address: random() < 0.3 ? pick(['', '   ']) : `${between(1, 99)} ${pick(WORDS)} Street, ${pick(['Flat 2', 'Unit "B"', `Block A${form.lineEnd}Floor 3`])}`,
      notes: random() < 0.4 ? '' : awkwardNote(form.lineEnd),
    }));
    // The blanks and capitals in the headings are deliberate input: columns must be matched
    // without regard to either.
    const header = ['Name', ' Phone ', 'EMAIL', 'Address', 'Notes'];
    // Padding is added to the cells and never to the row itself, so the row stays the value to
    // compare with. Each call draws new padding and quoting, and two files built from the same
    // rows differ as text.
    const cells = (row: Row) => [padded(row.name), padded(row.phone), row.email, padded(row.address), row.notes];
    const before = await batchRows();

    // A bad phone on one row: the schema refuses the whole batch.
    const badPhone = rows.map(cells);
    // Only the copied cells are changed, at index 1, the phone column. The rows stay good for the
    // later files.
    badPhone[17]![1] = 'call me';
    const first = await sendMaster('customers', 'customers.csv', fileBytes([header, ...badPhone], form));
    const refused = await refusal(first.send());
    // The dispatcher's fixed answer to a batch that fails its schema.
    expect(refused).toMatchObject({ code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' });

    // Two rows with one phone number.
    const withPhones = rows.filter((row) => row.phone !== '');
    const duplicate = rows.map(cells);
    // The first phone found in the rows is copied onto the row at index 30, so the clash lies
    // inside the file and needs no customer in the database.
    duplicate[30] = cells({ ...rows[30]!, phone: withPhones[0]!.phone });
    const second = await sendMaster('customers', 'customers.csv', fileBytes([header, ...duplicate], form));
    expect(await refusal(second.send())).toMatchObject({ code: 'VALIDATION', message: 'The import file contains a duplicate phone number' });

    // A phone another customer already holds, on the last row.
    const holder = (await call('customers.create', { name: 'Walk-in', phone: '+1 555 0000' })) as Customer;
    const taken = [...rows.map(cells), cells({ name: 'Late row', phone: holder.phone!, email: '', address: '', notes: '' })];
    const third = await sendMaster('customers', 'customers.csv', fileBytes([header, ...taken], form));
    expect(await refusal(third.send())).toMatchObject({ code: 'CONFLICT', message: 'A customer with that phone number already exists' });
    // Only the walk-in customer made by hand is there. The forty good rows ahead of the refused
    // one left nothing behind.
    expect((await call('customers.list', {})) as Customer[]).toHaveLength(1);
    // No batch was recorded for the refused files either, so a refusal does not count as an import
    // when a file is sent again.
    expect(await batchRows()).toBe(before);

    // The bytes are built once and used for both sends. Building them again would draw other
    // padding, give another fingerprint and make the second send a real import.
    const goodBytes = fileBytes([header, ...rows.map(cells)], form);
    const good = await sendMaster('customers', 'customers.csv', goodBytes);
    // Forty records show that the blank line and a trailing line end are not read as rows.
    expect(good.records).toHaveLength(rows.length);
    const result = await good.send();
    expect(result).toMatchObject({ fingerprint: good.fingerprint, importedRows: rows.length, alreadyImported: false });
    // The same file under another name, sent again: the first answer, nothing created.
    const again = await sendMaster('customers', 'copy of customers.csv', goodBytes);
    expect(await again.send()).toEqual({ ...result, alreadyImported: true });

    const listed = new Map(((await call('customers.list', {})) as Customer[]).map((customer) => [customer.id, customer]));
    // One more than the file holds, for the walk-in customer.
    expect(listed.size).toBe(rows.length + 1);
    const mismatches: string[] = [];
    // The ids come back in file order, so the index pairs each id with its row. The reported
    // number is index + 2 because the header is row 1.
    result.recordIds.forEach((id, index) => {
      const row = rows[index]!;
      const customer = listed.get(id);
      // An address may be three blanks, which must come back as null, hence the trim. The keys
      // stand in the same order as in got, because the two are compared as JSON text. A customer
      // that was not found gives undefined and counts as a mismatch.
      const want = { name: row.name, phone: emptyToNull(row.phone), email: emptyToNull(row.email), address: emptyToNull(row.address.trim()), notes: emptyToNull(row.notes) };
      const got = customer && { name: customer.name, phone: customer.phone, email: customer.email, address: customer.address, notes: customer.notes };
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`row ${index + 2}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
    });
    // Differences are gathered and compared once at the end, so a failure lists every row that
    // differs and not just the first.
    expect(mismatches).toEqual([]);

    // A file saved by an older spreadsheet in Windows-1252: é is one byte, € is 0x80.
    const legacy = [['Name', 'Notes'], ['Zoë Brûlée', 'Prix 5€, «net»'], ['Ñandú Ångström', '']];
    const legacyText = legacy.map((row) => row.map((value) => (/[",]/.test(value) ? `"${value}"` : value)).join(',')).join('\r\n');
    // For the accented letters and the « » used here the Windows-1252 byte equals the character
    // code, é being 0xE9. The euro sign is the exception: its code is 0x20AC, so its byte 0x80 is
    // set by hand.
    const legacyBytes = new Uint8Array([...legacyText].map((character) => (character === '€' ? 0x80 : character.charCodeAt(0))));
    // The bytes carry no mark and are not valid UTF-8, so the reader has to fall back to the older
    // encoding by itself.
    expect(reader.decodeCsvBytes(legacyBytes).encoding).toBe('Windows-1252');
    const legacyImport = await (await sendMaster('customers', 'legacy.csv', legacyBytes)).send();
    // Filtered by the returned ids, since the customers from before are in the list too. Sorting
    // makes the check independent of the list's order; Z sorts before Ñ by character code.
    const legacyRead = ((await call('customers.list', {})) as Customer[]).filter((customer) => legacyImport.recordIds.includes(customer.id));
    expect(legacyRead.map((customer) => [customer.name, customer.notes]).sort()).toEqual([['Zoë Brûlée', 'Prix 5€, «net»'], ['Ñandú Ångström', null]]);
  });

  it('suppliers: a duplicate name in other case and blanks, or an archived one, refuses the file; the good file reads back', async () => {
    type Row = { name: string; contactName: string; phone: string; email: string; address: string; notes: string };
    const form = nextForm();
    const rows: Row[] = Array.from({ length: 30 }, (_, index) => ({
      name: awkwardName(index, 80).padEnd(2, '.'),
      contactName: random() < 0.3 ? '' : awkwardName(index + 100, 80),
      phone: random() < 0.3 ? '' : `${pick(['+', '-', '@', ''])}${between(1000, 9999)} ext. ${index}`,
      email: random() < 0.3 ? '' : `buyer${index}@example.com`,
      address: random() < 0.3 ? '' : `${index} Depot Lane,${form.lineEnd}${pick(WORDS)}`,
      notes: random() < 0.4 ? '' : awkwardNote(form.lineEnd),
    }));
    const header = ['Name', 'Contact Name', 'Phone', 'Email', 'Address', 'Notes'];
    // Phone, email and address go in without padding. A phone may begin with +, - or @ and must
    // still come back as plain text.
    const cells = (row: Row) => [padded(row.name), padded(row.contactName), row.phone, row.email, row.address, padded(row.notes)];

    // Repeats the name of the row at index 4 in capitals with blanks around it, so the check has
    // to compare names without case or outer blanks.
    const sameName = [...rows.map(cells), cells({ ...rows[4]!, name: `  ${rows[4]!.name.toUpperCase()} ` })];
    const first = await sendMaster('suppliers', 'suppliers.csv', fileBytes([header, ...sameName], form));
    expect(await refusal(first.send())).toMatchObject({ code: 'VALIDATION', message: 'The import file contains a duplicate supplier name' });

    // The name is created in lower case and then archived. An archived supplier still holds its
    // name, so the import must refuse it.
    const archived = (await call('suppliers.create', { name: rows[22]!.name.toLowerCase() })) as Supplier;
    // Run directly instead of through call, because archiving needs the expected version beside
    // the payload and call passes only a payload.
    await shop.road.run(shop.here.device, shop.here.grant, 'suppliers.archive', { payload: { id: archived.id, isActive: false }, expectedVersion: archived.version });
    const second = await sendMaster('suppliers', 'suppliers.csv', fileBytes([header, ...rows.map(cells)], form));
    expect(await refusal(second.send())).toMatchObject({ code: 'CONFLICT', message: 'Supplier on row 24 already exists' });

    // The archived supplier keeps the old name, so the row itself is renamed and the later
    // comparison uses the new one. Cutting to 70 leaves room for the six added characters: 76 at
    // most, within the limit of 80.
    rows[22]!.name = `${rows[22]!.name.slice(0, 70)} (new)`;
    const good = await sendMaster('suppliers', 'suppliers.csv', fileBytes([header, ...rows.map(cells)], form));
    const result = await good.send();
    expect(result.alreadyImported).toBe(false);
    // Sending the good file again answers with the same ids, so no second set of suppliers was
    // made.
    expect((await good.send()).recordIds).toEqual(result.recordIds);

    const listed = new Map(((await call('suppliers.list', {})) as Supplier[]).map((supplier) => [supplier.id, supplier]));
    const mismatches: string[] = [];
    result.recordIds.forEach((id, index) => {
      const row = rows[index]!;
      const supplier = listed.get(id);
      const want = { name: row.name, contactName: emptyToNull(row.contactName), phone: emptyToNull(row.phone), email: emptyToNull(row.email), address: emptyToNull(row.address), notes: emptyToNull(row.notes), isActive: true };
      const got = supplier && { name: supplier.name, contactName: supplier.contactName, phone: supplier.phone, email: supplier.email, address: supplier.address, notes: supplier.notes, isActive: supplier.isActive };
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`row ${index + 2}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
    });
    expect(mismatches).toEqual([]);
  });

  it('chart of accounts: children before parents, archived lines, bad flags and cycles refused; the good file reads back', async () => {
    type Row = { code: string; name: string; type: string; parentCode: string; description: string; statementCategory: string; active: string };
    const form = nextForm();
    // The statement categories that go with each account type. An empty entry leaves the cell
    // blank, which must read back as null.
    const CATEGORY: Record<string, string[]> = { asset: ['current_asset', 'fixed_asset', ''], liability: ['current_liability', ''], equity: ['equity'], income: ['revenue', ''], cogs: ['cost_of_sales'], expense: ['operating_expense', 'bank_charges', ''] };
    const rows: Row[] = [];
    for (let index = 0; index < 24; index += 1) {
      const type = pick(Object.keys(CATEGORY));
      // Codes run from 7000 to 7161 in steps of seven, with sub-accounts such as 7007-1. The
      // journal case later picks these accounts out by a code of at least "7000", so the range
      // must stay there.
      const code = String(7000 + index * 7);
      rows.push({ code, name: awkwardName(index, 80).padEnd(2, '.'), type, parentCode: '', description: random() < 0.4 ? '' : awkwardNote(form.lineEnd), statementCategory: pick(CATEGORY[type]!), active: pick(['', 'true', 'TRUE', ' False ', 'false', 'True']) });
      // A sub-account or two under it, sometimes written before their parent.
      for (let child = 1; child <= between(0, 2); child += 1) {
        // The type is written in small letters, capitals or with a capital first letter, and must
        // be stored in small letters. The parent is named by its code.
        const line: Row = { code: `${code}-${child}`, name: `${pick(WORDS)} sub ${index}.${child}`, type: pick([type, type.toUpperCase(), `${type[0]!.toUpperCase()}${type.slice(1)}`]), parentCode: code, description: '', statementCategory: '', active: '' };
        // Inserts just ahead of the last row. For a first sub-account that row is its parent, so
        // the child comes first. If the first was appended instead, a second one lands between the
        // parent and its sibling.
        if (random() < 0.5) rows.splice(rows.length - 1, 0, line);
        else rows.push(line);
      }
    }
    // A sub-account of the standard chart's cash.
    rows.splice(between(0, rows.length), 0, { code: '1010-77', name: 'Petty cash ☕', type: 'asset', parentCode: '1010', description: '', statementCategory: 'current_asset', active: '' });
    const header = ['Account Code', 'Account Name', 'Account Type', 'Parent Code', 'Description', 'Statement Category', 'Active'];
    const cells = (row: Row) => [row.code, padded(row.name), padded(row.type), row.parentCode, row.description, row.statementCategory, row.active];
    // The standard chart already has accounts, so the later checks compare against this count and
    // not against zero.
    const accountsBefore = ((await call('accounts.list')) as AccountRecord[]).length;

    const badFlag = rows.map(cells);
    badFlag[5]![6] = 'maybe';
    const { records } = readFile(fileBytes([header, ...badFlag], form));
    // A bad flag is caught while the workstation builds the batch, before anything is sent. The
    // fingerprint can therefore be any 64 characters.
    expect(() => dialog.importBatch('chart-of-accounts', 'chart.csv', 'a'.repeat(64), records)).toThrow('Use true or false for Active; received "maybe"');

    // Each of the two accounts names the other as parent, so neither can be created first.
    const cycle = [...rows.map(cells), ['9990', 'Loop one', 'asset', '9991', '', '', ''], ['9991', 'Loop two', 'asset', '9990', '', '', '']];
    const first = await sendMaster('chart-of-accounts', 'chart.csv', fileBytes([header, ...cycle], form));
    // The header is row 1 and the good rows end at rows.length + 1, so rows.length + 2 is the
    // first account of the loop. That is the row the message must name.
    expect(await refusal(first.send())).toMatchObject({ code: 'VALIDATION', message: `Unknown or circular parent account on row ${rows.length + 2}` });

    const existing = [...rows.map(cells), ['1010', 'Cash again', 'asset', '', '', '', '']];
    const second = await sendMaster('chart-of-accounts', 'chart.csv', fileBytes([header, ...existing], form));
    expect(await refusal(second.send())).toMatchObject({ code: 'CONFLICT', message: `Account on row ${rows.length + 2} already exists` });
    // The count has not moved: neither the file with the loop nor the one repeating code 1010 left
    // an account behind.
    expect((await call('accounts.list')) as AccountRecord[]).toHaveLength(accountsBefore);

    const good = await sendMaster('chart-of-accounts', 'chart.csv', fileBytes([header, ...rows.map(cells)], form));
    const result = await good.send();
    expect(result.importedRows).toBe(rows.length);
    // Looked up by code and not by the position of the returned ids, because those follow the
    // order of creation, which differs from the file when a child is written first.
    const listed = new Map(((await call('accounts.list')) as AccountRecord[]).map((account) => [account.code, account]));
    expect(listed.size).toBe(accountsBefore + rows.length);
    const mismatches: string[] = [];
    for (const row of rows) {
      const account = listed.get(row.code);
      // A parent that was not created gives the text "missing", which can match no id and cannot
      // pass for null. Only the word false, in any case and with blanks around it, makes an
      // account inactive; an empty cell means active.
      const want = { name: row.name, type: row.type.toLowerCase(), parentId: row.parentCode === '' ? null : (listed.get(row.parentCode)?.id ?? 'missing'), description: emptyToNull(row.description), statementCategory: emptyToNull(row.statementCategory), isActive: row.active.trim().toLowerCase() !== 'false', balanceMinor: 0 };
      const got = account && { name: account.name, type: account.type, parentId: account.parentId, description: account.description, statementCategory: account.statementCategory, isActive: account.isActive, balanceMinor: account.balanceMinor };
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`${row.code}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
    }
    expect(mismatches).toEqual([]);
    // Parents are created before their children: the ids follow that order.
    const position = new Map(result.recordIds.map((id, index) => [id, index]));
    // Children of 1010 are left out: that account belongs to the standard chart, so it has no
    // position among the imported ids.
    for (const row of rows.filter((entry) => entry.parentCode !== '' && entry.parentCode !== '1010')) expect(position.get(listed.get(row.code)!.id)!).toBeGreaterThan(position.get(listed.get(row.parentCode)!.id)!);
  });

  it('categories: bad flags, duplicates and cycles refused; the tree reads back, exports and imports again into a fresh business', async () => {
    type Row = { name: string; parent: string; slug: string; description: string; flags: string[]; seoTitle: string; metaDescription: string };
    // Each spelling is paired with the value it must be read as, so the expected flags are drawn
    // together with the text and not parsed a second time here.
    const FLAGS: readonly (readonly [string, boolean])[] = [['true', true], ['TRUE', true], ['yes', true], ['1', true], ['false', false], ['No', false], ['0', false]];
    // What an empty flag cell must become, in the order active, storefront, featured, menu,
    // homepage, search index. Featured and homepage are off unless asked for.
    const DEFAULTS = [true, true, false, true, false, true];
    const form = nextForm();
    const rows: Row[] = [];
    // Keyed by the row object itself, so the expected flags stay with their row through the
    // shuffle. A copied row would find nothing here.
    const flagsOf = new Map<Row, boolean[]>();
    for (let index = 0; index < 24; index += 1) {
      // The first six are top-level categories, so the later ones have parents to choose from.
      const level = index < 6 ? 0 : between(0, 2);
      // For level 1 the candidates are rows without a parent; for level 2 they are rows whose own
      // parent has none. This keeps the tree at three levels at most.
      const parents = rows.filter((row) => (level === 0 ? false : row.parent === '' ? level === 1 : level === 2 && rows.find((other) => other.name === row.parent)?.parent === ''));
      // When no row fits as a parent, the category simply becomes a top-level one.
      const parent = level === 0 || parents.length === 0 ? '' : pick(parents).name;
      // About three in ten flags are left empty and expect the default. The others take a random
      // spelling with its value.
      const picked = DEFAULTS.map((fallback) => (random() < 0.3 ? (['', fallback] as const) : pick(FLAGS)));
      const row: Row = {
        name: awkwardName(index, 60),
        parent,
        slug: `cat-${index}-${pick(['a', 'b2', 'x-y'])}`,
        description: random() < 0.3 ? '' : awkwardNote(form.lineEnd),
        flags: picked.map(([text]) => text),
        seoTitle: random() < 0.5 ? '' : awkwardName(index + 200, 60),
        metaDescription: random() < 0.5 ? '' : `${pick(FORMULAS)}, ${pick(WORDS)}`,
      };
      flagsOf.set(row, picked.map(([, value]) => value));
      rows.push(row);
    }
    // Some children come before their parents in the file; one goes under a category made by hand,
    // named in another case.
    rows.sort(() => random() - 0.5);
    // The parent exists only in the database and is spelled in another case, so it must be found
    // there without regard to case.
    rows.push({ name: 'Under the hand-made one', parent: 'HAND made', slug: 'under-hand-made', description: '', flags: ['', '', '', '', '', ''], seoTitle: '', metaDescription: '' });
    flagsOf.set(rows.at(-1)!, DEFAULTS);
    const header = ['Name', 'Parent', 'Slug', 'Description', 'Active', 'Storefront', 'Featured', 'Menu', 'Homepage', 'SEO Title', 'Meta Description', 'Search Index'];
    // The search index flag stands last in the file, after the two texts, so it is taken from the
    // flags separately from the first five.
    const cells = (row: Row) => [padded(row.name), padded(row.parent), row.slug, row.description, ...row.flags.slice(0, 5), row.seoTitle, row.metaDescription, row.flags[5]!];
    // The existing list is what the workstation believes is there, and categoryImportLines checks
    // against it before the server is called. Passing an outdated list lets a bad line through to
    // the server's own checks.
    const importCategories = async (bytes: Uint8Array, existing: readonly Category[], at = shop) => {
      const { text, fingerprint } = readFile(bytes);
      return (await call('categories.import', { fileName: 'categories.csv', fingerprint, lines: tree.categoryImportLines(text, existing) }, at)) as MasterDataImportResult;
    };
    const handMade = (await call('categories.create', { name: 'Hand made', slug: 'hand-made' })) as Category;

    const badFlag = rows.map(cells);
    // Index 6 is the featured column.
    badFlag[3]![6] = 'maybe';
    await expect(importCategories(fileBytes([header, ...badFlag], form), [handMade])).rejects.toThrow('Invalid true/false value: maybe');
    // The name has no Latin letters or digits and the slug cell is empty. The line is refused for
    // its slug instead of getting one made up for it.
    const noSlug = [...rows.map(cells), ['東京茶舗', '', '', '', '', '', '', '', '', '', '', '']];
    await expect(importCategories(fileBytes([header, ...noSlug], form), [handMade])).rejects.toThrow(`Category slug is invalid on row ${rows.length + 2}`);
    // The name matches the hand-made category once case and outer blanks are ignored. The message
    // shows it trimmed but otherwise as typed.
    const taken = [...rows.map(cells), [' HAND MADE ', '', 'other-slug', '', '', '', '', '', '', '', '', '']];
    await expect(importCategories(fileBytes([header, ...taken], form), [handMade])).rejects.toThrow('Duplicate category name: HAND MADE');
    // The server's own checks, for a workstation whose list was out of date.
    expect(await refusal(importCategories(fileBytes([header, ...taken], form), []))).toMatchObject({ code: 'CONFLICT', message: `Category on row ${rows.length + 2} already exists` });
    // Both lines pass the workstation's checks, so this refusal comes from the server and names
    // the first line of the loop.
    const cycle = [...rows.map(cells), ['Loop A', 'Loop B', 'loop-a', '', '', '', '', '', '', '', '', ''], ['Loop B', 'Loop A', 'loop-b', '', '', '', '', '', '', '', '', '']];
    expect(await refusal(importCategories(fileBytes([header, ...cycle], form), [handMade]))).toMatchObject({ code: 'VALIDATION', message: `Unknown or circular parent category on row ${rows.length + 2}` });
    // Only the hand-made category exists after the five refused files.
    expect((await call('categories.list')) as Category[]).toHaveLength(1);

    const goodBytes = fileBytes([header, ...rows.map(cells)], form);
    const result = await importCategories(goodBytes, [handMade]);
    expect(result.importedRows).toBe(rows.length);
    expect((await importCategories(goodBytes, [handMade])).alreadyImported).toBe(true);

    type Shape = Omit<Row, 'flags'> & { flags: boolean[] };
    // Turns the parent's id back into its name, so a category can be compared with its line and
    // with its copy in another business, where the ids differ. The order of the keys matters,
    // because shapes are compared as JSON text.
    const shapeOf = (category: Category, all: readonly Category[]): Shape => ({
      name: category.name,
      parent: all.find((other) => other.id === category.parentId)?.name ?? '',
      slug: category.slug,
      description: category.description,
      flags: [category.isActive, category.showStorefront, category.isFeatured, category.showMenu, category.showHomepage, category.searchIndex],
      seoTitle: category.seoTitle,
      metaDescription: category.metaDescription,
    });
    const compare = (all: readonly Category[], wanted: readonly Shape[]) => {
      // Categories are found by name, so the names must be distinct. One that is missing gives
      // undefined and is reported as a difference.
      const byName = new Map(all.map((category) => [category.name, shapeOf(category, all)]));
      return wanted.filter((want) => JSON.stringify(byName.get(want.name)) !== JSON.stringify(want)).map((want) => `${JSON.stringify(byName.get(want.name))} != ${JSON.stringify(want)}`);
    };
    const listed = (await call('categories.list')) as Category[];
    expect(listed).toHaveLength(rows.length + 1);
    // Overriding parent and flags after the spread keeps the key order of the row, which is the
    // order shapeOf uses. The parent typed as "HAND made" must read back with the name as it is
    // stored.
    const expected = rows.map((row): Shape => ({ ...row, parent: row.parent === 'HAND made' ? handMade.name : row.parent, flags: flagsOf.get(row)! }));
    expect(compare(listed, expected)).toEqual([]);
    // The file has no colour column, so each imported category must carry the default. The
    // hand-made one is not part of this claim.
    expect(listed.filter((category) => category.id !== handMade.id).every((category) => category.color === '#2563eb')).toBe(true);

    // The export, read back into a fresh business: what a spreadsheet could run as a formula comes
    // back with the apostrophe that guards it, everything else as it was.
    const exported = tree.categoriesToCsv(listed);
    // The export writes its headings in another style, seo_title for SEO Title, and the import
    // below has to accept that style as well.
    expect(exported.startsWith('"name","parent","slug","description","active","storefront","featured","menu","homepage","seo_title","meta_description","search_index"\n')).toBe(true);
    // The run met what it is about: three levels, and names a spreadsheet would take for formulas.
    expect(listed.some((category) => category.parentId !== null && listed.find((other) => other.id === category.parentId)?.parentId !== null)).toBe(true);
    // Both checks look at the drawn data. Without them another seed could leave out the deep tree
    // or the formula names, and the case would pass without testing them.
    expect(listed.some((category) => /^[=+\-@]/.test(category.name))).toBe(true);
    const guarded = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);
    // The existing list is empty because the fresh business has no categories. The hand-made one
    // is in the export too, so the count is that of the whole list.
    const again = await importCategories(new Uint8Array(Buffer.from(exported, 'utf8')), [], fresh);
    expect(again.importedRows).toBe(listed.length);
    const copied = (await call('categories.list', undefined, fresh)) as Category[];
    const wantedCopy = listed.map((category) => {
      const shape = shapeOf(category, listed);
      // The parent column gets its apostrophe by the same rule as the name column: "=1+2 3"
      // becomes "'=1+2 3" in both, so children still find their parents. Slugs start with a letter
      // here and stay as they are.
      return { ...shape, name: guarded(shape.name), parent: guarded(shape.parent), slug: shape.slug, description: guarded(shape.description), seoTitle: guarded(shape.seoTitle), metaDescription: guarded(shape.metaDescription) };
    });
    expect(compare(copied, wantedCopy)).toEqual([]);
  });

  it('products: bad rows named by the page, duplicate SKUs refused by the server; the products and their export read back', async () => {
    type Row = {
      sku: string; name: string; category: string; barcode: string; brand: string; unit: string; qty: string; description: string;
      type: 'inventory' | 'non_inventory' | 'service'; track: string; cost: string; price: string; tax: string; reorder: string; maximum: string; made: string; expires: string; active: string;
    };
    const form = nextForm();
    // The categories come from the case before this one. Run alone, this case would have none to
    // pick from.
    const categories = ((await call('categories.list')) as Category[]).map((category) => ({ id: category.id, name: category.name }));
    const money = () => pick(['0', '0.01', '8.50', '12.99', '1234567.89', `${between(1, 999)}.${String(between(0, 99)).padStart(2, '0')}`, String(between(1, 50))]);
    const rows: Row[] = Array.from({ length: 36 }, (_, index) => {
      // Of the 36 rows, those whose index leaves 4 when divided by 9 are services and those
      // leaving 7 are non-inventory, four of each. The rest are stocked.
      const type = index % 9 === 4 ? 'service' : index % 9 === 7 ? 'non_inventory' : 'inventory';
      const stocked = type === 'inventory';
      // Products that are not stocked may leave the quantity empty or write 0, but never a real
      // quantity.
      const qty = stocked ? pick(['', '0', '1', '2.5', '0.125', '999999', String(between(1, 400))]) : pick(['', '0']);
      // Dates are given only to stocked rows with a quantity above zero. Such a row must come back
      // tracked by batch.
      const dated = stocked && qty !== '' && qty !== '0' && random() < 0.3;
      // The maximum further down is filled in only beside a reorder level. Its smallest value, 10,
      // lies above the largest reorder level, 5, so the two never contradict each other.
      const reorder = pick(['', '0', '5', '2.5']);
      return {
        // A SKU or barcode may start with a dash, which a spreadsheet reads as a formula.
        sku: index % 10 === 6 ? `-${index}` : `${pick(['SKU', 'ab', 'X_1', 'p.q'])}-${index}`,
        name: index === 3 ? `Ĉ${'ŝ'.repeat(119)}` : awkwardName(index, 120),
        category: random() < 0.3 ? '' : pick(categories).name.toLowerCase(),
        barcode: index % 10 === 8 ? `-${index}` : random() < 0.4 ? '' : `89${String(10_000_000 + index)}`,
        brand: random() < 0.5 ? '' : pick(WORDS),
        unit: pick(['', 'bag', 'kg', 'Stück', '袋', 'pc']),
        qty,
        description: random() < 0.4 ? '' : awkwardNote(form.lineEnd),
        type,
        track: stocked ? pick(['true', 'TRUE', 'yes', '1', '']) : 'false',
        cost: money(),
        price: money(),
        tax: pick(['', '0', '16', '7.5', '100']),
        reorder,
        maximum: reorder === '' || random() < 0.5 ? '' : pick(['10', '1000000']),
        made: dated && random() < 0.7 ? '2026-08-15' : '',
        expires: dated ? pick(['2027-08-15', '2026-12-31']) : '',
        active: pick(['', 'true', 'false', 'FALSE', 'yes']),
      };
    });
    const header = ['SKU', 'Product Name', 'Category', 'Barcode', 'Brand', 'Unit', 'QTY', 'Description', 'Product Type', 'Track Inventory', 'Cost Price', 'Selling Price', 'Tax/VAT Rate', 'Tax Inclusive', 'Default Supplier', 'Reorder Level', 'Maximum Stock Level', 'Manufacturing date', 'Expire Date', 'Active'];
    // The product type is also written in capitals or with a hyphen, as in non-inventory, and must
    // be read as the same type. The tax-inclusive cell is fixed to false and the supplier cell is
    // left empty.
    const cells = (row: Row) => [row.sku, padded(row.name), padded(row.category), row.barcode, padded(row.brand), row.unit, row.qty, row.description, pick([row.type, row.type.toUpperCase(), row.type.replace('_', '-')]), row.track, row.cost, row.price, row.tax, 'false', '', row.reorder, row.maximum, row.made, row.expires, row.active];
    const read = (bytes: Uint8Array) => {
      const { records, fingerprint } = readFile(bytes);
      // Problems are kept on the built rows instead of being thrown, so a case can list all of
      // them at once with their row numbers.
      const built = productImport.buildProductImportRows(records, { categories, suppliers: [] }, 100, false);
      return { built, batch: productImport.buildProductImportBatch('products.csv', fingerprint, built, 100) };
    };

    // Rows the page must hold back, each with its row number and message.
    const bad = rows.map(cells);
    // Each edit breaks one thing on one row, and the index plus 2 is the row number expected
    // below: index 2 gives row 4, index 20 gives row 22.
    bad[2]![0] = 'bad sku!';
    bad[5]![13] = 'true';
    bad[8]![10] = '-1.00';
    bad[11]![12] = '101';
    bad[14]![6] = '1';
    // The text has the right shape, but February has no 30th day. The check must look at the
    // calendar and not just at the pattern.
    bad[14]![17] = '2026-02-30';
    bad[20]![2] = 'No such category';
    const errors = read(fileBytes([header, ...bad], form)).built.filter((row) => row.errors.length > 0).map((row) => [row.rowNumber, row.errors]);
    expect(errors).toEqual([
      [4, ['Invalid or missing SKU']],
      [7, ['Tax Inclusive must be false for this business']],
      [10, ['Cost price is invalid']],
      [13, ['Tax rate must be between 0 and 100']],
      [16, ['Dates must use YYYY-MM-DD']],
      [22, ['Category “No such category” is not matched']],
    ]);

    // The SKU differs at most in case from the one at index 9. The barcode is emptied so that the
    // SKU is the only clash.
    const sameSku = [...rows.map(cells), cells({ ...rows[9]!, sku: rows[9]!.sku.toUpperCase(), barcode: '' })];
    expect(await refusal(call('products.import', read(fileBytes([header, ...sameSku], form)).batch))).toMatchObject({ code: 'VALIDATION', message: 'The import file contains a duplicate SKU' });
    // The product made by hand holds the SKU in capitals, so the conflict must be found without
    // regard to case. The message then quotes the spelling of the file.
    await call('products.create', { sku: rows[30]!.sku.toUpperCase(), name: 'Made by hand', priceMinor: 100 });
    expect(await refusal(call('products.import', read(fileBytes([header, ...rows.map(cells)], form)).batch))).toMatchObject({ code: 'CONFLICT', message: `SKU ${rows[30]!.sku} already exists` });
    // The hand-made product stays, so the row takes a new SKU for the good file and for the
    // comparison.
    rows[30]!.sku = `${rows[30]!.sku}-b`;

    // Money at the edge: a price of 2^52 minor units is kept whole; stock valued beyond the safe
    // range refuses the file, which then leaves nothing.
    rows[4] = { ...rows[4]!, price: '45035996273704.96' };
    // Three units at 4 503 599 627 370 496 minor units each come to 13 510 798 882 111 488, beyond
    // 9 007 199 254 740 991, the largest whole number a JavaScript number holds without doubt.
    // Each cost alone would still fit.
    const tooValuable = [...rows.map(cells), cells({ ...rows[0]!, sku: 'TOO-MUCH', barcode: '', type: 'inventory', track: 'true', qty: '3', cost: '45035996273704.96', made: '', expires: '' })];
    expect(await refusal(call('products.import', read(fileBytes([header, ...tooValuable], form)).batch))).toMatchObject({ code: 'BUSINESS_RULE', message: 'Proportional valuation exceeds the supported range' });
    // One product in all, the hand-made one, so the rows ahead of the one that failed were not
    // kept.
    expect(((await call('products.page', { page: 1, pageSize: 200 })) as ProductPage).total).toBe(1);

    const goodBytes = fileBytes([header, ...rows.map(cells)], form);
    const good = read(goodBytes);
    expect(good.built.flatMap((row) => row.errors)).toEqual([]);
    const result = (await call('products.import', good.batch)) as { productIds: string[]; alreadyImported: boolean };
    expect(result.productIds).toHaveLength(rows.length);
    // The same bytes are read a second time, so the fingerprint is the same and the first answer
    // comes back with its ids.
    expect(((await call('products.import', read(goodBytes).batch)) as { productIds: string[]; alreadyImported: boolean })).toEqual({ ...result, alreadyImported: true });

    // The 36 imported products and the hand-made one fit on one page of 200, so no second page has
    // to be read.
    const listed = new Map(((await call('products.page', { page: 1, pageSize: 200 })) as ProductPage).items.map((product) => [product.id, product]));
    // The rounding removes the error of binary fractions: 1.15 * 100 gives 114.99999999999999,
    // which must count as 115. An empty cell counts as zero.
    const minor = (text: string) => Math.round(Number(text === '' ? '0' : text) * 100);
    // Rows name their category in small letters. An empty name matches none and gives null.
    const categoryOf = (name: string) => categories.find((category) => category.name.toLowerCase() === name.toLowerCase()) ?? null;
    const shape = (product: ProductWithStock) => ({
      sku: product.sku, name: product.name, categoryId: product.categoryId, categoryName: product.categoryName, barcode: product.barcode, brand: product.brand, unit: product.unit,
      description: product.description, productType: product.productType, trackInventory: product.trackInventory, costMinor: product.costMinor, priceMinor: product.priceMinor,
      taxRateBp: product.taxRateBp, lowStockThreshold: product.lowStockThreshold, maxStockLevel: product.maxStockLevel, isActive: product.isActive, trackingMode: product.trackingMode, stock: product.stock,
    });
    const wanted = rows.map((row) => {
      const stocked = row.type === 'inventory';
      // An empty quantity means zero. The value is used below both for the stock and for working
      // out the cost.
      const quantity = Number(row.qty === '' ? '0' : row.qty);
      return {
        sku: row.sku, name: row.name, categoryId: categoryOf(row.category)?.id ?? null, categoryName: categoryOf(row.category)?.name ?? null, barcode: emptyToNull(row.barcode), brand: emptyToNull(row.brand),
        unit: row.unit === '' ? 'pc' : row.unit, description: emptyToNull(row.description), productType: row.type, trackInventory: stocked,
        // A stocked product's cost is its value over its quantity, the value being whole minor units:
        // 0.125 units at 12.99 are worth 1.62, so its cost reads 12.96.
        costMinor: stocked && quantity > 0 ? Math.round(Math.round(quantity * minor(row.cost)) / quantity) : minor(row.cost), priceMinor: minor(row.price), taxRateBp: Math.round(Number(row.tax === '' ? '0' : row.tax) * 100),
        lowStockThreshold: Number(row.reorder === '' ? '0' : row.reorder), maxStockLevel: row.maximum === '' ? null : Number(row.maximum),
        isActive: ['', 'true', 'yes'].includes(row.active.toLowerCase()), trackingMode: row.made !== '' || row.expires !== '' ? 'batch' : 'quantity', stock: stocked ? quantity : 0,
      };
    });
    // The ids are paired with the rows by position, and a product that is missing from the page
    // counts as a mismatch.
    const mismatches = result.productIds.flatMap((id, index) => {
      const product = listed.get(id);
      const got = product && shape(product);
      return JSON.stringify(got) === JSON.stringify(wanted[index]) ? [] : [`row ${index + 2}: ${JSON.stringify(got)} != ${JSON.stringify(wanted[index])}`];
    });
    expect(mismatches).toEqual([]);

    // The export of the selected products, read back with the workstation's own reader.
    const exported = reader.parseCsv(productExport.selectedProductsCsv(result.productIds.map((id) => listed.get(id)!)));
    // Text starting with one of the four characters gets an apostrophe in front. This reaches SKUs
    // and barcodes too: -6 is exported as '-6.
    const guarded = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);
    // Price and cost are exported in minor units, so 8.50 appears as 850. The cost is the one read
    // back from the product, which can differ from the cell in the file.
    const exportWanted = wanted.map((want) => ({
      name: guarded(want.name), sku: guarded(want.sku), barcode: guarded(want.barcode ?? ''), category: guarded(want.categoryName ?? ''),
      price: String(want.priceMinor), cost: String(want.costMinor), stock: String(want.stock), status: want.isActive ? 'Active' : 'Inactive',
    }));
    expect(exported).toEqual(exportWanted);
    // The price of the row at index 4 must appear digit by digit, neither rounded nor in exponent
    // form.
    expect(exported[4]!.price).toBe('4503599627370496');
    expect(await businessInvariantFindings(db.database, shop.road.businessId, { ledger: true })).toEqual([]);
  });

  it('journals: amounts, dates, accounts and balance checked by the page, a reference on two dates by the server; the entries and their export read back', async () => {
    type Line = { date: string; ref: string; account: AccountRecord; accountText: string; debit: string; credit: string; location: string };
    const form = nextForm();
    // Cash and the imported chart's active leaves: the accounts that other records reconcile to
    // (inventory, receivables, deposits, payables) stay out of hand-made journals here.
    const accounts = ((await call('accounts.list')) as AccountRecord[]).filter(
      (account, _index, all) => (account.code === '1010' || account.code >= '7000') && account.isActive && !all.some((other) => other.parentId === account.id),
    );
    // The names by which the file may give a location. The lines write them in other case, and an
    // empty location means the first branch.
    const branches = [{ id: shop.road.branchId, name: 'Head office' }, { id: shop.road.otherBranchId, name: 'Second' }];
    // Today is taken from the test clock, the same clock the shops were set up with, and not from
    // the real date.
    const today = new Date(clock.at).toISOString().slice(0, 10);
    // Counts back whole days of 86 400 000 ms from midnight UTC, so no change to or from summer
    // time can move the result to another date.
    const dayBefore = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
    const AMOUNTS = ['0.01', '1000', '1000.5', '12.30', '99999999.99', '7', '250.75'];
    const lines: Line[] = [];
    const references: { ref: string; date: string; location: string }[] = [];
    for (let index = 0; index < 14; index += 1) {
      // The index is part of each reference, so no two entries share one. The texts include a
      // comma, quotes, a leading = or - and right-to-left script.
      const ref = pick([`OPEN, ${index}`, `Ref "${index}"`, `=SUM${index}`, `東京-${index}`, `-${index}`, `مرجع ${index}`, `R${index}`]);
      const date = dayBefore(between(0, 40));
      const location = pick(['', '', 'second', 'HEAD OFFICE']);
      references.push({ ref, date, location });
      const amounts = Array.from({ length: between(1, 3) }, () => pick(AMOUNTS));
      // Summed in whole minor units, since adding the decimal texts as numbers could leave the
      // balancing line a fraction off.
      const total = amounts.reduce((sum, amount) => sum + Math.round(Number(amount) * 100), 0);
      // Decides for the whole entry whether the drawn amounts are debits or credits. One line on
      // the other side then balances them.
      const side = random() < 0.5;
      const account = () => pick(accounts);
      for (const amount of amounts) {
        const chosen = account();
        // The account is given by its code, its name or its name in small letters, and must be
        // matched in each form. The chosen account is kept on the line for the comparison.
        lines.push({ date, ref, account: chosen, accountText: random() < 0.3 ? chosen.code : padded(random() < 0.5 ? chosen.name.toLowerCase() : chosen.name), debit: side ? amount : '', credit: side ? '' : amount, location });
      }
      const other = account();
      // Amounts of 1000.5 and 12.30 add up to 101 280 minor units, written as "1012.80".
      const balancing = (total / 100).toFixed(2);
      lines.push({ date, ref, account: other, accountText: other.code, debit: side ? '' : balancing, credit: side ? balancing : '', location });
    }
    const header = ['Date', 'Ref', 'Account Name', 'Debit', 'Credit', 'Name', 'Tax Code', 'Location'];
    const cells = (line: Line) => [line.date, padded(line.ref), line.accountText, padded(line.debit), line.credit, '', '', line.location];
    const read = (bytes: Uint8Array) => {
      const { records, fingerprint } = readFile(bytes);
      // The accounts and branches are handed in, so matching happens on the page before anything
      // is sent. As with products, problems stay on the rows.
      const rows = journalImport.buildJournalImportRows(records, accounts, branches, []);
      return { rows, fingerprint };
    };

    // Fourteen entries of at least two lines give 28 lines or more, so the indexes up to 13 used
    // below exist whatever was drawn.
    const bad = lines.map(cells);
    // A thousands comma, a third decimal place and a minus sign are all refused with the one
    // message about decimal places.
    bad[1]![3] = '1,000.00';
    bad[3]![4] = '10.005';
    bad[5]![3] = '-5';
    bad[7]![3] = '';
    bad[7]![4] = '';
    // A date of the right shape that is not in the calendar, February 30, must be refused like a
    // badly written one.
    bad[9]![0] = '2026-02-30';
    bad[11]![2] = 'Nope';
    bad[13]![5] = 'Ada “Q” Brook';
    const held = read(fileBytes([header, ...bad], form)).rows;
    expect(held.filter((row) => row.errors.length > 0).map((row) => [row.rowNumber, row.errors])).toEqual([
      [3, ['Debit and credit must use no more than 2 decimal places']],
      [5, ['Debit and credit must use no more than 2 decimal places']],
      [7, ['Debit and credit must use no more than 2 decimal places']],
      [9, ['Enter either a debit or a credit']],
      [11, ['Use a valid date in YYYY-MM-DD format']],
      [13, ['Account “Nope” is not matched']],
      [15, ['Name “Ada “Q” Brook” is not matched']],
    ]);
    const unbalanced = lines.map(cells);
    // Changes the side that is filled in on the first line, so the line itself stays valid. 1.23
    // is not among the amounts that can be drawn, so the entry is sure to be out of balance.
    unbalanced[0]![lines[0]!.debit === '' ? 4 : 3] = '1.23';
    // References can hold characters that mean something in a pattern, so they are escaped before
    // the pattern is built.
    expect(journalImport.findUnbalancedReferences(read(fileBytes([header, ...unbalanced], form)).rows)[0]).toMatch(new RegExp(`^${lines[0]!.ref.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not balanced \\(`));

    const twoDates = lines.map(cells);
    const last = lines.length - 1;
    // Moves the last line to another day than the rest of its entry: to today, or to yesterday if
    // it was dated today already.
    twoDates[last]![0] = lines[last]!.date === today ? dayBefore(1) : today;
    const split = read(fileBytes([header, ...twoDates], form));
    // The page finds nothing wrong with any single line. That one reference uses two dates is for
    // the server to refuse.
    expect(split.rows.flatMap((row) => row.errors)).toEqual([]);
    expect(await refusal(call('journals.import', journalImport.buildJournalImportPayload('journals.csv', split.fingerprint, split.rows)))).toMatchObject({
      code: 'VALIDATION',
      message: `Reference ${lines[last]!.ref} uses more than one date`,
    });

    const goodBytes = fileBytes([header, ...lines.map(cells)], form);
    const good = read(goodBytes);
    expect(good.rows.flatMap((row) => row.errors)).toEqual([]);
    expect(journalImport.findUnbalancedReferences(good.rows)).toEqual([]);
    const payload = journalImport.buildJournalImportPayload('journals.csv', good.fingerprint, good.rows);
    const result = (await call('journals.import', payload)) as { journalIds: string[]; alreadyImported: boolean; importedReferences: number };
    // The very same payload sent twice gives the first answer again and posts no further entries.
    expect(await call('journals.import', payload)).toEqual({ ...result, alreadyImported: true });

    // One entry per reference and branch, in file order of first appearance.
    const groups = new Map<string, Line[]>();
    for (const line of lines) {
      // The pair is turned into JSON for the key, so commas and quotes in a reference cannot run
      // into the location. An empty location counts as the head office.
      const key = JSON.stringify([line.location === '' ? 'Head office' : line.location.toLowerCase(), line.ref]);
      groups.set(key, [...(groups.get(key) ?? []), line]);
    }
    expect(result.importedReferences).toBe(groups.size);
    // Imported entries are stored with the source "manual". Filtering on it leaves out what other
    // operations posted, so the number of entries can be compared with the number of groups.
    const entries = ((await call('journals.page', { page: 1, pageSize: 100, source: 'manual', sortBy: 'date', sortDirection: 'asc' })) as JournalPage).items;
    expect(entries).toHaveLength(groups.size);
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    const shapeOf = (entry: JournalEntry | undefined) => entry && { date: entry.date, memo: entry.memo, source: entry.source, lines: entry.lines.map((line) => [line.accountId, line.debitMinor, line.creditMinor, line.memo]) };
    // The map keeps the order in which keys were added, so the groups stand in the order of the
    // returned ids. The location is kept in the line's memo as it was typed, and an empty one
    // leaves that memo empty.
    const wanted = [...groups.values()].map((group) => ({
      date: group[0]!.date,
      memo: `Imported ${group[0]!.ref} — journals.csv`,
      source: 'manual',
      lines: group.map((line) => [line.account.id, Math.round(Number(line.debit || '0') * 100), Math.round(Number(line.credit || '0') * 100), line.location === '' ? '' : `Location: ${line.location}`]),
    }));
    // Lines are compared by position as well, so an entry must keep its lines in the order of the
    // file.
    const mismatches = result.journalIds.flatMap((id, index) => (JSON.stringify(shapeOf(byId.get(id))) === JSON.stringify(wanted[index]) ? [] : [`${JSON.stringify(shapeOf(byId.get(id)))} != ${JSON.stringify(wanted[index])}`]));
    expect(mismatches).toEqual([]);

    // The journal export, read back with the workstation's own reader.
    const posted = result.journalIds.map((id) => byId.get(id)!);
    const guarded = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);
    const exported = reader.parseCsv(journalExport.journalCsv(posted));
    // The export holds one record per entry line, so the entry's date and memo repeat on each of
    // them. The instrument code is not in the file and is taken from the entry as the server
    // returned it.
    expect(exported).toEqual(
      posted.flatMap((entry, index) =>
        wanted[index]!.lines.map(([accountId, debit, credit, memo]) => {
          const account = accounts.find((candidate) => candidate.id === accountId)!;
          return { date: entry.date, instrument: guarded(entry.instrumentCode), memo: guarded(wanted[index]!.memo), source: 'manual', status: 'posted', account_code: account.code, account: guarded(account.name), line_memo: guarded(String(memo)), debit_minor: String(debit), credit_minor: String(credit) };
        }),
      ),
    );
    expect(await businessInvariantFindings(db.database, shop.road.businessId, { ledger: true })).toEqual([]);
  });

  it('leaves a business with no invariant findings', async () => {
    // Runs after the other cases and looks at what their imports and refusals together left in the
    // first shop's business.
    expect(await businessInvariantFindings(db.database, shop.road.businessId)).toEqual([]);
  });
});
