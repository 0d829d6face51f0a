/*
 * Drives the journal import, its party search and the tax code operations through the dispatcher
 * road against a test database, and reads the tables back to see what was really stored. The road,
 * parties and tax codes are built once in beforeAll and shared, so rows left by one test are
 * visible to later ones; the tax code listing relies on this. Import tests build lines with pair,
 * wrap them with batch and send them as journals.import. Refused files are checked by comparing a
 * ledger footprint taken before and after. Two further groups cover imports racing on one
 * fingerprint and a request body above the size limit.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry, JournalImportParty, JournalImportResult, TaxCode } from '../../../../../shared/types/accounting.types.js';
import { insertUser, operationBody, refusal } from '../../../../../test/identity-fixture.js';
import { httpsCall } from '../../../../../test/https-client.js';
import { startTestHttpsServer } from '../../../../../test/test-https-server.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { journalImportSourceId } from '../policies/journal-import-groups.js';
import { postingService } from '../services/posting.service.js';

const db = useTestDatabase();

let road: LedgerRoad;
let customerId: string;
let deletedCustomerId: string;
let inactiveSupplierId: string;
let vat: TaxCode;
let retiredTax: TaxCode;

/**
 * Works only after beforeAll has filled the road. The cast hides a missing code, so a mistyped one
 * fails on reading id and not with a clear message.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;
/**
 * 32 random bytes give 64 hex characters. A fresh value for each file keeps the source ids derived
 * from it apart from those of other tests.
 */
const fingerprint = () => randomBytes(32).toString('hex');

type Line = Record<string, unknown>;

/**
 * Never reset, so row numbers keep climbing from test to test. A refusal that names a row must
 * therefore read the number from the line it built, not assume a constant.
 */
let row = 2;
/** A balanced reference of two lines; `extra` goes on the debit line, `both` on each. */
function pair(reference: string, amount: number, extra: Line = {}, date = '2026-02-10', both: Line = {}): Line[] {
  // extra is spread last, so on the debit line it overrides both and the defaults. A field given
  // only in extra leaves the credit line untouched, which is how tests get one line with a memo
  // and one without.
  return [
    { rowNumber: row++, date, reference, accountId: account('1010'), debitMinor: amount, creditMinor: 0, ...both, ...extra },
    { rowNumber: row++, date, reference, accountId: account('4010'), debitMinor: 0, creditMinor: amount, ...both },
  ];
}

/**
 * The default fingerprint is drawn on each call, so wrapping the same lines twice makes two
 * different files. A test that means to repeat a file has to pass its own print.
 */
const batch = (lines: Line[], print = fingerprint()) => ({ fileName: 'ledger-2026.csv', fingerprint: print, lines });

/**
 * A function and not a constant, because the road has no ids until beforeAll has run.
 */
const journals = () => new PostgresJournalStore(db.database, road.businessId, road.branchId);

/**
 * Writes straight to the tables so a party can start out deleted or inactive. The inactive flag is
 * used for suppliers only; for a customer it is ignored.
 */
async function insertParty(table: 'customers' | 'suppliers', name: string, state: { deleted?: boolean; inactive?: boolean; phone?: string; email?: string } = {}): Promise<string> {
  const id = randomUUID();
  if (table === 'customers') {
    // A case without an else yields null, so a party not marked deleted gets a null deleted_at.
    await db.database.query(
      `insert into customers (id, business_id, name, phone, email, created_at, updated_at, deleted_at) values ($1, $2, $3, $4, $5, now(), now(), case when $6 then now() end)`,
      [id, road.businessId, name, state.phone ?? null, state.email ?? null, state.deleted ?? false],
    );
  } else {
    await db.database.query(
      `insert into suppliers (id, business_id, name, phone, email, is_active, deleted_at) values ($1, $2, $3, $4, $5, $6, case when $7 then now() end)`,
      [id, road.businessId, name, state.phone ?? null, state.email ?? null, !(state.inactive ?? false), state.deleted ?? false],
    );
  }
  return id;
}

// The year provider is pinned to 2026 to go with the 2026 dates in the lines. The tax codes come
// after the road because they are created through its own operation.
beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  // Has both a phone and an email, so the party search has to choose which one to show as the
  // detail. The percent sign in the name serves the search test too.
  customerId = await insertParty('customers', 'Maya 50% Traders', { phone: '555-0101', email: 'maya@example.com' });
  deletedCustomerId = await insertParty('customers', 'Gone Buyer', { deleted: true });
  inactiveSupplierId = await insertParty('suppliers', 'Dormant Supplies', { inactive: true, email: 'dormant@example.com' });
  await insertParty('suppliers', 'Maya_Wholesale', { email: 'sales@maya.example' });
  vat = (await road.call('tax-codes.create', { code: 'vat15', name: 'VAT 15%', rateBp: 1500 })) as TaxCode;
  retiredTax = (await road.call('tax-codes.create', { code: 'OLD', name: 'Old levy', rateBp: 500 })) as TaxCode;
  // Switched off by SQL after creation, since tax-codes.create takes no active flag and hands back
  // an active code.
  await db.database.query('update tax_codes set is_active = false where id = $1', [retiredTax.id]);
});

describe('registration', () => {
  it('gives the import, the party search and the tax codes their permissions and flags', () => {
    const names = ['journals.import', 'journals.import-parties', 'tax-codes.list', 'tax-codes.create'];
    expect(
      names.map((name) => {
        const operation = road.registry.require(name);
        // Comparing with true turns a flag that was left out into false, so the table below can
        // spell out all four operations alike.
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
      }),
    ).toEqual([
      ['journals.import', 'accounting.manage', true, false, true],
      ['journals.import-parties', 'accounting.view', false, false, false],
      ['tax-codes.list', 'accounting.view', false, false, false],
      ['tax-codes.create', 'accounting.manage', true, false, false],
    ]);
  });
});

describe('tax codes', () => {
  it('stores a code trimmed and upper-cased, and a second create of it replaces name and rate under the same id', async () => {
    const created = (await road.call('tax-codes.create', { code: '  gst-5 ', name: ' GST ', rateBp: 500 }, {}, road.bookkeeper)) as TaxCode;
    expect(created).toMatchObject({ code: 'GST-5', name: 'GST', rateBp: 500, isActive: true });
    // Deactivated between the two creates, so the isActive true expected below shows that creating
    // an existing code also brings it back into use.
    await db.database.query('update tax_codes set is_active = false where id = $1', [created.id]);
    const replaced = (await road.call('tax-codes.create', { code: 'GST-5', name: 'Goods tax', rateBp: 0 }, {}, road.bookkeeper)) as TaxCode;
    // toEqual on the whole object pins the id as well: journals and lists that hold the id keep
    // pointing at the same code after a replacement.
    expect(replaced).toEqual({ id: created.id, code: 'GST-5', name: 'Goods tax', rateBp: 0, isActive: true });
  });

  it('lists active codes first, then by code', async () => {
    // Sees the codes of beforeAll and GST-5 of the test before, so this test cannot run alone. By
    // letters OLD would stand between GST-5 and VAT15; it comes last because it is inactive.
    const listed = (await road.call('tax-codes.list', undefined, {}, road.bookkeeper)) as TaxCode[];
    expect(listed.map((code) => [code.code, code.isActive])).toEqual([
      ['GST-5', true],
      ['VAT15', true],
      ['OLD', false],
    ]);
  });

  // Each payload breaks one rule and keeps the other fields plausible. Rates are in basis points:
  // 10,000 is 100 %, so 10,001 is the smallest whole rate above the limit.
  it.each([
    ['a rate above 100 %', { code: 'HIGH', name: 'High', rateBp: 10_001 }],
    ['a code that begins with a hyphen', { code: '-X', name: 'Bad', rateBp: 1 }],
    ['a one-letter name', { code: 'ONE', name: 'O', rateBp: 1 }],
  ])('refuses %s', async (_case, payload) => {
    expect(await refusal(road.call('tax-codes.create', payload))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('importing a journal file', () => {
  // The grouping key is branch plus reference: JV-1 appears in two branches with two dates, and is
  // accepted as two journals and not refused as one reference on two dates.
  it('posts one journal per branch and reference, with the derived source ids, and answers a repeat with the same journals', async () => {
    const print = fingerprint();
    // Three groups of two rows: JV-1 in the home branch, JV-1 in the other branch, JV-2 in the
    // home branch. That gives 3 references and 6 rows, with group indexes 0, 1 and 2 in file
    // order.
    const lines = [
      ...pair('JV-1', 700, { partyType: 'customer', partyId: customerId, partyName: 'Maya', taxCodeId: vat.id, taxCode: 'typed', locationName: 'Front' }),
      ...pair('JV-1', 300, {}, '2026-02-11', { branchId: road.otherBranchId }),
      ...pair('JV-2', 50, { partyType: 'supplier', partyId: inactiveSupplierId, taxCode: 'EXEMPT' }),
    ];
    const first = (await road.call('journals.import', batch(lines, print), {}, road.bookkeeper)) as JournalImportResult;
    expect(first).toMatchObject({ fingerprint: print, importedReferences: 3, importedRows: 6, alreadyImported: false });
    // The store is built for the home branch, yet it must also return the journal posted in the
    // other one. Promise.all keeps the order of journalIds, which the next check depends on.
    const posted = await Promise.all(first.journalIds.map(async (id) => (await journals().findById(id)) as JournalEntry));
    // The position of a journal in the answer is the index its source id was derived from.
    // Changing the group order would change these ids and stop a repeated file from being
    // recognised.
    expect(posted.map((entry) => [entry.date, entry.memo, entry.source, entry.sourceId])).toEqual([
      ['2026-02-10', 'Imported JV-1 — ledger-2026.csv', 'manual', journalImportSourceId(print, 0)],
      ['2026-02-11', 'Imported JV-1 — ledger-2026.csv', 'manual', journalImportSourceId(print, 1)],
      ['2026-02-10', 'Imported JV-2 — ledger-2026.csv', 'manual', journalImportSourceId(print, 2)],
    ]);
    // The party shows as the file named it, Maya, and not as the stored Maya 50% Traders. The tax
    // code goes the other way: the id wins, so VAT15 replaces the word typed in the file.
    expect(posted[0]?.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.memo])).toEqual([
      ['1010', 700, 0, 'Maya · Tax: VAT15 · Location: Front'],
      ['4010', 0, 700, ''],
    ]);
    // Without a tax code id the typed text is kept. This line also names an inactive supplier,
    // which the import accepts, and has no partyName, so the memo holds no party part.
    expect(posted[2]?.lines[0]?.memo).toBe('Tax: EXEMPT');
    // The entries read above are not compared by branch, so the branch ids are taken from the
    // table. Comparing sets leaves the order of the rows out of it.
    const branches = await db.database.query<{ branch_id: string }>('select branch_id from journal_entries where id = any($1::uuid[]) order by instrument_code', [first.journalIds]);
    expect(new Set(branches.rows.map((entry) => entry.branch_id))).toEqual(new Set([road.branchId, road.otherBranchId]));

    const before = await ledgerFootprint(db.database, road.businessId);
    const again = (await road.call('journals.import', batch(lines, print), {}, road.bookkeeper)) as JournalImportResult;
    // Only alreadyImported may differ from the first answer. Same ids together with an unchanged
    // footprint mean the repeat was answered from what was stored.
    expect(again).toEqual({ ...first, alreadyImported: true });
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });

  it('posts a reference of 40 lines', async () => {
    // 20 pairs of two lines make exactly 40, the largest size allowed, with 200 on either side.
    const lines = Array.from({ length: 20 }, () => pair('FORTY', 10)).flat();
    expect(await road.call('journals.import', batch(lines))).toMatchObject({ importedReferences: 1, importedRows: 40 });
  });

  // Each case builds its file and names the refusal it must meet.
  it.each<[string, () => Promise<{ lines: Line[]; code: string; message: string }>]>([
    [
      'a reference of 41 lines',
      async () => {
        // Starts from 40 balanced lines and adds a 41st crediting 1. Raising the first debit from
        // 10 to 11 makes both sides 201, so the line count is the only thing left to refuse.
        const lines = Array.from({ length: 20 }, () => pair('BIG', 10)).flat();
        lines.push({ ...(pair('BIG', 0)[0] as Line), debitMinor: 0, creditMinor: 1 });
        lines[0] = { ...(lines[0] as Line), debitMinor: 11 };
        return { lines, code: 'VALIDATION', message: 'Reference BIG has more than 40 lines' };
      },
    ],
    ['a reference on two dates', async () => ({ lines: [...pair('TWO', 10), ...pair('TWO', 10, {}, '2026-02-12')], code: 'VALIDATION', message: 'Reference TWO uses more than one date' })],
    [
      'an unbalanced reference',
      async () => ({ lines: [...pair('OK', 10), pair('ODD', 30)[0] as Line, pair('ODD', 25)[1] as Line], code: 'VALIDATION', message: 'Reference ODD is not balanced (30 debit, 25 credit)' }),
    ],
    [
      'a customer deleted since the file was mapped',
      async () => {
        // Index 2 is the debit line of P2, the one that carries the deleted customer. P1 before it
        // is valid, so the footprint check would notice if it had been posted.
        const lines = [...pair('P1', 10), ...pair('P2', 10, { partyType: 'customer', partyId: deletedCustomerId })];
        return { lines, code: 'VALIDATION', message: `Row ${String((lines[2] as Line).rowNumber)} uses an unavailable customer` };
      },
    ],
    [
      'an inactive tax code',
      async () => {
        // The code exists and was valid once; only its inactive state makes the row unusable.
        const lines = pair('T1', 10, { taxCodeId: retiredTax.id });
        return { lines, code: 'VALIDATION', message: `Row ${String((lines[0] as Line).rowNumber)} uses an unavailable tax code` };
      },
    ],
    [
      'a branch that is no longer active',
      async () => {
        // The branch is inserted while the case is being built, which happens before the footprint
        // is taken, so the insert itself cannot look like a change made by the import.
        const closed = randomUUID();
        await db.database.query(`insert into branches (id, business_id, code, name, timezone, status) values ($1, $2, 'OLD', 'Old shop', 'UTC', 'inactive')`, [closed, road.businessId]);
        return { lines: [...pair('B1', 10), ...pair('B2', 10, {}, '2026-02-10', { branchId: closed })], code: 'VALIDATION', message: 'An imported location is unavailable' };
      },
    ],
    [
      'an archived account in a later reference',
      async () => {
        const created = (await road.call('accounts.create', { code: '1090', name: 'Closed Drawer', type: 'asset' })) as AccountRecord;
        // Archiving needs the version that the creation just returned.
        await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version });
        const lines = [...pair('A1', 10), ...pair('A2', 10)];
        // Swaps the debit account of A2. The refusal arrives as BUSINESS_RULE and names the
        // account, unlike the VALIDATION cases, and A1 before it must still leave no trace.
        lines[2] = { ...(lines[2] as Line), accountId: created.id };
        return { lines, code: 'BUSINESS_RULE', message: 'Account Closed Drawer is archived' };
      },
    ],
  ])('refuses %s and posts nothing of the file', async (_case, build) => {
    // Built before the footprint because some cases insert a branch or an account. The rest of the
    // object is exactly the code and message the refusal is compared with.
    const { lines, ...expected } = await build();
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(road.call('journals.import', batch(lines)))).toEqual(expected);
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });

  it('refuses a file some of whose journals were posted another way', async () => {
    const print = fingerprint();
    // Posts an entry by hand under the source id that the second reference of the file would get.
    // The file then finds index 1 taken and index 0 missing, neither new nor fully imported.
    await db.database.transaction((session) =>
      postingService(session, road.businessId, road.branchId, () => 2026).post({
        date: '2026-02-10',
        memo: 'Typed by hand',
        source: 'manual',
        sourceId: journalImportSourceId(print, 1),
        lines: [
          { accountId: account('1010'), debitMinor: 5, creditMinor: 0 },
          { accountId: account('4010'), debitMinor: 0, creditMinor: 5 },
        ],
      }),
    );
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(road.call('journals.import', batch([...pair('R1', 5), ...pair('R2', 5)], print)))).toEqual({
      code: 'CONFLICT',
      message: 'This journal import was only partly recorded. Contact support before retrying.',
    });
    // R1 had no journal yet, so this also shows that the import does not fill in the missing half.
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });

  it('posts a file once when two imports of it run at once: the second waits, then finds the first one\'s journals', async () => {
    // One object for both calls, so they carry the same fingerprint and compete for the same lock.
    const file = batch([...pair('C1', 40), ...pair('C2', 60)]);
    await insertUser(road.database, road.businessId, { username: 'second', pin: '864200', role: 'admin' });
    // The second import comes from another user on another device, so the file is recognised
    // across sessions and not only within one.
    const secondDevice = await road.enroll();
    const secondGrant = await road.signIn(secondDevice, 'second', '864200');
    // A pool of its own with one connection, so holding the lock takes no connection away from the
    // imports.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-import-holder' });
    const started = deferred<Backend>();
    const release = deferred();
    const holder = holderPool.transaction(async (session) => {
      // The key has to match the one the import locks on, character for character. With a
      // different key neither call would wait and the blocked count below would not be reached. A
      // transaction-level advisory lock is let go when its transaction ends.
      await session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`data-import:${road.businessId}:journals:${file.fingerprint}`]);
      // Resolved only after the lock is held, so both imports start behind it.
      started.resolve(await backendOf(session));
      await release.promise;
    });
    const lockHolder = await started.promise;
    const first = road.call('journals.import', file);
    const second = road.run(secondDevice, secondGrant, 'journals.import', { payload: file });
    try {
      // Waits until both are queued on the holder. Releasing earlier could let one finish before
      // the other starts, and the test would no longer cover a race.
      await waitUntilBlocked(db.database, { holder: lockHolder, count: 2 });
    } finally {
      // In finally, because a failed wait would otherwise leave the holder's transaction open and
      // its lock taken.
      release.resolve();
    }
    await holder;
    await holderPool.close();
    const results = (await Promise.all([first, second])) as JournalImportResult[];
    // Either call may win, so the pair is sorted; the default sort compares as text and puts false
    // before true.
    expect(results.map((result) => result.alreadyImported).sort()).toEqual([false, true]);
    expect(results[0]?.journalIds).toEqual(results[1]?.journalIds);
    const posted = await db.database.query('select 1 from journal_entries where business_id = $1 and source_id = any($2::uuid[])', [
      road.businessId,
      [journalImportSourceId(file.fingerprint, 0), journalImportSourceId(file.fingerprint, 1)],
    ]);
    // Counted in the table as well: two references and two imports must leave two entries, not
    // four.
    expect(posted.rowCount).toBe(2);
  });
});

describe('a file larger than a request may be', () => {
  it('is refused whole by the server before any of it is read, and nothing is posted', async () => {
    // A real HTTPS server stands in front of the dispatcher, since the size limit applies to the
    // request body and a direct road call would pass it by.
    const { server, origin } = await startTestHttpsServer({ dispatch: (body, signal) => road.dispatcher.dispatch(body, signal) });
    try {
      const lines: Line[] = [];
      // Each call draws a new idempotency key and fingerprint, but both have a fixed length, so
      // two envelopes over the same lines have the same size.
      const envelope = () => JSON.stringify({ ...operationBody(road.device, road.owner, 'journals.import', { idempotencyKey: randomUUID() }), payload: batch(lines) });
      // Every reference of the same size: the envelope grows by the same bytes with each.
      const grow = (count: number) => {
        // Padding keeps the reference the same width while lines.length climbs 0, 2, 4 and so on.
        for (let index = 0; index < count; index += 1) lines.push(...pair(`BULK-${String(lines.length).padStart(6, '0')}`, 1));
      };
      grow(1);
      const one = Buffer.byteLength(envelope());
      grow(1);
      const perReference = Buffer.byteLength(envelope()) - one;
      // With two references in place the size is one plus perReference. The quotient, rounded up,
      // covers the distance from one to 2 MiB, so the reference already added on top puts the body
      // above the limit even when the division comes out exact.
      grow(Math.ceil((2 * 1024 * 1024 - one) / perReference));
      expect(Buffer.byteLength(envelope())).toBeGreaterThan(2 * 1024 * 1024);
      const before = await ledgerFootprint(db.database, road.businessId);
      const reply = await httpsCall(origin, 'POST', '/v1/operations', envelope());
      expect([reply.status, reply.json]).toMatchObject([400, { ok: false, error: { code: 'VALIDATION', message: 'The request is too large' } }]);
      expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
    } finally {
      // Stops the listener even when a check fails, so it does not outlive the test.
      await server.stop();
    }
  });
});

describe('the party search', () => {
  it('finds customers and active suppliers by a part of the name, "%" and "_" taken as they are', async () => {
    // Reduces each hit to type, name and detail so that the order of the list is compared too.
    const search = async (term: string) => ((await road.call('journals.import-parties', { term }, {}, road.bookkeeper)) as JournalImportParty[]).map((party) => [party.type, party.name, party.detail]);
    // The term is trimmed and matched without regard to case, and the customer comes before the
    // supplier. The customer has both contacts and shows the phone; the supplier has only an email
    // and shows that.
    expect(await search(' maya ')).toEqual([
      ['customer', 'Maya 50% Traders', '555-0101'],
      ['supplier', 'Maya_Wholesale', 'sales@maya.example'],
    ]);
    expect(await search('50%')).toEqual([['customer', 'Maya 50% Traders', '555-0101']]);
    expect(await search('a_W')).toEqual([['supplier', 'Maya_Wholesale', 'sales@maya.example']]);
    // The same supplier was accepted when an import named it by id; the search merely does not
    // offer it. The deleted customer below is missing here and refused by the import.
    expect(await search('Dormant')).toEqual([]);
    expect(await search('Gone')).toEqual([]);
  });
});
