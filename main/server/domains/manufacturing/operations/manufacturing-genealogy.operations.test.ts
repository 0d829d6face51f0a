/*
 * Runs the genealogy operations against a test database through enrolled devices and signed-in
 * sessions. One admin is signed in on two devices, one in each of two branches, and the tests
 * share both sessions. Lots are inserted directly by fixtures, then searched and read through the
 * operations, so the cases cover branch separation, paging and refused payloads.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { GenealogyReadAnswer, GenealogySearchAnswer } from '../../../../../shared/types/manufacturing-genealogy.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerManufacturingGenealogy } from './manufacturing-genealogy.operations.js';

const db = useTestDatabase();
let road: IdentityRoad;
type Till = { device: EnrolledDevice; grant: SessionGrant };
let here: Till;
let there: Till;

/**
 * Calls go out from the first branch unless a till is passed, so only a test that needs the other
 * branch has to name one.
 */
const call = (operation: string, payload: unknown, at: Till = here) => road.run(at.device, at.grant, operation, { payload });

beforeAll(async () => {
  // Only the genealogy operations are handed to this road, so these tests depend on no other
  // manufacturing registration.
  road = await identityRoad(db.database, Date.now, registerManufacturingGenealogy);
  await insertUser(db.database, road.businessId, { username: 'tracer', pin: '246801', role: 'admin' });
  const device = await road.enroll();
  const other = await road.enroll(road.otherBranchId);
  here = { device, grant: await road.signIn(device, 'tracer', '246801') };
  // The user and PIN are the same as for the first till; only the device, and with it the branch,
  // differs. A different answer there therefore comes from the branch and not from the user's
  // rights.
  there = { device: other, grant: await road.signIn(other, 'tracer', '246801') };
});

describe('genealogy operations', () => {
  it('find and read a lot of the signed-in branch, and answer "not found" for it from another', async () => {
    const product = await insertProduct(db.database, road.businessId, { name: 'Cherry Veneer' });
    await setTrackingMode(db.database, road.businessId, product, 'batch');
    const lot = await insertLot(db.database, road.businessId, { branchId: road.branchId, productId: product, batchNumber: 'CV-9', quantity: 4 });

    // The spaces around the term and its lower case must not matter, and the term matches the
    // product name: the lot's own identifier is CV-9.
    const found = (await call('manufacturing.genealogy.search', { search: ' cherry ' })) as GenealogySearchAnswer;
    expect(found).toEqual({ items: [{ id: lot, kind: 'lot', identifier: 'CV-9', productId: product, productName: 'Cherry Veneer', status: 'available' }], hasMore: false });
    const read = (await call('manufacturing.genealogy.read', { kind: 'lot', id: lot })) as GenealogyReadAnswer;
    expect(read).toMatchObject({ identity: { id: lot }, events: [], hasMore: false });
    expect(await call('manufacturing.genealogy.relations', { kind: 'lot', id: lot, direction: 'outputs' })).toEqual({ items: [], hasMore: false });

    // A lot that exists in another branch and a serial that exists nowhere get this same answer,
    // so a caller cannot learn from it that another branch holds the identifier.
    const missing = { code: 'NOT_FOUND', message: 'Identifier in this branch was not found' };
    expect(await refusal(call('manufacturing.genealogy.read', { kind: 'lot', id: lot }, there))).toEqual(missing);
    expect(await refusal(call('manufacturing.genealogy.relations', { kind: 'serial', id: randomUUID(), direction: 'inputs' }))).toEqual(missing);
  });

  it('pages a search by 50, the page after the last full one holding the rest', async () => {
    const product = await insertProduct(db.database, road.businessId, { name: 'Walnut Strip' });
    await setTrackingMode(db.database, road.businessId, product, 'batch');
    // Padding to two digits makes text order equal number order: WS-09 comes before WS-10, which
    // the expected last identifier relies on.
    for (let index = 0; index < 52; index += 1) {
      await insertLot(db.database, road.businessId, { branchId: road.branchId, productId: product, batchNumber: `WS-${String(index).padStart(2, '0')}`, quantity: 1 });
    }
    const first = (await call('manufacturing.genealogy.search', { search: 'walnut strip' })) as GenealogySearchAnswer;
    // 52 lots are numbered 00 to 51, so the first 50 end at WS-49 and two remain for offset 50.
    expect({ count: first.items.length, last: first.items.at(-1)?.identifier, hasMore: first.hasMore }).toEqual({ count: 50, last: 'WS-49', hasMore: true });
    const next = (await call('manufacturing.genealogy.search', { search: 'walnut strip', offset: 50 })) as GenealogySearchAnswer;
    expect({ identifiers: next.items.map((item) => item.identifier), hasMore: next.hasMore }).toEqual({ identifiers: ['WS-50', 'WS-51'], hasMore: false });
  });

  // The payloads include an unknown kind, an unknown direction and a fractional offset. The ids
  // are well formed, so a refusal must come from the payload rules and not from a failed lookup.
  it.each([
    ['manufacturing.genealogy.search', { search: '' }],
    ['manufacturing.genealogy.read', { kind: 'batch', id: randomUUID() }],
    ['manufacturing.genealogy.relations', { kind: 'lot', id: randomUUID(), direction: 'sideways' }],
    ['manufacturing.genealogy.read', { kind: 'lot', id: randomUUID(), offset: 1.5 }],
  ])('%s refuses a malformed request', async (operation, payload) => {
    expect(await refusal(call(operation, payload))).toMatchObject({ code: 'VALIDATION' });
  });
});
