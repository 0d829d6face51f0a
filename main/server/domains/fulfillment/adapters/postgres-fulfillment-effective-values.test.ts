/*
 * Checks against a real database that every fulfillment read involved in returns and billing
 * reports recorded value plus corrections. One shipment is billed, partly returned, inspected and
 * partly resolved, then read through five stores before and after correction rows are added. The
 * fixture writes the evidence directly, so the stores are exercised as readers and their inserts
 * are not covered. The numbers differ per kind of correction, which shows when a store picks up
 * the wrong rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  billedReturn,
  billingLine,
  correctionRow,
  evidenceProduct,
  evidenceShop,
  inspection,
  productionOrder,
  resolution,
  returnReceipt,
  shippedLine,
  soldItem,
  type EvidenceShop,
} from '../../../../../test/support/cost-evidence-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresFulfillmentBilledReturnStore } from './postgres-fulfillment-billed-return.store.js';
import { PostgresFulfillmentBillingStore } from './postgres-fulfillment-billing.store.js';
import { PostgresFulfillmentInspectionStore } from './postgres-fulfillment-inspection.store.js';
import { PostgresFulfillmentQuarantineStore } from './postgres-fulfillment-quarantine.store.js';
import { PostgresFulfillmentReturnStore } from './postgres-fulfillment-return.store.js';

const db = useTestDatabase();
let shop: EvidenceShop;
let product: string;
let order: string;

// The shop, product and production order are set up once and are background only; the shipment,
// sale and receipts belong to the test itself.
beforeAll(async () => {
  shop = await evidenceShop(db.database);
  product = await evidenceProduct(db.database, shop, 'Crate');
  order = (await productionOrder(db.database, shop, product)).id;
});

// Reviewed production cost changes reach fulfillment only as correction rows; what later billing,
// return and credit steps work from is the recorded value plus those rows.
describe('fulfillment values after reviewed cost corrections', () => {
  it('adds the correction rows to billing lines, billed returns, receipts, inspections and resolutions, and keeps unvalued ones unvalued', async () => {
    // Ten units cost 500, so everything below is priced at 50 a unit: 6 billed for 300, 3 returned
    // for 150, 2 of those credited and quarantined for 100, and 1 restocked for 50.
    const line = await shippedLine(db.database, shop, { productId: product, quantity: 10, valueMinor: 500 });
    const sale = await soldItem(db.database, shop, { productId: product, quantity: 6, costMinor: 50, costValueMinor: 300 });
    const billing = await billingLine(db.database, shop, line, sale, 6, 300);
    const receipt = await returnReceipt(db.database, shop, line, 3, 150);
    // A second receipt on the same line without a value. It must stay unvalued even after a
    // correction row points at it.
    const unvalued = await returnReceipt(db.database, shop, line, 1, null);
    const back = await billedReturn(db.database, shop, receipt, billing, 2, 100);
    const quarantined = await inspection(db.database, shop, receipt, 2, 'quarantine', 100);
    await resolution(db.database, shop, quarantined, 1, 'restock', 50);

    // All stores read within one transaction, and the same function serves both snapshots, so a
    // difference between them comes from the correction rows.
    const read = () =>
      db.database.transaction(async (session) => ({
        forSale: await new PostgresFulfillmentBillingStore(session, shop.businessId).forSale(sale.saleId),
        facts: await new PostgresFulfillmentBillingStore(session, shop.businessId).facts(line.jobId),
        billedReturns: await new PostgresFulfillmentBilledReturnStore(session, shop.businessId).facts(line.lineId),
        shipment: await new PostgresFulfillmentReturnStore(session, shop.businessId).shipmentFacts(line.jobId, line.shipmentId),
        receipt: await new PostgresFulfillmentInspectionStore(session, shop.businessId).receipt(line.jobId, receipt),
        inspection: await new PostgresFulfillmentQuarantineStore(session, shop.businessId).inspection(line.jobId, quarantined),
      }));
    // Has to run before the first correction row, or there would be no uncorrected figures to
    // compare with.
    const before = await read();

    // Each call names the kind of evidence, its id, the recorded value and the amount to add, here
    // 30 on top of 300.
    await correctionRow(db.database, shop, 'billing', billing, order, 300, 30);
    await correctionRow(db.database, shop, 'billed_return', back, order, 100, 10);
    await correctionRow(db.database, shop, 'return', receipt, order, 150, 15);
    // The amount of 7 must not appear in any total, because this receipt has no recorded value to
    // correct.
    await correctionRow(db.database, shop, 'return', unvalued, order, 0, 7);
    await correctionRow(db.database, shop, 'inspection', quarantined, order, 100, 8);
    // The resolution's id was not kept when it was created, so it is looked up by its inspection,
    // which has just this one.
    const resolved = await db.database.query<{ id: string }>('select id from fulfillment_quarantine_resolutions where inspection_id = $1', [quarantined]);
    await correctionRow(db.database, shop, 'resolution', resolved.rows[0]!.id, order, 50, 4);
    const after = await read();

    expect(before.forSale[0]!.valueMinor).toBe(300);
    expect(after.forSale[0]!.valueMinor).toBe(330);
    // The shipment line stays at 500 because facts reads its stored value. Returned value is 150 +
    // 15 = 165; a result of 172 would mean the unvalued receipt's 7 had leaked in.
    expect(after.facts[0]).toMatchObject({ valueMinor: 500, billedValueMinor: 330, returnedValueMinor: 165, billedReturnedValueMinor: 110 });
    expect(before.facts[0]).toMatchObject({ billedValueMinor: 300, returnedValueMinor: 150, billedReturnedValueMinor: 100 });
    expect(after.billedReturns).toEqual([{ billingLineId: billing, quantity: 6, valueMinor: 330, returnedQuantity: 2, returnedValueMinor: 110 }]);
    // Still one unvalued return after its correction row was added.
    expect(after.shipment[0]).toMatchObject({ valueMinor: 500, returnedValueMinor: 165, unvaluedReturns: 1 });
    // What the receipt has allocated is the corrected value of its inspection, 100 + 8 = 108, so
    // both sides of the comparison move with their own corrections.
    expect({ value: after.receipt.valueMinor, allocated: after.receipt.allocatedValueMinor }).toEqual({ value: 165, allocated: 108 });
    expect({ value: before.receipt.valueMinor, allocated: before.receipt.allocatedValueMinor }).toEqual({ value: 150, allocated: 100 });
    // The inspection is worth the same 108 seen from its own side, and its resolution takes 50 + 4
    // = 54 of it.
    expect(after.inspection).toMatchObject({ valueMinor: 108, allocatedValueMinor: 54 });
  });
});
