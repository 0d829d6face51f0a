// What a change leaves behind in its request key row, its audit events and the server's failure log:
// every change of the catalogue is sent with a recognisable secret in each field that can carry one,
// and none of those secrets, nor a file's content, may be found there afterwards.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutShop, type CheckoutShop } from '../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../files/encrypted-server-object.store.js';
import { serverFailureLog } from '../../security/server-safe-log.js';
import { publicServerError } from '../public-server-error.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let log: string[];

const FILE_MARKER = 'Vault-combination-Q7XK2M9P-only-in-the-file';
/** Secrets whose digits or letters cannot come about by chance in an id or a number of the shop. */
const SECRET_FIELDS = {
  pin: '739146',
  passphrase: 'Kestrel-Passphrase-5R8W',
  password: 'Heron-Password-3J6N',
  token: 'Plover-Token-9D2F',
  secret: 'Curlew-Secret-4H7T',
  credential: 'Dunlin-Credential-8L1V',
  key: 'Avocet-Key-6B3Z',
  apiKey: 'Godwit-ApiKey-2C5Y',
  cookie: 'Sanderling-Cookie-7M4Q',
} as const;

// The stored files' folder of this file's shop, removed with it.
const objectsFolder = mkdtempSync(join(tmpdir(), 'ostra-secrets-'));
afterAll(() => rmSync(objectsFolder, { recursive: true, force: true }));

beforeAll(async () => {
  const objects = new EncryptedServerObjectStore(join(objectsFolder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  shop = await checkoutShop(db.database, Date.now, objects);
});

beforeEach(() => {
  log = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    log.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs a change as the HTTPS server does: an internal failure is written to the failure log. */
async function send(operation: string, payload: unknown): Promise<unknown> {
  try {
    return await shop.call(operation, payload);
  } catch (error) {
    if (publicServerError(error).code === 'INTERNAL') serverFailureLog('server-request', error, randomUUID());
    return error;
  }
}

/** Every text kept of the shop's request keys and audit events. */
async function keptText(): Promise<string> {
  const rows = await db.database.query<{ row: string }>(
    `select to_jsonb(k)::text as row from server_idempotency_keys k where business_id = $1
     union all select to_jsonb(a)::text from audit_events a where business_id = $1`,
    [shop.businessId],
  );
  return rows.rows.map((row) => row.row).join('\n');
}

/** Where a case's payload names the record version its envelope must carry. */
const VERSION = Symbol('expectedVersion');

/** The shop's PIN digests and their salts, its device credential digests and its enrollment token digests. */
async function storedSecrets(): Promise<string[]> {
  const rows = await db.database.query<{ secret: string }>(
    `select part as secret from users, unnest(string_to_array(pin_hash, ':')) as part where business_id = $1
     union all select credential_hash from devices where business_id = $1 and credential_hash is not null
     union all select token_hash from device_enrollment_tokens where business_id = $1`,
    [shop.businessId],
  );
  return rows.rows.map((row) => row.secret);
}

function pdfWith(text: string): string {
  return Buffer.from(`%PDF-1.7\n(${text})\n%%EOF\n`).toString('base64');
}

const accountId = async (code: string) =>
  (await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code])).rows[0]!.id;

describe('secrets at rest after a change', () => {
  it.each<[operation: string, payload: () => Promise<Record<string, unknown> & { [VERSION]?: number }>, secrets: readonly string[]]>([
    ['users.create', async () => ({ username: 'vault', displayName: 'Vera Vault', role: 'cashier', pin: '739146' }), ['739146']],
    [
      'users.reset-pin',
      async () => {
        const user = (await shop.call('users.create', { username: 'resetme', displayName: 'Rita Reset', role: 'cashier', pin: '520418' })) as { id: string; version: number };
        return { id: user.id, pin: '864273', [VERSION]: user.version };
      },
      ['864273'],
    ],
    [
      'purchase-orders.attach',
      async () => {
        const supplier = (await shop.call('suppliers.create', { name: 'Lockbox Supplies' })) as { id: string };
        const order = (await shop.call('purchase-orders.create', {
          supplierId: supplier.id,
          items: [{ productId: shop.products.plain, description: 'Mugs', qty: 1, unitCostMinor: 400 }],
        })) as { id: string };
        return { id: order.id, fileName: 'quote.pdf', mimeType: 'application/pdf', dataBase64: pdfWith(FILE_MARKER) };
      },
      [FILE_MARKER, pdfWith(FILE_MARKER)],
    ],
    [
      'expense-receipts.attach',
      async () => {
        const expense = (await shop.call('expenses.create', { accountId: await accountId('6010'), paymentAccountId: await accountId('1010'), amountMinor: 900, payee: null })) as {
          id: string;
        };
        return { expenseId: expense.id, fileName: 'receipt.pdf', mimeType: 'application/pdf', dataBase64: pdfWith(FILE_MARKER) };
      },
      [FILE_MARKER, pdfWith(FILE_MARKER)],
    ],
  ])('%s keeps its secret out of the request key, the audit and the log', async (operation, payload, secrets) => {
    const { [VERSION]: expectedVersion, ...input } = await payload();
    const extras = { idempotencyKey: randomUUID(), ...(expectedVersion === undefined ? {} : { expectedVersion }) };
    const first = await shop.call(operation, input, extras);
    expect(await shop.call(operation, input, extras)).toEqual(first);
    const kept = await keptText();
    const logged = log.join('');
    const stored = [...secrets, ...(await storedSecrets())];
    expect(stored.filter((secret) => kept.includes(secret) || logged.includes(secret))).toEqual([]);
    expect(kept).not.toMatch(/pinHash|pin_hash|credential/i);
    const audit = await db.database.query('select 1 from audit_events where business_id = $1 and action = $2', [shop.businessId, operation]);
    expect(audit.rowCount).toBeGreaterThan(0);
  });

  it('keeps every secret-named field of every change out of the request keys, the audit and the log', async () => {
    const changes = shop.registry.names().filter((name) => shop.registry.require(name).mutating);
    expect(changes.length).toBeGreaterThan(100);
    for (const operation of changes) await send(operation, { ...SECRET_FIELDS });
    const kept = await keptText();
    const logged = log.join('');
    expect(Object.entries(SECRET_FIELDS).filter(([, secret]) => kept.includes(secret) || logged.includes(secret))).toEqual([]);
  });
});
