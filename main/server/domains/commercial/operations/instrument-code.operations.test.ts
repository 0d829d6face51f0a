/*
 * Runs the registered 'instruments.search' operation against the test database, as a dispatcher
 * would. The operation is registered and looked up at module load; beforeAll then fills two
 * businesses with codes that later tests only read. Fourteen sale codes of one day come from the
 * allocation service, while codes with pattern characters are inserted directly. Every test goes
 * through search(), which parses the payload and calls the handler. The checks cover the row
 * limit, order, literal matching, separation of businesses and query length.
 */
import { testUser } from '../../../../../test/user-fixture.js';
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../../../../shared/types/user.types.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { publicServerError } from '../../../platform/public-server-error.js';
import { parseOperationPayload, ServerOperationRegistry, type OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { PostgresInstrumentCodeStore } from '../adapters/postgres-instrument-code.store.js';
import { InstrumentCodeService } from '../services/instrument-code.service.js';
import { registerPostgresInstrumentCodeOperations } from './instrument-code.operations.js';

const db = useTestDatabase();

const cashier: User = testUser();

const registry = new ServerOperationRegistry();
registerPostgresInstrumentCodeOperations(registry);
const operation = registry.require('instruments.search');

let business: string;
let branch: string;
let otherBusiness: string;
/**
 * Ids are kept in allocation order, so saleIds[13] belongs to the fourteenth sale, the one
 * numbered 000014.
 */
const saleIds: string[] = [];

function context(businessId = business): OperationContext {
  return { businessId, branchId: branch, deviceId: randomUUID(), user: cashier };
}

/**
 * Parsing starts inside a then callback, so a payload that throws synchronously becomes a rejected
 * promise. The refusal tests depend on this, since they catch the failure on the returned promise.
 */
function search(query: unknown, businessId = business) {
  if (operation.mutating) throw new Error('A search reads on the pool');
  // The payload is parsed as the dispatcher parses it before the handler runs.
  return Promise.resolve()
    .then(() => operation.handle(context(businessId), parseOperationPayload(operation, { query }), db.database)) as Promise<
    { instrumentCode: string; entityType: string; entityId: string; createdAt: string }[]
  >;
}

/**
 * Writes the registry row directly, without the allocation service, so a code may hold characters
 * such as _ and % at a chosen place.
 */
async function insertCode(businessId: string, code: string): Promise<void> {
  await db.database.query(
    `insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id) values ($1, $2, 'journal', $3)`,
    [businessId, code, randomUUID()],
  );
}

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'main-01', { headOffice: true });
  otherBusiness = await insertBusiness(db.database, 'Grand Lake Trading');
  const otherBranch = await insertBranch(db.database, otherBusiness, 'main-01', { headOffice: true });
  // Fourteen is two more than the twelve rows a search returns. Each allocation is awaited in its
  // own transaction, so the numbers run from 000001 to 000014 in loop order.
  for (let sale = 0; sale < 14; sale += 1) {
    const id = randomUUID();
    saleIds.push(id);
    await db.database.transaction((session) =>
      new InstrumentCodeService(new PostgresInstrumentCodeStore(session, business)).allocate('sale', id, branch, '2025-03-07'),
    );
  }
  await db.database.transaction((session) =>
    new InstrumentCodeService(new PostgresInstrumentCodeStore(session, business)).allocate('sale', randomUUID(), branch, '2025-03-08'),
  );
  // Both businesses arrive at the prefix GLT and the branch part MAIN01, so this code equals the
  // first one allocated above. The business id is then the one thing that tells the two rows
  // apart.
  await db.database.transaction((session) =>
    new InstrumentCodeService(new PostgresInstrumentCodeStore(session, otherBusiness)).allocate('sale', randomUUID(), otherBranch, '2025-03-07'),
  );
  // In a LIKE pattern an unescaped a_b would match both A_B and AXB. The pair shows whether the
  // underscore is taken literally.
  await insertCode(business, 'GLT-A_B-JV-2501-01-000001');
  await insertCode(business, 'GLT-AXB-JV-2501-01-000001');
  await insertCode(business, 'GLT-100%-JV-2501-01-000001');
});

describe('instruments.search', () => {
  it('is a read open to any signed-in user', () => {
    expect(operation).toMatchObject({ mutating: false });
    expect(operation.permission).toBeUndefined();
    expect(operation.requiresExpectedVersion).toBeFalsy();
    expect(operation.requiresRecentAuthentication).toBeFalsy();
  });

  it('lists at most 12 codes of the day, newest first, of the own business only', async () => {
    const results = await search('2503-07');
    // Index 0 gives number 14 and index 11 gives number 3, so sales 2 and 1 fall outside the
    // limit.
    expect(results.map((result) => result.instrumentCode)).toEqual(
      Array.from({ length: 12 }, (_, index) => `GLT-MAIN01-SL-2503-07-${String(14 - index).padStart(6, '0')}`),
    );
    expect(results[0]).toEqual({
      instrumentCode: 'GLT-MAIN01-SL-2503-07-000014',
      entityType: 'sale',
      entityId: saleIds[13],
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    // The sort is stable, so rows with equal instants pass and only a later instant after an
    // earlier one fails.
    const instants = results.map((result) => Date.parse(result.createdAt));
    expect(instants).toEqual([...instants].sort((left, right) => right - left));
  });

  // As a wildcard, 0% would match every code containing a zero. The last query is a backslash
  // followed by a percent sign, which no stored code contains, so it must find nothing.
  it.each([
    ['a_b', ['GLT-A_B-JV-2501-01-000001']],
    ['  a_b  ', ['GLT-A_B-JV-2501-01-000001']],
    ['0%', ['GLT-100%-JV-2501-01-000001']],
    ['sl-2503-08', ['GLT-MAIN01-SL-2503-08-000001']],
    ['\\%', []],
  ])('matches %j literally and ignoring case', async (query, codes) => {
    expect((await search(query)).map((result) => result.instrumentCode)).toEqual(codes);
  });

  it('finds only the codes of the asking business', async () => {
    const results = await search('2503-07', otherBusiness);
    expect(results.map((result) => result.instrumentCode)).toEqual(['GLT-MAIN01-SL-2503-07-000001']);
  });

  it.each([
    ['one character', 'a'],
    ['one character after trimming', '   a   '],
    ['121 characters after trimming', ` ${'a'.repeat(121)} `],
    ['a number', 25],
    ['no query', undefined],
  ])('refuses %s with the fixed validation failure', async (_case, query) => {
    const failure = await search(query).catch((error: unknown) => error);
    expect(publicServerError(failure)).toEqual({ code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' });
  });

  // This is the longest accepted query, one character short of the refused case. No code holds
  // such a run of letters, so an empty list means it was accepted and searched.
  it('accepts a query of 120 characters after trimming', async () => {
    expect(await search(` ${'a'.repeat(120)} `)).toEqual([]);
  });
});
