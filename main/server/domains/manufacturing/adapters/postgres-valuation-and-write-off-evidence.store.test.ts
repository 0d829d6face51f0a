/*
 * Runs the two evidence stores against a test database inside real transactions, from valuation
 * facts to paged write-off candidates to evidence with journal sums and earlier claims. One shop
 * and its accounts are created once and shared, so the tests keep apart by making fresh products.
 * Helpers insert journals and balances, and lock tests keep a read's transaction open until a
 * second statement is seen blocked by it. The last group passes the store's result to the
 * write-off check, so a change in the shape or sign of the evidence shows up there too.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { allocationReview, evidenceProduct, evidenceShop, orderEvent, productionOrder, stockMovement, type EvidenceShop } from '../../../../../test/support/cost-evidence-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { verifyManufacturingWriteOffs } from '../policies/sale-and-write-off-evidence-checks.js';
import { PostgresManufacturingValuationStore, PostgresManufacturingWriteOffEvidenceStore } from './postgres-valuation-and-write-off-evidence.store.js';

const db = useTestDatabase();

let shop: EvidenceShop;
/**
 * Account ids by code. The store sums journal lines on 6100 and 1200; 5010 gives a test a line
 * that falls on neither.
 */
let accounts: Record<'1200' | '6100' | '5010', string>;

beforeAll(async () => {
  shop = await evidenceShop(db.database);
  const ids: Record<string, string> = {};
  for (const [code, type] of [['1200', 'asset'], ['6100', 'expense'], ['5010', 'cogs']] as const) {
    const row = await db.database.query<{ id: string }>(`insert into accounts (business_id, code, name, account_type) values ($1, $2, $3, $4) returning id`, [shop.businessId, code, `Account ${code}`, type]);
    ids[code] = row.rows[0]!.id;
  }
  accounts = ids;
});

/**
 * Runs the work in one transaction of its own, so row locks taken by a read last until the work
 * ends.
 */
const within = <T>(work: (session: PostgresSession) => Promise<T>) => db.database.transaction(work);
const holdRows = rowHolder(() => db.database);
const valuation = (session: PostgresSession) => new PostgresManufacturingValuationStore(session, shop.businessId);
const writeOffs = (session: PostgresSession) => new PostgresManufacturingWriteOffEvidenceStore(session, shop.businessId);

/** A journal of the movement's loss: each line a code and a signed net debit. */
async function lossJournal(movementId: string, lines: [keyof typeof accounts, number][], status = 'posted', sourceType = 'adjustment'): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id, status) values ($1, $2, $3, $4, current_date, 'Write-off', $5, $6, $7)`,
    [id, shop.businessId, shop.branchId, `JE-${id.slice(0, 8)}`, sourceType, movementId, status],
  );
  // A signed net becomes a debit or a credit, never both: 200 gives debit 200 and credit 0, while
  // -200 gives debit max(-200, 0) = 0 and credit max(200, 0) = 200.
  for (const [code, net] of lines) {
    await db.database.query(`insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor) values ($1, $2, $3, $4, 'Loss', $5, $6)`, [
      randomUUID(),
      shop.businessId,
      id,
      accounts[code],
      Math.max(net, 0),
      Math.max(-net, 0),
    ]);
  }
  return id;
}

/**
 * The balance is booked under the shared shop's business, so the product must belong to that shop
 * for the store to find it.
 */
async function balance(productId: string, branchId: string, quantity: number): Promise<void> {
  await db.database.query(`insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, $4)`, [shop.businessId, branchId, productId, quantity]);
}

/** Holds the read's transaction open until the other statement is seen waiting for its lock. */
async function expectHeld(read: (session: PostgresSession) => Promise<unknown>, waiter: string, parameters: unknown[]): Promise<void> {
  const held = await holdRows(read);
  // Not awaited here, because it cannot finish before the release below; awaiting it now would
  // hang the test.
  const waiting = within((session) => session.query(waiter, parameters));
  await waitUntilBlocked(db.database, { holder: held.holder });
  await held.release();
  // Lets the second transaction finish inside this test, so an error in it fails this test and it
  // holds no rows afterwards.
  await waiting;
}

describe('valuation facts', () => {
  it('reads unit cost, exact value and every branch balance in ascending branch id', async () => {
    const product = await evidenceProduct(db.database, shop, 'Crate');
    await db.database.query('update products set cost_minor = 125, inventory_value_minor = 1000 where id = $1', [product]);
    // Which branch has the lower id is not assumed. The higher one is inserted first, so insertion
    // order would give [2.5, 6] and just the sort by branch id gives [6, 2.5].
    const [low, high] = [shop.branchId, shop.otherBranchId].sort();
    await balance(product, high!, 2.5);
    await balance(product, low!, 6);
    expect(await within((session) => valuation(session).read(product, false))).toEqual({ currentUnitCostMinor: 125, inventoryValueMinor: 1000, stockQuantities: [6, 2.5] });

    // A product without an exact value and without balance rows: the value must stay null rather
    // than become 0, and the quantities are an empty list.
    const plain = await evidenceProduct(db.database, shop, 'Plain');
    await db.database.query('update products set cost_minor = 40 where id = $1', [plain]);
    expect(await within((session) => valuation(session).read(plain, false))).toEqual({ currentUnitCostMinor: 40, inventoryValueMinor: null, stockQuantities: [] });
  });

  // The three cases share one refusal, so a caller cannot tell a deleted or foreign product from a
  // missing one. The table holds functions because it is built while tests are collected, before
  // beforeAll has set the shop.
  it.each([
    ['a deleted product', () => insertProduct(db.database, shop.businessId, { deleted: true })],
    ['another business’s product', async () => insertProduct(db.database, (await evidenceShop(db.database, 'Elsewhere')).businessId)],
    ['an id of no product', () => Promise.resolve(randomUUID())],
  ])('refuses %s', async (_, product) => {
    const id = await product();
    expect(await refusal(within((session) => valuation(session).read(id, true)))).toEqual({ code: 'NOT_FOUND', message: 'Output product was not found' });
  });

  // Each waiter touches a single table, so a lock on the product row alone could not make the
  // balance case pass, nor the other way round.
  it.each([
    ['the product row', 'select 1 from products where id = $1 for update'],
    ['its balance rows', 'select 1 from inventory_balances where product_id = $1 for update'],
  ])('locks %s when asked', async (_, waiter) => {
    const product = await evidenceProduct(db.database, shop, 'Locked');
    // The balance row must exist first, since "for update" locks rows it finds and nothing else.
    await balance(product, shop.branchId, 1);
    await expectHeld((session) => valuation(session).read(product, true), waiter, [product]);
  });
});

describe('write-off candidates', () => {
  it('pages manual write-offs and quality scraps of the product across branches, newest first, and searches code, note and id', async () => {
    const product = await evidenceProduct(db.database, shop, 'Paged');
    // The defaults make a valid candidate and the hour sets its place in the paging order.
    // Overriding a field then gives a near miss that differs from a candidate in that one respect.
    const writeOff = (hour: number, extra: Partial<Parameters<typeof stockMovement>[2]> = {}) =>
      stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'adjustment', createdAt: `2026-05-01T${hour}:00:00Z`, ...extra });
    const first = await writeOff(10, { note: 'Water Damage' });
    // Differs from the first in both branch and kind, so the pages below also show that neither
    // narrows the list.
    const second = await writeOff(11, { kind: 'shrinkage', branchId: shop.otherBranchId, instrumentCode: 'ADJ-77' });
    const third = await writeOff(12, { quantity: -2.5 });
    // Not write-offs: a stock gain, a sale, a document's movement, another product's loss.
    await writeOff(13, { quantity: 1 });
    await writeOff(13, { kind: 'sale' });
    await writeOff(13, { referenceType: 'supplier_return', referenceId: randomUUID() });
    // Kept for later, when it serves as a cursor that belongs to another product.
    const foreign = await stockMovement(db.database, shop, { productId: await evidenceProduct(db.database, shop, 'Other'), quantity: -1, kind: 'adjustment' });

    const page = (search: string, beforeId?: string, limit = 10) => within((session) => writeOffs(session).candidates(product, search, beforeId, limit));
    // The excluded movements of this product are set at 13:00, later than the three candidates, so
    // one that slipped through would head this page of two.
    const top = await page('', undefined, 2);
    expect(top).toEqual([
      { id: third, instrumentCode: expect.any(String), quantity: -2.5, note: null, createdAt: expect.stringMatching(/^2026-05-01 12:00:00/) },
      { id: second, instrumentCode: 'ADJ-77', quantity: -1, note: null, createdAt: expect.stringMatching(/^2026-05-01 11:00:00/) },
    ]);
    // The cursor row itself is left out: after the movement of 11:00 comes just the one of 10:00.
    expect((await page('', second)).map((row) => row.id)).toEqual([first]);
    // Case is ignored on both sides: a lower-case search finds 'Water Damage' and 'ADJ-77', and an
    // upper-case piece finds a lower-case id.
    expect((await page('water dam')).map((row) => row.id)).toEqual([first]);
    expect((await page('adj-7')).map((row) => row.id)).toEqual([second]);
    // The id is searched as text, so its last six characters are enough.
    expect((await page(third.slice(-6).toUpperCase())).map((row) => row.id)).toEqual([third]);
    // A cursor naming a movement of another product, or of none, gives an empty page.
    expect(await page('', foreign)).toEqual([]);
    expect(await page('', randomUUID())).toEqual([]);
  });
});

describe('write-off evidence read', () => {
  it('reads the chosen movements of the product with the net debits of their posted loss journals on 6100 and 1200', async () => {
    const product = await evidenceProduct(db.database, shop, 'Valued');
    const booked = await stockMovement(db.database, shop, { productId: product, quantity: -2, kind: 'adjustment', valueMinor: -240 });
    await lossJournal(booked, [['6100', 200], ['1200', -200]]);
    // A second posted journal for the same movement adds to the first: 200 + 40 = 240 on 6100 and
    // -200 - 40 = -240 on 1200.
    await lossJournal(booked, [['6100', 40], ['1200', -40]]);
    // Not posted, or another source type: neither counts.
    await lossJournal(booked, [['6100', 999], ['1200', -999]], 'reversed');
    await lossJournal(booked, [['6100', 5], ['5010', -5]], 'posted', 'sale');
    // Its one journal is reversed, so both sums must come back as 0 although the movement has a
    // saved value of -10.
    const unposted = await stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'shrinkage', valueMinor: -10, branchId: shop.otherBranchId });
    await lossJournal(unposted, [['6100', 10], ['1200', -10]], 'reversed');
    // A sale is no candidate, yet the read returns it when its id is chosen. Kind and reference
    // type are handed over for the caller to judge.
    const sold = await stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: randomUUID() });
    const otherProduct = await stockMovement(db.database, shop, { productId: await evidenceProduct(db.database, shop, 'Else'), quantity: -1, kind: 'adjustment' });

    // The other product's movement and the malformed id are dropped without an error, so the
    // result can be shorter than the list of ids.
    const read = await within((session) => writeOffs(session).read(product, [booked, unposted, sold, otherProduct, 'nonsense'], false));
    // The store returns movements by ascending id, and the order of these ids is not known
    // beforehand, so the expected rows are sorted the same way.
    expect(read.movements).toEqual(
      [
        { id: booked, branchId: shop.branchId, quantity: -2, valueMinor: -240, kind: 'adjustment', referenceType: null, expenseMinor: 240, inventoryMinor: -240 },
        { id: unposted, branchId: shop.otherBranchId, quantity: -1, valueMinor: -10, kind: 'shrinkage', referenceType: null, expenseMinor: 0, inventoryMinor: 0 },
        { id: sold, branchId: shop.branchId, quantity: -1, valueMinor: null, kind: 'sale', referenceType: 'sale', expenseMinor: 0, inventoryMinor: 0 },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  it('takes earlier conversions of the product and each order’s newest review claims, not input cost reviews', async () => {
    const business = await evidenceShop(db.database, 'Claim Works');
    const product = await evidenceProduct(db.database, business, 'Stool');
    const order = await productionOrder(db.database, business, product);
    // An order in the other branch, to show that claims are gathered across the business and not
    // per branch.
    const east = await productionOrder(db.database, business, product, { branchId: business.otherBranchId });
    const conversion = await orderEvent(db.database, business, east.id, 'tracked_conversion', { supportingWriteOffAllocations: [{ movementId: 'M', quantity: 1 }] });
    // Has the same detail key as a conversion but another event type, so it must not show up among
    // the claims.
    await orderEvent(db.database, business, order.id, 'material_cost_review', { supportingWriteOffAllocations: [] });
    // An earlier review of the same order. Its 'OLD' claim must vanish once the later review below
    // exists.
    await allocationReview(db.database, business, order.id, 1, { writeOffAllocations: [{ productId: product, allocations: [{ movementId: 'OLD', quantity: 1 }] }] });
    // Three entries for one product yield three claims under the same event id. A missing list
    // becomes an empty detail while a null list stays null, so the two remain distinguishable.
    const newest = await allocationReview(db.database, business, order.id, 3, {
      writeOffAllocations: [
        { productId: product, allocations: [{ movementId: 'M', quantity: 2 }] },
        { productId: product },
        { productId: product, allocations: null },
      ],
    });
    // The store is built by hand because the helper is bound to the shared shop. With no ids
    // chosen the movements are empty, but the claims are still read.
    const read = await db.database.transaction((session) => new PostgresManufacturingWriteOffEvidenceStore(session, business.businessId).read(product, [], true));
    expect(read).toEqual({
      movements: [],
      priorConversions: [
        { eventId: conversion, orderId: east.id, detail: { supportingWriteOffAllocations: [{ movementId: 'M', quantity: 1 }] } },
        { eventId: newest, orderId: order.id, detail: { supportingWriteOffAllocations: [{ movementId: 'M', quantity: 2 }] } },
        { eventId: newest, orderId: order.id, detail: {} },
        { eventId: newest, orderId: order.id, detail: { supportingWriteOffAllocations: null } },
      ],
    });
  });

  it.each([
    ['the movement', ([movement]: string[]) => [`select 1 from inventory_movements where id = $1 for update`, [movement]] as const],
    ['its loss journal', ([, journal]: string[]) => [`select 1 from journal_entries where id = $1 for update`, [journal]] as const],
    ['another chosen movement', ([, , movement]: string[]) => [`select 1 from inventory_movements where id = $1 for update`, [movement]] as const],
    ['the other movement’s loss journal', ([, , , journal]: string[]) => [`select 1 from journal_entries where id = $1 for update`, [journal]] as const],
  ])('locks %s when asked', async (_, waiter) => {
    const product = await evidenceProduct(db.database, shop, 'Locked write-off');
    // Filled as movement, journal, movement, journal; the table above picks its target by
    // position, and the read below takes positions 0 and 2.
    const rows: string[] = [];
    for (const valueMinor of [-5, -7]) {
      const movement = await stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'adjustment', valueMinor });
      // A value of -5 books 5 on 6100 and -5 on 1200.
      rows.push(movement, await lossJournal(movement, [['6100', -valueMinor], ['1200', valueMinor]]));
    }
    const [sql, parameters] = waiter(rows);
    // Just the movement ids are passed, so the journals can be locked only by way of their
    // movements.
    await expectHeld((session) => writeOffs(session).read(product, [rows[0]!, rows[2]!], true), sql, [...parameters]);
  });

  it('reads many chosen movements in as many statements as one', async () => {
    const product = await evidenceProduct(db.database, shop, 'Counted write-off');
    const chosen: string[] = [];
    for (const valueMinor of [-3, -4, -6]) {
      const movement = await stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'adjustment', valueMinor });
      await lossJournal(movement, [['6100', -valueMinor], ['1200', valueMinor]]);
      chosen.push(movement);
    }
    const statements = (ids: string[], lock: boolean) =>
      within(async (session) => {
        // The spy still runs the real query and counts the calls made through this session.
        const sent = vi.spyOn(session, 'query');
        const read = await writeOffs(session).read(product, ids, lock);
        // The expenses are returned with the count, so equal counts cannot come from a read that
        // found nothing.
        return { expenses: read.movements.map((movement) => movement.expenseMinor), sent: sent.mock.calls.length };
      });
    // Locking adds a statement for the journals, so one movement and three are compared within the
    // same lock mode.
    for (const lock of [false, true]) {
      const [one, all] = [await statements(chosen.slice(0, 1), lock), await statements(chosen, lock)];
      // Rows come back in id order, hence the sort. Without a comparer it sorts as text, which
      // suits the single digits 3, 4 and 6.
      expect([one.expenses, all.expenses.sort()]).toEqual([[3], [3, 4, 6]]);
      expect(all.sent).toBe(one.sent);
    }
  });
});

describe('write-off evidence as the write-off check reads it', () => {
  it('accepts a write-off whose posted loss journals moved its saved value, and refuses one whose journal was reversed', async () => {
    const product = await evidenceProduct(db.database, shop, 'Checked');
    // Three units worth 90 in all; the posted journal moves exactly 90, so a request for 2 of the
    // 3 units is accepted.
    const booked = await stockMovement(db.database, shop, { productId: product, quantity: -3, kind: 'shrinkage', valueMinor: -90 });
    await lossJournal(booked, [['6100', 90], ['1200', -90]]);
    const reversed = await stockMovement(db.database, shop, { productId: product, quantity: -1, kind: 'adjustment', valueMinor: -30 });
    // The reversed journal leaves sums of 0 against a saved value of -30.
    await lossJournal(reversed, [['6100', 30], ['1200', -30]], 'reversed');
    const read = (ids: string[]) => within((session) => writeOffs(session).read(product, ids, true));
    expect(verifyManufacturingWriteOffs([booked], 2, await read([booked]))).toEqual([{ movementId: booked, quantity: 2 }]);
    const both = await read([booked, reversed]);
    // One unsupported movement refuses the whole selection, even though the other passed by itself
    // just before.
    expect(() => verifyManufacturingWriteOffs([booked, reversed], 1, both)).toThrow('Selected write-off needs matching inventory-loss accounting and an exact saved value.');
  });
});
