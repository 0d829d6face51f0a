/*
 * Exercises the BOM history, the BOM library, the exports and the order history by calling the
 * registered operations against a test database. Ordinary data is made through the operations
 * themselves, while direct inserts supply what these tests cannot get that way, such as chosen
 * timestamps, damaged snapshots and rows without children. One road and one business serve all the
 * tests, so rows left by one test are visible to the next. Assertions therefore filter by id, by a
 * random mark or by a BOM of the test's own.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BomExportPage, BomExportRow, BomHistoryDetail, BomHistoryPage, BomLibraryPage } from '../../../../../shared/types/manufacturing-bom.types.js';
import type { ManufacturingOrderHistoryPage } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { ProductionExportPage } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { ManufacturingDraftRead, ManufacturingOrder, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
let road: LedgerRoad;
let ownerId: string;
const ZERO = '00000000-0000-0000-0000-000000000000';

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
  // The direct inserts below need a real user id for their creator and actor columns, and the
  // history shows that user's name.
  ownerId = (await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'owner'`, [road.businessId])).rows[0]!.id;
});

/**
 * Eight random characters, put into names so that a search finds the rows of one test and not
 * those of its neighbours.
 */
const tag = () => randomUUID().slice(0, 8);
const product = (name: string) => insertProduct(db.database, road.businessId, { name });
const createBom = (name: string, outputProductId: string, components: unknown[]) =>
  road.call('manufacturing.bom.create', { name, outputProductId, outputQuantity: 1, components }) as Promise<PresentedManufacturingBom>;
const draft = (revisionId: string) => road.call('manufacturing.draft.read', { revisionId }) as Promise<ManufacturingDraftRead>;
/**
 * Release must be given the content the caller believes it is releasing, so the draft is read
 * immediately before and its expectedContent is handed back.
 */
const release = async (revisionId: string) =>
  road.call('manufacturing.bom.release', { id: revisionId, expectedContent: (await draft(revisionId)).expectedContent }) as Promise<PresentedManufacturingBom>;
const history = (payload: unknown) => road.call('manufacturing.bom.history', payload) as Promise<BomHistoryPage>;
const detail = (bomId: string, eventId: string) => road.call('manufacturing.bom.history.detail', { bomId, eventId }) as Promise<BomHistoryDetail>;
const library = (payload: unknown) => road.call('manufacturing.library', payload) as Promise<BomLibraryPage>;
/**
 * Without a cursor the member is left out of the payload altogether, not sent as undefined.
 */
const orderHistory = (id: string, before?: string) => road.call('manufacturing.order.history', { id, ...(before === undefined ? {} : { before }) }) as Promise<ManufacturingOrderHistoryPage>;

/** A BOM row with no revisions, which the operations never leave behind but older data may hold. */
const bareBom = async (name: string, outputProductId: string) =>
  (
    await db.database.query<{ id: string }>(`insert into manufacturing_boms (business_id, output_product_id, name, created_by) values ($1, $2, $3, $4) returning id`, [
      road.businessId,
      outputProductId,
      name,
      ownerId,
    ])
  ).rows[0]!.id;
/**
 * Creates a revision without components. The output quantity is fixed at 2, which the export test
 * expects to read back.
 */
const bareRevision = async (bomId: string, revision: number) =>
  (
    await db.database.query<{ id: string }>(
      `insert into manufacturing_bom_revisions (business_id, bom_id, revision, output_quantity, created_by) values ($1, $2, $3, 2, $4) returning id`,
      [road.businessId, bomId, revision, ownerId],
    )
  ).rows[0]!.id;
/**
 * The changes sit under a "changes" member of the event's context. A snapshot inside them is
 * normally JSON text of its own, so it is encoded twice; passing an object instead of text is one
 * of the damaged cases. The caller sets createdAt, because history order and paging depend on it.
 */
const auditEvent = async (revisionId: string, action: string, changes: unknown, createdAt: string) =>
  (
    await db.database.query<{ id: string }>(
      `insert into audit_events (business_id, branch_id, actor_id, device_id, action, entity_type, entity_id, context, created_at)
       values ($1, $2, $3, $4, $5, 'manufacturing_bom_revision', $6, $7, $8) returning id`,
      [road.businessId, road.branchId, ownerId, road.device.id, action, revisionId, JSON.stringify({ changes }), createdAt],
    )
  ).rows[0]!.id;
/**
 * No BOM revision and no materials are given, so the export must show nulls for both. The planned
 * quantity 4 and the estimate 250 are repeated in that test's expectation.
 */
const bareOrder = async (branchId: string, outputProductId: string) =>
  (
    await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, planned_quantity, estimated_cost_minor, created_by)
       values ($1, $2, $3, 4, 250, $4) returning id`,
      [road.businessId, branchId, outputProductId, ownerId],
    )
  ).rows[0]!.id;
/**
 * The type is also stored as the note in the detail, which lets a test see that the detail belongs
 * to its event. Passing an actorId other than the owner makes an event by an unknown user.
 */
const orderEvent = async (orderId: string, type: string, createdAt: string, actorId = ownerId) =>
  (
    await db.database.query<{ id: string }>(
      `insert into manufacturing_events (business_id, order_id, event_type, detail, created_at, actor_id) values ($1, $2, $3, $4, $5, $6) returning id`,
      [road.businessId, orderId, type, JSON.stringify({ note: type }), createdAt, actorId],
    )
  ).rows[0]!.id;
/** Microsecond instants a few of which share one millisecond. */
const instant = (index: number) => `2026-05-01T10:00:00.${String(Math.floor(index / 3)).padStart(3, '0')}${String(100 + (index % 3)).padStart(3, '0')}Z`;

/**
 * Follows the cursor of an export until no next page is offered, and checks on the way that no
 * page exceeds 100 rows.
 */
async function exportAll<Row, Cursor>(operation: string): Promise<{ rows: Row[]; pages: number }> {
  const rows: Row[] = [];
  let after: Cursor | null = null;
  let pages = 0;
  // Null means both "start from the beginning" and "no more pages", so the test has to come after
  // the first call; a plain while loop would never start.
  do {
    const page = (await road.call(operation, { after })) as { items: Row[]; next: Cursor | null };
    expect(page.items.length).toBeLessThanOrEqual(100);
    rows.push(...page.items);
    after = page.next;
    pages += 1;
  } while (after !== null);
  return { rows, pages };
}

describe('BOM history', () => {
  it('lists the events of every revision of the BOM newest first, with reasons of edits and retirements only', async () => {
    const [cake, flour, sugar] = [await product('Cake'), await product('Flour'), await product('Sugar')];
    const bom = await createBom('Sponge', cake, [{ productId: flour, quantity: 2 }]);
    const first = bom.revisions[0]!.id;
    // The edit has to send back the expectedContent of the draft as it stands, so it is read
    // first.
    const read = await draft(first);
    await road.call('manufacturing.draft.edit', {
      revisionId: first,
      expectedContent: read.expectedContent,
      reason: 'More flour',
      outputQuantity: 1,
      components: [{ productId: flour, quantity: 3 }],
    });
    await release(first);
    // expectedLatest names the newest revision the caller knows of. Only revision 1 exists here,
    // so the new one becomes revision 2.
    await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 1, outputQuantity: 1, components: [{ productId: sugar, quantity: 1 }] });
    await road.call('manufacturing.bom.retire', { revisionId: first, reason: 'Recipe dropped' });
    // A second BOM for the same output product: its creation event must not turn up in the history
    // of the first.
    await createBom('Other sponge', cake, [{ productId: sugar, quantity: 1 }]);

    const page = await history({ bomId: bom.id });
    expect(page.next).toBeNull();
    expect(page.items.map(({ action, revision, reason }) => [action, revision, reason])).toEqual([
      ['manufacturing.bom.retired', 1, 'Recipe dropped'],
      ['manufacturing.revision.created', 2, null],
      ['manufacturing.bom.released', 1, null],
      ['manufacturing.draft.edited', 1, 'More flour'],
      ['manufacturing.bom.created', 1, null],
    ]);
    expect(page.items[0]).toMatchObject({ actorId: ownerId, actorName: expect.any(String), deviceId: road.device.id, revisionId: first });
    // Exactly three fraction digits are answered, although the column can hold microseconds.
    // Paging has to cope with the digits lost here.
    expect(page.items[0]!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The ids follow the newest-first order checked above; the gap skips the creation of revision
    // 2.
    const [retired, , released, edited, created] = page.items.map((item) => item.id);
    expect(await detail(bom.id, retired!)).toEqual({ eventId: retired, snapshots: [] });
    const edit = await detail(bom.id, edited!);
    expect(edit.snapshots.map(({ label, status }) => [label, status])).toEqual([
      ['before', 'available'],
      ['after', 'available'],
    ]);
    // The snapshots come as before, then after: the flour quantity was 2 and the edit made it 3.
    expect(edit.snapshots.map((snapshot) => snapshot.content?.components.map((row) => row.quantity))).toEqual([[2], [3]]);
    expect((await detail(bom.id, created!)).snapshots).toEqual([{ label: 'createdContent', status: 'available', content: expect.objectContaining({ outputQuantity: 1 }) }]);
    // Members the snapshot rules do not list are dropped.
    expect((await detail(bom.id, released!)).snapshots[0]!.content).not.toHaveProperty('id');
  });

  it('refuses a missing BOM, an event of another BOM or entity, and a malformed cursor', async () => {
    const [pie, apple] = [await product('Pie'), await product('Apple')];
    const bom = await createBom('Pie', pie, [{ productId: apple, quantity: 1 }]);
    const other = await createBom('Tart', pie, [{ productId: apple, quantity: 1 }]);
    const otherEvent = (await history({ bomId: other.id })).items[0]!.id;
    // This event has a listed action and the id of a real revision of the BOM, but another entity
    // type. It is refused only if the lookup compares the type as well as the id.
    const stranger = (
      await db.database.query<{ id: string }>(
        `insert into audit_events (business_id, branch_id, actor_id, device_id, action, entity_type, entity_id) values ($1, $2, $3, $4, 'manufacturing.bom.created', 'manufacturing_bom', $5) returning id`,
        [road.businessId, road.branchId, ownerId, road.device.id, bom.revisions[0]!.id],
      )
    ).rows[0]!.id;
    // Here type and revision are right but the action is not one the history lists, so the event
    // must be missing from the page as well as from the detail.
    const unlisted = await auditEvent(bom.revisions[0]!.id, 'manufacturing.bom.renamed', {}, '2026-01-01T00:00:00Z');
    expect(await refusal(history({ bomId: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'BOM was not found' });
    // Another BOM's event, a wrong entity type, an unlisted action and an unknown id all get one
    // answer, so the reason is not revealed.
    for (const eventId of [otherEvent, stranger, unlisted, randomUUID()]) {
      expect(await refusal(detail(bom.id, eventId))).toEqual({ code: 'NOT_FOUND', message: 'BOM audit event was not found' });
    }
    expect((await history({ bomId: bom.id })).items.map((item) => item.id)).not.toContain(unlisted);
    // Three separate faults: a cursor time that is not an instant, a member the payload does not
    // know, and an id that is not a UUID.
    for (const payload of [{ bomId: bom.id, before: { id: randomUUID(), createdAt: 'yesterday' } }, { bomId: bom.id, extra: 1 }, { bomId: 'x' }]) {
      expect(await refusal(history(payload))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    }
  });

  it('pages 50 events at a time, with events sharing a millisecond neither lost nor repeated', async () => {
    const [bun, seed] = [await product('Bun'), await product('Seed')];
    const bom = await createBom('Bun', bun, [{ productId: seed, quantity: 1 }]);
    // Creating the BOM wrote an event of its own; it is removed so that the page counts depend
    // only on the events inserted below.
    await db.database.query(`delete from audit_events where entity_id = $1`, [bom.revisions[0]!.id]);
    const ids: string[] = [];
    // Indexes 0, 1 and 2 give the fractions .000100, .000101 and .000102: three different instants
    // that all read as .000 once cut to milliseconds.
    for (let index = 0; index < 50; index += 1) ids.push(await auditEvent(bom.revisions[0]!.id, 'manufacturing.bom.released', {}, instant(index)));
    // Exactly 50 events fill the page and leave nothing over, so a full page alone must not
    // produce a cursor.
    const full = await history({ bomId: bom.id });
    expect(full.items).toHaveLength(50);
    expect(full.next).toBeNull();

    ids.push(await auditEvent(bom.revisions[0]!.id, 'manufacturing.bom.released', {}, instant(50)));
    const first = await history({ bomId: bom.id });
    expect(first.items).toHaveLength(50);
    // The cursor carries the answered, millisecond time. With 51 events, the first page ends
    // inside the oldest group of three, so the one event left shares its millisecond with the
    // cursor. Comparing that cut time with the stored microseconds could skip the event or repeat
    // others.
    expect(first.next).toEqual({ id: first.items[49]!.id, createdAt: first.items[49]!.createdAt });
    const second = await history({ bomId: bom.id, before: first.next });
    expect(second.items).toHaveLength(1);
    expect(second.next).toBeNull();
    const all = [...first.items, ...second.items];
    expect(new Set(all.map((item) => item.id))).toEqual(new Set(ids));
    const keys = all.map((item) => `${item.createdAt}/${item.id}`);
    // The expected order is by millisecond and then by id, both descending. Within one millisecond
    // the id decides, not the hidden microseconds.
    expect(keys).toEqual([...keys].sort().reverse());
  });

  it('reports a damaged snapshot unavailable and still answers', async () => {
    const [jam, berry] = [await product('Jam'), await product('Berry')];
    const bom = await createBom('Jam', jam, [{ productId: berry, quantity: 1 }]);
    const revision = bom.revisions[0]!.id;
    // This content is acceptable as it stands, so each case below spoils one thing about it; the
    // last case keeps the content and stores it as an object where text is expected.
    const good = { outputQuantity: 1, notes: null, effectiveAt: null, components: [{ productId: berry, quantity: 1, scrapRateBp: 0 }] };
    const cases: [string, unknown][] = [
      ['over the length limit', JSON.stringify({ ...good, notes: null, padding: 'x'.repeat(2_000_001) })],
      ['not JSON', '{"outputQuantity":'],
      ['against the snapshot rules', JSON.stringify({ ...good, components: [] })],
      ['not text', good],
    ];
    for (const [name, text] of cases) {
      const id = await auditEvent(revision, 'manufacturing.bom.created', { createdContent: text }, '2026-02-01T00:00:00Z');
      // The case name is passed as the assertion message, since the loop would otherwise not show
      // which damaged text failed. Damage changes only the status and content; the event and the
      // snapshot's label are still answered.
      expect(await detail(bom.id, id), name).toEqual({ eventId: id, snapshots: [{ label: 'createdContent', status: 'unavailable', content: null }] });
    }
    // An array stands where the changes object belongs. An edit still reports both of its
    // snapshots, each unavailable, rather than an empty list.
    const edit = await auditEvent(revision, 'manufacturing.draft.edited', ['not', 'an', 'object'], '2026-02-01T00:00:00Z');
    expect((await detail(bom.id, edit)).snapshots.map((snapshot) => snapshot.status)).toEqual(['unavailable', 'unavailable']);
    // The text 'null' parses as JSON but yields no snapshot. Each half is judged by itself, so the
    // intact "after" is still shown.
    const half = await auditEvent(revision, 'manufacturing.draft.edited', { before: 'null', after: JSON.stringify(good) }, '2026-02-01T00:00:00Z');
    expect((await detail(bom.id, half)).snapshots).toEqual([
      { label: 'before', status: 'unavailable', content: null },
      { label: 'after', status: 'available', content: good },
    ]);
  });
});

describe('BOM library', () => {
  it('finds BOMs by part of the output name in any case, filters by state, and pages 25 by name', async () => {
    // The mark goes into the output product's name, so searches for it see only the BOMs made
    // here, whatever other tests have added.
    const mark = tag();
    const output = await product(`Loaf ${mark} Deluxe`);
    const part = await product('Grain');
    // 27 BOMs named B00 to B26 give a full page of 25, ending at B24, and a second page with B25
    // and B26. The padding keeps name order equal to number order.
    for (let index = 0; index < 27; index += 1) await createBom(`B${String(index).padStart(2, '0')}`, output, [{ productId: part, quantity: 1 }]);
    const retiredBom = (await db.database.query<{ id: string }>(`select id from manufacturing_boms where business_id = $1 and output_product_id = $2 and name = 'B03'`, [road.businessId, output])).rows[0]!.id;
    // The flag is switched off directly in the table, which leaves the revision a draft: the
    // library's state filter follows the BOM's active flag.
    await db.database.query('update manufacturing_boms set active = false where id = $1', [retiredBom]);

    const first = await library({ search: `  ${mark.toUpperCase()} deluxe ` });
    // The answer repeats the search with its outer spaces trimmed but in the case it was sent;
    // case is ignored only in matching.
    expect(first).toMatchObject({ page: 1, search: `${mark.toUpperCase()} deluxe`, status: 'all', hasMore: true });
    expect(first.items.map((item) => item.name)).toEqual(Array.from({ length: 25 }, (_, index) => `B${String(index).padStart(2, '0')}`));
    expect(first.items[0]).toMatchObject({ outputProductId: output, revisionCount: 1, latestRevision: 1, latestStatus: 'draft', active: true });
    const second = await library({ search: mark, page: 2 });
    expect(second).toMatchObject({ hasMore: false, items: [{ name: 'B25' }, { name: 'B26' }] });
    // A page past the end is an empty answer, not an error.
    expect(await library({ search: mark, page: 3 })).toMatchObject({ items: [], hasMore: false });
    expect((await library({ search: mark, status: 'inactive' })).items.map((item) => item.id)).toEqual([retiredBom]);
    expect((await library({ search: mark, status: 'active' })).items.map((item) => item.name)).not.toContain('B03');
    // The name and the product name are joined by one space; a wildcard is an ordinary character.
    expect((await library({ search: `B00 Loaf ${mark}` })).items.map((item) => item.name)).toEqual(['B00']);
    expect((await library({ search: `${mark}%` })).items).toEqual([]);
    // Pages count from 1, "retired" is not a library state, a search of 121 characters is too
    // long, and unknown members are refused.
    for (const payload of [{ page: 0 }, { status: 'retired' }, { search: 'x'.repeat(121) }, { extra: true }]) {
      expect(await refusal(library(payload))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    }
  });

  it('reports a BOM without revisions with no latest revision', async () => {
    const mark = tag();
    const id = await bareBom(`Empty ${mark}`, await product('Nothing'));
    // This time the mark is in the BOM's own name and the product is plainly named, so the row is
    // found through the BOM name. The left side of the join must keep a BOM that has no revision
    // to join.
    expect((await library({ search: mark })).items).toEqual([
      { id, name: `Empty ${mark}`, active: true, outputProductId: expect.any(String), outputProductName: 'Nothing', revisionCount: 0, latestRevision: null, latestStatus: null },
    ]);
  });
});

describe('exports', () => {
  it('exports every BOM, revision and component once in key order, with nulls for what is missing', async () => {
    const [vase, clay, glaze] = [await product('Vase'), await product('Clay'), await product('Glaze')];
    const empty = await bareBom('No revisions', vase);
    const hollow = await bareBom('No components', vase);
    const hollowRevision = await bareRevision(hollow, 1);
    const full = await createBom('Vase', vase, [{ productId: clay, quantity: 1.5 }, { productId: glaze, quantity: 0.25, scrapRateBp: 300 }]);
    // The fillers add 80 rows, one for each of two components in 40 BOMs. The export covers the
    // whole business, so rows left by other tests are in it too, and the checks below pick out
    // BOMs by id.
    for (let index = 0; index < 40; index += 1) await createBom(`Filler ${index}`, vase, [{ productId: clay, quantity: 1 }, { productId: glaze, quantity: 1 }]);

    const { rows, pages } = await exportAll<BomExportRow, unknown>('manufacturing.export');
    expect(pages).toBeGreaterThan(1);
    // A null revision or component id is replaced so that every key has three parts and can be
    // compared as text in the order of the cursor's members.
    const key = (row: BomExportRow) => [row.bomId, row.revisionId ?? ZERO, row.componentId ?? ZERO].join('/');
    const keys = rows.map(key);
    // Uniqueness shows that no row was repeated across pages, and the sorted comparison shows that
    // the order holds over page boundaries as well as within them.
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    expect(rows.filter((row) => row.bomId === empty)).toEqual([
      expect.objectContaining({ bomName: 'No revisions', outputProductName: 'Vase', revisionId: null, revision: null, revisionStatus: null, outputQuantity: null, componentId: null, quantity: null }),
    ]);
    expect(rows.filter((row) => row.bomId === hollow)).toEqual([
      expect.objectContaining({ revisionId: hollowRevision, revision: 1, revisionStatus: 'draft', outputQuantity: 2, componentId: null, productId: null, scrapRateBp: null }),
    ]);
    // The two rows may come in either order, because they are sorted by component id and not by
    // the order in which they were entered. An omitted scrap rate reads back as 0.
    expect(rows.filter((row) => row.bomId === full.id).map(({ productName, quantity, scrapRateBp }) => ({ productName, quantity, scrapRateBp }))).toEqual(
      expect.arrayContaining([
        { productName: 'Clay', quantity: 1.5, scrapRateBp: 0 },
        { productName: 'Glaze', quantity: 0.25, scrapRateBp: 300 },
      ]),
    );

    // A cursor naming only the BOM continues with that BOM's first revision row; one naming gone rows continues after them.
    const fromBom = (await road.call('manufacturing.export', { after: { bomId: full.id, revisionId: null, componentId: null } })) as BomExportPage;
    expect(fromBom.items[0]).toEqual(rows.find((row) => row.bomId === full.id));
    // The component id is random and matches no row. Paging must compare keys and not look the row
    // up, so the answer starts at the first row whose key is greater, which may belong to the next
    // BOM.
    const gone = { bomId: full.id, revisionId: full.revisions[0]!.id, componentId: randomUUID() };
    const afterGone = (await road.call('manufacturing.export', { after: gone })) as BomExportPage;
    const goneKey = [gone.bomId, gone.revisionId, gone.componentId].join('/');
    expect(afterGone.items[0]).toEqual(rows.find((row) => key(row) > goneKey));
    // All three members of a cursor must be present. A missing revision or component has to be
    // written as null, not left out.
    expect(await refusal(road.call('manufacturing.export', { after: { bomId: full.id } }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  it('keeps paging by key while BOMs are added: one before the cursor is not seen, one after it is, none twice', async () => {
    const output = await product('Shelf');
    // 110 BOMs without revisions give 110 rows, more than the 100 a page may hold, so a cursor is
    // certain before the late rows go in.
    for (let index = 0; index < 110; index += 1) await bareBom(`Shelf ${index}`, output);
    const first = (await road.call('manufacturing.export', { after: null })) as BomExportPage;
    expect(first.next).not.toBeNull();
    const insertAt = (id: string, name: string) =>
      db.database.query(`insert into manufacturing_boms (id, business_id, output_product_id, name, created_by) values ($1, $2, $3, $4, $5)`, [id, road.businessId, output, name, ownerId]);
    // The ids are chosen for their place in key order: the first sorts ahead of the cursor and the
    // second behind the rows still to come. Paging by offset would shift when the early row
    // appears and show one row twice.
    await insertAt('00000000-0000-4000-8000-000000000001', 'Early shelf');
    await insertAt('ffffffff-ffff-4fff-bfff-ffffffffffff', 'Late shelf');
    const rest: BomExportRow[] = [];
    let after = first.next;
    while (after !== null) {
      const page = (await road.call('manufacturing.export', { after })) as BomExportPage;
      rest.push(...page.items);
      after = page.next;
    }
    const names = [...first.items, ...rest].map((row) => `${row.bomId}/${row.revisionId}/${row.componentId}`);
    expect(new Set(names).size).toBe(names.length);
    expect(rest.map((row) => row.bomName)).not.toContain('Early shelf');
    // The late BOM was added after the first page was read, yet it is exported, and last, because
    // its id sorts behind the others.
    expect(rest.at(-1)).toMatchObject({ bomName: 'Late shelf', revisionId: null });
  });

  it('exports the orders of every branch with their materials, an order without materials as one row', async () => {
    const [mug, handle] = [await product('Mug'), await product('Handle')];
    const bom = await release((await createBom('Mug', mug, [{ productId: handle, quantity: 2 }])).revisions[0]!.id);
    const made = (await road.call('manufacturing.order.create', { bomRevisionId: bom.currentRevisionId, plannedQuantity: 3 })) as ManufacturingOrder;
    const east = await insertBranch(db.database, road.businessId, `E${tag().slice(0, 4)}`);
    // This order belongs to another branch than the signed-in one, so finding it shows that the
    // export spans the business.
    const elsewhere = await bareOrder(east, mug);

    const { rows } = await exportAll<ProductionExportPage['items'][number], unknown>('manufacturing.order.export');
    const keys = rows.map((row) => `${row.orderId}/${row.materialId ?? ZERO}`);
    expect([...keys].sort()).toEqual(keys);
    expect(rows.filter((row) => row.orderId === elsewhere)).toEqual([
      expect.objectContaining({ branchId: east, bomRevisionId: null, status: 'draft', plannedQuantity: 4, estimatedCostMinor: 250, materialId: null, requiredQuantity: null, unitCostMinor: null }),
    ]);
    // The BOM uses 2 handles for each mug and the order plans 3, so the material needs 6. Nothing
    // has been issued or scrapped yet.
    expect(rows.filter((row) => row.orderId === made.id)).toEqual([
      expect.objectContaining({
        number: made.number,
        branchId: road.branchId,
        bomRevisionId: bom.currentRevisionId,
        outputProductName: 'Mug',
        materialId: made.materials[0]!.id,
        materialProductName: 'Handle',
        requiredQuantity: 6,
        issuedQuantity: 0,
        scrappedQuantity: 0,
        version: 1,
      }),
    ]);
  });
});

describe('order history', () => {
  it('pages the events of the order newest first, leaving out events of no user of the business', async () => {
    const output = await product('Stool');
    const order = await bareOrder(road.branchId, output);
    const other = await bareOrder(road.branchId, output);
    const ids: string[] = [];
    // 51 events are one more than a page holds, so exactly one is left for the second.
    for (let index = 0; index < 51; index += 1) ids.push(await orderEvent(order, `step_${index}`, instant(index)));
    // This is the newest event of the order, so it would head the first page if events by an
    // unknown actor were kept.
    await orderEvent(order, 'ghost', '2026-06-01T00:00:00Z', randomUUID());
    const foreign = await orderEvent(other, 'created', '2026-06-01T00:00:00Z');

    const first = await orderHistory(order);
    expect(first.items).toHaveLength(50);
    // Index 50 was stored with the fraction .016102 and is answered as .016.
    expect(first.items[0]).toEqual({
      id: ids[50],
      actorId: ownerId,
      actorName: expect.any(String),
      type: 'step_50',
      detail: { note: 'step_50' },
      saleAttributionReviewed: false,
      createdAt: '2026-05-01T10:00:00.016Z',
    });
    // The cursor here is only the id of the last event shown, unlike the BOM history's pair of id
    // and time.
    expect(first.nextCursor).toBe(first.items[49]!.id);
    const second = await orderHistory(order, first.nextCursor!);
    // The event left over is the one from index 0, the earliest by microseconds. Events within one
    // millisecond are therefore ordered by their full stored time, not by id as in the BOM
    // history.
    expect(second).toMatchObject({ items: [{ id: ids[0] }], nextCursor: null });
    expect(new Set([...first.items, ...second.items].map((item) => item.id))).toEqual(new Set(ids));

    // A cursor has to be an event of the order being read; one from another order is refused
    // instead of being used for its time.
    expect(await refusal(orderHistory(order, foreign))).toEqual({ code: 'VALIDATION', message: 'Invalid manufacturing history cursor' });
    expect(await refusal(orderHistory(randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Manufacturing order was not found' });
    // Members the history does not read are dropped, not refused.
    expect(await road.call('manufacturing.order.history', { id: other, page: 4 })).toMatchObject({ items: [{ id: foreign }], nextCursor: null });

    // An event with a current sale attribution reads as reviewed.
    await db.database.query(
      `insert into manufacturing_sale_attribution_reviews (event_id, business_id, order_id, actor_id, allocations, reason, evidence, preview_token)
       values ($3, $1, $2, $4, '[]', 'Reviewed', 'Receipts', $5)`,
      [road.businessId, order, ids[50], ownerId, 'a'.repeat(64)],
    );
    const reviewed = await orderHistory(order);
    // Only the newest event was given a review, so the flag is true for it and stays false for the
    // next one of the same order.
    expect(reviewed.items.slice(0, 2).map((item) => item.saleAttributionReviewed)).toEqual([true, false]);
  });
});
