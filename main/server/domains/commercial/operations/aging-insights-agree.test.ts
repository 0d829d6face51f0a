// Sales on account and invoices with terms, collections, refunds, supplier bills with due dates,
// payments, returns and debit notes, orders received, expenses and sales of a few products, run from a
// fixed seed at two branches (one in another time zone) over four months; then the receivables and
// payables aging, the cash-flow forecast, the inventory insights and the branch summary, for dates and
// windows that take in and leave out days, must agree with what the run did and with the rows it left.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { BranchSummaryRow } from '../../../../../shared/types/branch-administration.types.js';
import type { CashFlowForecast, ForecastItem } from '../../../../../shared/types/cash-flow-forecast.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { InventoryInsightRow } from '../../../../../shared/types/inventory-insight.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { DebitNote, FullBill, PayablesAgingReport, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { zoneNearNoon, zoneOffUtcDate } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { applyOpenNote, voidOneBill } from '../../../../../test/support/seeded-purchase-steps.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
/**
 * Account records by account code, filled once by `openShop` and read through `account`.
 */
const chart = new Map<string, AccountRecord>();
const suppliers: Supplier[] = [];
/**
 * Ids in the order of `CUSTOMER_NAMES`: the checks find a customer's name by its index here, so
 * the two lists must stay parallel, even after a customer is deleted.
 */
const customers: string[] = [];
const CUSTOMER_NAMES = ['Ada Brook', 'Ben Carver', 'Cleo Dune', 'Dev Ember'];
/** Sold now and then; `steady` is sold in every phase, `dormant` never. */
const products: { id: string }[] = [];
let steady: string;
const dormant: string[] = [];
let service: string;
/**
 * Bills entered directly and bills that came from receiving an order, each with its branch, since
 * a bill is read and paid at the till it belongs to.
 */
const bills: { id: string; till: Till }[] = [];
/** Every sale the run made, with the phase it was made in. */
const sales: { saleId: string; till: Till; phase: number; steady?: true }[] = [];
/** What each customer owes at each branch, as the run reckons it: charges less refunds and collections. */
const owed = new Map<string, number>();
/**
 * A customer's debt is kept apart per branch, because statements, collections and the aging are
 * each asked for at one till.
 */
const owedKey = (till: Till, customerId: string) => `${till.branchId}:${customerId}`;

/** The far branch keeps a zone of its own, so that its local days are not the database's. */
const FAR_ZONE = zoneOffUtcDate();
// The run reckons on the dates it read at its start for minutes: this branch sits near its noon, so
// that no midnight falls within the run at whatever hour it starts.
const HERE_ZONE = zoneNearNoon();
/**
 * Compares the till object itself, as does the `todayOf` map, so the steps must pass on `here` and
 * `far` and not copies of them.
 */
const zoneOf = (till: Till) => (till === far ? FAR_ZONE : HERE_ZONE);
/**
 * The `en-CA` format writes year, month and day in that order, so the result can be compared as a
 * string with business dates and with dates read from the database.
 */
const localDay = (instant: Date, till: Till) => new Intl.DateTimeFormat('en-CA', { timeZone: zoneOf(till), year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);

/** How many days back each phase of the run ends up; none sits on a window's edge of the insights. */
const AGES = [122, 96, 71, 46, 33, 21, 12, 9, 5, 2, 1, 0];
/**
 * Index into `AGES`, shared by the whole run: the test's loop moves it, `phaseDay` dates documents
 * by it, and `checkout` stores it with each sale for the insights check.
 */
let phase = 0;

/**
 * All steps draw from this one sequence, so adding, removing or reordering a draw changes
 * everything the run does after it.
 */
const { random, pick, between } = seededRandom(57);
/**
 * Draws up to `most` times and drops repeats, so the list can be shorter than the number of draws:
 * the same product drawn twice gives one entry.
 */
const some = <T,>(list: readonly T[], most: number): T[] => [...new Set(Array.from({ length: between(1, most) }, () => pick(list)))];

/**
 * An undefined payload is left out of the request, while null is sent as null; the checks of
 * reports without a date rely on that. `extras` go beside the payload, as `expectedVersion` does.
 * The default till is read at each call, after `openShop` has set it.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

const account = (code: string) => (chart.get(code) as AccountRecord).id;

/**
 * Refusals that randomly drawn quantities and amounts can run into. The steps read a null from
 * `attempt` as something that did not happen, and then leave the run's own reckoning as it was.
 */
const attempt = stepAttempts(
  new RegExp(
    [
      'not enough stock',
      'Not enough stock: ',
      'Stock is insufficient or reserved for fulfillment',
      'Issue exceeds valued stock',
      'Cannot void a bill',
      'Debit note exceeds the bill balance',
      'Return quantity exceeds the remaining quantity on the bill',
      'exceeds remaining balance',
      'already fully refunded',
      'remains refundable',
      'Collection exceeds the outstanding balance',
    ].join('|'),
  ),
);

const DAY = 86_400_000;
const shift = addDaysToDate;
/**
 * Both dates are taken at midnight UTC, so no clock change gets into the difference. From 1 March
 * to 31 March is 30; the result is negative when `to` is the earlier day.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY);
/** Each branch's business date at the end of the run. */
const todayOf = new Map<Till, string>();
/** The local day the current phase will end up on, at a branch. */
const phaseDay = (till: Till) => shift(todayOf.get(till)!, -AGES[phase]!);
/** The database's own date, which the server takes for undated bills and reports asked for no date. */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * Sets up both branches and fills the lists above. The order matters: the zones are written before
 * the business dates are read, and accounts and products exist before the steps and templates that
 * refer to them.
 */
async function openShop(): Promise<void> {
  ({ road, here, far } = await operationsShop(db.database, clock.now));
  await db.database.query('update branches set timezone = $2 where id = $1', [road.branchId, HERE_ZONE]);
  await db.database.query('update branches set timezone = $2 where id = $1', [road.otherBranchId, FAR_ZONE]);
  // Read after the zones were changed, so each date is the local one of its branch. The two can
  // differ, and every relative date of the run starts from them.
  for (const till of [here, far]) todayOf.set(till, (await call('reports.business-date', undefined, {}, till)) as string);
  for (const record of (await call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  for (const name of ['North Roast', 'Quayside Goods', 'Harbour Paper']) suppliers.push((await call('suppliers.create', { name })) as Supplier);
  for (const name of CUSTOMER_NAMES) customers.push(((await call('customers.create', { name })) as { id: string }).id);
  for (const [index, [priceMinor, costMinor, taxRateBp, initialStock]] of [
    [900, 250, 0, 400],
    [1999, 733, 1000, 40],
    [450, 101, 825, 80.5],
    [12500, 4999, 1600, 12],
    [300, 120, 0, 25],
    [760, 333, 1000, 9],
  ].entries()) {
    // The index goes into the SKU and the name, and `insights` rebuilds both from the position in
    // `products`. Renaming items or changing their order here has to be matched there.
    const created = (await call('products.create', { sku: `P-${index}`, name: `Item ${index}`, priceMinor, costMinor, taxRateBp, initialStock })) as ProductWithStock;
    products.push({ id: created.id });
  }
  // The first product has the largest opening stock, 400 here and 300 counted at the far branch,
  // so that its sale in every phase does not run short easily.
  steady = products[0]!.id;
  // These two are left out of `sellable` but can still be bought, so their stock may change while
  // their sales stay at zero.
  dormant.push(products[4]!.id, products[5]!.id);
  // Kept out of `products` because its stock is not tracked: the insights are expected to list the
  // tracked products and nothing else.
  service = ((await call('products.create', { sku: 'FEE', name: 'Fitting', priceMinor: 500, productType: 'service', trackInventory: false })) as ProductWithStock).id;
  // The far branch counts its opening stock.
  await call('inventory.count', { lines: products.map((product) => ({ productId: product.id, countedQty: product.id === steady ? 300 : 30 })) }, {}, far);
  // Templates due within the horizon (one posted once already, one overdue), one past it and one paused;
  // and two people on the payroll.
  for (const [name, frequency, nextDueDate, isActive] of [
    ['Shop rent', 'monthly', shift(utcToday(), 12), true],
    ['Cleaning', 'weekly', shift(utcToday(), -3), true],
    ['Insurance', 'yearly', shift(utcToday(), 140), true],
    ['Old lease', 'monthly', shift(utcToday(), 3), false],
  ] as const) {
    const saved = (await call('recurring-expenses.save', { name, category: 'Premises', accountId: account('6010'), amountMinor: between(10_000, 90_000), paymentAccountId: account('1020'), frequency, nextDueDate, note: null, isActive })) as { id: string };
    // Posting may change the template's next due date. The forecast check reads that date back
    // from the row and does not assume which day it became.
    if (name === 'Shop rent') await call('recurring-expenses.post', { id: saved.id });
  }
  for (const [active, basePayMinor] of [[true, 180_000], [true, 95_500], [false, 70_000]] as const) {
    // Written straight to the table. The two active salaries make up the payroll of the forecast
    // check, 180,000 + 95,500 = 275,500; the inactive one must not show up there.
    await db.database.query('insert into workforce_employees (id, business_id, active, base_pay_minor) values ($1, $2, $3, $4)', [randomUUID(), road.businessId, active, basePayMinor]);
  }
}

/**
 * One random action. It adds to `failures` what it finds wrong and returns early when there is
 * nothing to act on, so a drawn step does not have to change anything.
 */
type Step = (failures: string[]) => Promise<void>;

const anywhere = () => (random() < 0.4 ? far : here);
/**
 * Evaluated at each call, since `products` and `dormant` are still empty when the module loads.
 */
const sellable = () => products.filter((product) => !dormant.includes(product.id)).map((product) => product.id);

/**
 * Prices the cart, pays exactly what the estimate says is due, and books the sale in `sales` and,
 * unless it is a cash sale, in `owed`. A credit or invoice sale therefore needs a customer. Both
 * of those are paid by the method `credit`; the invoice also carries its dates and terms.
 */
async function checkout(failures: string[], till: Till, cart: { items: unknown[]; customerId: string | null }, kind: 'cash' | 'credit' | 'invoice', steadily = false): Promise<void> {
  const priced = { ...cart, orderDiscountBp: 0 };
  const estimate = (await attempt(failures, `price ${JSON.stringify(priced)}`, () => call('sales.pricing', priced, {}, till))) as PaymentEstimate | null;
  // A cart with nothing due is not sold, as there would be no amount to tender.
  if (!estimate || estimate.amountDueMinor <= 0) return;
  const due = estimate.amountDueMinor;
  const terms = pick([0, 14, 30, 60]);
  // The invoice is dated on the day this phase will end up on, because `moveBack` shifts the
  // sale's instants but not its invoice dates.
  const issueDate = phaseDay(till);
  const request = {
    ...priced,
    ...(kind === 'invoice' ? { invoice: { issueDate, dueDate: shift(issueDate, terms), paymentTermsDays: terms } } : {}),
    payments: [{ method: kind === 'cash' ? pick(['cash', 'card']) : 'credit', amountMinor: due }],
  };
  const sold = (await attempt(failures, `checkout ${JSON.stringify(request)}`, () => call('sales.checkout', request, {}, till))) as CheckoutResult | null;
  if (!sold) return;
  // Recorded only after the checkout succeeded, so the count of sales per branch can be compared
  // with the rows.
  sales.push({ saleId: sold.saleId, till, phase, ...(steadily ? { steady: true as const } : {}) });
  if (kind !== 'cash') owed.set(owedKey(till, cart.customerId!), (owed.get(owedKey(till, cart.customerId!)) ?? 0) + due);
}

/**
 * The amounts the run reckons with come from the pricing answer, not from the unit price of 1
 * written here. Zero is listed twice among the discounts, so most lines go without one.
 */
const lines = (list: readonly string[]) => list.map((productId) => ({ productId, name: 'Line', qty: pick([1, 2, 0.5, 3]), unitPriceMinor: 1, discountBp: pick([0, 0, 500]) }));

const sellOnAccount: Step = async (failures) => {
  const till = anywhere();
  // `invoice` is listed twice so that it is drawn more often than plain credit; only invoices
  // reach the cash-flow forecast.
  await checkout(failures, till, { items: lines(some([...sellable(), service], 2)), customerId: pick(customers) }, pick(['credit', 'invoice', 'invoice']));
};

const sellForCash: Step = async (failures) => {
  const till = anywhere();
  // Some cash sales name a customer. They must stay out of the receivables, which count sales with
  // a credit payment and not every sale of a customer.
  await checkout(failures, till, { items: lines(some(sellable(), 3)), customerId: random() < 0.3 ? pick(customers) : null }, 'cash');
};

const refund: Step = async (failures) => {
  // The steady sales stay whole, so that the steady product sells in every window.
  const refundable = sales.filter((sale) => !sale.steady);
  // Nothing to refund until the first sale that is not a steady one.
  if (refundable.length === 0) return;
  const { saleId, till } = pick(refundable);
  const sale = (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail;
  // What is left in money, which may be more than the remaining lines show, as earlier refunds can
  // have been by amount alone.
  const left = sale.totalMinor - sale.refundedMinor;
  if (left <= 0) return;
  const items = sale.items
    .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0)
    .map((item) => {
      // The remaining quantity, rounded to six decimals to drop what binary subtraction may leave
      // behind. Half of the time, or when the line's total is under 100, all of it goes back;
      // otherwise at most half a unit, so 3 left gives a refund of 0.5.
      const left = Number((item.qty - item.refundedQty).toFixed(6));
      return { saleItemId: item.id, qty: random() < 0.5 || item.totalMinor < 100 ? left : Math.min(left, 0.5) };
    });
  // Two forms of refund: a bare amount without restocking, or lines that return to stock. Without
  // a refundable line only the first is possible, and its amount lies between 1 and what is left.
  const request = random() < 0.35 || items.length === 0 ? { restock: false, amountMinor: between(1, left) } : { restock: true, items };
  const done = await attempt(failures, `refund of ${sale.number} ${JSON.stringify(request)}`, () => call('sales.refund', { saleId, ...request }, {}, till));
  // A refund lowers the customer's debt only when the sale was on account. The sale is read again
  // because a refund by lines names quantities, not money: refunded 200 before and 500 after takes
  // 300 off the debt.
  if (done !== null && sale.customerId && sale.payments.some((payment) => payment.method === 'credit')) {
    const after = (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail;
    owed.set(owedKey(till, sale.customerId), (owed.get(owedKey(till, sale.customerId)) ?? 0) - (after.refundedMinor - sale.refundedMinor));
  }
};

const collect: Step = async (failures) => {
  const till = anywhere();
  const customerId = pick(customers);
  const statement = (await call('customer-credit.statement', { customerId }, {}, till)) as CustomerStatementEntry[];
  // The last entry of the statement carries the running balance; a customer without entries owes
  // 0.
  const balance = statement.at(-1)?.balanceMinor ?? 0;
  const mine = owed.get(owedKey(till, customerId)) ?? 0;
  // Checked at each collection, so a drift between the server and the run is noticed near the step
  // that caused it and not just at the end.
  if (balance !== mine) failures.push(`statement of ${customerId} at ${till.branchId}: ${balance}, the run reckons ${mine}`);
  if (balance <= 0) return;
  // Often the whole balance, otherwise a part, so that the aging meets sales paid in full, in part
  // and not at all.
  const amountMinor = random() < 0.4 ? balance : between(1, balance);
  const done = await attempt(failures, `collection of ${amountMinor} of ${balance}`, () => call('customer-credit.collect', { customerId, amountMinor, method: pick(['cash', 'card', 'transfer']) }, {}, till));
  // Continues from the statement's balance and not from the run's own figure, so a difference
  // already reported above is not carried into later checks.
  if (done !== null) owed.set(owedKey(till, customerId), balance - amountMinor);
};

const purchaseLines = () => {
  const items = Array.from({ length: between(1, 3) }, () => ({
    productId: pick([...products.map((product) => product.id), service]),
    description: 'Goods',
    qty: pick([1, 2, 5, 0.5]),
    unitCostMinor: pick([33, 250, 999, 1234]),
    taxRateBp: pick([0, 0, 1000]),
  }));
  // Keeps the first line of each product: lines for A, B and A again become A and B, with the
  // quantity of the first A.
  return items.filter((line, index) => items.findIndex((other) => other.productId === line.productId) === index);
};

/**
 * Dated on the phase's final day at the branch. About a quarter of the bills send no due date,
 * which leads the payables check to fall back on the bill date when the row has none.
 */
const bill: Step = async (failures) => {
  const till = anywhere();
  const billDate = phaseDay(till);
  const payload = {
    supplierId: pick(suppliers).id,
    items: purchaseLines(),
    billDate,
    ...(random() < 0.75 ? { dueDate: shift(billDate, pick([0, 7, 30, 45, 75])) } : {}),
  };
  const created = (await attempt(failures, `bill ${JSON.stringify(payload)}`, () => call('bills.create', payload, {}, till))) as FullBill | null;
  if (created) bills.push({ id: created.id, till });
};

const order: Step = async (failures) => {
  // The service is taken out of an order, which can leave no lines at all; then there is nothing
  // to order.
  const items = purchaseLines().filter((line) => line.productId !== service);
  if (items.length === 0) return;
  const till = anywhere();
  const created = (await attempt(failures, 'order', () => call('purchase-orders.create', { supplierId: pick(suppliers).id, taxMode: 'exclusive', items }, {}, till))) as PurchaseOrder | null;
  if (!created) return;
  const received = (await attempt(failures, 'receive whole', () => call('purchase-orders.receive', { id: created.id }, {}, till))) as PurchaseOrder | null;
  // Receiving the order creates a bill of its own, which joins the others so that later steps can
  // pay, void or return against it.
  if (received?.receivedBillId) bills.push({ id: received.receivedBillId, till });
};

const pay: Step = async (failures) => {
  if (bills.length === 0) return;
  const { id, till } = pick(bills);
  const found = (await call('bills.get', { id }, {}, till)) as FullBill;
  // The bill is read afresh because earlier steps may have paid or voided it; only a billed one
  // with money owing can be paid.
  if (found.status !== 'billed' || found.balanceMinor <= 0) return;
  const amountMinor = random() < 0.4 ? found.balanceMinor : between(1, found.balanceMinor);
  await attempt(failures, `pay ${found.number} ${amountMinor}`, () => call('bills.pay', { billId: found.id, amountMinor }, {}, till));
};

const voidBill: Step = (failures) => voidOneBill({ call, random, pick, attempt, bills }, 0.6, failures);

const returnGoods: Step = async (failures) => {
  const till = anywhere();
  // Only bills of the drawn till can be used, as the return is entered at that branch.
  const ours = bills.filter((entry) => entry.till === till);
  if (ours.length > 0 && random() < 0.5) {
    const found = (await call('bills.get', { id: pick(ours).id }, {}, till)) as FullBill;
    const items = found.items.filter((item) => item.productId !== null && item.productId !== service);
    if (found.status === 'void' || items.length === 0) return;
    // Takes at most half a unit of the bill's first line with a tracked product, so that much of
    // the bill stays open to later payments and returns. The line's id ties the return to what was
    // bought.
    const back = items.slice(0, 1).map((line) => ({ productId: line.productId as string, purchaseBillItemId: line.id, qty: Math.min(line.qty, 0.5), unitCostMinor: 0 }));
    await attempt(failures, `return on ${found.number}`, () => call('supplier-returns.create', { supplierId: found.supplierId, billId: found.id, items: back }, {}, till));
    return;
  }
  // A return without a bill: there is no purchase line to refer to, so the cost is chosen here.
  const items = some(sellable(), 2).map((productId) => ({ productId, qty: pick([1, 0.5]), unitCostMinor: pick([100, 333]), taxRateBp: 0 }));
  await attempt(failures, `return ${JSON.stringify(items)}`, () => call('supplier-returns.create', { supplierId: pick(suppliers).id, billId: null, items }, {}, till));
};

const applyNote: Step = (failures) => applyOpenNote({ call, random, pick, attempt, bills }, anywhere(), failures);

const expense: Step = async (failures) => {
  const till = anywhere();
  // Like bills, expenses carry the phase's final day from the start, because `moveBack` does not
  // touch their table.
  const payload = { date: phaseDay(till), accountId: account(pick(['6010', '6020', '6090'])), amountMinor: between(1, 40_000), paymentAccountId: account(pick(['1010', '1020'])), payee: 'Landlord', memo: null };
  const created = (await attempt(failures, `expense ${JSON.stringify(payload)}`, () => call('expenses.create', payload, {}, till))) as { id: string; version: number } | null;
  // About one in five is voided again. The branch summary must leave those out, since its check
  // sums posted expenses alone.
  if (created && random() < 0.2) await attempt(failures, 'void expense', () => call('expenses.void', { id: created.id }, { expectedVersion: created.version }, till));
};

/** A supplier renamed keeps its bills; the reports name it as it is called now. */
const rename: Step = async (failures) => {
  // The supplier is looked up again by id so that the update sends its current version. An earlier
  // suffix is cut off first: `North Roast #12` becomes `North Roast #57`, not a name with two
  // numbers.
  const index = between(0, suppliers.length - 1);
  const current = ((await call('suppliers.list')) as Supplier[]).find((item) => item.id === suppliers[index]!.id)!;
  const renamed = (await attempt(failures, `rename ${current.name}`, () =>
    call('suppliers.update', { id: current.id, name: `${current.name.split(' #')[0]} #${between(1, 99)}` }, { expectedVersion: current.version }),
  )) as Supplier | null;
  // The entry is replaced in place, and the payables check takes the expected names from this
  // list.
  if (renamed) suppliers[index] = renamed;
};

const STEPS: readonly [Step, number][] = [
  [rename, 1],
  [sellOnAccount, 5],
  [sellForCash, 4],
  [refund, 2],
  [collect, 4],
  [bill, 3],
  [order, 1],
  [pay, 3],
  [voidBill, 1],
  [returnGoods, 2],
  [applyNote, 2],
  [expense, 1],
];
/**
 * Each step is repeated by its weight, which makes 29 entries. A plain pick from the list then
 * draws a sale on account 5 times in 29 on average, and a rename once.
 */
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

/**
 * Everything written so far moves `days` days back, as if it had happened then: instants are written
 * as the operations run, while the dates the run chose (bills, invoices, expenses) already are final.
 */
async function moveBack(days: number): Promise<void> {
  // The last phase ends today and needs no shift.
  if (days === 0) return;
  await db.database.transaction(async (session) => {
    // The ledger's rows are append-only to the application; the test stands outside it for this.
    await session.query(`set local session_replication_role = replica`);
    // Given in hours so that each instant moves by exact multiples of 24 hours. An interval in
    // days could come out an hour longer or shorter where the session's zone changes its clocks.
    const back = `make_interval(hours => 24 * ${days})`;
    const parameters = [road.businessId];
    // Creation and completion move together, and a completion that is null stays null. The same
    // shift goes to refunds, collections, payments and stock movements below, so events keep their
    // order relative to one another.
    await session.query(`update sales set created_at = created_at - ${back}, completed_at = completed_at - ${back} where business_id = $1`, parameters);
    await session.query(`update refunds set created_at = created_at - ${back} where business_id = $1`, parameters);
    await session.query(`update customer_collections set collected_at = collected_at - ${back} where business_id = $1`, parameters);
    await session.query(`update supplier_payments set paid_at = paid_at - ${back} where business_id = $1`, parameters);
    await session.query(`update inventory_movements set created_at = created_at - ${back} where business_id = $1`, parameters);
    // Only the instants move. The document and due dates are left alone, as they already hold
    // their final values.
    await session.query(`update purchase_documents set created_at = created_at - ${back}, settled_at = settled_at - ${back} where business_id = $1`, parameters);
  });
}

// ---- The reckonings ----

const tills = () => [here, far];
/**
 * Runs from before the oldest phase, 122 days back, where no sale or collection exists yet, to 40
 * days ahead, where nothing new happens but more has fallen due. Yesterday, today and tomorrow
 * test the edge of the current day.
 */
const asOfDates = (till: Till) => {
  const today = todayOf.get(till)!;
  return [shift(today, -130), shift(today, -100), shift(today, -47), shift(today, -21), shift(today, -9), shift(today, -1), today, shift(today, 1), shift(today, 40)];
};

type Buckets = { currentMinor: number; days1To30Minor: number; days31To60Minor: number; days61To90Minor: number; over90Minor: number; balanceMinor: number; overdueMinor: number };
/**
 * The order of the keys matters: the checks compare JSON text, so the rows rebuilt from the
 * reports list their keys in this same order.
 */
const noBuckets = (): Buckets => ({ currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 0, overdueMinor: 0 });
/**
 * Due today or later counts as current. One day late falls in the first overdue bucket, 30 days
 * still does, 31 moves to the next, and 91 is over 90.
 */
const bucketOf = (daysPastDue: number): keyof Buckets =>
  daysPastDue <= 0 ? 'currentMinor' : daysPastDue <= 30 ? 'days1To30Minor' : daysPastDue <= 60 ? 'days31To60Minor' : daysPastDue <= 90 ? 'days61To90Minor' : 'over90Minor';
/**
 * Each amount goes into exactly one age bucket and into the balance, so the five buckets add up to
 * the balance, and the overdue figure is the balance less the current bucket.
 */
const addTo = (buckets: Buckets, amount: number, daysPastDue: number) => {
  buckets[bucketOf(daysPastDue)] += amount;
  buckets.balanceMinor += amount;
  if (daysPastDue > 0) buckets.overdueMinor += amount;
};

type CreditSale = { id: string; customerId: string; kind: string; charge: number; saleDay: string; dueDay: string; madeAt: number };

/** The branch's sales on account from their rows, with their local sale day and due day. */
async function creditSalesOf(till: Till): Promise<CreditSale[]> {
  // A sale counts as on account when it has a credit payment and a customer. Fully refunded sales
  // are read too: they add no debt, but they still count as the customer's activity.
  const found = await db.database.query<{ id: string; customer_id: string; sale_kind: string; total: string; refunded: string; completed_at: Date; due: string | null }>(
    `select s.id, s.customer_id, s.sale_kind, s.total_minor::text as total, s.refunded_minor::text as refunded, s.completed_at, s.due_date::text as due
       from sales s
      where s.business_id = $1 and s.branch_id = $2 and s.customer_id is not null and s.status in ('completed', 'refunded')
        and exists (select 1 from payments p where p.sale_id = s.id and p.method = 'credit')`,
    [road.businessId, till.branchId],
  );
  return found.rows.map((row) => {
    const saleDay = localDay(row.completed_at, till);
    // The charge is the total less everything refunded so far, whatever day is asked about, and is
    // not allowed below 0. A sale without a due date is due on the day it was made. The exact time
    // is kept to order the sales of one day.
    return { id: row.id, customerId: row.customer_id, kind: row.sale_kind, charge: Math.max(Number(row.total) - Number(row.refunded), 0), saleDay, dueDay: row.due ?? saleDay, madeAt: row.completed_at.getTime() };
  });
}

async function collectionsOf(till: Till): Promise<{ customerId: string; amount: number; day: string }[]> {
  const found = await db.database.query<{ customer_id: string; amount: string; collected_at: Date }>(
    'select customer_id, amount_minor::text as amount, collected_at from customer_collections where business_id = $1 and branch_id = $2',
    [road.businessId, till.branchId],
  );
  // A collection is dated by the local day of its branch, the same way as the sales it pays for.
  return found.rows.map((row) => ({ customerId: row.customer_id, amount: Number(row.amount), day: localDay(row.collected_at, till) }));
}

/** Each credit sale's open amount as of a day: the customer's collections to that day cover the oldest sales first. */
function openAmounts(credit: readonly CreditSale[], collections: readonly { customerId: string; amount: number; day: string }[], asOf: string): Map<string, number> {
  const open = new Map<string, number>();
  for (const customerId of new Set(credit.map((sale) => sale.customerId))) {
    // Collections up to and including the day form one pool for the customer; they are not tied to
    // particular sales.
    let paid = collections.filter((entry) => entry.customerId === customerId && entry.day <= asOf).reduce((sum, entry) => sum + entry.amount, 0);
    // The sales of one day in the order they were made.
    const charges = credit
      .filter((sale) => sale.customerId === customerId && sale.saleDay <= asOf)
      .sort((a, b) => (a.saleDay !== b.saleDay ? (a.saleDay < b.saleDay ? -1 : 1) : a.madeAt !== b.madeAt ? a.madeAt - b.madeAt : a.id < b.id ? -1 : 1));
    // The pool is used up sale by sale. With 120 collected against charges of 100 and then 50, the
    // first is left with 0 open and 20 remains, which leaves the second with 30 open and the pool
    // empty. Anything collected beyond the charges is dropped.
    for (const sale of charges) {
      open.set(sale.id, Math.max(sale.charge - paid, 0));
      paid = Math.max(paid - sale.charge, 0);
    }
  }
  return open;
}

async function receivables(failures: string[]): Promise<void> {
  let owedEverywhere = 0;
  for (const till of tills()) {
    // Read once per branch, since the reports change nothing; each date then works on the same
    // rows.
    const [credit, collections] = [await creditSalesOf(till), await collectionsOf(till)];
    for (const asOf of asOfDates(till)) {
      const report = (await call('customer-credit.aging', { asOf }, {}, till)) as ReceivablesAging;
      const open = openAmounts(credit, collections, asOf);
      const perCustomer = new Map<string, Buckets>();
      for (const sale of credit) {
        const amount = open.get(sale.id);
        // Undefined means the sale was made after the day asked about; 0 means it is paid. Neither
        // may produce a customer row.
        if (amount === undefined || amount === 0) continue;
        const buckets = perCustomer.get(sale.customerId) ?? noBuckets();
        addTo(buckets, amount, daysBetween(sale.dueDay, asOf));
        perCustomer.set(sale.customerId, buckets);
      }
      for (const row of report.rows) {
        // Sales and collections both count as activity, including sales that are already paid, as
        // long as they fall on or before the day.
        const days = [...credit.filter((sale) => sale.customerId === row.customerId).map((sale) => sale.saleDay), ...collections.filter((entry) => entry.customerId === row.customerId).map((entry) => entry.day)].filter((day) => day <= asOf);
        const last = days.sort().at(-1);
        if (row.lastActivity !== last || row.customerName !== CUSTOMER_NAMES[customers.indexOf(row.customerId)]) failures.push(`receivables aging as of ${asOf} of ${row.customerName}: last activity ${row.lastActivity}, the rows ${last}`);
      }
      // Largest balance first, and equal balances by id. The comparison below covers the order of
      // the rows as well as their figures.
      const want = [...perCustomer.entries()].sort(([a, left], [b, right]) => right.balanceMinor - left.balanceMinor || (a < b ? -1 : 1));
      const got = report.rows.map((row) => [row.customerId, { currentMinor: row.currentMinor, days1To30Minor: row.days1To30Minor, days31To60Minor: row.days31To60Minor, days61To90Minor: row.days61To90Minor, over90Minor: row.over90Minor, balanceMinor: row.balanceMinor, overdueMinor: row.overdueMinor }]);
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`receivables aging as of ${asOf} at ${till.branchId}: ${JSON.stringify(got)}, rows ${JSON.stringify(want)}`);
      const summed = noBuckets();
      for (const [, buckets] of want) for (const key of Object.keys(summed) as (keyof Buckets)[]) summed[key] += buckets[key];
      // The expected totals follow the key order of the report itself, with the customer count
      // first. The rows are summed independently of the report's own rows.
      if (JSON.stringify(report.totals) !== JSON.stringify({ customerCount: want.length, ...pickBuckets(report.totals, summed) })) {
        failures.push(`receivables aging totals as of ${asOf} at ${till.branchId}: ${JSON.stringify(report.totals)}, rows ${JSON.stringify(summed)}`);
      }
      if (report.rows.some((row) => row.currentMinor + row.days1To30Minor + row.days31To60Minor + row.days61To90Minor + row.over90Minor !== row.balanceMinor)) failures.push(`receivables aging as of ${asOf}: buckets do not add up`);
      if (asOf === todayOf.get(till)) {
        // The accounts page is aged as of the branch's business date.
        const page = (await call('customer-credit.page', { page: 1, pageSize: 100 }, {}, till)) as { items: ReceivablesAging['rows']; total: number };
        // Four customers fit on one page of 100, so the page must equal the whole aging, rows and
        // order alike.
        if (JSON.stringify(page.items) !== JSON.stringify(report.rows) || page.total !== report.rows.length) failures.push(`customer accounts at ${till.branchId}: ${JSON.stringify(page.items)}, aging ${JSON.stringify(report.rows)}`);
      }
      // The run's own debt figures have no dates and describe the end of the run, so they cannot
      // be compared with an earlier day.
      if (asOf < todayOf.get(till)!) continue;
      // From today on, each customer's balance is what the run says the customer owes here.
      for (const customerId of customers) {
        // A refund after a collection can leave the customer in credit. The aging has no negative
        // rows, so the expected balance stops at 0.
        const mine = Math.max(owed.get(owedKey(till, customerId)) ?? 0, 0);
        const row = report.rows.find((candidate) => candidate.customerId === customerId);
        if ((row?.balanceMinor ?? 0) !== mine) failures.push(`receivables aging as of ${asOf} of ${customerId} at ${till.branchId}: ${row?.balanceMinor ?? 0}, the run reckons ${mine}`);
      }
    }
    // Summed without that floor, because the account carries credit balances as well as debts.
    for (const customerId of customers) owedEverywhere += owed.get(owedKey(till, customerId)) ?? 0;
  }
  const ledger = await balanceOf(['1210']);
  // The account is read for the whole business, so it is compared after both branches have been
  // added up.
  if (ledger !== owedEverywhere) failures.push(`receivables: account 1210 ${ledger}, customers owe ${owedEverywhere}`);
}

/**
 * Puts the expected figures in the key order of the report, since JSON text is compared. A key the
 * report has and the run does not know comes out undefined, disappears from the text and so shows
 * up as a difference.
 */
const pickBuckets = (order: Record<string, number>, buckets: Buckets) => Object.fromEntries(Object.keys(order).filter((key) => key !== 'customerCount' && key !== 'supplierCount').map((key) => [key, buckets[key as keyof Buckets]]));

/** The debit minus credit of every journal line on the accounts, whatever its date. */
async function balanceOf(codes: readonly string[], names = false): Promise<number> {
  // Covers both branches, and returns 0 when there are no lines. With `names` set, asset accounts
  // whose name contains cash or bank are added to the listed codes, whatever their case; the
  // forecast's opening cash is reckoned that way.
  const result = await db.database.query<{ balance: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as balance
       from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and (a.code = any($2::text[]) or ($3 and a.account_type = 'asset' and (a.name ilike '%cash%' or a.name ilike '%bank%')))`,
    [road.businessId, codes, names],
  );
  return Number(result.rows[0]!.balance);
}

type BillRow = { id: string; branch_id: string; supplier_id: string | null; status: string; balance: string; total: string; due: string | null; billed_on: string; number: string | null; supplier: string | null };

/**
 * Bills of every status and both branches; the callers do their own filtering. The left join keeps
 * a bill whose supplier is not found.
 */
async function billRows(): Promise<BillRow[]> {
  const found = await db.database.query<BillRow>(
    `select d.id, d.branch_id, d.supplier_id, d.status, d.balance_minor::text as balance, d.total_minor::text as total, d.due_date::text as due,
            d.document_date::text as billed_on, d.number, s.name as supplier
       from purchase_documents d left join suppliers s on s.business_id = d.business_id and s.id = d.supplier_id
      where d.business_id = $1 and d.document_type = 'bill'`,
    [road.businessId],
  );
  return found.rows;
}

async function payables(failures: string[]): Promise<void> {
  const rows = await billRows();
  // The run's own view of its bills agrees with their rows.
  for (const { id } of bills) {
    const row = rows.find((candidate) => candidate.id === id)!;
    const found = (await call('bills.get', { id }, {}, bills.find((entry) => entry.id === id)!.till)) as FullBill;
    // Done before the aging, so that a difference in a bill itself is told apart from one in the
    // report.
    if (found.balanceMinor !== Number(row.balance) || found.status !== row.status) failures.push(`bill ${found.number}: ${found.status} ${found.balanceMinor}, row ${row.status} ${row.balance}`);
  }
  let owedToSuppliers = 0;
  for (const till of tills()) {
    // These are the balances as they stand now, so the same bills are expected for every date. An
    // earlier date changes their age, not the amounts: a bill due later than that date is current.
    const open = rows.filter((row) => row.branch_id === till.branchId && row.status === 'billed' && Number(row.balance) > 0);
    for (const asOf of asOfDates(till)) {
      const report = (await call('purchasing.payables-aging', { asOf }, {}, till)) as PayablesAgingReport;
      const perSupplier = new Map<string, Buckets & { billCount: number; oldestDueDate: string }>();
      for (const row of open) {
        // A bill without a due date is aged from the day it was billed.
        const reference = row.due ?? row.billed_on;
        const sums = perSupplier.get(row.supplier_id ?? 'unknown') ?? { ...noBuckets(), billCount: 0, oldestDueDate: reference };
        addTo(sums, Number(row.balance), daysBetween(reference, asOf));
        sums.billCount += 1;
        // Dates written as year, month and day compare correctly as strings, so the smallest one
        // is the oldest.
        if (reference < sums.oldestDueDate) sums.oldestDueDate = reference;
        perSupplier.set(row.supplier_id ?? 'unknown', sums);
      }
      // The same order as in the receivables, by balance and then by id. Spreading the sums after
      // the supplier id gives the keys the order used for the report's rows below.
      const want = [...perSupplier.entries()].sort(([a, left], [b, right]) => right.balanceMinor - left.balanceMinor || (a < b ? -1 : 1)).map(([id, sums]) => ({ supplierId: id, ...sums }));
      const got = report.rows.map((row) => ({
        supplierId: row.supplierId,
        currentMinor: row.currentMinor,
        days1To30Minor: row.days1To30Minor,
        days31To60Minor: row.days31To60Minor,
        days61To90Minor: row.days61To90Minor,
        over90Minor: row.over90Minor,
        balanceMinor: row.balanceMinor,
        overdueMinor: row.overdueMinor,
        billCount: row.billCount,
        oldestDueDate: row.oldestDueDate,
      }));
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`payables aging as of ${asOf} at ${till.branchId}: ${JSON.stringify(got)}, bills ${JSON.stringify(want)}`);
      const summed = noBuckets();
      for (const row of want) for (const key of Object.keys(summed) as (keyof Buckets)[]) summed[key] += row[key];
      if (JSON.stringify(report.totals) !== JSON.stringify({ supplierCount: want.length, ...pickBuckets(report.totals, summed) })) {
        failures.push(`payables aging totals as of ${asOf} at ${till.branchId}: ${JSON.stringify(report.totals)}, bills ${JSON.stringify({ supplierCount: want.length, ...pickBuckets(report.totals, summed) })}`);
      }
      const names = new Map(suppliers.map((supplier) => [supplier.id, supplier.name]));
      // The names are those after the last rename, which a report that kept an older name would
      // fail.
      if (report.rows.some((row) => row.supplierName !== names.get(row.supplierId))) failures.push(`payables aging as of ${asOf}: a supplier under another name`);
    }
    // Added outside the loop over dates, so each branch counts once.
    owedToSuppliers += open.reduce((sum, row) => sum + Number(row.balance), 0);
  }
  // What the bills leave owing, less what open debit notes hold back, is what 2010 holds.
  let notes = 0;
  for (const till of tills()) notes += ((await call('debit-notes.list', undefined, {}, till)) as DebitNote[]).filter((note) => note.status === 'open').reduce((sum, note) => sum + note.amountMinor, 0);
  // The helper gives debit less credit, which is negative for an account that owes, so the sign is
  // turned to compare it with the bills.
  const ledger = -(await balanceOf(['2010']));
  // For example, bills owing 1,000 with open notes of 200 need 800 on the account.
  if (owedToSuppliers - notes !== ledger) failures.push(`payables: bills owe ${owedToSuppliers}, open debit notes ${notes}, account 2010 ${ledger}`);
}

/**
 * First and last day of each bucket, counted from the forecast date. The first one starts at day
 * 0, so it takes in what falls due on the date itself.
 */
const HORIZON: [ForecastItem['bucket'], number, number][] = [['days_1_30', 0, 30], ['days_31_60', 31, 60], ['days_61_90', 61, 90]];

async function forecasts(failures: string[]): Promise<void> {
  // Opening cash below zero is taken as 0, and the same figure opens each of the forecasts below,
  // whatever date they are for.
  const cash = Math.max(await balanceOf(['1010', '1020'], true), 0);
  const billsNow = await billRows();
  const names = new Map(customers.map((id, index) => [id, CUSTOMER_NAMES[index]!]));
  // Invoices still owed: each one's open amount at its branch, collections covering the oldest sales first.
  const invoices: { id: string; due: string; amount: number; name: string; number: string }[] = [];
  const numbers = new Map((await db.database.query<{ id: string; invoice_number: string }>('select id, invoice_number from sales where business_id = $1', [road.businessId])).rows.map((row) => [row.id, row.invoice_number]));
  for (const till of tills()) {
    const credit = await creditSalesOf(till);
    // A date beyond every row, so that all collections count.
    const open = openAmounts(credit, await collectionsOf(till), '9999-12-31');
    // Plain credit sales are left out here but were still part of `openAmounts`. An older one
    // therefore uses up collections before a newer invoice does.
    for (const sale of credit) if (sale.kind === 'invoice' && (open.get(sale.id) ?? 0) > 0) invoices.push({ id: sale.id, due: sale.dueDay, amount: open.get(sale.id)!, name: names.get(sale.customerId)!, number: numbers.get(sale.id)! });
  }
  // Paused templates are excluded. Each active one is expected once, on its next due date, even
  // when it recurs weekly.
  const templates = await db.database.query<{ id: string; amount: string; due: string; name: string; frequency: string }>(
    'select id, amount_minor::text as amount, next_due_date::text as due, name, frequency from recurring_expense_templates where business_id = $1 and is_active',
    [road.businessId],
  );
  const payroll = 180_000 + 95_500;
  for (const asOf of [utcToday(), shift(utcToday(), -20), shift(utcToday(), 15), shift(utcToday(), -70)]) {
    const report = (await call('accounting.cash-flow-forecast', { asOfDate: asOf })) as CashFlowForecast;
    // Everything the forecast may list, before the horizon is applied. The filter takes the first
    // bucket whose last day is not passed, so anything overdue lands in the first, and an item 91
    // days ahead finds none and is dropped. The payroll days 25, 55 and 85 put one payroll in each
    // bucket.
    const dated = [
      ...invoices.map((invoice) => ({ id: `ar-${invoice.id}`, due: invoice.due, amount: invoice.amount, direction: 'inflow', name: invoice.name, reference: invoice.number })),
      ...billsNow
        .filter((row) => row.status !== 'void' && Number(row.balance) > 0)
        .map((row) => ({ id: `ap-${row.id}`, due: row.due ?? utcToday(), amount: Number(row.balance), direction: 'outflow', name: row.supplier!, reference: row.number! })),
      ...templates.rows.map((row) => ({ id: `exp-${row.id}`, due: row.due, amount: Number(row.amount), direction: 'outflow', name: row.name, reference: `REC-${row.frequency.toUpperCase()}` })),
      ...[25, 55, 85].map((days, index) => ({ id: `payroll-m${index + 1}`, due: shift(asOf, days), amount: payroll, direction: 'outflow', name: 'Workforce Payroll (2 employees)', reference: `PAYROLL-M${index + 1}` })),
    ]
      .map((item) => ({ ...item, bucket: HORIZON.find(([, , last]) => daysBetween(asOf, item.due) <= last)?.[0] }))
      .filter((item) => item.bucket !== undefined);
    // Each item is folded into one string with all its compared fields. A wrong field then shows
    // as one unexpected item and one missing item, which the two loops below report separately.
    const listed = report.items.map((item) => `${item.id}:${item.amountMinor}:${item.direction}:${item.bucket}:${item.dueDate}:${item.entityName}:${item.referenceNumber}`).sort();
    const expected = dated.map((item) => `${item.id}:${item.amount}:${item.direction}:${item.bucket}:${item.due}:${item.name}:${item.reference}`).sort();
    for (const item of listed.filter((entry) => !expected.includes(entry))) failures.push(`forecast as of ${asOf}: ${item} is not expected`);
    for (const item of expected.filter((entry) => !listed.includes(entry))) failures.push(`forecast as of ${asOf}: ${item} is missing`);
    // Carried from bucket to bucket: each one opens with what the previous one left, and the last
    // figure is the overall ending cash.
    let balance = cash;
    for (const [index, [bucket, from, to]] of HORIZON.entries()) {
      const mine = dated.filter((item) => item.bucket === bucket);
      const inflows = mine.filter((item) => item.direction === 'inflow');
      const outflows = mine.filter((item) => item.direction === 'outflow');
      const [inMinor, outMinor] = [inflows.reduce((sum, item) => sum + item.amount, 0), outflows.reduce((sum, item) => sum + item.amount, 0)];
      const want = { startDate: shift(asOf, from), endDate: shift(asOf, to), startingBalanceMinor: balance, inflowsMinor: inMinor, outflowsMinor: outMinor, netChangeMinor: inMinor - outMinor, endingBalanceMinor: balance + inMinor - outMinor, inflowCount: inflows.length, outflowCount: outflows.length };
      const summary = report.buckets[index]!;
      const got = { startDate: summary.startDate, endDate: summary.endDate, startingBalanceMinor: summary.startingBalanceMinor, inflowsMinor: summary.inflowsMinor, outflowsMinor: summary.outflowsMinor, netChangeMinor: summary.netChangeMinor, endingBalanceMinor: summary.endingBalanceMinor, inflowCount: summary.inflowCount, outflowCount: summary.outflowCount };
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`forecast as of ${asOf} ${bucket}: ${JSON.stringify(got)}, items ${JSON.stringify(want)}`);
      balance += inMinor - outMinor;
    }
    const outflows = dated.filter((item) => item.direction === 'outflow').reduce((sum, item) => sum + item.amount, 0);
    const inflows = dated.filter((item) => item.direction === 'inflow').reduce((sum, item) => sum + item.amount, 0);
    // Days the opening cash lasts at the average daily outflow, inflows left aside. Cash of
    // 500,000 against 900,000 over 90 days is 10,000 a day and gives 50. Without cash or outflows
    // there is no runway.
    const runway = cash > 0 && outflows > 0 ? Math.round(cash / (outflows / 90)) : null;
    // A negative ending balance is critical however long the runway is. Otherwise 29 days is
    // critical, 30 to 59 a warning, and 60 or more, or no runway at all, healthy.
    const status = balance < 0 || (runway !== null && runway < 30) ? 'critical' : runway !== null && runway < 60 ? 'warning' : 'healthy';
    const want = { startingCashMinor: cash, overallEndingCashMinor: balance, totalProjectedInflowsMinor: inflows, totalProjectedOutflowsMinor: outflows, runwayDays: runway, runwayStatus: status };
    const got = { startingCashMinor: report.startingCashMinor, overallEndingCashMinor: report.overallEndingCashMinor, totalProjectedInflowsMinor: report.totalProjectedInflowsMinor, totalProjectedOutflowsMinor: report.totalProjectedOutflowsMinor, runwayDays: report.runwayDays, runwayStatus: report.runwayStatus };
    if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`forecast as of ${asOf}: ${JSON.stringify(got)}, reckoned ${JSON.stringify(want)}`);
    const order = report.items.map((item) => item.category);
    // The sort is stable and looks at the category alone, so the order of items within a category
    // is not tested.
    if (JSON.stringify(order) !== JSON.stringify([...order].sort((a, b) => CATEGORY_ORDER.indexOf(a) - CATEGORY_ORDER.indexOf(b)))) failures.push(`forecast as of ${asOf}: items out of order`);
  }
}

const CATEGORY_ORDER = ['ar_invoice', 'ap_bill', 'recurring_expense', 'payroll'];

async function insights(failures: string[]): Promise<void> {
  const balances = await db.database.query<{ product_id: string; branch_id: string; quantity: string }>('select product_id, branch_id, quantity::text from inventory_balances where business_id = $1', [road.businessId]);
  // Completion times and statuses are taken from the rows, since `moveBack` changed the times
  // after the sales were made.
  const completed = await db.database.query<{ id: string; status: string; completed_at: Date }>('select id, status, completed_at from sales where business_id = $1', [road.businessId]);
  const saleRows = new Map(completed.rows.map((row) => [row.id, row]));
  const detail = new Map<string, SaleDetail>();
  for (const { saleId, till } of sales) detail.set(saleId, (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail);
  // The last pairs include values outside the accepted range: 3 days is raised to 7 and 400
  // lowered to 365, a lead of 0 is raised to 1 and 200 lowered to 180. The report must behave as
  // if the limited values had been asked for.
  for (const [days, leadDays] of [[7, 14], [30, 7], [90, 30], [365, 10], [3, 0], [400, 200], [45, 21]] as const) {
    const window = Math.min(365, Math.max(7, days));
    const lead = Math.min(180, Math.max(1, leadDays));
    for (const till of tills()) {
      const report = (await call('inventory-insights.list', { days, leadDays }, {}, till)) as InventoryInsightRow[];
      const want: InventoryInsightRow[] = [];
      for (const [index, product] of products.entries()) {
        let soldQty = 0;
        let lastSoldAt: string | null = null;
        // A sale whose status is no longer `completed` counts for nothing here, neither in the
        // quantity nor in the last sale.
        for (const sale of sales.filter((entry) => entry.till === till && saleRows.get(entry.saleId)!.status === 'completed')) {
          const held = detail.get(sale.saleId)!.items.filter((item) => item.productId === product.id);
          if (held.length === 0) continue;
          const quantity = held.reduce((sum, item) => sum + item.qty, 0);
          // The window limits the quantity but not the last sale below, so a product can show no
          // sales in the window and still have a date. A window of 45 days leaves out the phase 46
          // days back and takes in the one at 33.
          if (AGES[sale.phase]! < window) soldQty += quantity;
          const at = saleRows.get(sale.saleId)!.completed_at.toISOString();
          if (lastSoldAt === null || at > lastSoldAt) lastSoldAt = at;
        }
        soldQty = Number(soldQty.toFixed(6));
        // A product without a balance row at the branch has a stock of 0.
        const stock = Number(balances.rows.find((row) => row.product_id === product.id && row.branch_id === till.branchId)?.quantity ?? 0);
        const velocity = soldQty / window;
        // 1.2 as 6 / 5, in one rounding.
        const target = Math.ceil((soldQty * lead * 6) / (window * 5));
        // With 10 sold in 30 days and a lead of 7, the target is 420 / 150 = 2.8, raised to 3; a
        // stock of 1 leaves 2 to order. Stock above the target suggests 0, not a negative
        // quantity.
        const suggestedQty = Math.max(0, target - stock);
        // Multiplied by 10 before rounding and divided after, to keep one decimal. A stock of 8
        // with 10 sold in 30 days covers 24 days. Without sales there is no rate to divide by,
        // hence null.
        const daysCover = velocity > 0 ? Math.round((stock * window * 10) / soldQty) / 10 : null;
        const explanation =
          soldQty === 0
            ? `No sales in ${window} days; review before buying more.`
            : suggestedQty > 0
              ? `Sold ${soldQty} in ${window} days. ${suggestedQty} units cover ${lead} lead-time days plus 20% safety stock.`
              : `Current stock covers about ${daysCover} days; no reorder needed.`;
        // The keys are in the order the report returns them, because the rows are compared as JSON
        // text.
        want.push({ productId: product.id, productName: `Item ${index}`, sku: `P-${index}`, stock, soldQty, lastSoldAt, unitsPerDay: Math.round(velocity * 100) / 100, daysCover, suggestedQty, explanation });
      }
      for (const row of want) {
        const got = report.find((candidate) => candidate.productId === row.productId);
        if (JSON.stringify(got) !== JSON.stringify(row)) failures.push(`insights ${days}/${leadDays} at ${till.branchId}: ${JSON.stringify(got)}, reckoned ${JSON.stringify(row)}`);
      }
      // The loop above looks rows up by product and would not notice extra ones; the row count
      // does.
      if (report.length !== products.length) failures.push(`insights ${days}/${leadDays} at ${till.branchId}: ${report.length} rows for ${products.length} tracked products`);
      const listed = report.map((row) => row.productName);
      if (JSON.stringify(listed) !== JSON.stringify([...listed].sort())) failures.push(`insights ${days}/${leadDays}: not by product name`);
      // Dead stock is what sold nothing in the window: the products never sold always, the steady one never.
      const dead = report.filter((row) => row.soldQty === 0).map((row) => row.productId);
      // Holds for the shortest window too: the steady product is sold at both branches in the
      // phases 5, 2, 1 and 0 days back, and those sales are never refunded.
      if (!dormant.every((id) => dead.includes(id)) || dead.includes(steady)) failures.push(`insights ${days}/${leadDays} at ${till.branchId}: dead stock ${JSON.stringify(dead)}`);
    }
  }
}

async function branchSummaries(failures: string[]): Promise<void> {
  const report = (await call('branches.summary', {})) as BranchSummaryRow[];
  const bought = await billRows();
  for (const till of tills()) {
    const row = report.find((candidate) => candidate.id === till.branchId);
    const salesHere = await db.database.query<{ count: string; total: string }>(
      `select count(*)::text as count, coalesce(sum(total_minor), 0)::text as total from sales where business_id = $1 and branch_id = $2 and status in ('completed', 'refunded')`,
      [road.businessId, till.branchId],
    );
    const spent = await db.database.query<{ total: string }>(`select coalesce(sum(amount_minor), 0)::text as total from expenses where business_id = $1 and branch_id = $2 and status = 'posted'`, [road.businessId, till.branchId]);
    const stock = await db.database.query<{ product_id: string; quantity: string }>('select product_id, quantity::text from inventory_balances where business_id = $1 and branch_id = $2', [road.businessId, till.branchId]);
    const costs = new Map((await db.database.query<{ id: string; cost: string }>('select id, cost_minor::text as cost from products where business_id = $1', [road.businessId])).rows.map((product) => [product.id, Number(product.cost)]));
    // Valued at the product's unit cost and not from the stock ledger. Quantities can be
    // fractions, so the sum is a floating-point number.
    const stockValue = stock.rows.reduce((sum, balance) => sum + Number(balance.quantity) * costs.get(balance.product_id)!, 0);
    // What the branch bought: its bills, void ones aside; orders and returns are not purchases of their own.
    const purchases = bought.filter((bill) => bill.branch_id === till.branchId && bill.status !== 'void' && bill.status !== 'draft').reduce((sum, bill) => sum + Number(bill.total), 0);
    const mine = sales.filter((sale) => sale.till === till).length;
    // The number of sales comes from the run itself, the money from the rows. The next check ties
    // the two together by comparing the row count with the run.
    const want = { sales_count: mine, sales_total: Number(salesHere.rows[0]!.total), purchase_total: purchases, expense_total: Number(spent.rows[0]!.total) };
    const got = row && { sales_count: row.sales_count, sales_total: row.sales_total, purchase_total: row.purchase_total, expense_total: row.expense_total };
    if (Number(salesHere.rows[0]!.count) !== mine) failures.push(`branch ${till.branchId}: ${salesHere.rows[0]!.count} sales rows, the run made ${mine}`);
    if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`branch summary of ${till.branchId}: ${JSON.stringify(got)}, rows ${JSON.stringify(want)}`);
    // Allows a relative difference of one millionth, as the two sides may add their fractions in a
    // different order. A branch absent from the report fails here as well.
    if (!row || Math.abs(row.stock_value - stockValue) > 1e-6 * Math.max(1, Math.abs(stockValue))) failures.push(`branch summary of ${till.branchId}: stock ${row?.stock_value}, balances ${stockValue}`);
  }
  // The expected list holds just the two known branches in their order, so a further branch in the
  // report fails this too.
  if (JSON.stringify(report.map((row) => row.id)) !== JSON.stringify([road.branchId, road.otherBranchId].filter((id) => report.some((row) => row.id === id)))) {
    failures.push('branch summary: head office not first');
  }
}

describe('aging, forecast, insights and branch figures over four months of selling and buying at two branches', () => {
  beforeAll(openShop, 120_000);

  it('agree with what was done and with the rows it left', async () => {
    const failures: string[] = [];
    // Uses the module's `phase` as its counter, because the steps read it while they run.
    for (phase = 0; phase < AGES.length; phase += 1) {
      // One unit here and two at the far branch in every phase, marked as steady so that `refund`
      // passes them over.
      await checkout(failures, here, { items: [{ productId: steady, name: 'Line', qty: 1, unitPriceMinor: 1, discountBp: 0 }], customerId: null }, 'cash', true);
      await checkout(failures, far, { items: [{ productId: steady, name: 'Line', qty: 2, unitPriceMinor: 1, discountBp: 0 }], customerId: null }, 'cash', true);
      for (let round = 0; round < 20; round += 1) await pick(WEIGHTED)(failures);
      // Shifts by the gap to the next phase, and the shifts add up. The first phase moves 122 - 96
      // = 26 days now and 96 more over the later rounds, and so ends 122 days back. After the last
      // phase the missing next age counts as 0.
      await moveBack(AGES[phase]! - (AGES[phase + 1] ?? 0));
    }
    // The loop leaves the counter one past the last age; this puts it back on a valid index.
    phase = AGES.length - 1;
    // A customer removed with money owed stays in the aging under its name.
    const leaving = (await call('customers.get', { id: customers[3] })) as { id: string; version: number };
    // The id stays in `customers`, so the aging is still expected to list this customer with the
    // name and the debt.
    await call('customers.delete', { id: leaving.id }, { expectedVersion: leaving.version });
    // Checked before any report is read, so that a step gone wrong is not mistaken for a report
    // that disagrees.
    expect(failures).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);

    // The run reached every road it is meant to walk.
    const reached = await db.database.query<Record<string, string>>(
      `select (select count(*) from customer_collections where business_id = $1)::text as collections,
              (select count(*) from sales where business_id = $1 and sale_kind = 'invoice')::text as invoices,
              (select count(*) from refunds r join payments p on p.sale_id = r.sale_id and p.method = 'credit' where r.business_id = $1)::text as credit_refunds,
              (select count(*) from supplier_payments where business_id = $1)::text as bill_payments,
              (select count(*) from purchase_documents where business_id = $1 and document_type = 'bill' and status = 'billed' and paid_minor > 0)::text as partly_paid,
              (select count(*) from purchase_documents where business_id = $1 and document_type = 'debit_note' and status = 'applied')::text as notes_applied,
              (select count(*) from purchase_documents where business_id = $1 and document_type = 'supplier_return')::text as returns,
              (select count(*) from purchase_documents where business_id = $1 and document_type = 'purchase_order' and status = 'received')::text as orders_received,
              (select count(*) from sales where business_id = $1 and branch_id = $2 and customer_id is not null)::text as far_sales_on_account`,
      [road.businessId, road.otherBranchId],
    );
    // Guards the seed: if a changed step or draw left one of these at zero, the reports would
    // agree without that case having been tested. The name is passed along so that a failure says
    // which one.
    for (const [name, count] of Object.entries(reached.rows[0]!)) expect(Number(count), name).toBeGreaterThan(0);

    // Collected and not thrown one by one, so that a single run shows every report that disagrees.
    const disagreements: string[] = [];
    // Without a date, the payables aging and the forecast are of today in UTC.
    if (((await call('purchasing.payables-aging', null)) as PayablesAgingReport).asOf !== utcToday()) disagreements.push('payables aging without a date is not of today');
    // Null is sent as the payload here, unlike the dated calls in `forecasts`.
    if (((await call('accounting.cash-flow-forecast', null)) as CashFlowForecast).asOfDate !== utcToday()) disagreements.push('forecast without a date is not of today');
    await receivables(disagreements);
    await payables(disagreements);
    await forecasts(disagreements);
    await insights(disagreements);
    await branchSummaries(disagreements);
    expect(disagreements).toEqual([]);
  }, 300_000);
});
