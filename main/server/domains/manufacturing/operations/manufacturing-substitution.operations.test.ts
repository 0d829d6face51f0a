/*
 * Exercises the substitution options, preview, confirm and history operations against a real test
 * database, calling them by name through a shared fixture. The tests build their own products,
 * released bill of materials and draft order with order(), so they can share one database without
 * disturbing one another. A typical test previews a selection, passes the returned expectedContent
 * to confirm, and then reads the material and order rows directly to see what was stored. Lock
 * helpers stage the concurrent cases, and a table of refusals checks that preview and confirm
 * reject the same selections.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManufacturingOrder, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type {
  ManufacturingSubstitutionHistory,
  ManufacturingSubstitutionOptions,
  ManufacturingSubstitutionPreview,
} from '../../../../../shared/types/manufacturing-substitution.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { inOrder, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
/**
 * The database is passed as a function so that it is looked up when a test takes a lock, not while
 * the module is loading.
 */
const holding = rowHolder(() => db.database);
let road: PurchasingRoad;

// The operations must be registered on the fixture's registry before a test calls one by name;
// order() itself already depends on them.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
});

const options = (orderId: string) => road.call('manufacturing.substitution.options', { orderId }) as Promise<ManufacturingSubstitutionOptions>;
/**
 * Without an offset the key is left out entirely, so the first page is asked for in the way a
 * caller with no paging state would ask.
 */
const history = (orderId: string, offset?: number) =>
  road.call('manufacturing.substitution.history', { orderId, ...(offset === undefined ? {} : { offset }) }) as Promise<ManufacturingSubstitutionHistory>;
const preview = (selection: Selection) => road.call('manufacturing.substitution.preview', selection) as Promise<ManufacturingSubstitutionPreview>;
/**
 * Each call gets a fresh clientRequestId, so two plain calls count as two separate requests. The
 * extra fields are spread last and can replace the id or the reason, which is how the replay test
 * sends one request twice.
 */
const confirm = (selection: Selection, expectedContent: string, extra: Record<string, unknown> = {}) =>
  road.call('manufacturing.substitution.confirm', { ...selection, expectedContent, clientRequestId: randomUUID(), reason: 'Supplier ran out', ...extra }) as Promise<{
    id: string;
    orderId: string;
  }>;
type Selection = { orderId: string; materialId: string; replacementProductId: string; quantity: number };
/**
 * Quantities and costs are cast to text in the query, so assertions compare exact strings such as
 * '6.3' and avoid floating-point rounding.
 */
type MaterialRow = { id: string; product_id: string; required_quantity: string; full_required_quantity: string | null; base_required_quantity: string | null; substitution_group_id: string | null; source_component_product_id: string | null; unit_cost_minor: string };
/**
 * The fixed sort order lets a test compare two snapshots of the rows with plain equality.
 */
const materialRows = async (orderId: string) =>
  (
    await db.database.query<MaterialRow>(
      `select id, product_id, required_quantity::text, full_required_quantity::text, base_required_quantity::text, substitution_group_id, source_component_product_id, unit_cost_minor::text
         from manufacturing_order_materials where order_id = $1 order by product_id, id`,
      [orderId],
    )
  ).rows;
const orderRow = async (orderId: string) =>
  (await db.database.query<{ version: number; estimated_cost_minor: string }>('select version, estimated_cost_minor::text from manufacturing_orders where id = $1', [orderId])).rows[0]!;

/**
 * Component A (2 per batch, 5 % scrap) with alternatives B (3) and C (1); component D (1) with
 * alternative C, chosen at creation. Planned for 5.
 */
async function order() {
  // The costs drive the estimates checked later. Before any substitution the order needs 10.5 A at
  // 100 and 5 C at 50, which comes to 1300.
  const [a, b, c, d, output] = [await road.product({ name: 'A', costMinor: 100 }), await road.product({ name: 'B', costMinor: 200 }), await road.product({ name: 'C', costMinor: 50 }), await road.product({ name: 'D', costMinor: 10 }), await road.product({ name: 'Out' })];
  const bom = (await road.call('manufacturing.bom.create', {
    name: 'Assembly',
    outputProductId: output,
    outputQuantity: 1,
    components: [
      { productId: a, quantity: 2, scrapRateBp: 500, alternatives: [{ productId: b, quantity: 3 }, { productId: c, quantity: 1 }] },
      { productId: d, quantity: 1, alternatives: [{ productId: c, quantity: 1 }] },
    ],
  })) as PresentedManufacturingBom;
  const revisionId = bom.revisions[0]!.id;
  // Release takes the content token of the draft as it was read, so the read has to come between
  // creating the bill and releasing it.
  const { expectedContent } = (await road.call('manufacturing.draft.read', { revisionId })) as { expectedContent: string };
  await road.call('manufacturing.bom.release', { id: revisionId, expectedContent });
  const created = (await road.call('manufacturing.order.create', {
    bomRevisionId: revisionId,
    plannedQuantity: 5,
    choices: [{ componentProductId: d, alternativeProductId: c, reason: 'D is discontinued' }],
  })) as ManufacturingOrder;
  // The row for A is the material the tests substitute. Its id also becomes the group id of
  // whatever replaces it.
  const source = created.materials.find((row) => row.productId === a)!;
  return { a, b, c, d, order: created, source };
}

describe('substitution options', () => {
  it('lists the approved products of each group that no material outside it already uses', async () => {
    const { a, b, c, d, order: created, source } = await order();
    const read = await options(created.id);
    expect(read).toMatchObject({ orderId: created.id, version: created.version, status: 'draft' });
    // Keying by product is sound because this order holds one material per product: A, and C in
    // place of D.
    const byProduct = Object.fromEntries(read.materials.map((row) => [row.productId, row]));
    // A needs 2 × 5 = 10 before scrap, and 5 % scrap raises that to 10.5. C is approved for A too,
    // but it is missing from the alternatives because the order already uses it for the other
    // component.
    expect(byProduct[a]).toEqual({
      materialId: source.id,
      productId: a,
      productName: 'A',
      unit: 'pc',
      authorizedQuantity: 10.5,
      baseRequiredQuantity: 10,
      alternatives: [{ productId: b, productName: 'B', approvedQuantity: 3 }],
    });
    // The material made with C in place of D is offered D back.
    expect(byProduct[c]!.alternatives).toEqual([{ productId: d, productName: 'D', approvedQuantity: 1 }]);
  });

  it('tells a repair order that it has nothing approved to substitute, rather than asking for a revision review', async () => {
    const { a, order: created } = await order();
    // The store needs the id of an existing user as the maker; whichever user of the business
    // comes back first will do.
    const maker = (await db.database.query<{ id: string }>('select id from users where business_id = $1 limit 1', [road.businessId])).rows[0]!.id;
    // The repair order is written through the store, inside a transaction, with no revision and a
    // link to the order it reworks. A null revision means there is no approved list to look
    // alternatives up in.
    const repair = await db.database.transaction((session) =>
      new PostgresManufacturingStore(session, road.businessId).createOrder(
        {
          branchId: road.branchId,
          revisionId: null,
          reworkSourceOrderId: created.id,
          outputProductId: created.outputProductId,
          quantity: 1,
          estimatedCostMinor: 100,
          materials: [{ productId: a, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 100, sourceComponentProductId: a }],
        },
        maker,
      ),
    );
    // The preview below names A as the replacement for A, which on an ordinary order is refused as
    // choosing the same material. Getting this message instead shows that the repair check comes
    // first.
    const nothing = { code: 'BUSINESS_RULE', message: 'Repair orders have no approved material alternatives to substitute' };
    expect(await refusal(options(repair.id))).toEqual(nothing);
    expect(await refusal(preview({ orderId: repair.id, materialId: repair.materials[0]!.id, replacementProductId: a, quantity: 1 }))).toEqual(nothing);
  });
});

describe('substituting a material', () => {
  it('creates the replacement in its group, then moves more onto that same material', async () => {
    const { a, b, order: created, source } = await order();
    // The quantity counts units of the source before scrap. Taking 4 of A removes 4 × 1.05 = 4.2
    // of the authorized 10.5 and leaves 6.3. Those 4 units cover two batches at 2 per batch, and
    // two batches of B at 3 each add 6.
    const selection = { orderId: created.id, materialId: source.id, replacementProductId: b, quantity: 4 };
    const review = await preview(selection);
    // The full replacement figures describe B covering the whole component, 3 × 5 = 15, whatever
    // amount is moved now. Full and base are equal, so the 5 % scrap of A is not carried over to
    // B.
    expect(review).toMatchObject({
      rootMaterialId: source.id,
      componentProductId: a,
      existing: null,
      replacementProductName: 'B',
      sourceFullRequiredQuantity: 10.5,
      replacementFullRequiredQuantity: 15,
      replacementBaseRequiredQuantity: 15,
      replacementUnitCostMinor: 200,
      quantities: { sourceAuthorizedQuantity: 6.3, replacementAuthorizedQuantity: 6, removedQuantity: 4.2, addedQuantity: 6 },
      // 6.3 × 100 + 6 × 200 + 5 × 50 for the C that stands in for D.
      estimatedCostMinor: 2080,
    });
    // The test puts no stock in place, so the shortage equals the remaining need both before and
    // after the change.
    expect(review.supply.before.materials.find((row) => row.productId === a)).toMatchObject({ remaining: 10.5, shortage: 10.5 });
    expect(review.supply.after.materials.find((row) => row.productId === a)).toMatchObject({ remaining: 6.3, shortage: 6.3 });
    expect(review.supply.after.materials.find((row) => row.productId === b)).toMatchObject({ remaining: 6, shortage: 6 });
    // Previewing the same selection again must give the same token. If a preview changed anything,
    // or the token varied between calls, a confirmation could not match what was reviewed.
    expect((await preview(selection)).expectedContent).toBe(review.expectedContent);

    // The padded reason checks trimming: the event read further down must hold it without the
    // outer spaces.
    const saved = await confirm(selection, review.expectedContent, { reason: '  Supplier ran out  ' });
    expect(saved).toEqual({ id: expect.any(String), orderId: created.id });
    // One confirmation raises the version by exactly one and stores the estimate that the preview
    // announced.
    expect(await orderRow(created.id)).toEqual({ version: created.version + 1, estimated_cost_minor: '2080' });
    const rows = await materialRows(created.id);
    const replacement = rows.find((row) => row.product_id === b)!;
    // Only the required quantity of the source falls. Its full quantity stays at 10.5, which keeps
    // the size of the whole component known for later moves in either direction.
    expect(rows.find((row) => row.id === source.id)).toMatchObject({ required_quantity: '6.3', full_required_quantity: '10.5', source_component_product_id: a });
    expect(replacement).toMatchObject({ required_quantity: '6', full_required_quantity: '15', base_required_quantity: '15', substitution_group_id: source.id, source_component_product_id: a, unit_cost_minor: '200' });
    expect(review.supply.after.materials.some((row) => row.productId === b)).toBe(true);
    const event = (await db.database.query<{ detail: Record<string, unknown> }>("select detail from manufacturing_events where order_id = $1 and event_type = 'material_substituted'", [created.id])).rows[0]!.detail;
    expect(event).toMatchObject({ reviewId: saved.id, reason: 'Supplier ran out', version: created.version + 1, estimatedCostMinor: 2080, rootMaterialId: source.id, selection: { materialId: source.id, replacementProductId: b, quantity: 4 } });

    // A second move of 2 takes 2.1 from A, from 6.3 to 4.2, and adds 3 to B, from 6 to 9. The row
    // count must not change, because B already has a row in the group.
    const more = { ...selection, quantity: 2 };
    const second = await preview(more);
    expect(second.existing).toMatchObject({ id: replacement.id, requiredQuantity: 6 });
    await confirm(more, second.expectedContent);
    const after = await materialRows(created.id);
    expect(after).toHaveLength(rows.length);
    expect(after.find((row) => row.id === replacement.id)).toMatchObject({ required_quantity: '9' });
    expect(after.find((row) => row.id === source.id)).toMatchObject({ required_quantity: '4.2' });
    // Back from B to A uses the root as the existing replacement.
    const back = await preview({ orderId: created.id, materialId: replacement.id, replacementProductId: a, quantity: 9 });
    // Moving all 9 of B back covers three batches, or 6 of A, which is 6.3 with scrap. Added to
    // the 4.2 still there, that restores the original 10.5 and leaves B at 0.
    expect(back).toMatchObject({ existing: { id: source.id }, quantities: { sourceAuthorizedQuantity: 0, replacementAuthorizedQuantity: 10.5 } });
  });

  it('answers a repeated confirmation with its first review and refuses a preview another substitution overtook', async () => {
    const { b, order: created, source } = await order();
    const selection = { orderId: created.id, materialId: source.id, replacementProductId: b, quantity: 2 };
    const review = await preview(selection);
    // The id is fixed here so that the calls below can repeat it; the default would make a new one
    // every time.
    const request = { clientRequestId: randomUUID(), reason: 'Supplier ran out' };
    const first = await confirm(selection, review.expectedContent, request);
    // Same id and same details return the first result, even though the order has moved on and the
    // token is stale. A repeat must therefore be recognized before the token is compared.
    expect(await confirm(selection, review.expectedContent, request)).toEqual(first);
    expect(await refusal(confirm(selection, review.expectedContent, { ...request, reason: 'Other words' }))).toEqual({
      code: 'CONFLICT',
      message: 'Substitution request was already used with different details',
    });
    // A new id with the old token is a new request based on outdated facts, so it is refused
    // instead of being answered with the earlier review.
    expect(await refusal(confirm(selection, review.expectedContent))).toEqual({ code: 'CONFLICT', message: 'Production or approved material facts changed; reload the substitution review' });
    // Of the four confirmations sent, one left a review behind.
    expect((await history(created.id)).items).toHaveLength(1);
  });

  it('lets only the first of two confirmations of one preview through', async () => {
    const { b, order: created, source } = await order();
    const selection = { orderId: created.id, materialId: source.id, replacementProductId: b, quantity: 2 };
    const { expectedContent } = await preview(selection);
    // The order row is locked before either confirmation starts, so both have to wait and then
    // compete for the same row.
    const held = await holding((session) => session.query('select id from manufacturing_orders where id = $1 for update', [created.id]));
    // The two calls carry different request ids, so the second is not treated as a repeat. It gets
    // the order after the first has changed it, and its token no longer matches.
    expect(await inOrder(db.database, held, () => confirm(selection, expectedContent), () => confirm(selection, expectedContent))).toEqual([
      { ok: true },
      { ok: false, code: 'CONFLICT', message: 'Production or approved material facts changed; reload the substitution review' },
    ]);
  });

  it('reads the products only once an edit holding one of them ends, and then judges what the edit left', async () => {
    const { b, order: created, source } = await order();
    // The update stays uncommitted while held, so it keeps a row lock on B and its new value is
    // not yet visible to others.
    const held = await holding((session) => session.query('update products set is_active = false where id = $1', [b]));
    const reading = preview({ orderId: created.id, materialId: source.id, replacementProductId: b, quantity: 2 });
    // Releasing before the preview is really blocked would let the test pass without any waiting,
    // so it first confirms that the holder is in the way.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await refusal(reading)).toEqual({ code: 'BUSINESS_RULE', message: 'Substitution materials must be active stock-tracked products' });
  });

  // Each case names the situation, a builder that prepares it and returns the selection, and the
  // expected code and message. The builders receive the order made for that case, so direct
  // database edits here touch no other case.
  it.each<[string, (made: Awaited<ReturnType<typeof order>>) => Promise<Selection>, string, string]>([
    ['the source product itself', async ({ a, order: o, source }) => ({ orderId: o.id, materialId: source.id, replacementProductId: a, quantity: 1 }), 'VALIDATION', 'Choose a different approved material'],
    ['a product the revision never approved', async ({ d, order: o, source }) => ({ orderId: o.id, materialId: source.id, replacementProductId: d, quantity: 1 }), 'BUSINESS_RULE', 'Replacement is not approved on the original production revision'],
    ['a product another component already uses', async ({ c, order: o, source }) => ({ orderId: o.id, materialId: source.id, replacementProductId: c, quantity: 1 }), 'BUSINESS_RULE', 'Replacement stock product belongs to another component requirement'],
    ['a material the order does not hold', async ({ b, order: o }) => ({ orderId: o.id, materialId: randomUUID(), replacementProductId: b, quantity: 1 }), 'NOT_FOUND', 'Original production material was not found'],
    [
      'a completed order',
      async ({ b, order: o, source }) => {
        // The status is written directly, skipping production itself, because the refusal depends
        // on the stored status.
        await db.database.query("update manufacturing_orders set status = 'completed' where id = $1", [o.id]);
        return { orderId: o.id, materialId: source.id, replacementProductId: b, quantity: 1 };
      },
      'BUSINESS_RULE',
      'Only active production orders accept substitutions',
    ],
    [
      'an order with an untracked legacy material',
      async ({ b, order: o, source }) => {
        await db.database.query('update manufacturing_order_materials set movement_tracking = false where order_id = $1', [o.id]);
        return { orderId: o.id, materialId: source.id, replacementProductId: b, quantity: 1 };
      },
      'BUSINESS_RULE',
      'Review legacy tracking before substituting materials',
    ],
    [
      'a replacement that no longer tracks stock',
      async ({ b, order: o, source }) => {
        // B stays active and loses only its stock tracking. The product-edit test covers the other
        // half of the same rule by deactivating B.
        await db.database.query('update products set track_inventory = false where id = $1', [b]);
        return { orderId: o.id, materialId: source.id, replacementProductId: b, quantity: 1 };
      },
      'BUSINESS_RULE',
      'Substitution materials must be active stock-tracked products',
    ],
    ['an order of another branch', async ({ b, order: o, source }) => {
      // The order still exists but belongs to another branch. The answer is the not-found one, so
      // it does not reveal that the order exists elsewhere.
      await db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [o.id, road.otherBranchId]);
      return { orderId: o.id, materialId: source.id, replacementProductId: b, quantity: 1 };
    }, 'NOT_FOUND', 'Production order was not found'],
  ])('refuses %s and changes nothing', async (_case, build, code, message) => {
    const made = await order();
    const selection = await build(made);
    // Taken after the builder has run, so the builder's own edits are part of the snapshot and any
    // difference must come from the refused calls.
    const before = await materialRows(made.order.id);
    expect(await refusal(preview(selection))).toEqual({ code, message });
    // The token here was never issued by a preview, yet the refusal is the same as the preview's
    // and not a conflict. The selection is therefore judged before the token is compared.
    expect(await refusal(confirm(selection, 'a'.repeat(64)))).toEqual({ code, message });
    expect(await materialRows(made.order.id)).toEqual(before);
  });
});

describe('substitution history', () => {
  it('pages through the reviews newest first, 50 at a time', async () => {
    const { order: created, source } = await order();
    // Inserting 120 reviews directly is far quicker than confirming them. Review g is dated 200 −
    // g seconds ago, so Review 120 is the newest at 80 seconds and Review 1 the oldest at 199. The
    // distinct times make the expected order certain.
    await db.database.query(
      `insert into manufacturing_substitution_reviews (business_id, order_id, source_material_id, replacement_material_id, client_request_id, request_hash, actor_id, reason, detail, created_at)
       select $1, $2, $3, $3, gen_random_uuid(), repeat('c', 64), $4, 'Review ' || g, jsonb_build_object('n', g), now() - make_interval(secs => 200 - g) from generate_series(1, 120) g`,
      [road.businessId, created.id, source.id, randomUUID()],
    );
    const first = await history(created.id);
    expect(first.items).toHaveLength(50);
    expect(first.items[0]).toMatchObject({ reason: 'Review 120', detail: { n: 120 } });
    // The next offset is the number of reviews already passed, ready to be sent back as it is.
    expect(first.nextOffset).toBe(50);
    // Offset 100 skips Review 120 down to Review 21 and leaves 20 to return, from Review 20 to
    // Review 1.
    const last = await history(created.id, 100);
    expect(last.items.map((item) => item.reason)).toEqual(Array.from({ length: 20 }, (_, index) => `Review ${20 - index}`));
    // A null offset marks the end of the list, so a caller can stop without fetching an empty
    // page.
    expect(last.nextOffset).toBeNull();
  });
});
