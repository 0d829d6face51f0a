// A supplier's name is kept trimmed, and at least two characters once trimmed: blanks around a name
// are no part of it, so they can neither make a name long enough nor stand for one.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { operationsShop, type OperationsShop } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();
const clock = testClock();
let shop: OperationsShop;

const call = (operation: string, payload: unknown, extras: Record<string, unknown> = {}) =>
  shop.road.run(shop.here.device, shop.here.grant, operation, { payload, ...extras });
const invalid = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };
/**
 * Counted up for each import, so that no two share a fingerprint even when their rows are alike:
 * the first is 63 zeros and a 1.
 */
let fingerprints = 0;
/**
 * The only line is numbered 2, which is the row the conflict message names.
 */
const importOf = (name: string) => ({
  fileName: 'suppliers.csv',
  fingerprint: (fingerprints += 1).toString(16).padStart(64, '0'),
  lines: [{ rowNumber: 2, input: { name } }],
});
/**
 * Sorted by name, so the lists can be compared as they are, whatever order the suppliers were made
 * in.
 */
const storedNames = async () =>
  (await db.database.query<{ name: string }>('select name from suppliers where business_id = $1 order by name', [shop.road.businessId])).rows.map((row) => row.name);

beforeAll(async () => {
  shop = await operationsShop(db.database, clock.now);
});

describe('supplier names', () => {
  it.each([
    ['two blanks', '  '],
    ['a tab and a line break', '\t\n'],
    ['one letter and a blank', 'A '],
    ['one letter between blanks', ' B '],
  ])('refuses %s as the name of a new, changed or imported supplier, and stores nothing', async (_case, name) => {
    // A valid supplier gives the update something to aim at, and its unchanged name afterwards
    // shows that none of the three attempts was stored.
    const existing = (await call('suppliers.create', { name: 'Harbour Paper' })) as Supplier;
    expect(await refusal(call('suppliers.create', { name }))).toEqual(invalid);
    // The current version is sent along, so a version conflict cannot be what refuses the call.
    expect(await refusal(call('suppliers.update', { id: existing.id, name }, { expectedVersion: existing.version }))).toEqual(invalid);
    expect(await refusal(call('suppliers.import', importOf(name)))).toEqual(invalid);
    expect(await storedNames()).toEqual(['Harbour Paper']);
    // The cases share one business. Without this the next case would find the supplier already
    // there, and the last test, which lists every stored name, would see it too.
    await db.database.query('delete from suppliers where business_id = $1', [shop.road.businessId]);
  });

  it('stores and compares a name without the blanks around it', async () => {
    const created = (await call('suppliers.create', { name: '  North Roast  ' })) as Supplier;
    expect(created.name).toBe('North Roast');
    // The blanks taken off include the tab, not just spaces.
    expect(((await call('suppliers.update', { id: created.id, name: '\tNorth Roast Ltd ' }, { expectedVersion: created.version })) as Supplier).name).toBe('North Roast Ltd');
    // The comparison ignores case as well as the blanks around the name: the imported text differs
    // from the stored name in both and still conflicts.
    expect(await refusal(call('suppliers.import', importOf(' north roast ltd ')))).toMatchObject({ code: 'CONFLICT', message: 'Supplier on row 2 already exists' });
    await call('suppliers.import', importOf(' Dry Goods Co '));
    expect(await storedNames()).toEqual(['Dry Goods Co', 'North Roast Ltd']);
  });
});
