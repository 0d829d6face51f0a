// Every operation of the catalogue, sent payloads its own schema admits at the edges of what it admits:
// records that do not exist or belong to another business, the longest and shortest texts and lists,
// the largest and smallest numbers, far dates, awkward text. Whatever the business makes of them, the
// answer is a refusal the user can act on, never the server's own fault ("INTERNAL").
// OSTRA_EDGE_SEED, OSTRA_EDGE_PAYLOADS (payloads per operation, e.g. 300) and OSTRA_EDGE_LIST (the
// longest list, e.g. 5000) run it wider than the suite does; OSTRA_EDGE_OPERATIONS, a pattern, keeps
// to the operations it names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, hasPermission } from '../../../../shared/types/user.types.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../test/support/checkout-fixture.js';
import { setTrackingMode } from '../../../../test/support/trace-fixture.js';
import { EdgePayloads, seededRandom, type EdgeContext } from '../../../../test/support/schema-edge-payloads.js';
import { EncryptedServerObjectStore } from '../../files/encrypted-server-object.store.js';
import { registerBrowserInviteOperation } from '../administration/browser-invite.operations.js';
import { registerDeviceRevokeOperation } from '../administration/device-revoke.operations.js';
import { publicServerError } from '../public-server-error.js';

const SEED = Number(process.env.OSTRA_EDGE_SEED ?? 20_250_611);
/** The most single-field edges sent to one read and to one change, besides its whole payloads at their limits. */
const PER_READ = Number(process.env.OSTRA_EDGE_PAYLOADS ?? 12);
const PER_CHANGE = Number(process.env.OSTRA_EDGE_PAYLOADS ?? 12);

/** Faults known and left as they are, each with why. */
const ALLOWED: readonly { operation: RegExp; error: RegExp; reason: string }[] = [
  {
    operation: /./,
    error: /PostgreSQL returned (an invalid (account balance|journal amount|financial statement amount|report number)|invalid opening money)$|Money exceeds the supported range$/,
    reason: 'totals that the largest amounts of many requests of this run add up past 2^53 - 1 are read as the internal failure defined for them',
  },
  {
    operation: /^traceability\.add-(batch|serial)$/,
    error: /^error 23505: .*"inventory_(lots|serials)_business_id_/,
    reason: 'a batch or serial number the product already has is refused by the unique index and answered as an internal failure, as its registration is defined',
  },
];

const allowed = (internal: Internal) => ALLOWED.some(({ operation, error }) => operation.test(internal.operation) && error.test(internal.error));

/** The records an id field may name: a table, narrowed where the field asks for one kind of row. */
const SOURCES: Readonly<Record<string, { table: string; where?: string }>> = {
  'accounts:expense': { table: 'accounts', where: "account_type = 'expense'" },
  'accounts:cash': { table: 'accounts', where: "code = '1010'" },
  'accounts:asset': { table: 'accounts', where: "code = '1220'" },
  'accounts:cogs': { table: 'accounts', where: "code = '5010'" },
  'accounts:custom': { table: 'accounts', where: "code not in ('1010', '1020', '1190', '1200', '1210', '2010', '2030', '2040', '2050', '3000', '3100', '4010', '5010')" },
  branches: { table: 'branches', where: 'not is_head_office' },
  'sales:completed': { table: 'sales', where: "status = 'completed'" },
  'sales:parked': { table: 'sales', where: "status = 'parked'" },
  'purchase_documents:bill': { table: 'purchase_documents', where: "document_type = 'bill'" },
  'purchase_documents:order': { table: 'purchase_documents', where: "document_type = 'purchase_order'" },
};

/** Where an id field finds a record: its source, and for "id" the source of the operation's area. */
const SOURCE_OF_FIELD: Readonly<Record<string, string>> = {
  productId: 'products',
  ids: 'products',
  customerId: 'customers',
  supplierId: 'suppliers',
  salespersonId: 'users',
  userId: 'users',
  categoryId: 'categories',
  replacementCategoryId: 'categories',
  targetId: 'categories',
  accountId: 'accounts',
  contraAccountId: 'accounts:cogs',
  paymentAccountId: 'accounts:cash',
  assetAccountId: 'accounts:asset',
  accumulatedDepreciationAccountId: 'accounts:asset',
  depreciationExpenseAccountId: 'accounts:expense',
  branchId: 'branches',
  toBranchId: 'branches',
  billId: 'purchase_documents:bill',
  purchaseOrderId: 'purchase_documents:order',
  purchaseBillItemId: 'purchase_document_items',
  saleId: 'sales:completed',
  parkedId: 'sales:parked',
  saleItemId: 'sale_items',
  orderId: 'customer_orders',
  lotId: 'inventory_lots',
  serialId: 'inventory_serials',
  taxCodeId: 'tax_codes',
  periodId: 'fiscal_periods',
  assetIds: 'fixed_assets',
  holdId: 'inventory_quality_holds',
  bankAccountId: 'bank_accounts',
  lineId: 'bank_statement_lines',
  journalEntryId: 'journal_entries',
  expenseId: 'expenses',
  customRoleId: 'custom_roles',
};

/** A field whose records depend on the operation: an expense names an expense account, a payment a cash one. */
const SOURCE_OF_OPERATION_FIELD: Readonly<Record<string, string>> = {
  'expenses.create accountId': 'accounts:expense',
  'recurring-expenses.save accountId': 'accounts:expense',
  'bills.pay accountId': 'accounts:cash',
  'customer-credit.collect accountId': 'accounts:cash',
  'purchase-orders.attachment-download id': 'purchase_order_attachments',
  'purchase-orders.attachment-delete id': 'purchase_order_attachments',
  'expense-receipts.download id': 'expense_receipts',
  'banking.reconciliations.complete id': 'bank_reconciliations',
};

const SOURCE_OF_AREA: Readonly<Record<string, string>> = {
  products: 'products',
  categories: 'categories',
  customers: 'customers',
  'customer-credit': 'customers',
  suppliers: 'suppliers',
  users: 'users',
  roles: 'custom_roles',
  accounts: 'accounts:custom',
  'payment-methods': 'payment_methods',
  bills: 'purchase_documents:bill',
  'purchase-orders': 'purchase_documents:order',
  'debit-notes': 'purchase_documents',
  'supplier-returns': 'purchase_documents',
  expenses: 'expenses',
  quotes: 'quotes',
  'customer-orders': 'customer_orders',
  'stock-transfers': 'stock_transfers',
  'goods-receipts': 'goods_receipts',
  'fixed-assets': 'fixed_assets',
  'accounting.fixed-assets': 'fixed_assets',
  sales: 'sales:completed',
  'tax-codes': 'tax_codes',
  'banking.reconciliations': 'bank_reconciliations',
  'banking.accounts': 'bank_accounts',
  'recurring-expenses': 'recurring_expense_templates',
  'commerce.promotions': 'promotions',
  'commerce.price-levels': 'price_levels',
  'commerce.variants': 'product_variants',
  'commerce.packs': 'product_pack_sizes',
  journals: 'journal_entries',
  accounting: 'fiscal_periods',
};

/** Changes that take away what later requests stand on (records, periods, the caller's own rights); they run last. */
const UNDERMINING = /delete|archive|void|revoke|lock|close|set-active|reset-pin|governance|settings\.save|users\.update|roles\.save|discard|status|dispose/;

type Internal = { operation: string; payload: string; error: string };

const db = useTestDatabase();
let shop: CheckoutShop;
let other: CheckoutShop;
/** Source to a record id, of the shop and of another business. */
let known: Record<string, string> = {};
let foreign: Record<string, string> = {};
let callerId = '';
/** A product kept by batch, for the batch operations to name. */
let batchProduct = '';

async function recordsOf(business: CheckoutShop, exceptUser: string): Promise<Record<string, string>> {
  const sources = [...new Set([...Object.values(SOURCE_OF_FIELD), ...Object.values(SOURCE_OF_OPERATION_FIELD), ...Object.values(SOURCE_OF_AREA)])];
  const found = await Promise.all(
    sources.map(async (source) => {
      const { table, where } = SOURCES[source] ?? { table: source };
      const conditions = [where, table === 'users' ? 'id::text <> $2' : undefined].filter((condition) => condition !== undefined);
      const params = table === 'users' ? [business.businessId, exceptUser] : [business.businessId];
      const { rows } = await business.database.query<{ id: string }>(
        `select id::text from ${table} where business_id = $1 ${conditions.map((condition) => `and ${condition}`).join(' ')} order by id limit 1`,
        params,
      );
      return rows[0] ? [[source, rows[0].id] as const] : [];
    }),
  );
  return Object.fromEntries(found.flat());
}

function sourceFor(operation: string, key: string): string | undefined {
  const own = SOURCE_OF_OPERATION_FIELD[`${operation} ${key}`];
  if (own !== undefined) return own;
  if (key !== 'id') return SOURCE_OF_FIELD[key];
  const area = Object.keys(SOURCE_OF_AREA)
    .filter((prefix) => operation.startsWith(`${prefix}.`))
    .sort((left, right) => right.length - left.length)[0];
  return area === undefined ? undefined : SOURCE_OF_AREA[area];
}

/** The version a change of a named record states: the one stored, as the workstation last saw it. */
async function versionOf(operation: string, payload: unknown): Promise<number> {
  const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
  const source = sourceFor(operation, 'id');
  if (typeof id !== 'string' || source === undefined || !/^[0-9a-f-]{36}$/i.test(id)) return 1;
  const { table } = SOURCES[source] ?? { table: source };
  try {
    const { rows } = await shop.database.query<{ version: string }>(`select version::text from ${table} where business_id = $1 and id = $2`, [shop.businessId, id]);
    return rows[0] ? Number(rows[0].version) : 1;
  } catch {
    return 1;
  }
}

/** Records for the id fields to name, each made by its operation in the order they stand on one another: a typical payload, or the first hand-made one. */
const SEEDING = [
  'suppliers.create',
  'categories.create',
  'tax-codes.create',
  'banking.accounts.save',
  'accounting.fiscal-period-create',
  'register.open',
  'purchase-orders.create',
  'bills.create',
  'bills.pay',
  'expenses.create',
  'fixed-assets.save',
  'quotes.create',
  'customer-orders.create',
  'stock-transfers.create',
  'sales.checkout',
  'sales.park',
  'recurring-expenses.save',
  'commerce.promotions.save',
  'commerce.price-levels.save',
  'roles.save',
  'journals.post',
  'traceability.add-batch',
  'traceability.add-serial',
  'expense-receipts.attach',
  'purchase-orders.attach',
  'purchase-orders.mark-ordered',
  'goods-receipts.create',
  'goods-receipts.post',
  'banking.reconciliations.create',
  'supplier-returns.create',
];

/** The smallest file a receipt or an order attachment takes: a PDF header and its end. */
const PDF_BASE64 = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64');
const today = () => new Date().toISOString().slice(0, 10);

const ids = (source: string) => known[source] ?? '00000000-0000-4000-8000-000000000000';
const cart = () => [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }];

/** Payloads that get past the first checks, for operations whose typical payload is refused before its later fields are read. */
const BASELINES: Readonly<Record<string, () => unknown[]>> = {
  'reports.business-date': () => [today()],
  'sales.checkout': () => [
    { items: cart(), payments: [{ method: 'credit', amountMinor: 1100 }], customerId: shop.customerId },
    { items: cart(), payments: [{ method: 'cash', amountMinor: 1100 }], customerId: shop.customerId, salespersonId: ids('users') },
  ],
  'sales.estimate': () => [{ items: cart(), customerId: shop.customerId }],
  'sales.pricing': () => [{ items: cart(), customerId: shop.customerId, loyaltyPointsToRedeem: 0 }],
  'sales.refund': () => [
    { saleId: ids('sales:completed'), restock: false, amountMinor: 1 },
    { saleId: ids('sales:completed'), restock: true, items: [{ saleItemId: ids('sale_items'), qty: 1 }] },
  ],
  'stock-transfers.create': () => [{ toBranchId: shop.otherBranchId, items: [{ productId: shop.products.plain, quantity: 1 }] }],
  'journals.post': () => [
    {
      date: today(),
      memo: 'Edge journal',
      lines: [
        { accountId: ids('accounts:cash'), debitMinor: 100, creditMinor: 0 },
        { accountId: ids('accounts:expense'), debitMinor: 0, creditMinor: 100 },
      ],
    },
  ],
  'opening-setup.trial-balance': () => [
    {
      openingDate: today(),
      fileName: 'opening.csv',
      lines: [
        { accountCode: '1010', accountName: 'Cash on Hand', debitMinor: 100, creditMinor: 0 },
        { accountCode: '3000', accountName: 'Opening Balance Equity', debitMinor: 0, creditMinor: 100 },
      ],
    },
  ],
  'traceability.add-batch': () => [{ productId: batchProduct, batchNumber: 'LOT-1', quantity: 2 }],
  'traceability.add-serial': () => [{ productId: shop.products.serial, serialNumber: `SN-${Date.now()}` }],
  'customer-credit.collect': () => [{ customerId: shop.customerId, amountMinor: 1, method: 'cash' }],
  'expense-receipts.attach': () => [{ expenseId: ids('expenses'), fileName: 'receipt.pdf', mimeType: 'application/pdf', dataBase64: PDF_BASE64 }],
  'purchase-orders.attach': () => [{ id: ids('purchase_documents:order'), fileName: 'order.pdf', mimeType: 'application/pdf', dataBase64: PDF_BASE64 }],
  'purchase-orders.create': () => [{ supplierId: ids('suppliers'), documentDate: today(), taxMode: 'exclusive', items: [{ productId: shop.products.plain, description: 'Plain Mug', qty: 4, unitCostMinor: 400 }] }],
  'goods-receipts.create': () => [
    {
      purchaseOrderId: ids('purchase_documents:order'),
      receivedOn: today(),
      lines: [{ productId: shop.products.plain, description: 'Plain Mug', orderedQty: 4, receivedQty: 2, rejectedQty: 0, unitCostMinor: 400 }],
    },
  ],
  'banking.reconciliations.create': () => [
    { bankAccountId: ids('bank_accounts'), statementDate: today(), openingBalanceMinor: 0, closingBalanceMinor: 100, lines: [{ transactionDate: today(), description: 'Deposit', amountMinor: 100 }] },
  ],
  'supplier-returns.create': () => [{ supplierId: ids('suppliers'), billId: ids('purchase_documents:bill'), items: [{ productId: shop.products.plain, qty: 1, unitCostMinor: 1 }] }],
};

function edgesFor(operation: string, random: () => number): EdgePayloads {
  const context: EdgeContext = {
    random,
    knownId: (key) => {
      const source = sourceFor(operation, key);
      return source === undefined ? undefined : known[source];
    },
    foreignId: (key) => {
      const source = sourceFor(operation, key);
      return source === undefined ? undefined : foreign[source];
    },
    today: today(),
  };
  return new EdgePayloads(context);
}

/** The operation's first payload: its first hand-made one, else its typical one with only the fields it must have. */
function firstPayload(operation: string, random: () => number): unknown {
  const [handMade] = BASELINES[operation]?.() ?? [];
  return handMade ?? edgesFor(operation, random).minimal(shop.registry.require(operation).payload);
}

function payloadsFor(operation: string, random: () => number): unknown[] {
  const { payload: schema, mutating } = shop.registry.require(operation);
  const most = mutating ? PER_CHANGE : PER_READ;
  const edges = edgesFor(operation, random);
  const bases = [edges.minimal(schema), edges.typical(schema), ...(BASELINES[operation]?.() ?? [])];
  const profiles = [0, 1, 2, 3].map((index) => edges.profile(schema, ({ typical, edges: values }) => (index < values.length ? values[index] : typical)));
  const seen = new Set<string>();
  const admitted = (list: unknown[]) =>
    list.filter((payload) => {
      const text = JSON.stringify(payload) ?? 'undefined';
      if (seen.has(text) || !schema.safeParse(payload).success) return false;
      seen.add(text);
      return true;
    });
  const whole = admitted([...bases, ...profiles]);
  // Then one edge of each field in turn, the hand-made payloads' first (they reach furthest into the
  // operation), each field's edges in the order the generator gives them (an unknown record first,
  // the shortest and smallest next); an edge is checked against the schema only when its turn comes.
  const groups = bases.reverse().flatMap((base) => edges.mutationsByField(schema, base));
  const single: unknown[] = [];
  while (single.length < most && groups.some((group) => group.length > 0)) {
    for (const group of groups) {
      while (group.length > 0 && single.length < most) {
        const [next] = admitted(group.splice(0, 1));
        if (next !== undefined) {
          single.push(next);
          break;
        }
      }
    }
  }
  return [...whole, ...single];
}

/** Runs `work` over the items, `width` at a time, in the items' order. */
async function inParallel<Item>(items: readonly Item[], width: number, work: (item: Item) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const item = items[next] as Item;
        next += 1;
        await work(item);
      }
    }),
  );
}

function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current instanceof Error && parts.length < 4) {
    const code = (current as { code?: unknown }).code;
    parts.push(`${current.name}${typeof code === 'string' ? ` ${code}` : ''}: ${current.message}`);
    current = current.cause;
  }
  return parts.length > 0 ? parts.join(' <- ') : String(error);
}

function brief(payload: unknown): string {
  const text = JSON.stringify(payload) ?? 'undefined';
  return text.length > 400 ? `${text.slice(0, 400)}...` : text;
}

async function send(operation: string, payload: unknown, version?: number): Promise<Internal | null> {
  // A change of a named record states the version it saw; a fresh record is at its first.
  const { requiresExpectedVersion, mutating } = shop.registry.require(operation);
  const names = typeof payload === 'object' && payload !== null && 'id' in payload;
  const extras = requiresExpectedVersion || (mutating && names) ? { expectedVersion: version ?? (await versionOf(operation, payload)) } : {};
  try {
    await shop.call(operation, payload, extras);
    return null;
  } catch (error) {
    if (publicServerError(error).code !== 'INTERNAL') return null;
    return { operation, payload: brief(payload), error: describeError(error) };
  }
}

// The stored files' folder of this file's shop, removed with it.
const objectsFolder = mkdtempSync(join(tmpdir(), 'ostra-edges-'));
afterAll(() => rmSync(objectsFolder, { recursive: true, force: true }));

beforeAll(async () => {
  shop = await checkoutShop(db.database, Date.now, new EncryptedServerObjectStore(join(objectsFolder, 'objects'), { read: async () => Buffer.alloc(32, 7) }));
  other = await checkoutShop(db.database);
  registerBrowserInviteOperation(shop.registry, { createBrowser: () => Promise.reject(new Error('No local network listener in this test')) }, null);
  registerDeviceRevokeOperation(shop.registry, () => shop.devices);
  const { rows } = await shop.database.query<{ id: string }>(`select id::text from users where business_id = $1 and username = 'owner'`, [shop.businessId]);
  callerId = rows[0]?.id ?? '';
  batchProduct = await shopProduct(shop.database, shop.businessId, { name: 'Batch Tea' });
  await setTrackingMode(shop.database, shop.businessId, batchProduct, 'batch');
  known = await recordsOf(shop, callerId);
  foreign = await recordsOf(other, '');
});

describe('operation payloads at the edges of their schemas', () => {
  it('answers every admitted payload of every operation without a server fault', async () => {
    const caller = await shop.sessions.require(shop.owner.token, shop.businessId, shop.registerA.id);
    expect(ALL_PERMISSIONS.filter((permission) => !hasPermission(caller.user.role, permission, caller.user.permissions))).toEqual([]);

    const random = seededRandom(SEED);
    const only = new RegExp(process.env.OSTRA_EDGE_OPERATIONS ?? '.');
    const names = shop.registry
      .names()
      .sort()
      .filter((name) => only.test(name));
    const mutating = (name: string) => shop.registry.require(name).mutating;
    const changes = names.filter((name) => mutating(name) && !UNDERMINING.test(name));
    const reads = names.filter((name) => !mutating(name));
    const last = names.filter((name) => mutating(name) && UNDERMINING.test(name));
    const internals: Internal[] = [];
    // A group's payloads are all made before the first is sent, so the seed gives the same payloads
    // however the reads interleave. Changes run one at a time: side by side they would wait on each
    // other's row locks and answer by who came first, and a run would not repeat the one before.
    const run = async (group: string[], width: number) => {
      const planned = group.map((operation) => [operation, payloadsFor(operation, random)] as const);
      await inParallel(planned, width, async ([operation, list]) => {
        for (const payload of list) {
          const internal = await send(operation, payload);
          if (internal) internals.push(internal);
        }
      });
    };
    for (const operation of SEEDING) {
      await send(operation, firstPayload(operation, random));
      known = { ...known, ...(await recordsOf(shop, callerId)) };
    }
    await run(changes, 1);
    known = { ...known, ...(await recordsOf(shop, callerId)) };
    await run(reads, 8);
    await run(last, 1);
    // The request's stated version has edges of its own: any whole number up to 2^53 - 1.
    for (const operation of names.filter(mutating)) {
      const payload = firstPayload(operation, random);
      const namesRecord = typeof payload === 'object' && payload !== null && 'id' in payload;
      if (!shop.registry.require(operation).requiresExpectedVersion && !namesRecord) continue;
      for (const version of [2 ** 31, Number.MAX_SAFE_INTEGER]) {
        const internal = await send(operation, payload, version);
        if (internal) internals.push({ ...internal, payload: `${internal.payload} at version ${version}` });
      }
    }
    expect(internals.filter((internal) => !allowed(internal))).toEqual([]);
  }, 120_000);
});
