/*
 * Runs the manufacturing operations through a registry against a real Postgres database, covering
 * BOM revisions, production orders and material requirements. Small helpers create products, BOMs
 * and orders by operation name, and each test checks the returned objects, the refusals or the
 * rows left behind. A revision goes from draft to released to retired, and edits and releases must
 * quote a fingerprint of the draft, while order actions must quote the version last seen. Tests of
 * concurrent writers hold a lock in a second connection and assert what the waiting call answers
 * once that transaction commits. The business and branch are set up once and shared, so rows from
 * earlier tests are still there for later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManufacturingDraftRead, ManufacturingOrder, ManufacturingRequirements, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertFulfillmentJob, insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { UNIT_USED_BY_MANUFACTURING } from '../../commercial/services/product-update.service.js';
import { registerPostgresCoreCatalogOperations } from '../../commercial/operations/postgres-core-catalog.operations.js';
import { ReferencedStockStore } from '../../inventory/adapters/referenced-stock.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { releaseManufacturingBom } from '../services/manufacturing-bom-revision.service.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
/**
 * Assigned in beforeAll, so helpers may read it inside a test but not while the module loads.
 */
let road: LedgerRoad;

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
  // The catalogue operations are needed because the product reference test calls products.update
  // on the same registry.
  registerPostgresCoreCatalogOperations(road.registry);
});

/**
 * Inserts the product first and then sets its cost with SQL. That cost is what order estimates and
 * actual costs are later calculated from, 1.00 in major units if the caller gives none and the
 * currency has two decimals.
 */
const product = async (name: string, costMinor = 100) => {
  const id = await insertProduct(db.database, road.businessId, { name });
  await db.database.query('update products set cost_minor = $2 where id = $1', [id, costMinor]);
  return id;
};
/**
 * Records a signed adjustment on the shared branch through the stock store, in a transaction of
 * its own, so the balance is committed before the next operation reads it.
 */
const stock = (productId: string, delta: number) =>
  db.database.transaction((session) => new ReferencedStockStore(session, road.businessId, road.branchId).record({ productId, delta, reason: 'adjustment' }, false));
const component = (productId: string, quantity = 1, extra: Record<string, unknown> = {}) => ({ productId, quantity, ...extra });

/**
 * Yields a BOM whose revision 1 is a draft. Revisions come back newest first, so revisions[0] is
 * that draft here and the latest revision after later additions.
 */
const createBom = (name: string, outputProductId: string, components: unknown[], outputQuantity = 1) =>
  road.call('manufacturing.bom.create', { name, outputProductId, outputQuantity, components }) as Promise<PresentedManufacturingBom>;
const draft = (revisionId: string) => road.call('manufacturing.draft.read', { revisionId }) as Promise<ManufacturingDraftRead>;
/**
 * Reads the draft immediately before releasing it, so the fingerprint matches. A test that needs a
 * wrong or outdated fingerprint has to call the operation directly.
 */
const release = async (revisionId: string) => road.call('manufacturing.bom.release', { id: revisionId, expectedContent: (await draft(revisionId)).expectedContent }) as Promise<PresentedManufacturingBom>;
/**
 * Sends the whole recipe again, with the given changes spread last so they win. Components are
 * rebuilt from product and quantity alone, so scrap rates, alternatives and pack choices are lost
 * unless the caller passes components itself. Notes and the effective instant are not copied
 * either.
 */
const editDraft = async (revisionId: string, changes: Record<string, unknown>) => {
  const read = await draft(revisionId);
  return road.call('manufacturing.draft.edit', {
    revisionId,
    expectedContent: read.expectedContent,
    reason: 'Adjust the recipe',
    outputQuantity: read.revision.outputQuantity,
    components: read.revision.components.map((row) => component(row.productId, row.quantity)),
    ...changes,
  });
};
/** A BOM of the output with one released revision of the components. */
const releasedBom = async (name: string, output: string, components: unknown[], outputQuantity = 1) => {
  const bom = await createBom(name, output, components, outputQuantity);
  // The draft has no effective instant, so the release takes effect at once and currentRevisionId
  // is set for the order tests.
  return release(bom.revisions[0]!.id);
};
/**
 * Leaves the choices key out of the payload when none are given, instead of sending it as
 * undefined.
 */
const createOrder = (bomRevisionId: string, plannedQuantity: number, choices?: unknown[]) =>
  road.call('manufacturing.order.create', { bomRevisionId, plannedQuantity, ...(choices === undefined ? {} : { choices }) }) as Promise<ManufacturingOrder>;
/**
 * Takes the version from the object passed in, so handing over an older order object plays the
 * part of a workstation with an outdated view.
 */
const progress = (order: Pick<ManufacturingOrder, 'id' | 'version'>, action: string, reason?: string) =>
  road.call('manufacturing.order.progress', { id: order.id, version: order.version, action, ...(reason === undefined ? {} : { reason }) }) as Promise<ManufacturingOrder>;

describe('BOMs and revisions', () => {
  it('creates a BOM with its stock-unit basis, audits it, and refuses malformed requests', async () => {
    const [cake, flour] = [await product('Cake'), await product('Flour')];
    await db.database.query(`insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor) values (gen_random_uuid(), $1, $2, 'Sack', 12, 0)`, [road.businessId, flour]);
    const units = (await road.call('manufacturing.component.units', { productId: flour })) as { stockUnit: string; offers: { id: string; multiplier: number }[] };
    expect(units).toMatchObject({ stockUnit: 'pc', offers: [{ multiplier: 12, kind: 'pack' }] });
    // Two sacks of 12 are stored as 24 stock units, while the basis keeps what was entered. The
    // spaces around the BOM name are trimmed.
    const bom = await createBom(' Sponge cake ', cake, [component(flour, 2, { offerKey: units.offers[0]!.id })]);
    expect(bom).toMatchObject({ name: 'Sponge cake', currentRevisionId: null, revisions: [{ revision: 1, status: 'draft' }] });
    expect(bom.revisions[0]!.components[0]).toMatchObject({
      quantity: 24,
      quantityBasis: { enteredQuantity: 2, offerKey: units.offers[0]!.id, label: 'Sack', multiplier: 12, stockUnit: 'pc' },
    });
    // The audit entry is filed under the revision id, not the BOM id.
    const audit = await db.database.query<{ action: string; entity_id: string }>(`select action, entity_id from audit_events where business_id = $1 and entity_type = 'manufacturing_bom_revision'`, [road.businessId]);
    expect(audit.rows).toContainEqual({ action: 'manufacturing.bom.created', entity_id: bom.revisions[0]!.id });

    // A one-letter name, an empty component list and 201 components all fail the payload check.
    // The 201 rows repeat one product, yet the answer is the payload message and not the duplicate
    // message, so the size limit is applied first.
    for (const payload of [
      { name: 'X', outputProductId: cake, outputQuantity: 1, components: [component(flour)] },
      { name: 'No parts', outputProductId: cake, outputQuantity: 1, components: [] },
      { name: 'Too many', outputProductId: cake, outputQuantity: 1, components: Array.from({ length: 201 }, () => component(flour)) },
    ]) {
      expect(await refusal(road.call('manufacturing.bom.create', payload))).toMatchObject({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    }
    // A product listed as its own component gets the same message as a component listed twice.
    expect(await refusal(createBom('Self made', cake, [component(cake)]))).toEqual({ code: 'VALIDATION', message: 'Invalid BOM component or duplicate product' });
    expect(await refusal(createBom('Twice', cake, [component(flour), component(flour)]))).toEqual({ code: 'VALIDATION', message: 'Invalid BOM component or duplicate product' });
    // A deleted product and an id that does not exist are answered alike, so the caller cannot
    // tell them apart.
    const gone = await insertProduct(db.database, road.businessId, { name: 'Old cake', deleted: true });
    for (const output of [gone, '00000000-0000-4000-8000-000000000000']) {
      expect(await refusal(createBom('Lost cake', output, [component(flour)]))).toEqual({ code: 'NOT_FOUND', message: 'Product was not found' });
    }
    const service = await insertProduct(db.database, road.businessId, { name: 'Icing service', trackInventory: false });
    expect(await refusal(road.call('manufacturing.component.units', { productId: service }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'BOM components must be active stock-tracked inventory products',
    });
  });

  it('edits a draft against its fingerprint, keeping or clearing the effective instant, and refuses the stale fingerprint', async () => {
    const [bread, rye, salt] = [await product('Bread'), await product('Rye'), await product('Salt')];
    const bom = await createBom('Rye bread', bread, [component(rye, 2), component(salt, 0.1)]);
    const id = bom.revisions[0]!.id;
    const first = await draft(id);
    // Midnight at +02:00 is 22:00 UTC on the day before, which is the form the draft is read back
    // in.
    await editDraft(id, { effectiveAt: '2030-01-01T00:00:00+02:00', notes: 'Slow proof' });
    expect((await draft(id)).revision).toMatchObject({ effectiveAt: '2029-12-31T22:00:00.000Z', notes: 'Slow proof' });
    const middle = await draft(id);
    expect(middle.expectedContent).not.toBe(first.expectedContent);
    // An omitted effectiveAt keeps the stored instant, whereas omitted notes are cleared to null.
    await editDraft(id, {});
    expect((await draft(id)).revision).toMatchObject({ effectiveAt: '2029-12-31T22:00:00.000Z', notes: null });
    // An explicit null clears the instant. With the notes already gone, the draft differs from its
    // first state just in the order of its components.
    await editDraft(id, { effectiveAt: null, components: [component(salt, 0.1), component(rye, 2)] });
    const after = await draft(id);
    // The same content in another order is the same recipe.
    expect(after.expectedContent).toBe(first.expectedContent);
    // Renaming a component leaves the fingerprint alone, so a catalogue rename does not make an
    // open draft view stale.
    await db.database.query('update products set name = $2 where id = $1', [rye, 'Rye flour']);
    expect((await draft(id)).expectedContent).toBe(after.expectedContent);
    // The middle fingerprint was taken while the draft had notes and an effective instant, so it
    // no longer matches the stored content.
    const stale = refusal(
      road.call('manufacturing.draft.edit', { revisionId: id, expectedContent: middle.expectedContent, reason: 'Old view', outputQuantity: 1, components: [component(rye)] }),
    );
    expect(await stale).toEqual({ code: 'CONFLICT', message: 'This draft changed. Reload before saving your changes' });
  });

  it('releases only the newest draft, schedules a later one and retires the superseded with the current', async () => {
    const [soup, leek, stockCube] = [await product('Soup'), await product('Leek'), await product('Stock cube')];
    const bom = await createBom('Leek soup', soup, [component(leek, 3)]);
    const first = bom.revisions[0]!.id;
    // expectedLatest is the newest revision number the caller has seen. Quoting 1 adds revision 2,
    // and quoting 1 again in the next call is a conflict because the latest is now 2.
    const two = (await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 1, outputQuantity: 1, components: [component(leek, 2), component(stockCube)] })) as PresentedManufacturingBom;
    expect(await refusal(road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 1, outputQuantity: 1, components: [component(leek)] }))).toEqual({
      code: 'CONFLICT',
      message: 'BOM changed. Reload before saving your revision',
    });
    const second = two.revisions[0]!.id;
    // The helper supplies a matching fingerprint for revision 1, so the refusal comes from the
    // existence of revision 2 and not from changed content.
    expect(await refusal(release(first))).toEqual({ code: 'CONFLICT', message: 'A newer BOM revision exists. Review the latest revision, or create a new draft from this version.' });
    // Release is bound to the draft content in the same way as editing: a fingerprint that does
    // not match is a conflict.
    expect(await refusal(road.call('manufacturing.bom.release', { id: second, expectedContent: 'a'.repeat(64) }))).toMatchObject({ code: 'CONFLICT' });
    const current = await release(second);
    expect(current).toMatchObject({ currentRevisionId: second, revisions: [{ id: second, status: 'released', releaseState: 'current' }, { id: first, status: 'draft' }] });

    const three = (await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 2, outputQuantity: 1, components: [component(leek, 4)] })) as PresentedManufacturingBom;
    const third = three.revisions[0]!.id;
    // The instant has to lie ahead of the database or server clock for the release to count as
    // scheduled.
    await editDraft(third, { effectiveAt: '2031-06-01T00:00:00Z' });
    const scheduled = await release(third);
    // Releasing a future revision leaves revision 2 current until the instant arrives.
    expect(scheduled.currentRevisionId).toBe(second);
    // Newest first: revision 3 is scheduled, revision 2 is current, and revision 1 is still a
    // draft and so has no release state.
    expect(scheduled.revisions.map((row) => row.releaseState)).toEqual(['scheduled', 'current', undefined]);
    expect(await refusal(createOrder(third, 1))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose the currently effective BOM revision; scheduled or superseded revisions cannot start new orders',
    });

    const four = (await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 3, outputQuantity: 1, components: [component(leek, 5)] })) as PresentedManufacturingBom;
    // 1 May 2031 falls before the pending release of 1 June 2031. Releases must follow each other
    // in date order, so this one is refused until the pending one is retired, after which the same
    // draft is accepted.
    await editDraft(four.revisions[0]!.id, { effectiveAt: '2031-05-01T00:00:00Z' });
    expect(await refusal(release(four.revisions[0]!.id))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose an effective date after existing releases, or retire the pending release first',
    });
    const retired = (await road.call('manufacturing.bom.retire', { revisionId: third, reason: '  Recipe dropped ' })) as PresentedManufacturingBom;
    expect(retired.currentRevisionId).toBe(second);
    expect((await release(four.revisions[0]!.id)).revisions.find((row) => row.revision === 4)).toMatchObject({ releaseState: 'scheduled' });
    // Revision 4 is scheduled and revision 1 is a draft, so retiring revision 2 leaves nothing to
    // take over and the current id becomes null.
    const gone = (await road.call('manufacturing.bom.retire', { revisionId: second, reason: 'Leeks out of season' })) as PresentedManufacturingBom;
    expect(gone.currentRevisionId).toBeNull();
    // This reads the retirements of the whole business, so it holds as long as no earlier test in
    // the shared business retires a revision.
    const reasons = await db.database.query<{ entity_id: string; reason: string }>(
      `select entity_id, context -> 'changes' ->> 'reason' as reason from audit_events where business_id = $1 and action = 'manufacturing.bom.retired' order by created_at`,
      [road.businessId],
    );
    expect(reasons.rows).toEqual([
      { entity_id: third, reason: 'Recipe dropped' },
      { entity_id: second, reason: 'Leeks out of season' },
    ]);
  });

  it('retires earlier releases on a back-dated release, and the superseded one together with the current', async () => {
    const [jam, berry] = [await product('Jam'), await product('Berry')];
    const bom = await createBom('Berry jam', jam, [component(berry)]);
    const first = bom.revisions[0]!.id;
    // Both this instant and the one given to revision 2 are in the past. When revision 2 is
    // released it is in effect immediately and revision 1 becomes retired, not merely superseded.
    await editDraft(first, { effectiveAt: '2020-01-01T00:00:00Z' });
    await release(first);
    const two = (await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 1, outputQuantity: 1, components: [component(berry, 2)] })) as PresentedManufacturingBom;
    const second = two.revisions[0]!.id;
    await editDraft(second, { effectiveAt: '2021-01-01T00:00:00Z' });
    const released = await release(second);
    expect(released.revisions.map((row) => [row.revision, row.status])).toEqual([
      [2, 'released'],
      [1, 'retired'],
    ]);

    const three = (await road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 2, outputQuantity: 1, components: [component(berry, 3)] })) as PresentedManufacturingBom;
    const third = three.revisions[0]!.id;
    await editDraft(third, { effectiveAt: '2034-01-01T00:00:00Z' });
    await release(third);
    // The scheduled instant passes: the third becomes current and the second superseded, both still released.
    await db.database.query(`update manufacturing_bom_revisions set effective_at = '2022-01-01T00:00:00Z' where id = $1`, [third]);
    // No operation ran after the date was moved, so which revision is current follows from the
    // stored statuses and effective instants when the BOM is read. Revision 3, dated 2022, now
    // outranks revision 2, dated 2021.
    expect((await road.call('manufacturing.bom.get', { id: bom.id })) as PresentedManufacturingBom).toMatchObject({
      currentRevisionId: third,
      revisions: [{ releaseState: 'current' }, { releaseState: 'superseded' }, { status: 'retired' }],
    });
    // Revision 2 is still released with a past date. If it stayed so, it would be the latest
    // effective release again once revision 3 was gone, so both are retired in one step.
    const retired = (await road.call('manufacturing.bom.retire', { revisionId: third, reason: 'Too sweet' })) as PresentedManufacturingBom;
    expect(retired).toMatchObject({ currentRevisionId: null, revisions: [{ status: 'retired' }, { status: 'retired' }, { status: 'retired' }] });
    const audits = await db.database.query<{ entity_id: string; reason: string }>(
      `select entity_id, context -> 'changes' ->> 'reason' as reason from audit_events
        where business_id = $1 and action = 'manufacturing.bom.retired' and entity_id = any($2::uuid[]) order by created_at, entity_id`,
      [road.businessId, [second, third]],
    );
    // The two entries come from a single call and the ids are random, so their order is not relied
    // on. The length check that follows is needed because arrayContaining accepts extra rows.
    expect(audits.rows).toEqual(
      expect.arrayContaining([
        { entity_id: third, reason: 'Too sweet' },
        { entity_id: second, reason: `Superseded revision retired with ${third}: Too sweet` },
      ]),
    );
    expect(audits.rows).toHaveLength(2);

    // Two released revisions without an effective instant cannot be ranked, and listing the BOMs
    // is refused instead of picking one.
    await db.database.query(`update manufacturing_bom_revisions set status = 'released', effective_at = null where bom_id = $1 and revision in (1, 2)`, [bom.id]);
    expect(await refusal(road.call('manufacturing.boms', {}))).toEqual({ code: 'BUSINESS_RULE', message: 'Ambiguous released BOM effective dates' });
    // Retires all revisions of this BOM again, because the ambiguous state would otherwise stay in
    // the business that later tests share.
    await db.database.query(`update manufacturing_bom_revisions set status = 'retired' where bom_id = $1`, [bom.id]);
  });

  it('enters a component in its stock unit or a pack, and refuses a product with too many units', async () => {
    const [kit, nail] = [await product('Kit'), await product('Nail')];
    const bom = await createBom('Kit', kit, [component(nail, 3)]);
    // Without an offer key the quantity is taken in the stock unit, recorded as a basis with
    // multiplier 1 and a null key.
    expect(bom.revisions[0]!.components[0]!.quantityBasis).toEqual({ enteredQuantity: 3, offerKey: null, label: 'pc', multiplier: 1, stockUnit: 'pc' });
    // These 200 packs and the one variant added next make 201 units, which is over what the unit
    // listing accepts.
    await db.database.query(
      `insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor)
       select gen_random_uuid(), $1, $2, 'Box ' || n, n, 0 from generate_series(1, 200) n`,
      [road.businessId, nail],
    );
    await db.database.query(`insert into product_variants (id, business_id, product_id, name, sku) values (gen_random_uuid(), $1, $2, 'Zinc', 'NAIL-ZINC')`, [road.businessId, nail]);
    expect(await refusal(road.call('manufacturing.component.units', { productId: nail }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This product has too many active quantity units; review its catalogue',
    });
    // The nail still has all those units, but the answer concerns the unknown key: an offer key
    // must belong to the component product.
    expect(await refusal(createBom('Kit 2', kit, [component(nail, 1, { offerKey: '00000000-0000-4000-8000-000000000000' })]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Selected component pack or variant is unavailable for this product',
    });
  });

  it('refuses a release that closes a cycle now or at a later effective instant, alternatives included', async () => {
    const [frame, wheel, spoke] = [await product('Frame'), await product('Wheel'), await product('Spoke')];
    await releasedBom('Frame', frame, [component(wheel)]);
    // Frame already needs Wheel. Here Wheel needs Spoke and accepts Frame merely as an
    // alternative, which is enough to close the loop Frame, Wheel, Frame.
    const wheelBom = await createBom('Wheel', wheel, [component(spoke, 1, { alternatives: [component(frame)] })]);
    // The components are passed again because the helper would otherwise rebuild them without the
    // alternative, and the loop would disappear. The loop would first exist in 2032, so the check
    // has to look at later instants as well as the present.
    await editDraft(wheelBom.revisions[0]!.id, { effectiveAt: '2032-01-01T00:00:00Z', components: [component(spoke, 1, { alternatives: [component(frame)] })] });
    expect(await refusal(release(wheelBom.revisions[0]!.id))).toEqual({ code: 'BUSINESS_RULE', message: 'This BOM release would create a component cycle at an effective date' });
  });

  it('releases two drafts that close a cycle together one after the other, and refuses the second', async () => {
    const [cog, gear] = [await product('Cog'), await product('Gear')];
    // Each draft is harmless while the other is unreleased, so neither creation is refused. The
    // cycle appears with whichever release comes second.
    const [cogBom, gearBom] = [await createBom('Cog', cog, [component(gear)]), await createBom('Gear', gear, [component(cog)])];
    const [cogDraft, gearDraft] = [await draft(cogBom.revisions[0]!.id), await draft(gearBom.revisions[0]!.id)];
    // The application name identifies this connection, so the wait further down can tell that the
    // other call is blocked by this holder.
    const holder = db.open({ applicationName: 'release-holder' });
    // The local name release hides the helper of that name within this test, which is why the
    // second release goes through the operation itself.
    const [release, locked] = [deferred(), deferred()];
    const held = holder.transaction(async (session) => {
      // Runs the release service inside a transaction that stays open, so its locks are held and
      // its result is not yet visible to others.
      await releaseManufacturingBom(new PostgresManufacturingStore(session, road.businessId), cogDraft.revision.id, cogDraft.expectedContent);
      locked.resolve();
      await release.promise;
    });
    // The second call must not start before the first has its lock, otherwise the order of the two
    // releases would be left to chance.
    await locked.promise;
    // Not awaited yet, since it cannot finish until the holder commits.
    const second = refusal(road.call('manufacturing.bom.release', { id: gearDraft.revision.id, expectedContent: gearDraft.expectedContent }));
    // The holder is let go in finally, so its transaction also ends when the wait fails and does
    // not stay open.
    await waitUntilBlocked(db.database, { holder: { applicationName: 'release-holder' } }).finally(() => release.resolve());
    await held;
    // The second release checks for cycles after it gets the lock, and by then the release of Cog
    // is committed. Checking before the wait would miss it and let both through.
    expect(await second).toEqual({ code: 'BUSINESS_RULE', message: 'This BOM release would create a component cycle at an effective date' });
  });

  it('makes a second graph writer wait for the lock the first holds, and then see its revision', async () => {
    const [tray, board] = [await product('Tray'), await product('Board')];
    const bom = await createBom('Tray', tray, [component(board)]);
    const holder = db.open({ applicationName: 'graph-holder' });
    const [release, locked] = [deferred(), deferred()];
    const held = holder.transaction(async (session) => {
      const store = new PostgresManufacturingStore(session, road.businessId);
      await store.lockBomGraph();
      // Adds revision 2 behind the lock with quantity 3, a value that tells it apart from the
      // quantity 2 sent by the waiting call.
      await store.insertRevision(bom.id, 2, { outputQuantity: 1, components: [{ productId: board, quantity: 3, scrapRateBp: 0 }] }, road.owner.user.id);
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    // Revision 1 is still the latest committed one when this is sent. The conflict shows that the
    // latest number is read after the lock is obtained, not before.
    const waiting = refusal(road.call('manufacturing.revision.create', { bomId: bom.id, expectedLatest: 1, outputQuantity: 1, components: [component(board, 2)] }));
    await waitUntilBlocked(db.database, { holder: { applicationName: 'graph-holder' } }).finally(() => release.resolve());
    await held;
    expect(await waiting).toEqual({ code: 'CONFLICT', message: 'BOM changed. Reload before saving your revision' });
    expect((await road.call('manufacturing.bom.get', { id: bom.id })) as PresentedManufacturingBom).toMatchObject({ revisions: [{ revision: 2, components: [{ quantity: 3 }] }, { revision: 1 }] });
  });
});

describe('product references', () => {
  it('keeps the stock unit of a product named only as an approved alternative, and lets an unused one change', async () => {
    const [pot, clay, glaze, spare] = [await product('Pot'), await product('Clay'), await product('Glaze'), await product('Spare')];
    // This BOM is never released, so a draft that names Glaze as an alternative is enough to fix
    // its stock unit.
    await createBom('Pot', pot, [component(clay, 1, { alternatives: [component(glaze)] })]);
    // Sends back the stored SKU, name and version along with the default cost, so the unit is the
    // change under test and the version check does not interfere.
    const unitChange = async (id: string) => {
      const row = (await db.database.query<{ sku: string; name: string; version: number }>('select sku, name, version from products where id = $1', [id])).rows[0]!;
      return road.call('products.update', { id, sku: row.sku, name: row.name, priceMinor: 0, costMinor: 100, unit: 'kg' }, { expectedVersion: row.version });
    };
    expect(await refusal(unitChange(glaze))).toEqual({ code: 'BUSINESS_RULE', message: UNIT_USED_BY_MANUFACTURING });
    expect(await unitChange(spare)).toMatchObject({ unit: 'kg' });
  });
});

describe('production orders', () => {
  it('creates a draft from the current revision, releases it on the branch balance and cancels it with a reason', async () => {
    const [shelf, plank, screw] = [await product('Shelf'), await product('Plank', 250), await product('Screw', 3)];
    // The recipe makes 4 shelves, so an order of 5 scales it by 1.25. Planks: 2 x 1.25 plus 2.5%
    // scrap is 2.5625, which at 250 costs 640.625 and rounds to 641. Screws: 8 x 1.25 is 10, which
    // at 3 costs 30.
    const bom = await releasedBom('Shelf', shelf, [component(plank, 2, { scrapRateBp: 250 }), component(screw, 8)], 4);
    const order = await createOrder(bom.currentRevisionId!, 5);
    expect(order).toMatchObject({ status: 'draft', branchId: road.branchId, plannedQuantity: 5, estimatedCostMinor: 641 + 30 });
    expect(order.materials.find((line) => line.productId === plank)).toMatchObject({ requiredQuantity: 2.5625, movementTracking: true, unitCostMinor: 250 });
    // Shortages are reported in product id order, and the ids are random, so the name expected
    // first has to be worked out from the sorted ids.
    const [first, second] = [plank, screw].sort();
    const names = new Map([
      [plank, 'Plank'],
      [screw, 'Screw'],
    ]);
    expect(await refusal(progress(order, 'release'))).toEqual({ code: 'BUSINESS_RULE', message: `Insufficient stock for ${names.get(first!)}` });
    // Stocks exactly the required amount, which shows that a balance equal to the requirement is
    // sufficient.
    await stock(first!, first === plank ? 2.5625 : 10);
    expect(await refusal(progress(order, 'release'))).toEqual({ code: 'BUSINESS_RULE', message: `Insufficient stock for ${names.get(second!)}` });
    await stock(second!, second === plank ? 2.5625 : 10);
    // Reserved for fulfillment, yet release reads the balance alone.
    await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'reserved', [{ productId: screw, reserved: 10 }]);
    const released = await progress({ ...order, unknown: 1 } as ManufacturingOrder, 'release');
    expect(released).toMatchObject({ status: 'released', version: order.version + 1 });
    // The order object dates from before the release, so its version is one behind.
    expect(await refusal(progress(order, 'cancel', 'Stale'))).toEqual({ code: 'CONFLICT', message: 'Manufacturing order changed on another workstation' });
    // The reason is trimmed before it is checked, so blanks count as no reason.
    expect(await refusal(progress(released, 'cancel', '   '))).toEqual({ code: 'VALIDATION', message: 'Provide a cancellation reason of up to 1000 characters' });
    // New orders have movement tracking on their materials, and the single-step issue is refused
    // for them. The legacy order test switches that flag off to reach it.
    expect(await refusal(progress(released, 'issue'))).toEqual({ code: 'BUSINESS_RULE', message: 'Use tracked material movements for this production order.' });
    const cancelled = await progress(released, 'cancel', '  Customer withdrew ');
    expect(cancelled.status).toBe('cancelled');
    const event = await db.database.query<{ detail: unknown }>(`select detail from manufacturing_events where order_id = $1 and event_type = 'cancelled'`, [order.id]);
    expect(event.rows[0]!.detail).toEqual({ reason: 'Customer withdrew' });
    expect(await refusal(road.call('manufacturing.order.progress', { id: order.id, version: cancelled.version, action: 'reopen' }))).toMatchObject({ message: INVALID_PAYLOAD_MESSAGE });
    // The branch cannot be chosen in the payload; the created order above took it from the context
    // of the call.
    expect(await refusal(road.call('manufacturing.order.create', { bomRevisionId: bom.currentRevisionId, plannedQuantity: 1, branchId: road.branchId }))).toMatchObject({
      message: INVALID_PAYLOAD_MESSAGE,
    });
  });

  it('makes an action on an order another workstation holds wait for it, then refuses the version it saw', async () => {
    const [stool, leg] = [await product('Stool'), await product('Leg')];
    const bom = await releasedBom('Stool', stool, [component(leg, 3)]);
    const order = await createOrder(bom.currentRevisionId!, 1);
    const holder = db.open({ applicationName: 'order-holder' });
    const [release, locked] = [deferred(), deferred()];
    const held = holder.transaction(async (session) => {
      const store = new PostgresManufacturingStore(session, road.businessId);
      await store.lockOrder(order.id);
      // Cancels the order and raises its version inside the open transaction, so the waiting call
      // still holds the version that was valid when it was sent.
      await store.transition(order.id, order.version, 'cancelled', road.owner.user.id, { reason: 'First workstation' });
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    const waiting = refusal(progress(order, 'cancel', 'Second workstation'));
    await waitUntilBlocked(db.database, { holder: { applicationName: 'order-holder' } }).finally(() => release.resolve());
    await held;
    expect(await waiting).toEqual({ code: 'CONFLICT', message: 'Manufacturing order changed on another workstation' });
    const events = await db.database.query<{ detail: unknown }>(`select detail from manufacturing_events where order_id = $1 and event_type = 'cancelled'`, [order.id]);
    // One event proves that the losing workstation left no trace in the order history.
    expect(events.rows).toEqual([{ detail: { reason: 'First workstation' } }]);
    // With the version now right, the refusal comes from the cancelled status alone.
    expect(await refusal(progress({ ...order, version: order.version + 1 }, 'release'))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Manufacturing action is unavailable while the order is cancelled',
    });
  });

  it('refuses changes from another branch and orders from a revision whose component changed its stock unit', async () => {
    const [box, card] = [await product('Box'), await product('Card')];
    const bom = await releasedBom('Box', box, [component(card, 2)]);
    const order = await createOrder(bom.currentRevisionId!, 1);
    const east = await insertBranch(db.database, road.businessId, 'EAST2');
    // Moved with SQL, because creating an order places it on the branch of the caller.
    await db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [order.id, east]);
    expect(await refusal(progress(order, 'cancel', 'Wrong place'))).toEqual({ code: 'BUSINESS_RULE', message: 'Open this production order from its own branch before changing it.' });
    // Reading an order of another branch is allowed; changing it is not.
    expect(await road.call('manufacturing.order.get', { id: order.id })).toMatchObject({ id: order.id, branchId: east });
    await db.database.query('update manufacturing_boms set active = false where id = $1', [bom.id]);
    expect(await refusal(createOrder(bom.currentRevisionId!, 1))).toEqual({ code: 'BUSINESS_RULE', message: 'An inactive BOM cannot be used for a new production order' });
    // The BOM is made active again so that the next refusal can come from the changed unit and not
    // from the inactive BOM.
    await db.database.query('update manufacturing_boms set active = true where id = $1', [bom.id]);
    // Written directly to the table, since products.update refuses to change the unit of a product
    // that a BOM uses.
    await db.database.query(`update products set unit = 'sheet' where id = $1`, [card]);
    expect(await refusal(createOrder(bom.currentRevisionId!, 1))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Component stock unit changed since BOM approval; review a new revision before production',
    });
    // The last argument makes the call as the cashier, who is refused even the list of orders.
    const cashier = refusal(road.call('manufacturing.orders', {}, {}, road.cashier));
    expect((await cashier).code).toBe('FORBIDDEN');
  });

  it('applies a reviewed alternative to the order and records the choice in its created event', async () => {
    const [lamp, brass, steel] = [await product('Lamp'), await product('Brass'), await product('Steel', 40)];
    const bom = await releasedBom('Lamp', lamp, [component(brass, 1, { alternatives: [component(steel, 1.5, { scrapRateBp: 1000 })] })]);
    const choice = { componentProductId: brass, alternativeProductId: steel, reason: 'Brass is late' };
    const order = await createOrder(bom.currentRevisionId!, 2, [choice]);
    // For 2 lamps the alternative needs 2 x 1.5 plus 10% scrap, which is 3.3. The line holds Steel
    // but still points to Brass as the component it replaces.
    expect(order.materials).toEqual([expect.objectContaining({ productId: steel, requiredQuantity: 3.3, sourceComponentProductId: brass })]);
    const created = await db.database.query<{ detail: { materialChoices: unknown[] } }>(`select detail from manufacturing_events where order_id = $1`, [order.id]);
    // The event stores the product names beside the ids, so the choice can be read without looking
    // up the products.
    expect(created.rows[0]!.detail.materialChoices).toEqual([{ ...choice, componentName: 'Brass', alternativeName: 'Steel' }]);
    // Approval runs one way: Steel may stand in for Brass, but Steel is not itself a component
    // that can be replaced.
    expect(await refusal(createOrder(bom.currentRevisionId!, 2, [{ componentProductId: steel, alternativeProductId: brass, reason: 'Backwards' }]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This alternative is not approved on the selected BOM revision',
    });
  });

  it('issues, scraps and completes a legacy order with stock movements, version by version', async () => {
    const [bench, slat] = [await product('Bench'), await product('Slat', 333)];
    const bom = await releasedBom('Bench', bench, [component(slat, 3)]);
    const order = await createOrder(bom.currentRevisionId!, 3);
    // Turns off movement tracking, which new orders have on, so that the single-step issue, scrap
    // and complete actions apply.
    await db.database.query('update manufacturing_order_materials set movement_tracking = false where order_id = $1', [order.id]);
    await stock(slat, 10);
    const released = await progress(order, 'release');
    const issued = await progress(released, 'issue');
    // Three benches at 3 slats each take 9 slats, and 9 x 333 is 2997.
    expect(issued).toMatchObject({ status: 'in_progress', actualCostMinor: 2997 });
    expect(issued.materials[0]).toMatchObject({ issuedQuantity: 9 });
    const scrapped = (await road.call('manufacturing.order.scrap', { id: order.id, version: issued.version, materialId: issued.materials[0]!.id, quantity: 0.5 })) as ManufacturingOrder;
    // Half a slat costs 166.5, rounded up to 167 and added to the issued cost. Scrap is thus
    // charged on top of the 9 slats already issued.
    expect(scrapped.actualCostMinor).toBe(2997 + 167);
    // Completing 4 would exceed the planned 3, so it is refused and the version stays usable for
    // the next call.
    expect(await refusal(road.call('manufacturing.order.complete', { id: order.id, version: scrapped.version, quantity: 4 }))).toEqual({ code: 'VALIDATION', message: 'Invalid production quantity' });
    // Each step uses the version returned by the one before it. Output adds up as 1 and then 2,
    // and the order is completed when it reaches the planned 3.
    const partly = (await road.call('manufacturing.order.complete', { id: order.id, version: scrapped.version, quantity: 1 })) as ManufacturingOrder;
    const done = (await road.call('manufacturing.order.complete', { id: order.id, version: partly.version, quantity: 2 })) as ManufacturingOrder;
    expect([partly.status, done.status, done.producedQuantity]).toEqual(['in_progress', 'completed', 3]);
    const moves = await db.database.query<{ product_id: string; quantity_delta: string; reference_type: string; note: string }>(
      `select product_id, quantity_delta::text, reference_type, note from inventory_movements where reference_id = $1 order by created_at, reference_type`,
      [order.id],
    );
    // Materials leave as negative movements and finished goods enter as positive ones, with one
    // row for each partial completion.
    expect(moves.rows.map((row) => [row.reference_type, Number(row.quantity_delta)])).toEqual([
      ['manufacturing_issue', -9],
      ['manufacturing_scrap', -0.5],
      ['manufacturing_output', 1],
      ['manufacturing_output', 2],
    ]);
    expect(moves.rows[0]!.note).toBe(`Issued to manufacturing #${order.number}`);
  });
});

describe('requirements', () => {
  it('explodes every level with compounded yields and scrap, sums shared leaves and shows branch availability', async () => {
    const [chair, seat, wood, glue, varnish] = [await product('Chair'), await product('Seat'), await product('Wood'), await product('Glue'), await product('Varnish')];
    // This recipe makes 2 seats, so its component quantities are halved for each seat needed.
    await releasedBom('Seat', seat, [component(wood, 2, { scrapRateBp: 1000 }), component(glue, 0.1)], 2);
    const top = await releasedBom('Chair', chair, [component(seat, 1, { scrapRateBp: 1000 }), component(wood, 4), component(varnish, 0.2)]);
    // Switched off after the release, because a BOM accepts stock-tracked components only.
    await db.database.query('update products set track_inventory = false where id = $1', [varnish]);
    await stock(wood, 30);
    await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'reserved', [{ productId: wood, reserved: 5 }]);
    // The 7 reserved on a cancelled job must not reduce availability, so the expected reservation
    // stays at 5.
    await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'cancelled', [{ productId: wood, reserved: 7 }]);
    const result = (await road.call('manufacturing.requirements', { revisionId: top.currentRevisionId, quantity: 10 })) as ManufacturingRequirements;
    expect(result.lines[0]).toMatchObject({ productId: chair, depth: 0, quantity: 10, revisionId: top.currentRevisionId, path: [chair] });
    const seatLine = result.lines.find((line) => line.productId === seat)!;
    // Ten chairs with 10% scrap on the seat need 11 seats, and that raised figure is what the next
    // level is calculated from.
    expect(seatLine).toMatchObject({ depth: 1, quantity: 11 });
    // Wood occurs twice, directly under the chair and under the seat, so the depth is needed to
    // find this line. It comes to 11 / 2 x 2 plus 10% scrap, which is 12.1.
    const woodUnderSeat = result.lines.find((line) => line.productId === wood && line.depth === 2)!;
    expect(woodUnderSeat).toMatchObject({ quantity: 12.1, path: [chair, seat, wood] });
    // The 12.1 under the seats and the 4 x 10 used directly by the chairs are summed to 52.1.
    expect(result.materials.find((material) => material.productId === wood)!.quantity).toBe(52.1);
    // Seat is absent because it is broken down into its own components. The leaves are listed in
    // product id order.
    expect(result.materials.map((material) => material.productId)).toEqual([wood, glue, varnish].sort());
    const availability = new Map(result.availability.map((row) => [row.productId, row]));
    // 30 on hand less 5 reserved leaves 25 available, so 52.1 needed gives a shortage of 27.1.
    expect(availability.get(wood)).toMatchObject({ onHand: 30, reserved: 5, available: 25, shortage: 27.1, tracked: true });
    // An untracked product has null and not zero here, as zero would read as a real balance.
    expect(availability.get(varnish)).toMatchObject({ tracked: false, available: null, shortage: null });

    // Glue is a component elsewhere in this structure but not an approved alternative for Wood, so
    // planning refuses the choice just as order creation does.
    const planned = (await road.call('manufacturing.requirements', {
      revisionId: top.currentRevisionId,
      quantity: 1,
      choices: [{ componentProductId: wood, alternativeProductId: glue, reason: 'Nope' }],
    }).catch((error: unknown) => error)) as { code?: string };
    expect(planned).toMatchObject({ code: 'BUSINESS_RULE' });
  });

  it('refuses a superseded revision and a sub-assembly with only a future release', async () => {
    const [cart, axle, rod] = [await product('Cart'), await product('Axle'), await product('Rod')];
    const axleBom = await createBom('Axle', axle, [component(rod)]);
    await editDraft(axleBom.revisions[0]!.id, { effectiveAt: '2033-01-01T00:00:00Z' });
    await release(axleBom.revisions[0]!.id);
    // Cart can be released although Axle has no effective revision yet. The refusal comes when
    // requirements are calculated, and Axle is not quietly treated as a purchased leaf.
    const top = await releasedBom('Cart', cart, [component(axle, 2)]);
    expect(await refusal(road.call('manufacturing.requirements', { revisionId: top.currentRevisionId, quantity: 1 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This BOM revision is not effective yet',
    });
    // Revision 2 uses Rod directly and takes over from revision 1. The top object was read earlier
    // and still carries the id of revision 1, which is what the last call asks for.
    const next = (await road.call('manufacturing.revision.create', { bomId: top.id, expectedLatest: 1, outputQuantity: 1, components: [component(rod)] })) as PresentedManufacturingBom;
    await release(next.revisions[0]!.id);
    expect(await refusal(road.call('manufacturing.requirements', { revisionId: top.currentRevisionId, quantity: 1 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose an active released currently effective BOM revision',
    });
  });
});
