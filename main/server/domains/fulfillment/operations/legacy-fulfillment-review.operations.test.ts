/*
 * Runs the custody review operations (read, preview, confirm) end to end against a test database,
 * checking both their answers and the rows they leave. A test seeds a job that was dispatched
 * without a shipment, builds a review payload for it, previews that payload to get a token, and
 * confirms with the same payload and token. Results are then read back with plain SQL from
 * shipments, journals, events and job versions. The shop, accounts and manager sign-in are shared
 * by the tests and filled once before they run, while each test seeds its own jobs.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentCustodyConfirmResult, FulfillmentCustodyPreview, FulfillmentCustodySnapshot } from '../../../../../shared/types/fulfillment-custody.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { heldTransaction, outcomeOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { postingService } from '../../accounting/services/posting.service.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * These stay undefined until beforeAll has run, so they may be read inside tests and helper calls
 * but not while the it.each tables are being built.
 */
let shop: CheckoutShop;
let manager: SessionGrant;
let contraId: string;
let expenseId: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // Account 1240 has to exist before legacyJob is given custody entries, because it looks the
  // account up by code and would throw on an empty result.
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1240', 'Dispatched goods awaiting settlement', 'asset')`, [shop.businessId]);
  contraId = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '3000'`, [shop.businessId])).rows[0]!.id;
  // Ordering by code makes the pick repeatable. The code itself is not fixed here, so the test
  // that posts to this account looks it up again.
  expenseId = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and account_type = 'expense' order by code limit 1`, [shop.businessId])).rows[0]!.id;
  await insertUser(db.database, shop.businessId, { username: 'floor', pin: '864209', role: 'manager' });
  manager = await shop.signIn(shop.registerA, 'floor', '864209');
});

/**
 * The quantity still outstanding is dispatched minus returned, with returned counting as 0 when
 * omitted. Only an explicit product: false stores a null product id; leaving it out gives the line
 * the plain product.
 */
type LegacyLine = { dispatched: number; returned?: number; product?: boolean };
type Legacy = { jobId: string; orderId: string; itemIds: string[] };

/** A job dispatched whole before shipments existed, its custody carried by entries posted against the job. */
async function legacyJob(lines: LegacyLine[], custody: { debitMinor: number; creditMinor?: number; reversed?: boolean }[] = [], status = 'dispatched'): Promise<Legacy> {
  // The order goes through the normal operation, while the job and its items below are inserted
  // directly, which lets a test start from a dispatched or delivered job that has no shipment.
  const order = (await shop.call('customer-orders.create', {
    customerId: shop.customerId,
    kind: 'order',
    items: lines.map((line, index) => ({ productId: line.product === false ? null : shop.products.plain, name: `Line ${index + 1}`, qty: line.dispatched, unitPriceMinor: 100 })),
  })) as CustomerOrder;
  const orderItems = await db.database.query<{ id: string }>('select id from customer_order_items where order_id = $1 order by name', [order.id]);
  const job = await db.database.query<{ id: string }>(
    `insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id, number, carrier, tracking_id) values ($1, $2, $3, $4, 'FJ-L', 'Parcel Co', 'TRK-1') returning id`,
    [shop.businessId, shop.branchId, status, order.id],
  );
  const jobId = job.rows[0]!.id;
  const itemIds: string[] = [];
  for (const [index, line] of lines.entries()) {
    // Parameter $6 fills the required, reserved, picked, packed and dispatched quantities alike,
    // so the line counts as shipped in full. Only the returned quantity can differ.
    const item = await db.database.query<{ id: string }>(
      `insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, product_id, name, required_quantity, reserved_quantity, picked_quantity, packed_quantity, dispatched_quantity, returned_quantity)
       values ($1, $2, $3, $4, $5, $6, $6, $6, $6, $6, $7) returning id`,
      [shop.businessId, jobId, orderItems.rows[index]!.id, line.product === false ? null : shop.products.plain, `Line ${index + 1}`, line.dispatched, line.returned ?? 0],
    );
    itemIds.push(item.rows[0]!.id);
  }
  // Each entry is balanced between custody (1240) and inventory (1200), with the sides mirrored. A
  // debitMinor of 500 debits 1240 and credits 1200 by 500; a debitMinor of 0 with creditMinor 100
  // credits 1240 and debits 1200 by 100.
  for (const entry of custody) {
    const inventory = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1200'`, [shop.businessId])).rows[0]!.id;
    const custodyId = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1240'`, [shop.businessId])).rows[0]!.id;
    // Using the job id as sourceId is what ties the entry to the job, and the snapshot test relies
    // on it to find the evidence.
    const posted = await db.database.transaction((session) =>
      postingService(session, shop.businessId, shop.branchId).post({
        date: '2026-12-01',
        memo: 'Legacy dispatch',
        source: 'adjustment',
        sourceId: jobId,
        lines: [
          { accountId: custodyId, debitMinor: entry.debitMinor, creditMinor: entry.creditMinor ?? 0 },
          { accountId: inventory, debitMinor: entry.creditMinor ?? 0, creditMinor: entry.debitMinor },
        ],
      }),
    );
    // Only the status changes. The entry keeps its original lines and no opposite entry is posted,
    // so a reader has to look at the status to leave it out.
    if (entry.reversed) await db.database.query(`update journal_entries set status = 'reversed' where id = $1`, [posted.id]);
  }
  return { jobId, orderId: order.id, itemIds };
}

const jobVersion = async (jobId: string) => (await db.database.query<{ version: number }>('select version from fulfillment_jobs where id = $1', [jobId])).rows[0]!.version;

/**
 * Builds a valid review of a fresh job at version 1. The values pair with itemIds by position, so
 * pass one per line, including 0 for a fully returned line. The reason is padded with spaces on
 * purpose, to show that it comes back trimmed. The extras are spread last and therefore override
 * any default, such as expectedVersion.
 */
const review = (legacy: Legacy, values: number[], extras: Record<string, unknown> = {}) => ({
  jobId: legacy.jobId,
  expectedVersion: 1,
  reason: '  Counted at the customer  ',
  evidence: 'Delivery notes 17 and 18',
  contraAccountId: contraId,
  lines: legacy.itemIds.map((itemId, index) => ({ itemId, remainingValueMinor: values[index] })),
  ...extras,
});

const preview = (payload: Record<string, unknown>) => shop.call('fulfillment.custody-review.preview', payload) as Promise<FulfillmentCustodyPreview>;
/**
 * The whole review is sent again next to the token, so a confirmation carries both what was
 * reviewed and proof of the preview it came from.
 */
const confirm = (reviewed: Record<string, unknown>, previewToken: string) =>
  shop.call('fulfillment.custody-review.confirm', { review: reviewed, previewToken, confirmed: true }) as Promise<FulfillmentCustodyConfirmResult>;

/**
 * Previews and confirms one and the same payload object, so the token matches what is confirmed.
 * Use the separate steps when something has to happen between them.
 */
async function reviewed(legacy: Legacy, values: number[], extras: Record<string, unknown> = {}): Promise<FulfillmentCustodyConfirmResult> {
  const payload = review(legacy, values, extras);
  return confirm(payload, (await preview(payload)).previewToken);
}

/**
 * Nets each account of an entry as debits minus credits, so a debit is positive and a credit
 * negative. Debiting 1240 and crediting 3000 by 200 gives { '1240': 200, '3000': -200 }.
 */
async function journal(entryId: string): Promise<Record<string, number>> {
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.entry_id = $1 group by a.code order by a.code`,
    [entryId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

/**
 * Lines come back by ascending quantity, which gives a fixed order only when the quantities
 * differ, as with 2 and 4 in the test that compares them.
 */
async function shipmentOf(shipmentId: string) {
  const shipment = await db.database.query<{ status: string; version: number; carrier: string }>('select status, version, carrier from fulfillment_shipments where id = $1', [shipmentId]);
  const lines = await db.database.query<{ job_item_id: string; quantity: string; value_minor: string }>(
    'select job_item_id, quantity::text, value_minor::text from fulfillment_shipment_lines where shipment_id = $1 order by quantity',
    [shipmentId],
  );
  return { ...shipment.rows[0]!, lines: lines.rows.map((line) => ({ itemId: line.job_item_id, quantity: Number(line.quantity), valueMinor: Number(line.value_minor) })) };
}

/**
 * Takes business-wide totals to compare before and after a refused call. The sum of job versions
 * also shows a job that was updated without any row being added.
 */
const footprint = async () =>
  (
    await db.database.query<Record<string, string>>(
      `select (select count(*) from fulfillment_shipments where business_id = $1)::text as shipments, (select count(*) from journal_entries where business_id = $1)::text as journals,
              (select count(*) from fulfillment_events where business_id = $1)::text as events, (select sum(version) from fulfillment_jobs where business_id = $1)::text as versions`,
      [shop.businessId],
    )
  ).rows[0];

describe('who may review historical custody', () => {
  // The payloads are functions because the job they describe is created inside the test. The
  // confirm row sends a token of the right shape, 64 hex characters, that came from no preview;
  // the expected answer is still FORBIDDEN, so the role refusal has to win over any complaint
  // about the token.
  it.each([
    ['fulfillment.custody-review.read', (legacy: Legacy) => ({ jobId: legacy.jobId })],
    ['fulfillment.custody-review.preview', (legacy: Legacy) => review(legacy, [500])],
    ['fulfillment.custody-review.confirm', (legacy: Legacy) => ({ review: review(legacy, [500]), previewToken: 'a'.repeat(64), confirmed: true })],
  ])('refuses %s to a manager who manages fulfillment', async (operation, payload) => {
    const legacy = await legacyJob([{ dispatched: 2 }], [{ debitMinor: 500 }]);
    expect(await refusal(shop.call(operation, payload(legacy), {}, { device: shop.registerA, grant: manager }))).toEqual({
      code: 'FORBIDDEN',
      message: 'Only an administrator can reconcile historical custody and accounting.',
    });
  });

  it('asks for a recent sign-in to confirm', async () => {
    const legacy = await legacyJob([{ dispatched: 2 }], [{ debitMinor: 500 }]);
    const payload = review(legacy, [500]);
    const { previewToken } = await preview(payload);
    // Moves the shared clock one millisecond past five minutes, after the preview has already
    // succeeded, so the refusal concerns the age of the sign-in and not the payload.
    clock.at += 5 * 60_000 + 1;
    try {
      expect(await refusal(confirm(payload, previewToken))).toMatchObject({ code: 'UNAUTHORIZED' });
    } finally {
      // The clock is shared with the other tests, so it is put back even when the assertion fails.
      // Otherwise their confirmations would meet a stale sign-in too.
      clock.at -= 5 * 60_000 + 1;
    }
  });
});

describe('reading and previewing', () => {
  it('lists every job-linked custody entry and counts only the posted ones', async () => {
    // Posted custody is 700 - 100 = 600. The reversed 50 must still be listed as evidence but must
    // not be added to that figure.
    const legacy = await legacyJob([{ dispatched: 3, returned: 1 }], [{ debitMinor: 700 }, { debitMinor: 50, reversed: true }, { debitMinor: 0, creditMinor: 100 }]);
    const snapshot = (await shop.call('fulfillment.custody-review.read', { jobId: legacy.jobId })) as FulfillmentCustodySnapshot;
    // Both sides are sorted because the order of the evidence is not under test.
    expect(snapshot.journalEvidence.map((entry) => [entry.status, entry.debitMinor, entry.creditMinor]).sort()).toEqual(
      [['posted', 0, 100], ['posted', 700, 0], ['reversed', 50, 0]].sort(),
    );
    expect(snapshot.facts).toMatchObject({ hasShipments: false, hasBilling: false, postedCustodyValueMinor: 600, items: [{ itemId: legacy.itemIds[0], dispatched: 3, returned: 1 }] });
    // One of the three units came back, so the plan carries quantity 2. Reviewing it at 650
    // against the posted 600 leaves an adjustment of 50.
    const previewed = await preview(review(legacy, [650]));
    expect(previewed.plan).toMatchObject({
      input: { reason: 'Counted at the customer' },
      lines: [{ itemId: legacy.itemIds[0], quantity: 2, valueMinor: 650 }],
      reviewedCustodyValueMinor: 650,
      custodyAdjustmentMinor: 50,
    });
    expect(previewed.previewToken).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row breaks one rule and pins the exact code and message. The duplicate row still sends
  // two lines for a two-line job, so a count alone would not catch it. The fully returned row adds
  // a second line with a unit outstanding, so the "no outstanding quantity" refusal cannot answer
  // in its place. The version row sends 2 while the job is at 1.
  it.each<[string, LegacyLine[], (legacy: Legacy) => Record<string, unknown>, { code: string; message: string }]>([
    ['a line left out', [{ dispatched: 1 }, { dispatched: 1 }], (legacy) => ({ ...review(legacy, [1, 1]), lines: [{ itemId: legacy.itemIds[0], remainingValueMinor: 1 }] }), { code: 'VALIDATION', message: 'Review every legacy line exactly once, including previously returned lines.' }],
    ['a line named twice', [{ dispatched: 1 }, { dispatched: 1 }], (legacy) => ({ ...review(legacy, [1, 1]), lines: [{ itemId: legacy.itemIds[0], remainingValueMinor: 1 }, { itemId: legacy.itemIds[0], remainingValueMinor: 1 }] }), { code: 'VALIDATION', message: 'Review every legacy line exactly once, including previously returned lines.' }],
    ['a foreign line in place of one of the job', [{ dispatched: 1 }], (legacy) => ({ ...review(legacy, [1]), lines: [{ itemId: randomUUID(), remainingValueMinor: 1 }] }), { code: 'BUSINESS_RULE', message: 'Historical dispatch and return quantities need reconciliation.' }],
    ['value on a fully returned line', [{ dispatched: 2, returned: 2 }, { dispatched: 1 }], (legacy) => review(legacy, [5, 0]), { code: 'VALIDATION', message: 'A fully returned line cannot retain custody value.' }],
    ['value on a line without product', [{ dispatched: 1, product: false }], (legacy) => review(legacy, [5]), { code: 'VALIDATION', message: 'A non-product line cannot carry inventory custody value.' }],
    ['nothing outstanding', [{ dispatched: 2, returned: 2 }], (legacy) => review(legacy, [0]), { code: 'BUSINESS_RULE', message: 'There is no outstanding quantity to hand off.' }],
    ['an earlier job version', [{ dispatched: 1 }], (legacy) => review(legacy, [1], { expectedVersion: 2 }), { code: 'CONFLICT', message: 'Fulfillment changed. Review again.' }],
    ['a missing account to take the difference', [{ dispatched: 1 }], (legacy) => review(legacy, [1], { contraAccountId: randomUUID() }), { code: 'BUSINESS_RULE', message: 'Choose an active equity or expense account for the reviewed historical difference.' }],
  ])('refuses %s', async (_case, lines, payload, expected) => {
    // No custody is posted for these jobs, so a reviewed value of 1 is itself a difference, which
    // is why the contra account row has something to be refused for.
    const legacy = await legacyJob(lines);
    expect(await refusal(preview(payload(legacy)))).toEqual(expected);
  });

  it.each([
    ['completed', 'The source order needs settlement reconciliation before custody review.'],
    ['cancelled', 'The source order needs settlement reconciliation before custody review.'],
  ])('refuses a job whose order is %s before looking at the plan', async (status, message) => {
    const legacy = await legacyJob([{ dispatched: 1 }]);
    await db.database.query('update customer_orders set status = $2 where id = $1', [legacy.orderId, status]);
    // Version 9 is wrong as well. Getting the order message instead of the version conflict proves
    // that the order status is checked first.
    expect(await refusal(preview(review(legacy, [1], { expectedVersion: 9 })))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  it('does not find a job of another branch, even for an administrator', async () => {
    const legacy = await legacyJob([{ dispatched: 1 }]);
    const branch = randomUUID();
    await db.database.query(`insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, 'RV', 'Review elsewhere', 'UTC', false)`, [branch, shop.businessId]);
    // Only the job's branch changes; it stays in the same business. The answer is NOT_FOUND rather
    // than a refusal, so the caller does not learn that the job exists.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [legacy.jobId, branch]);
    expect(await refusal(shop.call('fulfillment.custody-review.read', { jobId: legacy.jobId }))).toEqual({ code: 'NOT_FOUND', message: 'Fulfillment job was not found' });
  });
});

describe('confirming a review', () => {
  it('hands equal custody to one shipment with no journal, and raises the job version once', async () => {
    // The outstanding quantities are 2, 0 and 4, and the reviewed values add up to 300 + 0 + 600 =
    // 900, exactly the posted custody. Nothing is left to adjust, so no journal is expected, and
    // the fully returned middle line gets no shipment line.
    const legacy = await legacyJob([{ dispatched: 3, returned: 1 }, { dispatched: 2, returned: 2 }, { dispatched: 4 }], [{ debitMinor: 900 }]);
    const result = await reviewed(legacy, [300, 0, 600]);
    expect(result.journalId).toBeNull();
    expect(await shipmentOf(result.shipment.id)).toEqual({
      status: 'dispatched',
      version: 1,
      carrier: 'Parcel Co',
      lines: [
        { itemId: legacy.itemIds[0], quantity: 2, valueMinor: 300 },
        { itemId: legacy.itemIds[2], quantity: 4, valueMinor: 600 },
      ],
    });
    expect(await jobVersion(legacy.jobId)).toBe(2);
    const events = await db.database.query<{ event_type: string; detail: { custodyAdjustmentMinor: number; note: string } }>(
      `select event_type, detail from fulfillment_events where job_id = $1 and event_type = 'legacy_custody_review'`,
      [legacy.jobId],
    );
    // The event is expected once, and it records the zero adjustment and the null journal
    // explicitly. Other detail fields are allowed.
    expect(events.rows).toEqual([{ event_type: 'legacy_custody_review', detail: expect.objectContaining({ custodyAdjustmentMinor: 0, shipmentId: result.shipment.id, journalId: null }) }]);
  });

  // With 500 posted, reviewing 700 debits 1240 by 200 and reviewing 400 credits it by 100, while
  // the chosen account takes the opposite side. The contra column holds functions because the
  // account ids are not yet known when this table is built.
  it.each([
    ['above the posted value debits 1240', 700, contraIdOf('3000'), { '1240': 200, '3000': -200 }],
    ['below it credits 1240', 400, contraIdOf('expense'), { '1240': -100, expense: 100 }],
  ])('posts a reviewed total %s against the chosen account', async (_case, value, contra, expected) => {
    const legacy = await legacyJob([{ dispatched: 1 }], [{ debitMinor: 500 }]);
    const result = await reviewed(legacy, [value], { contraAccountId: contra() });
    const lines = await journal(result.journalId!);
    const expenseCode = (await db.database.query<{ code: string }>('select code from accounts where id = $1', [expenseId])).rows[0]!.code;
    // Swaps the placeholder key "expense" for the real code of the account picked in beforeAll.
    expect(lines).toEqual(Object.fromEntries(Object.entries(expected).map(([code, net]) => [code === 'expense' ? expenseCode : code, net])));
    const entry = await db.database.query<{ source_type: string; source_id: string; description: string }>('select source_type, source_id, description from journal_entries where id = $1', [result.journalId]);
    // The adjustment is sourced from the new shipment, not from the job as the legacy entries are,
    // and its description uses the trimmed reason.
    expect(entry.rows[0]).toEqual({ source_type: 'adjustment', source_id: result.shipment.id, description: 'Reviewed legacy custody — Counted at the customer' });
  });

  it('leaves a delivered job delivered, its reviewed shipment delivered at version 2', async () => {
    const legacy = await legacyJob([{ dispatched: 2 }], [{ debitMinor: 100 }], 'delivered');
    const result = await reviewed(legacy, [100]);
    // A dispatched job's shipment ends at version 1, whereas this one ends at 2 and already
    // delivered. The job's own status must not move.
    expect(await shipmentOf(result.shipment.id)).toMatchObject({ status: 'delivered', version: 2 });
    expect((await db.database.query('select status from fulfillment_jobs where id = $1', [legacy.jobId])).rows[0]).toEqual({ status: 'delivered' });
  });

  it('refuses a preview made stale by a posting to 1240 and leaves nothing behind', async () => {
    const legacy = await legacyJob([{ dispatched: 1 }], [{ debitMinor: 500 }]);
    const payload = review(legacy, [500]);
    const { previewToken } = await preview(payload);
    // The 25 is posted against a different job, so the token has to cover more than the reviewed
    // job's own entries.
    await legacyJob([{ dispatched: 1 }], [{ debitMinor: 25 }]);
    // Taken after the second job is seeded, so that its rows count on both sides and only the
    // refused confirmation could make a difference.
    const before = await footprint();
    expect(await refusal(confirm(payload, previewToken))).toEqual({ code: 'CONFLICT', message: 'Dispatch or accounting changed. Review a fresh preview.' });
    expect(await footprint()).toEqual(before);
  });

  it('waits for a writer holding the order, then reads the evidence it committed', async () => {
    const legacy = await legacyJob([{ dispatched: 1 }], [{ debitMinor: 500 }]);
    const payload = review(legacy, [500]);
    const { previewToken } = await preview(payload);
    const custodyId = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1240'`, [shop.businessId])).rows[0]!.id;
    // The order lock and the late posting share one transaction, so the credit of 40 becomes
    // visible only when it commits. It brings the job's posted custody from 500 to 460, which no
    // longer fits the preview.
    const held = await heldTransaction(
      db.database,
      (session) => session.query('select 1 from customer_orders where id = $1 for update', [legacy.orderId]),
      (session) =>
        postingService(session, shop.businessId, shop.branchId).post({
          date: '2026-12-02',
          memo: 'Late legacy correction',
          source: 'adjustment',
          sourceId: legacy.jobId,
          lines: [
            { accountId: custodyId, debitMinor: 0, creditMinor: 40 },
            { accountId: contraId, debitMinor: 40, creditMinor: 0 },
          ],
        }),
    );
    // Started but not awaited: the confirmation cannot finish while the order is locked, so
    // awaiting it here would hang the test. outcomeOf turns the rejection into a value that can be
    // compared later.
    const attempt = outcomeOf(confirm(payload, previewToken));
    // The lock is released only once the confirmation is known to be waiting on it. Without this
    // step the writer could commit first, and the test would pass without showing that confirm
    // waits.
    await waitUntilBlocked(db.database, { holder: held.holder });
    held.release();
    await held.finished;
    expect(await attempt).toEqual({ ok: false, code: 'CONFLICT', message: 'Dispatch or accounting changed. Review a fresh preview.' });
    // Still version 1, so the refused confirmation did not update the job.
    expect(await jobVersion(legacy.jobId)).toBe(1);
  });

  it('refuses the same preview confirmed again, and a second review of a reviewed job', async () => {
    const legacy = await legacyJob([{ dispatched: 1 }], [{ debitMinor: 500 }]);
    const payload = review(legacy, [500]);
    const { previewToken } = await preview(payload);
    await confirm(payload, previewToken);
    // The first confirmation raised the job to version 2 while the payload still expects 1, so the
    // repeat is refused on the version.
    expect(await refusal(confirm(payload, previewToken))).toEqual({ code: 'CONFLICT', message: 'Fulfillment changed. Review again.' });
    // Expecting version 2 gets past the version check, so the existing shipment becomes the reason
    // for refusal.
    expect(await refusal(preview(review(legacy, [500], { expectedVersion: 2 })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This job already has shipment records. Use the shipment workspace.',
    });
  });
});

/**
 * Returns a function so that the id is read when the test runs. The it.each table is built before
 * beforeAll, when both ids are still undefined. Being a function declaration, it is hoisted and
 * can be called from the table above.
 */
function contraIdOf(kind: '3000' | 'expense'): () => string {
  return () => (kind === '3000' ? contraId : expenseId);
}
