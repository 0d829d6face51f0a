/*
 * Runs the return disposition store against a real test database. The tests put receipts,
 * inspections, resolutions and corrections in place through fixture helpers or the store's own
 * apply, then check what read returns and what lands in the correction tables. They share one
 * shop, product and production order, set up once, and each test ships its own line and makes its
 * own receipts so that its rows stay apart. Store calls go through the dispositions helper, which
 * gives every call its own transaction, so a later call sees what an earlier one committed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  correctionRow,
  evidenceProduct,
  evidenceShop,
  inspection,
  productionOrder,
  resolution,
  returnReceipt,
  shippedLine,
  type EvidenceShop,
} from '../../../../../test/support/cost-evidence-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresManufacturingReturnDispositionStore } from './postgres-return-disposition-corrections.store.js';

const db = useTestDatabase();

/**
 * Filled in beforeAll, so they may be read only inside a test or a function that a test calls.
 */
let shop: EvidenceShop;
let order: string;
let product: string;

// The order is the one that the corrections in these tests are booked to; the product is what each
// shipped line carries.
beforeAll(async () => {
  shop = await evidenceShop(db.database);
  product = await evidenceProduct(db.database, shop, 'Crate');
  order = (await productionOrder(db.database, shop, product)).id;
});

/**
 * The shop is looked up when the helper runs, not when it is defined, which is why it can stand
 * above the setup's results. A rejected store call also rejects the transaction, and the refusal
 * test relies on that.
 */
const dispositions = <T>(work: (store: PostgresManufacturingReturnDispositionStore) => Promise<T>) =>
  db.database.transaction((session) => work(new PostgresManufacturingReturnDispositionStore(session, shop.businessId)));

describe('return disposition corrections', () => {
  it('reads the receipts’ inspections and their resolutions at effective values, never those of another receipt', async () => {
    const line = await shippedLine(db.database, shop, { productId: product, quantity: 5, valueMinor: 250 });
    // Two receipts come from the same shipped line, 4 units and 1 unit of its 5. Only the first is
    // asked for later, so a read that matched by line instead of by receipt would show up as extra
    // rows.
    const receipt = await returnReceipt(db.database, shop, line, 4, 200);
    const other = await returnReceipt(db.database, shop, line, 1, 50);
    const quarantined = await inspection(db.database, shop, receipt, 3, 'quarantine', 150);
    // Stored without a value. The correction of 4 booked on it further down must not turn that
    // into a number, so the read still gives null.
    const unvalued = await inspection(db.database, shop, receipt, 1, 'scrap', null);
    const foreign = await inspection(db.database, shop, other, 1, 'quarantine', 50);
    const restocked = await resolution(db.database, shop, quarantined, 2, 'restock', 100);
    await resolution(db.database, shop, foreign, 1, 'scrap', 50);
    // The two corrections form a chain: 150 + 9 = 159, then 159 − 3 = 156. The read has to add up
    // both, not take just the latest one.
    await correctionRow(db.database, shop, 'inspection', quarantined, order, 150, 9);
    await correctionRow(db.database, shop, 'inspection', quarantined, order, 159, -3);
    await correctionRow(db.database, shop, 'inspection', unvalued, order, 0, 4);
    await correctionRow(db.database, shop, 'resolution', restocked, order, 100, 6);

    // The second entry is no UUID. It has to be dropped before the query, because PostgreSQL would
    // reject the whole id array over it.
    const read = await dispositions((store) => store.read([receipt, 'not-an-id']));
    // The store orders by id, so the expected inspections are sorted by id too instead of by the
    // order they were created in. The resolution shows 100 + 6 = 106, and the one belonging to the
    // other receipt is absent.
    expect(read).toEqual({
      inspections: [
        { id: quarantined, returnId: receipt, quantity: 3, disposition: 'quarantine', createdAt: '2026-05-04T08:00:00.000Z', valueMinor: 156 },
        { id: unvalued, returnId: receipt, quantity: 1, disposition: 'scrap', createdAt: '2026-05-04T08:00:00.000Z', valueMinor: null },
      ].sort((a, b) => a.id.localeCompare(b.id)),
      resolutions: [{ id: restocked, inspectionId: quarantined, quantity: 2, disposition: 'restock', createdAt: '2026-05-05T08:00:00.000Z', valueMinor: 106 }],
    });
    expect(await dispositions((store) => store.read([]))).toEqual({ inspections: [], resolutions: [] });
  });

  it('writes one row per nonzero correction into the table of its kind, with the request id when given', async () => {
    const line = await shippedLine(db.database, shop, { productId: product, quantity: 2, valueMinor: 100 });
    const receipt = await returnReceipt(db.database, shop, line, 2, 100);
    const quarantined = await inspection(db.database, shop, receipt, 2, 'quarantine', 100);
    const scrapped = await resolution(db.database, shop, quarantined, 2, 'scrap', 100);
    const request = randomUUID();
    // The middle entry has an adjustment of 0 and must leave no row, while the entry after it for
    // the same resolution is still written.
    await dispositions((store) =>
      store.apply(
        [
          { kind: 'inspection', id: quarantined, adjustmentMinor: 10, beforeValueMinor: 100, afterValueMinor: 110 },
          { kind: 'resolution', id: scrapped, adjustmentMinor: 0, beforeValueMinor: 100, afterValueMinor: 100 },
          { kind: 'resolution', id: scrapped, adjustmentMinor: -20, beforeValueMinor: 100, afterValueMinor: 80 },
        ],
        order,
        shop.userId,
        request,
      ),
    );
    // Continues the chain from the 110 reached above and passes no request id, which must be
    // stored as null.
    await dispositions((store) => store.apply([{ kind: 'inspection', id: quarantined, adjustmentMinor: 1, beforeValueMinor: 110, afterValueMinor: 111 }], order, shop.userId));
    // Sorting by kind and then by adjustment fixes the order of the rows: the inspection's 1 comes
    // before its 10, although it was written later.
    const rows = await db.database.query(
      `select 'inspection' as kind, adjustment_minor::int as adjustment, before_value_minor::int as before, after_value_minor::int as after, allocation_request_id::text as request
         from manufacturing_inspection_cost_corrections where inspection_id = $1
       union all
       select 'resolution', adjustment_minor::int, before_value_minor::int, after_value_minor::int, allocation_request_id::text
         from manufacturing_resolution_cost_corrections where resolution_id = $2
       order by 1, 2`,
      [quarantined, scrapped],
    );
    expect(rows.rows).toEqual([
      { kind: 'inspection', adjustment: 1, before: 110, after: 111, request: null },
      { kind: 'inspection', adjustment: 10, before: 100, after: 110, request },
      { kind: 'resolution', adjustment: -20, before: 100, after: 80, request },
    ]);
    // Reading back shows the corrections took effect without touching the recorded values: 100 +
    // 10 + 1 = 111 and 100 − 20 = 80.
    const read = await dispositions((store) => store.read([receipt]));
    expect(read.inspections[0]!.valueMinor).toBe(111);
    expect(read.resolutions[0]!.valueMinor).toBe(80);
  });

  it('refuses a correction row whose chain does not add up, and any change of a written row', async () => {
    const line = await shippedLine(db.database, shop, { productId: product, quantity: 1, valueMinor: 50 });
    const receipt = await returnReceipt(db.database, shop, line, 1, 50);
    const checked = await inspection(db.database, shop, receipt, 1, 'restock', 50);
    // 50 + 5 is 55, not 56, so the database itself refuses the row.
    await expect(
      dispositions((store) => store.apply([{ kind: 'inspection', id: checked, adjustmentMinor: 5, beforeValueMinor: 50, afterValueMinor: 56 }], order, shop.userId)),
    ).rejects.toThrow(/check constraint/);
    // Here the sum is right, 50 − 60 = −10, so what gets refused is a value below zero.
    await expect(
      dispositions((store) => store.apply([{ kind: 'inspection', id: checked, adjustmentMinor: -60, beforeValueMinor: 50, afterValueMinor: -10 }], order, shop.userId)),
    ).rejects.toThrow(/check constraint/);
    // A consistent row, 50 + 5 = 55, is accepted, which gives the delete below a stored row to run
    // into.
    await dispositions((store) => store.apply([{ kind: 'inspection', id: checked, adjustmentMinor: 5, beforeValueMinor: 50, afterValueMinor: 55 }], order, shop.userId));
    await expect(db.database.query('delete from manufacturing_inspection_cost_corrections where inspection_id = $1', [checked])).rejects.toThrow(/insert-only/);
  });
});
