/*
 * Checks the rules that the database itself keeps for lots, serials, sale allocations, quality
 * holds and value reviews, by writing rows and looking at the error codes that come back. The
 * setup makes one lot, one serial and one sale, and later rows collide with them or refer to them.
 * Accepted rows carry no assertion of their own: a rejected insert would fail the test by itself.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertLot, insertSerial } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let product: string;
let otherProduct: string;
let lot: string;
let serial: string;
let sale: string;
let user: string;

// The order follows the references: the business comes before its branches, products and user, and
// those before the lot, serial and sale that name them. Batch 'B-1' and serial 'S-1' are the rows
// that the uniqueness test collides with.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Keel & Co');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  product = await insertProduct(db.database, business);
  otherProduct = await insertProduct(db.database, business);
  user = await insertUser(db.database, business, 'Ada Admin');
  lot = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'B-1', quantity: 5 });
  serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, serialNumber: 'S-1' });
  sale = await insertSale(db.database, business, { branchId: branch, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 0 });
});

/**
 * Inserts an allocation straight into the table, with ids left out stored as null and nothing
 * restored unless stated. Business, branch, sale and product are the ones from the setup, so a
 * refusal comes from the lot, serial or quantities that the caller chose.
 */
const allocate = (entry: { lotId?: string | null; serialId?: string | null; quantity: number | string; restored?: number | string }) =>
  db.database.query(
    `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, serial_id, quantity, restored_quantity)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [randomUUID(), business, branch, sale, product, entry.lotId ?? null, entry.serialId ?? null, entry.quantity, entry.restored ?? 0],
  );

describe('the identifier tables', () => {
  it('keep a batch number once per branch and product, and a serial number once per product across branches', async () => {
    // 23505 is PostgreSQL's code for a unique violation.
    const duplicate = { code: '23505' };
    await expect(insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'B-1', quantity: 1 })).rejects.toMatchObject(duplicate);
    // The same batch number is accepted as soon as either the branch or the product differs.
    await insertLot(db.database, business, { branchId: otherBranch, productId: product, batchNumber: 'B-1', quantity: 1 });
    await insertLot(db.database, business, { branchId: branch, productId: otherProduct, batchNumber: 'B-1', quantity: 1 });

    // A different branch does not help a serial number, since its uniqueness covers the product
    // across branches. Another product may reuse it.
    await expect(insertSerial(db.database, business, { branchId: otherBranch, productId: product, serialNumber: 'S-1' })).rejects.toMatchObject(duplicate);
    await insertSerial(db.database, business, { branchId: branch, productId: otherProduct, serialNumber: 'S-1' });
    // Case counts: 's-1' is a different serial number from 'S-1' of the same product.
    await insertSerial(db.database, business, { branchId: branch, productId: product, serialNumber: 's-1' });
  });

  // Each attempt is a function, so it runs inside its test, when the setup has filled the ids; the
  // table itself is built before that. The `as never` casts let statuses through that the
  // fixture's types would reject, leaving the refusal to the database.
  it.each([
    ['a negative lot quantity', () => insertLot(db.database, business, { branchId: branch, productId: product, quantity: -1 })],
    ['a lot status outside the four', () => insertLot(db.database, business, { branchId: branch, productId: product, quantity: 1, status: 'transferred' as never })],
    ['an empty batch number', () => insertLot(db.database, business, { branchId: branch, productId: product, quantity: 1, batchNumber: '' })],
    ['a serial status outside the five', () => insertSerial(db.database, business, { branchId: branch, productId: product, status: 'transferred' as never })],
    ['a serial in a lot of another product', () => insertSerial(db.database, business, { branchId: branch, productId: otherProduct, lotId: lot })],
    ['a serial number of 201 characters', () => insertSerial(db.database, business, { branchId: branch, productId: product, serialNumber: 'S'.repeat(201) })],
    ['an allocation of nothing', () => allocate({ lotId: lot, quantity: 0 })],
    ['an allocation naming neither lot nor serial', () => allocate({ quantity: 1 })],
    ['an allocation of two units of one serial', () => allocate({ lotId: lot, serialId: serial, quantity: 2 })],
    ['an allocation restored beyond its quantity', () => allocate({ lotId: lot, quantity: 2, restored: 2.5 })],
    [
      'a hold naming a lot that does not exist',
      async () => {
        // The hold is a real row, which leaves the random lot id as the reference that cannot be
        // met.
        const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 1, createdBy: user });
        await db.database.query('insert into inventory_quality_hold_identifiers (id, business_id, hold_id, lot_id, quantity) values ($1, $2, $3, $4, 1)', [
          randomUUID(),
          business,
          hold,
          randomUUID(),
        ]);
      },
    ],
  ])('refuse %s', async (_case, attempt) => {
    // Codes that start with 23 are PostgreSQL's integrity violations, such as 23503 for a foreign
    // key and 23514 for a check. The class is matched because the cases break different kinds of
    // constraint.
    await expect(attempt()).rejects.toMatchObject({ code: expect.stringMatching(/^23/) });
  });

  it('keep confirmed value reviews unchanged', async () => {
    const id = randomUUID();
    await db.database.query(
      `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, detail)
       values ($1, $2, $3, $4, 'Yearly count', 'Count sheets', '{}'::jsonb)`,
      [id, business, user, 'a'.repeat(64)],
    );
    // Changing and deleting are both refused, and are recognised by the message rather than by a
    // code.
    await expect(db.database.query("update inventory_value_reviews set reason = 'Edited' where id = $1", [id])).rejects.toThrow('append-only');
    await expect(db.database.query('delete from inventory_value_reviews where id = $1', [id])).rejects.toThrow('append-only');
    // Apart from its fresh id, this row differs from the accepted one only in its token, so the
    // check violation (23514) is about the token.
    await expect(
      db.database.query(
        `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, detail)
         values ($1, $2, $3, 'NOT-A-TOKEN', 'Yearly count', 'Count sheets', '{}'::jsonb)`,
        [randomUUID(), business, user],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
