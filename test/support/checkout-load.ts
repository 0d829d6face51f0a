// Registers selling against one business server through the workstation's own client, for the load
// test and its bench: each register signs in, opens its day and sells in a loop, keeping one request
// key per attempt and pressing Charge again with that key until it hears an answer, as a cashier
// does after a time-out. A lost session (a restarted server) is a new sign-in and the same key.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { AppError } from '../../shared/types/app-error.js';
import type { CheckoutResult, Sale } from '../../shared/types/sale.types.js';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { OSTRA_SERVER_PROTOCOL } from '../../shared/server/server-protocol.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { PostgresAccountStore } from '../../main/server/domains/accounting/adapters/postgres-account.store.js';
import { postingService } from '../../main/server/domains/accounting/services/posting.service.js';
import { DAY_CLOSED } from '../../main/server/domains/commercial/services/register.service.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { DeviceEnrollmentService } from '../../main/server/platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../../main/server/platform/enrollment/postgres-device-enrollment.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { OstraClientSession } from '../../main/server/transport/ostra-client-session.js';
import { OstraServerClient } from '../../main/server/transport/ostra-server.client.js';
import { ServerUnavailableError } from '../../main/server/transport/server-circuit-breaker.js';
import { insertUser } from '../identity-fixture.js';
import { insertBranch } from '../tenant-rows-fixture.js';
import { insertCustomer, receiveStock, shopProduct } from './checkout-fixture.js';

/** `valued`: sold with a retained stock value; a cart holds products of one kind only. */
export type LoadProduct = { id: string; priceMinor: number; taxRateBp: number; valued: boolean };

export type LoadRegister = {
  name: string;
  businessId: string;
  branchId: string;
  deviceId: string;
  deviceCredential: string;
  username: string;
  pin: string;
  /** The register's own customer, who holds store credit. */
  customerId: string;
};

/** `managers`: one per branch, who reads its X and closes its day. */
export type LoadShop = { businessId: string; branchIds: string[]; registers: LoadRegister[]; managers: LoadRegister[]; products: LoadProduct[] };

export type LoadShopSetup = { branches: number; registersPerBranch: number; products: number; stockPerBranch: number; storeCreditMinor: number };

const LOAD_PIN = '135790';
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The business of a set-up server host made ready to sell: its chart and tenders, more branches, products
 * half of them valued (their opening value posted to inventory against opening equity) and half by
 * quantity at no cost, and per register an enrolled device, a cashier and a customer with store credit.
 */
export async function seedLoadShop(database: PostgresUnitOfWork, businessId: string, headBranchId: string, setup: LoadShopSetup): Promise<LoadShop> {
  const seed = new PostgresFinanceSeedStore(database, businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  const branchIds = [headBranchId];
  for (let index = 1; index < setup.branches; index += 1) branchIds.push(await insertBranch(database, businessId, `L${index + 1}`));

  const products: LoadProduct[] = [];
  for (let index = 0; index < setup.products; index += 1) {
    const valued = index % 2 === 0;
    const product = { priceMinor: 500 * (1 + (index % 4)), taxRateBp: index % 3 === 0 ? 0 : 1000 };
    const id = await shopProduct(database, businessId, { name: `Load item ${index + 1}`, ...product, costMinor: 0 });
    if (valued) await openValuedStock(database, businessId, branchIds, id, setup.stockPerBranch, product.priceMinor / 2);
    else for (const branchId of branchIds) await receiveStock(database, businessId, branchId, id, setup.stockPerBranch);
    products.push({ id, ...product, valued });
  }

  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId);
  const register = async (branchId: string, name: string, username: string, role: 'cashier' | 'manager'): Promise<LoadRegister> => {
    const user = await insertUser(database, businessId, { username, pin: LOAD_PIN, role, displayName: name });
    const { token } = await devices.create(branchId, user.id);
    const device = await devices.redeem(token, name);
    const customerId = await insertCustomer(database, businessId, `Customer of ${name}`);
    return { name, businessId, branchId, deviceId: device.id, deviceCredential: device.credential, username, pin: LOAD_PIN, customerId };
  };
  const registers: LoadRegister[] = [];
  const managers: LoadRegister[] = [];
  for (const [branchIndex, branchId] of branchIds.entries()) {
    managers.push(await register(branchId, `Office ${branchIndex + 1}`, `manager${branchIndex + 1}`, 'manager'));
    for (let index = 0; index < setup.registersPerBranch; index += 1) {
      const till = await register(branchId, `Till ${branchIndex + 1}.${index + 1}`, `cashier${branchIndex + 1}x${index + 1}`, 'cashier');
      await openStoreCredit(database, businessId, branchId, till.customerId, setup.storeCreditMinor);
      registers.push(till);
    }
  }
  return { businessId, branchIds, registers, managers, products };
}

/** A balance brought in without a document of its own is opened against equity, as a migration of balances would. */
async function openAgainstEquity(
  session: PostgresSession,
  scope: { businessId: string; branchId: string },
  opening: { code: string; debit: boolean; amountMinor: number; memo: string; source: string; sourceId: string },
): Promise<void> {
  const accounts = new PostgresAccountStore(session, scope.businessId);
  const account = await accounts.findByCode(opening.code);
  const equity = await accounts.findByCode('3000');
  if (!account || !equity) throw new Error(`The load shop has no account ${opening.code} or no opening equity account`);
  const amount = opening.amountMinor;
  await postingService(session, scope.businessId, scope.branchId).post({
    date: today(),
    memo: opening.memo,
    source: opening.source,
    sourceId: opening.sourceId,
    lines: [
      { accountId: account.id, debitMinor: opening.debit ? amount : 0, creditMinor: opening.debit ? 0 : amount },
      { accountId: equity.id, debitMinor: opening.debit ? 0 : amount, creditMinor: opening.debit ? amount : 0 },
    ],
  });
}

/** Store credit granted without a sale or an adjustment: its liability is opened against equity. */
async function openStoreCredit(database: PostgresUnitOfWork, businessId: string, branchId: string, customerId: string, amountMinor: number): Promise<void> {
  await database.transaction(async (session) => {
    const id = randomUUID();
    await session.query(
      `insert into store_credit_transactions (id, business_id, branch_id, customer_id, amount_minor, kind, reference_id, note)
       values ($1, $2, $3, $4, $5, 'manual_adjustment', $1, 'Load opening credit')`,
      [id, businessId, branchId, customerId, amountMinor],
    );
    await openAgainstEquity(session, { businessId, branchId }, { code: '2040', debit: false, amountMinor, memo: 'Opening store credit', source: 'adjustment', sourceId: id });
  });
}

/** Valued stock opened without a purchase: its value is opened against equity too. */
async function openValuedStock(database: PostgresUnitOfWork, businessId: string, branchIds: readonly string[], productId: string, quantity: number, unitCostMinor: number): Promise<void> {
  await database.transaction(async (session) => {
    await openingStock({ businessId, branchId: branchIds[0]! }, session).initializeOpening(productId, 0);
    for (const branchId of branchIds) {
      const value = quantity * unitCostMinor;
      await openingStock({ businessId, branchId }, session).receive({ productId, reason: 'purchase' }, quantity, value);
      await openAgainstEquity(session, { businessId, branchId }, { code: '1200', debit: true, amountMinor: value, memo: 'Opening stock', source: 'opening_stock', sourceId: productId });
    }
  });
}

export type LoadOperation =
  | 'sign-in'
  | 'register.open'
  | 'sales.checkout'
  | 'sales.refund'
  | 'sales.park'
  | 'sales.parked'
  | 'sales.resume'
  | 'reports.shift'
  | 'reports.close-shift';

export const LOAD_OPERATIONS: readonly LoadOperation[] = [
  'sign-in',
  'register.open',
  'sales.checkout',
  'sales.refund',
  'sales.park',
  'sales.parked',
  'sales.resume',
  'reports.shift',
  'reports.close-shift',
];

/** What a register learnt in the end about one keyed request. */
export type Acknowledged<T> = { key: string; register: string; attempts: number; reply: T };

export type CheckoutAck = Acknowledged<CheckoutResult> & { branchId: string; totalMinor: number };
export type RefundAck = Acknowledged<string> & { branchId: string; amountMinor: number };
export type DayClose = { branchId: string; report: ShiftReport; duringLoad: boolean };

export type LoadOutcome = {
  checkouts: CheckoutAck[];
  refunds: RefundAck[];
  parks: Acknowledged<string>[];
  closes: DayClose[];
  xReports: number;
  /** Registers that stopped at a refusal of their closed day, and what they were refused. */
  closedOut: { register: string; branchId: string; operation: LoadOperation }[];
  /** Answers that were refusals, by operation and code: a clean load has none. */
  refusals: { operation: LoadOperation; code: string; message: string }[];
  /** Calls abandoned after the load's patience ran out. */
  abandoned: { operation: LoadOperation; reason: string }[];
  /** Every call repeated after no answer, a retryable answer or a lost session. */
  retries: number;
  lockRetries: number;
  signIns: number;
  latencies: Record<LoadOperation, number[]>;
  seconds: number;
};

export type LoadPlan = {
  origin: string;
  certificateFingerprint: string;
  checkoutsPerRegister: number;
  /** Every n-th checkout of a register is followed by a refund of one of its earlier sales. */
  refundEvery: number;
  /** Every n-th checkout goes through a parked cart first. */
  parkEvery: number;
  clientTimeoutMs: number;
  /** How long one call may keep trying before the load gives it up. */
  patienceMs: number;
  /** Told after every acknowledged checkout, with the count so far. */
  onCheckout?: (count: number) => void;
  /** The branch whose manager closes the day while its registers still sell, once this many checkouts are in. */
  closeDuringLoad?: { branchId: string; afterCheckouts: number };
  /** Each branch's manager reads the X report and closes the day after the load. */
  closeAtEnd: boolean;
};

class Abandoned extends Error {}

type Answer<T> = { value: T; attempts: number } | { refused: AppError };

const PARKED_BEFORE_CLOSE = 'Resume or discard all parked sales before closing the register';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isRetryableAnswer = (error: AppError): boolean => error.details?.retryable === true;

/** One register: its own device, client, breaker and signed-in cashier. */
class SimulatedRegister {
  readonly session: OstraClientSession;
  #rounds = 0;

  constructor(
    readonly setup: LoadRegister,
    private readonly plan: LoadPlan,
    private readonly outcome: LoadOutcome,
    /** Where this register's carts start in the catalogue: tills of one shop rarely ring the same goods in the same moment. */
    private readonly catalogueStart: number,
  ) {
    const client = new OstraServerClient(plan.origin, plan.certificateFingerprint, plan.clientTimeoutMs);
    this.session = new OstraClientSession(
      {
        deploymentMode: 'local-network',
        serverUrl: plan.origin,
        certificateFingerprint: plan.certificateFingerprint,
        businessId: setup.businessId,
        branchId: setup.branchId,
        deviceId: setup.deviceId,
        deviceCredential: setup.deviceCredential,
        protocolVersion: OSTRA_SERVER_PROTOCOL,
      },
      client,
    );
  }

  /** Tries `attempt` until it is answered; retryable answers and lost sessions are tried again. */
  async #persist<T>(operation: LoadOperation, attempt: () => Promise<T>): Promise<Answer<T>> {
    const deadline = performance.now() + this.plan.patienceMs;
    let attempts = 0;
    for (;;) {
      attempts += 1;
      const began = performance.now();
      try {
        const value = await attempt();
        this.outcome.latencies[operation].push(performance.now() - began);
        return { value, attempts };
      } catch (failure) {
        if (failure instanceof AppError) {
          if (failure.code === 'UNAUTHORIZED' && operation !== 'sign-in') await this.signIn();
          else if (isRetryableAnswer(failure)) this.outcome.lockRetries += 1;
          else return { refused: failure };
        }
        if (performance.now() > deadline) throw new Abandoned(`${operation}: ${failure instanceof Error ? failure.message : String(failure)}`);
        this.outcome.retries += 1;
        // The breaker, once open, refuses at once: wait out part of its open period instead of spinning.
        await pause(failure instanceof ServerUnavailableError ? 500 : 50 + Math.floor(Math.random() * 200));
      }
    }
  }

  #refused(operation: LoadOperation, refusal: AppError): void {
    this.outcome.refusals.push({ operation, code: refusal.code, message: refusal.message });
  }

  /** A refusal of the closed day ends the register's day; any other is recorded. True when the day is over. */
  #dayOver(operation: LoadOperation, refusal: AppError): boolean {
    if (refusal.code === 'BUSINESS_RULE' && refusal.message === DAY_CLOSED) {
      this.outcome.closedOut.push({ register: this.setup.name, branchId: this.setup.branchId, operation });
      return true;
    }
    this.#refused(operation, refusal);
    return false;
  }

  async signIn(): Promise<void> {
    const done = await this.#persist('sign-in', () => this.session.login(this.setup.username, this.setup.pin));
    if ('refused' in done) throw new Abandoned(`sign-in refused: ${done.refused.message}`);
    this.outcome.signIns += 1;
  }

  async #keyed<T>(operation: LoadOperation, payload: unknown): Promise<{ key: string; answer: Answer<T> }> {
    const key = randomUUID();
    const answer = await this.#persist(operation, () => this.session.operation(operation, payload, { mutating: true, idempotencyKey: key }) as Promise<T>);
    return { key, answer };
  }

  #acknowledged<T>(key: string, answer: { value: T; attempts: number }): Acknowledged<T> {
    return { key, register: this.setup.name, attempts: answer.attempts, reply: answer.value };
  }

  async run(products: readonly LoadProduct[]): Promise<void> {
    await this.signIn();
    const opened = await this.#keyed('register.open', { date: today(), openingFloatMinor: 10_000 });
    if ('refused' in opened.answer && this.#dayOver('register.open', opened.answer.refused)) return;
    const sold: { saleId: string; totalMinor: number }[] = [];
    for (let index = 0; index < this.plan.checkoutsPerRegister; index += 1) {
      const { totalMinor, cart } = this.#cart(products);
      if (this.plan.parkEvery > 0 && index % this.plan.parkEvery === this.plan.parkEvery - 1 && (await this.#throughParking(cart.items)) === 'day-over') return;
      const sale = await this.#keyed<CheckoutResult>('sales.checkout', cart);
      if ('refused' in sale.answer) {
        if (this.#dayOver('sales.checkout', sale.answer.refused)) return;
        continue;
      }
      this.outcome.checkouts.push({ ...this.#acknowledged(sale.key, sale.answer), branchId: this.setup.branchId, totalMinor });
      sold.push({ saleId: sale.answer.value.saleId, totalMinor });
      this.plan.onCheckout?.(this.outcome.checkouts.length);
      if (this.plan.refundEvery > 0 && index % this.plan.refundEvery === this.plan.refundEvery - 1 && sold.length > 1) {
        // An earlier sale, refunded in part, never twice.
        const [earlier] = sold.splice(Math.floor(sold.length / 2), 1);
        const amountMinor = Math.min(300, earlier!.totalMinor);
        const refund = await this.#keyed<string>('sales.refund', { saleId: earlier!.saleId, restock: false, amountMinor, reason: 'Load refund' });
        if ('refused' in refund.answer) {
          if (this.#dayOver('sales.refund', refund.answer.refused)) return;
        } else {
          this.outcome.refunds.push({ ...this.#acknowledged(refund.key, refund.answer), branchId: this.setup.branchId, amountMinor });
        }
      }
    }
  }

  async #throughParking(items: unknown): Promise<'resumed' | 'day-over' | 'refused'> {
    const parked = await this.#keyed<string>('sales.park', { items });
    if ('refused' in parked.answer) return this.#dayOver('sales.park', parked.answer.refused) ? 'day-over' : 'refused';
    this.outcome.parks.push(this.#acknowledged(parked.key, parked.answer));
    const holdNumber = parked.answer.value;
    const list = await this.#persist('sales.parked', () => this.session.operation('sales.parked') as Promise<Sale[]>);
    if ('refused' in list) {
      this.#refused('sales.parked', list.refused);
      return 'refused';
    }
    const mine = list.value.find((sale) => sale.number === holdNumber);
    if (!mine) return 'refused';
    const resumed = await this.#keyed('sales.resume', { parkedId: mine.id });
    if ('refused' in resumed.answer) return this.#dayOver('sales.resume', resumed.answer.refused) ? 'day-over' : 'refused';
    return 'resumed';
  }

  /** The manager's X report of the day. */
  async xReport(): Promise<boolean> {
    const read = await this.#persist('reports.shift', () => this.session.operation('reports.shift', { date: today() }));
    if ('refused' in read) this.#refused('reports.shift', read.refused);
    return !('refused' in read);
  }

  /** The manager's Z close; a cart parked at one of the branch's registers for a moment is waited for. */
  async closeDay(): Promise<ShiftReport | null> {
    for (;;) {
      const close = await this.#keyed<ShiftReport>('reports.close-shift', { date: today() });
      if (!('refused' in close.answer)) return close.answer.value;
      if (close.answer.refused.message !== PARKED_BEFORE_CLOSE) {
        this.#refused('reports.close-shift', close.answer.refused);
        return null;
      }
      await pause(100);
    }
  }

  /** 1 to 10 lines; cash with change, card, card and cash, or store credit and card. */
  #cart(products: readonly LoadProduct[]) {
    const round = this.#rounds++;
    const lines = 1 + ((round * 7 + this.setup.name.length) % 10);
    // A checkout refuses a cart mixing valued and quantity-only products; the kinds take turns.
    const kind = products.filter((product) => product.valued === (Math.floor(round / 4) % 2 === 0));
    const items = Array.from({ length: Math.min(lines, kind.length) }, (_, line) => {
      const product = kind[(this.catalogueStart + round * 7 + line * 3) % kind.length]!;
      return { product, qty: 1 + ((round + line) % 3) };
    });
    const totalMinor = items.reduce((sum, { product, qty }) => sum + qty * product.priceMinor + (qty * product.priceMinor * product.taxRateBp) / 10_000, 0);
    const payload = { items: items.map(({ product, qty }) => ({ productId: product.id, name: 'Load line', qty, unitPriceMinor: product.priceMinor })) };
    const half = Math.floor(totalMinor / 2);
    const tenders = [
      { payments: [{ method: 'cash', amountMinor: totalMinor + 250 }] },
      { payments: [{ method: 'card', amountMinor: totalMinor }] },
      { payments: [{ method: 'card', amountMinor: half }, { method: 'cash', amountMinor: totalMinor - half + 100 }] },
      {
        customerId: this.setup.customerId,
        payments: [{ method: 'store_credit', amountMinor: Math.min(200, totalMinor) }, ...(totalMinor > 200 ? [{ method: 'card', amountMinor: totalMinor - 200 }] : [])],
      },
    ];
    return { totalMinor, cart: { ...payload, ...tenders[round % tenders.length]! } };
  }
}

export async function runCheckoutLoad(shop: LoadShop, plan: LoadPlan): Promise<LoadOutcome> {
  const outcome: LoadOutcome = {
    checkouts: [],
    refunds: [],
    parks: [],
    closes: [],
    xReports: 0,
    closedOut: [],
    refusals: [],
    abandoned: [],
    retries: 0,
    lockRetries: 0,
    signIns: 0,
    latencies: Object.fromEntries(LOAD_OPERATIONS.map((operation) => [operation, []])) as unknown as Record<LoadOperation, number[]>,
    seconds: 0,
  };
  const began = performance.now();
  const guarded = async (work: () => Promise<void>): Promise<void> => {
    try {
      await work();
    } catch (failure) {
      if (!(failure instanceof Abandoned)) throw failure;
      outcome.abandoned.push({ operation: 'sales.checkout', reason: failure.message });
    }
  };
  const managers = new Map(shop.managers.map((setup) => [setup.branchId, new SimulatedRegister(setup, plan, outcome, 0)]));
  const close = async (branchId: string, duringLoad: boolean): Promise<void> => {
    const manager = managers.get(branchId)!;
    await manager.signIn();
    if (await manager.xReport()) outcome.xReports += 1;
    const report = await manager.closeDay();
    if (report) outcome.closes.push({ branchId, report, duringLoad });
  };
  let selling = true;
  const during = plan.closeDuringLoad;
  const closer = during
    ? guarded(async () => {
        while (selling && outcome.checkouts.length < during.afterCheckouts) await pause(50);
        await close(during.branchId, true);
      })
    : Promise.resolve();
  await Promise.all(shop.registers.map((setup, index) => guarded(() => new SimulatedRegister(setup, plan, outcome, index * 101).run(shop.products))));
  selling = false;
  await closer;
  outcome.seconds = (performance.now() - began) / 1000;
  if (plan.closeAtEnd) {
    const closed = new Set(outcome.closes.map((day) => day.branchId));
    await Promise.all(shop.branchIds.filter((branchId) => !closed.has(branchId)).map((branchId) => guarded(() => close(branchId, false))));
  }
  return outcome;
}

/** What the server holds against what the registers were told: every broken promise, described. */
export async function unacknowledgedDifferences(database: PostgresUnitOfWork, businessId: string, outcome: LoadOutcome): Promise<string[]> {
  const problems: string[] = [];
  // One journal entry per sale, and one stock movement per product it sold.
  const sales = await database.query<{ id: string; number: string; journals: string; movements: string; products: string }>(
    `select sale.id, sale.number,
            (select count(*) from journal_entries entry where entry.business_id = sale.business_id and entry.source_type = 'sale' and entry.source_id = sale.id)::text as journals,
            (select count(*) from inventory_movements movement
              where movement.business_id = sale.business_id and movement.movement_type = 'sale' and movement.reference_id = sale.id)::text as movements,
            (select count(distinct item.product_id) from sale_items item where item.business_id = sale.business_id and item.sale_id = sale.id)::text as products
       from sales sale where sale.business_id = $1 and sale.status <> 'parked'`,
    [businessId],
  );
  const held = new Map(sales.rows.map((row) => [row.id, row]));
  const told = new Map<string, CheckoutAck>();
  for (const sale of outcome.checkouts) {
    if (told.has(sale.reply.saleId)) problems.push(`sale ${sale.reply.saleId} acknowledged to two keys`);
    told.set(sale.reply.saleId, sale);
    const row = held.get(sale.reply.saleId);
    if (!row) problems.push(`acknowledged sale ${sale.reply.saleId} (${sale.register}) is missing`);
    else {
      if (row.number !== sale.reply.number) problems.push(`sale ${row.id} holds number ${row.number}, was told ${sale.reply.number}`);
      if (row.journals !== '1') problems.push(`sale ${row.id} has ${row.journals} journal entries`);
      if (row.movements !== row.products) problems.push(`sale ${row.id} of ${row.products} products has ${row.movements} stock movements`);
    }
  }
  for (const row of sales.rows) if (!told.has(row.id)) problems.push(`sale ${row.id} (${row.number}) was never acknowledged`);
  const refunds = await database.query<{ id: string }>(`select id from refunds where business_id = $1`, [businessId]);
  const toldRefunds = new Set(outcome.refunds.map((refund) => refund.reply));
  if (toldRefunds.size !== outcome.refunds.length) problems.push('a refund was acknowledged to two keys');
  for (const row of refunds.rows) if (!toldRefunds.has(row.id)) problems.push(`refund ${row.id} was never acknowledged`);
  const heldRefunds = new Set(refunds.rows.map((row) => row.id));
  for (const id of toldRefunds) if (!heldRefunds.has(id)) problems.push(`acknowledged refund ${id} is missing`);
  return problems;
}
