// Bills, orders received, payments to suppliers, supplier returns, stock adjustments and counts,
// transfers between the two branches, expenses, journals by hand and sales, one after another from a
// fixed seed over several days; then every purchasing, stock and ledger report and every statement,
// for spans that take in and leave out days, must agree with what the run did, with the journal's
// own lines and with one another.
import { beforeAll, describe, expect, it } from 'vitest';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { ExpenseSummaryReport, PurchaseSummaryReport, StockMovementsReport, SupplierBalancesReport } from '../../../../../shared/types/detailed-report.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import { UNCLOSED_EARNINGS_ACCOUNT_ID, type BalanceSheet, type CashFlowStatement, type ProfitAndLoss, type TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../../../../shared/types/fiscal-period.types.js';
import type { GeneralLedgerReport } from '../../../../../shared/types/general-ledger.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { DebitNote, FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { branchesNearNoon, zoneOffUtcDate } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { applyOpenNote, voidOneBill } from '../../../../../test/support/seeded-purchase-steps.js';

/**
 * The state from here down is filled by openShop and the steps and read by the reckonings. Nothing
 * resets it, so it serves a single test; a second one would find the first one's bills and sales
 * still listed.
 */
const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
/**
 * Accounts by code, read once in openShop after account 1500 has been added, so that account()
 * finds it too.
 */
const chart = new Map<string, AccountRecord>();
/**
 * The records as they were first answered. The rename step changes the stored name and version but
 * not these, so only the id may be relied on later.
 */
const suppliers: Supplier[] = [];
const stocked: string[] = [];
let service: string;
/** Every bill the run made, with the till of its branch and the supplier's name when it was made. */
const bills: { id: string; till: Till; supplierName: string }[] = [];
/**
 * The bill is read back at once, so the name kept is the supplier's at that moment. The rename
 * step may change the supplier afterwards, and purchaseSummaries expects the report still to show
 * the name kept here.
 */
const keep = async (id: string, till: Till) => bills.push({ id, till, supplierName: ((await call('bills.get', { id }, {}, till)) as FullBill).supplierName });
const orders: { id: string; till: Till }[] = [];
/**
 * Transfers sent and not yet received, oldest first. An id leaves the list before its receipt is
 * attempted, so a refused receipt is not tried again.
 */
const transfers: string[] = [];
/**
 * The expenses as created, with a flag of our own for voids; expenseSummaries builds its expected
 * rows from this list and not from a second read.
 */
const expenses: { expense: Expense; till: Till; voided: boolean }[] = [];
const sales: { saleId: string; till: Till }[] = [];
/** The far branch keeps a zone of its own, so that its local days are not the database's. */
const FAR_ZONE = zoneOffUtcDate();
/** Neither branch meets its midnight while the run trades on the date it read at the start. */
let homeZone: string;
/**
 * Tills are told apart by identity, so the very objects that operationsShop gave must be passed
 * on, not copies of them.
 */
const zoneOf = (till: Till) => (till === far ? FAR_ZONE : homeZone);
/**
 * The en-CA form gives year-month-day, which compares as text with business dates. An instant of
 * 23:30 UTC on 5 March falls on 2024-03-06 in a zone two hours ahead, and so counts from the 6th
 * at that till.
 */
const localDay = (instant: string, till: Till) => new Intl.DateTimeFormat('en-CA', { timeZone: zoneOf(till), year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(instant));

/**
 * The steps and the spans all draw from this one generator. A draw added, dropped or moved
 * therefore changes what comes after it in the run, even in steps that were not touched.
 */
const { random, pick, between } = seededRandom(23);
/**
 * Draws with replacement and then drops repeats, so the result holds at least one item and at most
 * `most`, each once. Two draws of the same product give a list of one, which keeps a count or
 * transfer from naming a product twice.
 */
const some = <T,>(list: readonly T[], most: number): T[] => [...new Set(Array.from({ length: between(1, most) }, () => pick(list)))];

/**
 * An undefined payload is left out of the request, while null is sent as it is; statements()
 * relies on that to ask for undated reports. Extras such as expectedVersion stand beside the
 * payload, not in it. Without a till the call is made at the home branch.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

/**
 * The cast hides an unknown code: the lookup then gives undefined and reading its id throws, so a
 * mistyped code stops the run at once.
 */
const account = (code: string) => (chart.get(code) as AccountRecord).id;

/**
 * Refusals a random step may run into through no error of the program, such as selling more than
 * is on the shelf. The fragments are joined into one pattern, matched anywhere in a message and
 * with regard to case, which is why two spellings of the stock refusal stand here. A fragment with
 * a bracket or a full stop would need escaping.
 */
const EXPECTED_REFUSAL = new RegExp(
  [
    'not enough stock',
    'Not enough stock: ',
    'Stock is insufficient or reserved for fulfillment',
    'Issue exceeds valued stock',
    'Cannot void a bill that has payments',
    'Cannot void a bill with applied supplier credit',
    'Cannot void a bill with a posted supplier return',
    'Debit note exceeds the bill balance',
    'Receipt cannot be cancelled against the remaining stock/value',
    'Return quantity exceeds the remaining quantity on the bill',
    'A bill must have a positive total',
    'Return total must be positive',
    'Expense is already voided',
    'exceeds remaining balance',
    'already fully refunded',
    'remains refundable',
  ].join('|'),
);
/**
 * A step takes a null answer from this as "nothing was done" and then records nothing, so the
 * lists hold only what the program accepted.
 */
const attempt = stepAttempts(EXPECTED_REFUSAL);

const shift = addDaysToDate;
/** The business date of the run's second half; the first half is moved to the day before. */
let today: string;
/**
 * Five days in a row, oldest first, with today at index 4. The steps take dates from here, while
 * spans() and the year-end close rely on the positions, so adding a day means checking those
 * indexes.
 */
let days: string[];

/**
 * The order matters: the road must exist before the first call, the far zone is set before that
 * branch trades, account 1500 is made before the chart is read, and the suppliers and products
 * come last, ready for the steps.
 */
async function openShop(): Promise<void> {
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  homeZone = await branchesNearNoon(db.database, road.businessId);
  await db.database.query('update branches set timezone = $2 where id = $1', [road.otherBranchId, FAR_ZONE]);
  // A fixed asset account that journals by hand can move. Without it the investing part of the
  // cash flow statement would have no such movement from this run to show.
  await call('accounts.create', { code: '1500', name: 'Equipment', type: 'asset', statementCategory: 'fixed_asset' });
  // The home branch's date, since the call is made at the default till. The far branch may already
  // be a day ahead, which everyPosting() allows for.
  today = (await call('reports.business-date')) as string;
  days = [shift(today, -4), shift(today, -3), shift(today, -2), shift(today, -1), today];
  for (const record of (await call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  for (const name of ['North Roast', 'Quayside Goods']) suppliers.push((await call('suppliers.create', { name })) as Supplier);
  // Price, cost, tax rate in hundredths of a percent and opening stock. The odd costs together
  // with fractional quantities force rounding: half a unit at 733 is worth 366.5, which no whole
  // minor unit can hold.
  for (const [index, [priceMinor, costMinor, taxRateBp, initialStock]] of [
    [900, 250, 0, 14],
    [1999, 733, 1000, 6],
    [450, 101, 825, 12.5],
    [12500, 4999, 1600, 3],
  ].entries()) {
    stocked.push(((await call('products.create', { sku: `P-${index}`, name: `Item ${index}`, priceMinor, costMinor, taxRateBp, initialStock })) as ProductWithStock).id);
  }
  // A product without stock, so that bills and sales also carry lines that must leave movements
  // and valuation alone.
  service = ((await call('products.create', { sku: 'FEE', name: 'Fitting', priceMinor: 500, productType: 'service', trackInventory: false })) as ProductWithStock).id;
}

/**
 * A step adds what went wrong to the list it is given and goes on. It may also end without doing
 * anything, when the run so far offers it nothing to work on.
 */
type Step = (failures: string[]) => Promise<void>;

const anywhere = () => (random() < 0.3 ? far : here);

/**
 * The stocked products stand in the list twice and the service once, so one draw in nine is the
 * service. Repeats of a product are then dropped and the first line kept; the receive step depends
 * on that when it looks up an ordered line by product alone.
 */
const purchaseLines = () => {
  const lines = Array.from({ length: between(1, 3) }, () => ({
    productId: pick([...stocked, ...stocked, service]),
    description: 'Goods',
    qty: pick([1, 2, 3, 0.5, 2.25]),
    unitCostMinor: pick([1, 33, 250, 999, 1234]),
    taxRateBp: pick([0, 0, 1000, 1600]),
  }));
  return lines.filter((line, index) => lines.findIndex((other) => other.productId === line.productId) === index);
};

/**
 * Bill dates come from the three oldest days but due dates from all five, so that some bills fall
 * due within the run and others are not yet overdue on its last day.
 */
const bill: Step = async (failures) => {
  const till = anywhere();
  const items = purchaseLines();
  const billDate = pick(days.slice(0, 3));
  const total = items.reduce((sum, line) => sum + line.qty * line.unitCostMinor, 0);
  // The total here leaves out tax and rounding, so the part paid at once is kept to half of it,
  // well below what the bill will come to. Half a unit at 33 makes 16.5, and at most 8 is paid.
  // Below a total of 2 the half would round down to 0 and leave no amount to draw, so nothing is
  // paid.
  const paidMinor = random() < 0.3 && total >= 2 ? between(1, Math.floor(total / 2)) : undefined;
  const payload = {
    supplierId: pick(suppliers).id,
    items,
    billDate,
    ...(random() < 0.5 ? { dueDate: pick(days) } : {}),
    ...(paidMinor === undefined ? {} : { paidMinor, ...(random() < 0.5 ? { paymentAccountId: account('1010') } : {}) }),
  };
  const created = (await attempt(failures, `bill ${JSON.stringify(payload)}`, () => call('bills.create', payload, {}, till))) as FullBill | null;
  if (created) await keep(created.id, till);
};

const order: Step = async (failures) => {
  // Only stocked goods are ordered. If the service was the only line drawn, the step ends without
  // an order.
  const items = purchaseLines().filter((line) => line.productId !== service);
  if (items.length === 0) return;
  const till = anywhere();
  const payload = { supplierId: pick(suppliers).id, taxMode: pick(['exclusive', 'exclusive', 'inclusive']), items };
  const created = (await attempt(failures, `order ${JSON.stringify(payload)}`, () => call('purchase-orders.create', payload, {}, till))) as PurchaseOrder | null;
  if (!created) return;
  orders.push({ id: created.id, till });
  // Three orders in ten are received whole at once, and the bill that comes of it joins the list.
  // The rest wait for the receive step, which takes them in parts.
  if (random() < 0.3) {
    const received = (await attempt(failures, 'receive whole', () => call('purchase-orders.receive', { id: created.id }, {}, till))) as PurchaseOrder | null;
    if (received?.receivedBillId) await keep(received.receivedBillId, till);
  }
};

const receive: Step = async (failures) => {
  if (orders.length === 0) return;
  const { id, till } = pick(orders);
  // Read afresh, because an earlier receipt may have changed the order's status since it was put
  // on the list. Orders are never taken off the list; those no longer open are passed over here.
  const open = (await call('purchase-orders.get', { id }, {}, till)) as PurchaseOrder;
  if (open.status !== 'draft' && open.status !== 'ordered') return;
  const remaining = (await call('goods-receipts.remaining', { purchaseOrderId: id }, {}, till)) as GoodsReceiptRemaining[];
  const lines = remaining
    .filter((line) => line.remainingQty > 0)
    .map((line) => {
      const ordered = open.items.find((item) => item.productId === line.productId)!;
      // Either all that remains is received or at most half a unit or one unit. With 2.25
      // remaining and 1 drawn, 1.25 is left for a later receipt; with 0.5 remaining and 1 drawn,
      // the smaller figure keeps the receipt from exceeding the order. Some lines also carry a
      // landed cost of 100.
      return {
        productId: line.productId,
        description: 'Goods',
        orderedQty: ordered.qty,
        receivedQty: random() < 0.5 ? line.remainingQty : Math.min(line.remainingQty, pick([0.5, 1])),
        rejectedQty: 0,
        unitCostMinor: ordered.unitCostMinor,
        landedCostMinor: pick([0, 0, 100]),
      };
    });
  if (lines.length === 0) return;
  // The receipt is dated by the order's own document date and not by one of the run's days.
  const payload = { purchaseOrderId: id, receivedOn: open.documentDate, lines };
  const draft = (await attempt(failures, `goods receipt ${JSON.stringify(payload)}`, () => call('goods-receipts.create', payload, {}, till))) as GoodsReceiptSummary | null;
  if (!draft) return;
  await attempt(failures, 'post receipt', () => call('goods-receipts.post', { id: draft.id }, {}, till));
  // The bill is found by the note that posting a receipt writes on it, within the same branch. If
  // posting was refused there is no row and nothing is kept. If the wording of the note changed,
  // the bill would go untracked and the purchase summary would list more rows than expected.
  const found = await db.database.query<{ id: string }>(`select id from purchase_documents where business_id = $1 and branch_id = $2 and document_type = 'bill' and note = $3`, [
    road.businessId,
    till.branchId,
    `Goods receipt ${draft.number}`,
  ]);
  for (const row of found.rows) await keep(row.id, till);
};

const pay: Step = async (failures) => {
  if (bills.length === 0) return;
  const { id, till } = pick(bills);
  const found = (await call('bills.get', { id }, {}, till)) as FullBill;
  // Void and settled bills are passed over, which also means the draw below has at least 1 to
  // choose from.
  if (found.status !== 'billed' || found.balanceMinor <= 0) return;
  // Half of the payments clear the balance and half pay a part of it. The amount never exceeds the
  // balance just read, so an overpayment is not what this step tries.
  const amountMinor = random() < 0.5 ? found.balanceMinor : between(1, found.balanceMinor);
  await attempt(failures, `pay ${found.number} ${amountMinor}`, () => call('bills.pay', { billId: found.id, amountMinor, ...(random() < 0.5 ? { method: 'bank_transfer', accountId: account('1020') } : {}) }, {}, till));
};

const voidBill: Step = (failures) => voidOneBill({ call, random, pick, attempt, bills }, 0.5, failures);

/**
 * Seven times in ten, when this till has bills, goods go back against one of them. Otherwise they
 * go back without a bill, at a cost and tax rate drawn here.
 */
const returnGoods: Step = async (failures) => {
  const till = anywhere();
  // Bills are read and returned at the till that made them, so those of the other branch are left
  // out before one is picked.
  const ours = bills.filter((entry) => entry.till === till);
  if (ours.length > 0 && random() < 0.7) {
    const found = (await call('bills.get', { id: pick(ours).id }, {}, till)) as FullBill;
    const lines = found.items.filter((item) => item.productId !== null && item.productId !== service);
    if (found.status === 'void' || lines.length === 0) return;
    // Only the first stocked line is returned, and no more than it was billed for. Earlier returns
    // are not taken into account: a line of 0.5 sent back twice exceeds what remains, and that
    // refusal is one of the expected ones.
    const items = lines.slice(0, 1).map((line) => ({ productId: line.productId as string, purchaseBillItemId: line.id, qty: Math.min(line.qty, pick([0.5, 1])), unitCostMinor: 0 }));
    await attempt(failures, `return on ${found.number}`, () => call('supplier-returns.create', { supplierId: found.supplierId, billId: found.id, items }, {}, till));
    return;
  }
  const items = some(stocked, 2).map((productId) => ({ productId, qty: pick([1, 0.5]), unitCostMinor: pick([1, 100, 333]), taxRateBp: pick([0, 1000]) }));
  await attempt(failures, `return ${JSON.stringify(items)}`, () => call('supplier-returns.create', { supplierId: pick(suppliers).id, billId: null, items }, {}, till));
};

/** The open debit notes of both branches. */
async function openNotes(): Promise<number> {
  let total = 0;
  // Each till lists the notes of its own branch, so both are asked and added up. The sum is what
  // purchaseSummaries and supplierBalances need to get from the bills to account 2010.
  for (const till of tills()) total += ((await call('debit-notes.list', undefined, {}, till)) as DebitNote[]).filter((note) => note.status === 'open').reduce((sum, note) => sum + note.amountMinor, 0);
  return total;
}

const applyNote: Step = (failures) => applyOpenNote({ call, random, pick, attempt, bills }, anywhere(), failures);

/**
 * Adjustments go both ways and in fractions. One that takes more than the branch holds may be
 * refused, which the expected refusals allow.
 */
const adjust: Step = async (failures) => {
  const payload = { productId: pick(stocked), delta: pick([1, 2, -1, -0.5, 3.75]), reason: pick(['adjustment', 'shrinkage']), note: 'Shelf check' };
  await attempt(failures, `adjust ${JSON.stringify(payload)}`, () => call('inventory.adjust', payload, {}, anywhere()));
};

/**
 * A count states what is on the shelf and not a change. Counting 4 where 6 are held takes 2 away,
 * while counting 20 brings 14 in, so this step moves stock either way.
 */
const count: Step = async (failures) => {
  const lines = some(stocked, 2).map((productId) => ({ productId, countedQty: pick([0, 1, 4, 7.5, 20]) }));
  await attempt(failures, `count ${JSON.stringify(lines)}`, () => call('inventory.count', { lines }, {}, anywhere()));
};

const transfer: Step = async (failures) => {
  // When something is under way, half of these steps receive the oldest transfer at the far
  // branch; the others send a new one there from home. Some transfers may still be under way when
  // the reckonings start.
  if (transfers.length > 0 && random() < 0.5) {
    const id = transfers.shift() as string;
    await attempt(failures, `receive transfer ${id}`, () => call('stock-transfers.receive', { id }, {}, far));
    return;
  }
  const items = some(stocked, 2).map((productId) => ({ productId, quantity: pick([1, 0.5, 2]) }));
  const sent = (await attempt(failures, `transfer ${JSON.stringify(items)}`, () => call('stock-transfers.create', { toBranchId: road.otherBranchId, note: null, items }))) as StockTransfer | null;
  if (sent) transfers.push(sent.id);
};

/**
 * The check against the ledger in expenseSummaries counts only postings to accounts of type
 * expense or cogs, so a code added here must belong to one of them.
 */
const EXPENSE_CODES = ['6010', '6020', '6030', '6090', '5010'] as const;

const expense: Step = async (failures) => {
  const till = anywhere();
  const payload = { date: pick(days), accountId: account(pick(EXPENSE_CODES)), amountMinor: between(1, 90_000), paymentAccountId: account(pick(['1010', '1020'])), payee: 'Landlord', memo: null };
  const created = (await attempt(failures, `expense ${JSON.stringify(payload)}`, () => call('expenses.create', payload, {}, till))) as Expense | null;
  if (created) expenses.push({ expense: created, till, voided: false });
};

const voidExpense: Step = async (failures) => {
  // Expenses already voided are left out, so the version kept from the creation is still the one
  // to send. The flag is set only once the void went through; a refused void leaves the expense in
  // the expected rows.
  const open = expenses.filter((entry) => !entry.voided);
  if (open.length === 0 || random() < 0.5) return;
  const entry = pick(open);
  const voided = await attempt(failures, `void expense ${entry.expense.id}`, () => call('expenses.void', { id: entry.expense.id }, { expectedVersion: entry.expense.version }, entry.till));
  if (voided) entry.voided = true;
};

/**
 * Accounts that may be posted to by hand without upsetting a reckoning. 1200 and 2010 must stay
 * out: the first is compared with the value of the stock and the second with the bills, and a
 * hand-made posting would move the account without moving either of those.
 */
const FREE_CODES = ['1010', '1020', '1500', '3010', '4010', '6010', '6090'] as const;

const manualJournal: Step = async (failures) => {
  const amountMinor = between(1, 50_000);
  // Both sides may fall on the same account. The entry then raises its debits and its credits
  // alike and leaves the balance as it was, which the gross totals of the trial balance must still
  // show.
  const [debit, credit] = [pick(FREE_CODES), pick(FREE_CODES)];
  const entry = {
    date: pick(days),
    memo: 'Adjustment by hand',
    source: 'manual',
    lines: [
      { accountId: account(debit), debitMinor: amountMinor, creditMinor: 0 },
      { accountId: account(credit), debitMinor: 0, creditMinor: amountMinor },
    ],
  };
  await attempt(failures, `journal ${JSON.stringify(entry)}`, () => call('journals.post', entry, {}, anywhere()));
};

const sell: Step = async (failures) => {
  // The unit price of 1 is not used for the payment below, which takes its amount from the
  // program's own answer to sales.pricing.
  const items = some([...stocked, service], 2).map((productId) => ({ productId, name: 'Line', qty: pick([1, 2, 0.5]), unitPriceMinor: 1, discountBp: pick([0, 0, 500]) }));
  const cart = { items, orderDiscountBp: 0, customerId: null };
  const till = anywhere();
  // The cart is priced first so that the payment equals the amount due, with discounts and tax
  // worked out by the program. A cart with nothing due is dropped.
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, {}, till))) as PaymentEstimate | null;
  if (!estimate || estimate.amountDueMinor <= 0) return;
  const payments = [{ method: pick(['cash', 'card']), amountMinor: estimate.amountDueMinor }];
  const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments }, {}, till))) as CheckoutResult | null;
  if (sold) sales.push({ saleId: sold.saleId, till });
};

const refund: Step = async (failures) => {
  if (sales.length === 0) return;
  const { saleId, till } = pick(sales);
  const sale = (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail;
  // Lines with a quantity still to give back. A line worth less than 100 is returned in full, and
  // so is half of the rest; otherwise at most half a unit comes back. Of 2 sold, 0.5 refunded
  // leaves 1.5 for another time.
  const items = sale.items
    .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0)
    .map((item) => ({ saleItemId: item.id, qty: random() < 0.5 || item.totalMinor < 100 ? item.qty - item.refundedQty : Math.min(item.qty - item.refundedQty, 0.5) }));
  const refundable = sale.totalMinor - sale.refundedMinor;
  if (refundable <= 0) return;
  // A quarter of the refunds, and all of those where no line is left, give back an amount without
  // restocking. The others name lines and put the goods back, so both money alone and money with
  // stock are tried.
  const request = random() < 0.25 || items.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items };
  await attempt(failures, `refund of ${sale.number} ${JSON.stringify(request)}`, () => call('sales.refund', { saleId: sale.id, ...request }, {}, till));
};

const rename: Step = async (failures) => {
  const supplier = pick(suppliers);
  // Read again for the current name and version, since an earlier rename made the kept record out
  // of date.
  const current = ((await call('suppliers.list')) as Supplier[]).find((item) => item.id === supplier.id) as Supplier;
  // The old suffix is cut off before a new one is added, so "North Roast #12" becomes "North Roast
  // #57" and names do not grow with each rename.
  await attempt(failures, `rename ${current.name}`, () => call('suppliers.update', { id: current.id, name: `${current.name.split(' #')[0]} #${between(1, 99)}` }, { expectedVersion: current.version }));
};

/**
 * Each step with its weight. The weights add up to 35, so a step of weight 4, such as bill, comes
 * up in about 20 of the 180 rounds. Changing a weight or the order of the rows gives a different
 * run from the same seed.
 */
const STEPS: readonly [Step, number][] = [
  [bill, 4],
  [order, 2],
  [receive, 3],
  [pay, 4],
  [voidBill, 1],
  [returnGoods, 2],
  [applyNote, 1],
  [adjust, 2],
  [count, 1],
  [transfer, 2],
  [expense, 3],
  [voidExpense, 1],
  [manualJournal, 2],
  [sell, 4],
  [refund, 2],
  [rename, 1],
];
/**
 * Each step is repeated as often as its weight says, so that an even pick from this list gives the
 * weighted choice.
 */
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

/**
 * What the first half of the run did to stock and to suppliers' payments is moved to the day before,
 * as if it had happened then: stock movements and payments are dated by the instant they are written.
 */
async function moveToYesterday(): Promise<void> {
  // The setting below is local to the transaction and ends with it, so ordinary triggers apply
  // again as soon as both updates are committed.
  await db.database.transaction(async (session) => {
    // The ledger's rows are append-only to the application; the test stands outside it for this.
    await session.query(`set local session_replication_role = replica`);
    // No lower or upper date is given: whatever exists when this runs moves, the opening stock
    // included. It must therefore run once, between the halves; a second run would push the first
    // half back another day.
    await session.query(`update inventory_movements set created_at = created_at - interval '1 day' where business_id = $1`, [road.businessId]);
    // Only the payments' own instants move, not the journal entries they posted. For the days in
    // between, supplier balances and account 2010 can thus differ by date, and supplierBalances
    // compares the two only as of the day after today.
    await session.query(`update supplier_payments set paid_at = paid_at - interval '1 day' where business_id = $1`, [road.businessId]);
  });
}

// ---- The reckonings ----

const tills = () => [here, far];

/** The journal's own sums per account code, of lines dated from `from` (or the start) to `to`. */
async function journalSums(from: string | null, to: string): Promise<Map<string, { debit: number; credit: number; type: string }>> {
  // The dates are tested inside the join and not in the where clause. An account without lines in
  // the span still comes back, with 0 and 0, and callers rely on finding every account. Lines and
  // entries are joined first, in brackets, so a line outside the span drops out instead of being
  // counted without its entry.
  const result = await db.database.query<{ code: string; type: string; debit: string; credit: string }>(
    `select a.code, a.account_type as type, coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
       from accounts a
       left join (journal_lines l join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
                   and ($2::date is null or e.entry_date >= $2::date) and e.entry_date <= $3::date)
         on l.business_id = a.business_id and l.account_id = a.id
      where a.business_id = $1
      group by a.code, a.account_type`,
    [road.businessId, from, to],
  );
  // Sums arrive as text and become numbers here; minor units of this size are held exactly.
  return new Map(result.rows.map((row) => [row.code, { debit: Number(row.debit), credit: Number(row.credit), type: row.type }]));
}

/**
 * The balance on the side where the account normally grows. With debits of 500 and credits of 200
 * an asset stands at 300, while an income account with the same sums stands at -300.
 */
const normal = (type: string, debit: number, credit: number) => (['asset', 'cogs', 'expense'].includes(type) ? debit - credit : credit - debit);

/**
 * The far branch's own day is tomorrow here while its zone is ahead of UTC's date: the ledger as of the
 * day after today holds what both branches posted so far.
 */
const everyPosting = () => shift(today, 1);

async function balanceOn(code: string, asOf: string): Promise<number> {
  const sums = (await journalSums(null, asOf)).get(code);
  // A code that the chart does not hold counts as 0 and raises no error.
  return sums ? normal(sums.type, sums.debit, sums.credit) : 0;
}

/**
 * Bills are read again when a reckoning starts, since payments, notes and voids have changed them
 * since they were made. The supplier's name is carried over from the list, as it was then.
 */
async function billsNow(): Promise<{ bill: FullBill; till: Till; supplierName: string }[]> {
  const found: { bill: FullBill; till: Till; supplierName: string }[] = [];
  for (const { id, till, supplierName } of bills) found.push({ bill: (await call('bills.get', { id }, {}, till)) as FullBill, till, supplierName });
  return found;
}

const spans = () => {
  // In order: the whole run with the far branch's possible tomorrow, the run up to today, today
  // alone, yesterday alone (where the first half's stock movements and payments now lie), the two
  // oldest days up to the closing entry, and a span that ends before the run began and should list
  // none of its work.
  const spanned: [string, string][] = [[days[0]!, shift(today, 1)], [days[0]!, today], [today, today], [days[3]!, days[3]!], [days[0]!, days[1]!], [shift(today, -30), shift(today, -5)]];
  // Three more spans are drawn anew at each call, so the reckonings do not all see the same ones.
  // Sorting the two dates as text puts the earlier one first; the same day twice is a span of one
  // day.
  for (let index = 0; index < 3; index += 1) spanned.push([pick(days), pick(days)].sort() as [string, string]);
  return spanned;
};

/** The export of a report is the page's answer, when the page shows every row. */
async function sameExport(failures: string[], kind: string, options: Record<string, string>, page: { truncated: boolean }, till: Till): Promise<void> {
  // A page that was cut short holds fewer rows than the export, so the two cannot be compared
  // whole. Otherwise they must match as text, including the order of rows and of fields.
  if (page.truncated) return;
  const exported = await call('reports.export', { kind, ...options }, {}, till);
  if (JSON.stringify(exported) !== JSON.stringify(page)) failures.push(`export of ${kind} ${JSON.stringify(options)} differs from the page's`);
}

async function purchaseSummaries(failures: string[]): Promise<void> {
  const all = await billsNow();
  for (const [from, to] of spans()) {
    for (const till of tills()) {
      const report = (await call('reports.purchase-summary', { from, to }, {}, till)) as PurchaseSummaryReport;
      // Void bills stay in the expected rows, since the summary is to list them with their status.
      // The name kept at creation replaces the one in the fresh read.
      const expected = all.filter(({ bill: found, till: at }) => at === till && found.billDate >= from && found.billDate <= to).map(({ bill: found, supplierName }) => ({ ...found, supplierName }));
      const listed = new Map(report.rows.map((row) => [row.id, row]));
      // The number of distinct ids is checked as well as the number of rows: a bill listed twice
      // in place of another would give the right row count but one id too few.
      if (report.rows.length !== expected.length || listed.size !== expected.length) {
        failures.push(`purchase summary ${from}..${to} at ${till.branchId}: ${report.rows.length} rows, bills ${expected.length}`);
      }
      const dates = report.rows.map((row) => row.billDate);
      // Only the dates are compared, newest first, so bills of the same day may stand in whichever
      // order.
      if (JSON.stringify(dates) !== JSON.stringify([...dates].sort().reverse())) failures.push(`purchase summary ${from}..${to}: bill dates out of order ${JSON.stringify(dates)}`);
      await sameExport(failures, 'purchase-summary', { from, to }, report, till);
      for (const found of expected) {
        const row = listed.get(found.id);
        // A void bill's read keeps total less paid as its balance; the summary owes nothing on it.
        const want = [found.status, found.totalMinor, found.subtotalMinor, found.taxMinor, found.paidMinor, found.status === 'void' ? 0 : found.balanceMinor, found.billDate, found.supplierName];
        // For a bill the report does not list, this is undefined, which differs from the expected
        // text and is reported as such.
        const got = row && [row.status, row.totalMinor, row.subtotalMinor, row.taxMinor, row.paidMinor, row.balanceMinor, row.billDate, row.supplierName];
        if (JSON.stringify(want) !== JSON.stringify(got)) failures.push(`purchase summary ${from}..${to} ${found.number}: ${JSON.stringify(got)}, bill ${JSON.stringify(want)}`);
      }
    }
  }
  // Over every day, what the listed bills leave owing, less the open debit notes, is what 2010 holds.
  let owing = 0;
  for (const till of tills()) {
    // The span reaches far back and one day ahead, so that no bill of the run is left out, even
    // one dated by the far branch's tomorrow.
    const report = (await call('reports.purchase-summary', { from: shift(today, -300), to: everyPosting() }, {}, till)) as PurchaseSummaryReport;
    owing += report.rows.filter((row) => row.status !== 'void').reduce((sum, row) => sum + row.balanceMinor, 0);
  }
  const notes = await openNotes();
  const payables = await balanceOn('2010', everyPosting());
  // An open debit note already lowers 2010 but not yet the balance of a bill. With 10000 owing on
  // bills and 1500 in open notes the account must hold 8500.
  if (owing - notes !== payables) failures.push(`purchase summary owes ${owing}, open debit notes ${notes}, account 2010 ${payables}`);
}

async function expenseSummaries(failures: string[]): Promise<void> {
  for (const [from, to] of spans()) {
    let listed = 0;
    for (const till of tills()) {
      const report = (await call('reports.expense-summary', { from, to }, {}, till)) as ExpenseSummaryReport;
      // A voided expense must be gone from the summary altogether, whichever day it was voided on.
      const expected = expenses.filter((entry) => entry.till === till && !entry.voided && entry.expense.date >= from && entry.expense.date <= to);
      const got = report.rows.map((row) => `${row.id}:${row.amountMinor}:${row.accountId}:${row.date}`).sort();
      const want = expected.map(({ expense: item }) => `${item.id}:${item.amountMinor}:${item.accountId}:${item.date}`).sort();
      // Both sides are sorted as text first, so this tests which rows are there and what they say;
      // their order is tested separately below.
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`expense summary ${from}..${to} at ${till.branchId}: ${JSON.stringify(got)}, expenses ${JSON.stringify(want)}`);
      await sameExport(failures, 'expense-summary', { from, to }, report, till);
      const expenseDays = report.rows.map((row) => row.date);
      if (JSON.stringify(expenseDays) !== JSON.stringify([...expenseDays].sort().reverse())) failures.push(`expense summary ${from}..${to}: not newest first`);
      listed += report.rows.reduce((sum, row) => sum + row.amountMinor, 0);
    }
    // Voids are posted on the day they are made: only a span to the last day nets them out of the accounts.
    if (from !== days[0] || to !== shift(today, 1)) continue;
    // The export is taken because the ledger's page stops after 1000 lines, and postings beyond
    // them would be lost from the sum.
    const ledger = (await call('reports.export', { kind: 'general-ledger', from, to })) as GeneralLedgerReport;
    // Debits less credits on the cost side only; the account that paid is ignored. An expense of
    // 900 and its void add up to 0, just as the summary leaves the expense out.
    const moved = ledger.rows.filter((row) => row.source === 'expense').reduce((sum, row) => sum + (row.accountType === 'expense' || row.accountType === 'cogs' ? row.debitMinor - row.creditMinor : 0), 0);
    if (moved !== listed) failures.push(`expense summary ${from}..${to} lists ${listed}, expense postings moved the expense accounts ${moved}`);
  }
}

async function valuations(failures: string[]): Promise<void> {
  const quantities = await db.database.query<{ product_id: string; branch_id: string; quantity: string }>(
    'select product_id, branch_id, quantity::text from inventory_balances where business_id = $1',
    [road.businessId],
  );
  const products = await db.database.query<{ sku: string; value: string | null }>('select sku, inventory_value_minor::text as value from products where business_id = $1 and deleted_at is null', [road.businessId]);
  // Balances are kept by product id but the report is read by SKU. Unlike the query above, this
  // one takes in deleted products, so that each balance finds its SKU.
  const skuOf = new Map<string, string>();
  for (const row of (await db.database.query<{ id: string; sku: string }>('select id, sku from products where business_id = $1', [road.businessId])).rows) skuOf.set(row.id, row.sku);
  const valuePerSku = new Map<string, number>();
  let total = 0;
  for (const till of tills()) {
    const report = (await call('reports.inventory-valuation', undefined, {}, till)) as InventoryValuationReport;
    if (report.rows.length !== products.rows.length) failures.push(`valuation at ${till.branchId}: ${report.rows.length} rows, ${products.rows.length} products`);
    for (const row of report.rows) {
      // A branch that never held a product has no balance row, and its stock then counts as 0.
      const stock = Number(quantities.rows.find((balance) => balance.branch_id === till.branchId && skuOf.get(balance.product_id) === row.sku)?.quantity ?? 0);
      if (row.stock !== stock) failures.push(`valuation at ${till.branchId} ${row.sku}: stock ${row.stock}, balance ${stock}`);
      valuePerSku.set(row.sku, (valuePerSku.get(row.sku) ?? 0) + row.valueMinor);
    }
    const names = report.rows.map((row) => row.name);
    if (JSON.stringify(names) !== JSON.stringify([...names].sort())) failures.push(`valuation at ${till.branchId}: not by product name`);
    const summed = report.rows.reduce((sum, row) => sum + row.valueMinor, 0);
    if (summed !== report.totalValueMinor) failures.push(`valuation at ${till.branchId}: rows ${summed}, total ${report.totalValueMinor}`);
    total += report.totalValueMinor;
    const exported = (await call('reports.export', { kind: 'inventory-valuation' }, {}, till)) as InventoryValuationReport;
    // The two answers are made at different moments, so the time of making is blanked on both
    // sides before they are compared.
    if (JSON.stringify({ ...exported, generatedAt: '' }) !== JSON.stringify({ ...report, generatedAt: '' })) failures.push(`valuation export at ${till.branchId} differs from the page's`);
  }
  for (const product of products.rows) {
    // A product's value is kept once for the whole business and the report shares it out among the
    // branches. The shares must add up with nothing lost to rounding: a value of 1001 may come out
    // as 501 and 500, but not as 500 twice.
    if ((valuePerSku.get(product.sku) ?? 0) !== Number(product.value ?? 0)) failures.push(`valuation of ${product.sku}: branches ${valuePerSku.get(product.sku)}, retained ${product.value}`);
  }
  const ledger = await balanceOn('1200', everyPosting());
  // The journal is not kept apart by branch here, so only the sum of both valuations can be set
  // against the stock account.
  if (total !== ledger) failures.push(`valuation of both branches ${total}, account 1200 ${ledger}`);
}

async function supplierBalances(failures: string[]): Promise<void> {
  const all = await billsNow();
  // A debit note applied to a bill settles it, as a payment does, from the day it was applied.
  const applied = await db.database.query<{ bill_id: string; amount: string; settled_at: Date }>(
    `select settlement_document_id as bill_id, total_minor::text as amount, settled_at from purchase_documents
      where business_id = $1 and document_type = 'debit_note' and status = 'applied'`,
    [road.businessId],
  );
  // From the day before the run, when nothing should be owed yet, through each of its days to the
  // day after today.
  for (const asOf of [shift(today, -5), ...days, shift(today, 1)]) {
    for (const till of tills()) {
      const report = (await call('reports.supplier-balances', { asOf }, {}, till)) as SupplierBalancesReport;
      // A bill that is void now is left out for earlier dates as well, even for days on which it
      // still stood.
      const counted = all.filter(({ bill: found, till: at }) => at === till && found.status !== 'void' && found.billDate <= asOf).map(({ bill: found }) => found);
      const perSupplier = new Map<string, { count: number; billed: number; paid: number; overdue: number; oldest: string | null }>();
      for (const found of counted) {
        // The day a note was applied is taken in the zone of the bill's own till, as it is for
        // payments in the next line.
        const credited = applied.rows.filter((note) => note.bill_id === found.id && localDay(note.settled_at.toISOString(), till) <= asOf).reduce((sum, note) => sum + Number(note.amount), 0);
        // What was settled by the date is held to the bill's total, so a balance cannot fall below
        // zero. On a bill of 1000, a note of 300 and payments of 500 give 800 paid and 200 still
        // owed.
        const paid = Math.min(found.totalMinor, credited + found.payments.filter((payment) => localDay(payment.paidAt, till) <= asOf).reduce((sum, payment) => sum + payment.amountMinor, 0));
        const sums = perSupplier.get(found.supplierId as string) ?? { count: 0, billed: 0, paid: 0, overdue: 0, oldest: null };
        sums.count += 1;
        sums.billed += found.totalMinor;
        sums.paid += paid;
        // A bill is overdue only after its due date: one due on the 3rd is not overdue as of the
        // 3rd but is as of the 4th. A bill fully paid adds 0 to the overdue sum and must not set
        // the oldest due date, hence the further test below.
        if (found.dueDate !== null && found.dueDate < asOf) {
          sums.overdue += found.totalMinor - paid;
          if (paid < found.totalMinor && (sums.oldest === null || found.dueDate < sums.oldest)) sums.oldest = found.dueDate;
        }
        perSupplier.set(found.supplierId as string, sums);
      }
      // Sorting rows without a comparator compares them as text that begins with the supplier's
      // id. As each supplier has one row, both lists fall into the same order.
      const got = report.rows.map((row) => [row.supplierId, row.billCount, row.billedMinor, row.paidMinor, row.balanceMinor, row.overdueMinor, row.oldestDueDate ?? null]).sort();
      const want = [...perSupplier.entries()].map(([id, sums]) => [id, sums.count, sums.billed, sums.paid, sums.billed - sums.paid, sums.overdue, sums.oldest]).sort();
      const order = report.rows.map((row) => row.balanceMinor);
      // Largest balance first. The comparator is needed because a plain sort would compare amounts
      // as text and put 1000 before 200.
      if (JSON.stringify(order) !== JSON.stringify([...order].sort((a, b) => b - a))) failures.push(`supplier balances as of ${asOf}: out of order ${JSON.stringify(order)}`);
      const overdue = report.rows.reduce((sum, row) => sum + row.overdueMinor, 0);
      const paidTotal = report.rows.reduce((sum, row) => sum + row.paidMinor, 0);
      if (report.totals.overdueMinor !== overdue || report.totals.paidMinor !== paidTotal) failures.push(`supplier balances as of ${asOf}: totals ${JSON.stringify(report.totals)}, rows overdue ${overdue}, paid ${paidTotal}`);
      await sameExport(failures, 'supplier-balances', { asOf }, report, till);
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`supplier balances as of ${asOf} at ${till.branchId}: ${JSON.stringify(got)}, bills ${JSON.stringify(want)}`);
      const balance = report.rows.reduce((sum, row) => sum + row.balanceMinor, 0);
      const billed = report.rows.reduce((sum, row) => sum + row.billedMinor, 0);
      if (report.totals.balanceMinor !== balance || report.totals.billedMinor !== billed || report.totals.supplierCount !== report.rows.length) {
        failures.push(`supplier balances as of ${asOf} at ${till.branchId}: totals ${JSON.stringify(report.totals)}, rows ${billed}/${balance}/${report.rows.length}`);
      }
    }
  }
  // Today, the balances are 2010 with what open debit notes still hold back.
  let owing = 0;
  for (const till of tills()) owing += ((await call('reports.supplier-balances', { asOf: shift(today, 1) }, {}, till)) as SupplierBalancesReport).totals.balanceMinor;
  const notes = await openNotes();
  const payables = await balanceOn('2010', everyPosting());
  // The same relation as in purchaseSummaries, reached through the other report: with 8500 in the
  // account and 1500 in open notes, the balances must come to 10000.
  if (owing !== payables + notes) failures.push(`supplier balances ${owing}; account 2010 ${payables}, open notes ${notes}`);
}

async function generalLedgers(failures: string[]): Promise<void> {
  for (const [from, to] of spans()) {
    const report = (await call('reports.export', { kind: 'general-ledger', from, to })) as GeneralLedgerReport;
    // Sums up to the day before the span, up to its end, and within it. The first two check the
    // running balances at either end, the third the totals.
    const [opening, closing, moved] = [await journalSums(null, shift(from, -1)), await journalSums(null, to), await journalSums(from, to)];
    const debit = [...moved.values()].reduce((sum, row) => sum + row.debit, 0);
    const credit = [...moved.values()].reduce((sum, row) => sum + row.credit, 0);
    if (report.totals.debitMinor !== debit || report.totals.creditMinor !== credit || report.rows.length !== report.totals.lineCount) {
      failures.push(`general ledger ${from}..${to}: totals ${JSON.stringify(report.totals)}, ${report.rows.length} rows; journal ${debit}/${credit}`);
    }
    const order = report.rows.map((line) => `${line.accountCode} ${line.date}`);
    // Code and date are joined into one text, so a single sort checks the order by account and,
    // within an account, by date.
    if (JSON.stringify(order) !== JSON.stringify([...order].sort())) failures.push(`general ledger ${from}..${to}: lines not by account and date`);
    const entries = new Map(
      (
        await db.database.query<{ id: string; source: string | null; source_id: string | null; memo: string }>(
          `select id, source_type as source, source_id::text as source_id, description as memo from journal_entries where business_id = $1`,
          [road.businessId],
        )
      ).rows.map((row) => [row.id, row]),
    );
    for (const line of report.rows) {
      const entry = entries.get(line.entryId)!;
      // An entry without a source of its own is shown as manual, while its source id stays null.
      if (line.source !== (entry.source ?? 'manual') || line.sourceId !== entry.source_id) failures.push(`general ledger line ${line.lineId}: source ${line.source}/${line.sourceId}, entry ${entry.source}/${entry.source_id}`);
    }
    const trial = (await call('accounting.trial-balance', { asOf: to })) as TrialBalanceRow[];
    for (const row of trial) {
      // Each account's lines must run from its balance before the span to its trial balance at the
      // end. An account without lines has not moved, so its opening balance has to be the closing
      // one.
      const lines = report.rows.filter((line) => line.accountId === row.accountId);
      const start = opening.get(row.code)!;
      const startBalance = normal(row.type, start.debit, start.credit);
      const last = lines.at(-1)?.balanceMinor ?? startBalance;
      if (last !== row.balanceMinor) failures.push(`general ledger ${from}..${to} ${row.code}: closing ${last}, trial balance ${row.balanceMinor}`);
      const end = closing.get(row.code)!;
      if (row.balanceMinor !== normal(row.type, end.debit, end.credit)) failures.push(`trial balance ${to} ${row.code}: ${row.balanceMinor}, journal ${normal(row.type, end.debit, end.credit)}`);
      // The first line's balance already includes that line, so its effect is taken off to find
      // where the account opened. An asset line that debits 200 and shows 700 must have opened at
      // 500.
      if (lines[0] && lines[0].balanceMinor - normal(row.type, lines[0].debitMinor, lines[0].creditMinor) !== startBalance) {
        failures.push(`general ledger ${from}..${to} ${row.code}: opens at ${lines[0].balanceMinor - normal(row.type, lines[0].debitMinor, lines[0].creditMinor)}, journal ${startBalance}`);
      }
    }
    const page = (await call('reports.general-ledger', { from, to })) as GeneralLedgerReport;
    const cap = 1000;
    // The page holds the first 1000 lines of the export, but its totals cover all of them. With
    // exactly 1000 lines nothing is cut and the flag must be false; from 1001 it must be true.
    if (
      page.truncated !== report.rows.length > cap ||
      JSON.stringify(page.rows) !== JSON.stringify(report.rows.slice(0, cap)) ||
      JSON.stringify(page.totals) !== JSON.stringify(report.totals)
    ) {
      failures.push(`general ledger page ${from}..${to}: ${page.rows.length} rows, truncated ${page.truncated}; export ${report.rows.length}`);
    }
    // One account asked for alone runs the same as in the whole ledger.
    const inventory = (await call('reports.general-ledger', { from, to, accountId: account('1200') })) as GeneralLedgerReport;
    // Line ids are compared along with balances, so both the choice of lines and the running
    // balance must be unaffected by the filter.
    const whole = report.rows.filter((line) => line.accountCode === '1200').map((line) => [line.lineId, line.balanceMinor]);
    if (JSON.stringify(inventory.rows.map((line) => [line.lineId, line.balanceMinor])) !== JSON.stringify(whole)) {
      failures.push(`general ledger ${from}..${to} of 1200 alone: ${JSON.stringify(inventory.rows.map((line) => [line.lineId, line.balanceMinor]))}, in the whole ${JSON.stringify(whole)}`);
    }
  }
}

async function stockMovements(failures: string[]): Promise<void> {
  const balances = await db.database.query<{ product_id: string; branch_id: string; quantity: string }>(
    'select product_id, branch_id, quantity::text from inventory_balances where business_id = $1',
    [road.businessId],
  );
  // The day of a movement is worked out in its own branch's zone, so one instant can fall on
  // different days at the two branches. This is also where the move to the day before shows up.
  const raw = await db.database.query<{ id: string; branch_id: string; day: string; delta: string; type: string; reference: string | null }>(
    `select m.id, m.branch_id, to_char(m.created_at at time zone b.timezone, 'YYYY-MM-DD') as day, m.quantity_delta::text as delta,
            m.movement_type as type, m.reference_id::text as reference
       from inventory_movements m join branches b on b.id = m.branch_id where m.business_id = $1`,
    [road.businessId],
  );
  const skus = new Map((await db.database.query<{ id: string; sku: string }>('select id, sku from products where business_id = $1', [road.businessId])).rows.map((row) => [row.id, row.sku]));
  // The added span reaches back far enough to take in the opening stock; the comparison with the
  // balances below needs all of it.
  for (const [from, to] of [...spans(), [shift(today, -300), shift(today, 1)] as [string, string]]) {
    for (const till of tills()) {
      const report = (await call('reports.stock-movements', { from, to }, {}, till)) as StockMovementsReport;
      const expected = raw.rows.filter((row) => row.branch_id === till.branchId && row.day >= from && row.day <= to);
      const got = report.rows.map((row) => `${row.id}:${row.delta}:${row.date}:${row.reason}:${row.referenceId ?? ''}`).sort();
      // Quantities come from the database as text that may carry trailing zeros, so they pass
      // through a number to be written like the report's.
      const want = expected.map((row) => `${row.id}:${Number(row.delta)}:${row.day}:${row.type}:${row.reference ?? ''}`).sort();
      const listedDays = report.rows.map((row) => row.date);
      if (JSON.stringify(listedDays) !== JSON.stringify([...listedDays].sort().reverse())) failures.push(`stock movements ${from}..${to}: not newest first`);
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`stock movements ${from}..${to} at ${till.branchId}: ${got.length} rows, movements ${want.length}`);
      const deltas = report.rows.map((row) => row.delta);
      // Rounding to six decimals removes the remainders of binary fractions: 0.1 and 0.2 add up to
      // 0.30000000000000004, which becomes 0.3.
      const sum = (list: number[]) => Math.round(list.reduce((total, value) => total + value, 0) * 1e6) / 1e6;
      // Units out are counted as a positive figure, so movements of 3 and -1 give 3 in, 1 out and
      // 2 net. The fields must stand in the report's order, because the two objects are compared
      // as text.
      const totals = { movementCount: report.rows.length, unitsIn: sum(deltas.filter((value) => value > 0)), unitsOut: sum(deltas.filter((value) => value < 0).map((value) => -value)), netUnits: sum(deltas) };
      if (JSON.stringify(totals) !== JSON.stringify(report.totals)) failures.push(`stock movements ${from}..${to} at ${till.branchId}: totals ${JSON.stringify(report.totals)}, rows ${JSON.stringify(totals)}`);
      await sameExport(failures, 'stock-movements', { from, to }, report, till);
      if (from !== shift(today, -300)) continue;
      // Every movement ever: each product's rows add up to its balance at the branch.
      for (const [productId, sku] of skus) {
        const balance = Number(balances.rows.find((row) => row.product_id === productId && row.branch_id === till.branchId)?.quantity ?? 0);
        const moved = sum(report.rows.filter((row) => row.sku === sku).map((row) => row.delta));
        if (moved !== balance) failures.push(`stock movements of ${sku} at ${till.branchId}: ${moved}, balance ${balance}`);
      }
    }
  }
}

/**
 * Income and costs not yet closed appear on the balance sheet as a row of their own, which is no
 * account of the chart. Where the row is absent there are no such earnings, and 0 is right.
 */
const unclosed = (sheet: BalanceSheet) => sheet.byAccount.find((row) => row.accountId === UNCLOSED_EARNINGS_ACCOUNT_ID)?.balanceMinor ?? 0;

/**
 * The sign turns a change of balance into its effect on cash. Stock in 1200 rising from 500 to 800
 * gives -300, while payables in 2010 rising by as much give +300. The order of the codes counts
 * too, as the list is compared with the statement's lines in sequence.
 */
const WORKING_CAPITAL: [string, 1 | -1][] = [['1210', 1], ['1200', 1], ['2010', -1], ['2050', -1], ['2030', -1], ['2040', -1], ['1190', 1], ['1230', 1]];

async function statements(failures: string[]): Promise<void> {
  // The undated trial balance takes in all entries, including those the far branch dated tomorrow,
  // so the journal is summed up to a date beyond them all. The undated balance sheet, by contrast,
  // must stop at today.
  const [undated, latest] = [(await call('accounting.trial-balance', null)) as TrialBalanceRow[], await journalSums(null, '9999-12-31')];
  for (const row of undated) {
    const own = latest.get(row.code)!;
    if (row.debitMinor !== own.debit || row.creditMinor !== own.credit) failures.push(`trial balance of every entry ${row.code}: ${row.debitMinor}/${row.creditMinor}, journal ${own.debit}/${own.credit}`);
  }
  const sheetNow = (await call('accounting.balance-sheet', null)) as BalanceSheet;
  if (JSON.stringify(sheetNow) !== JSON.stringify(await call('accounting.balance-sheet', { asOf: today }))) failures.push(`balance sheet without a date is not today's`);
  for (const [from, to] of spans()) {
    // The opening sheet is that of the day before the span, so that an entry dated on the first
    // day counts as movement and not as opening balance.
    const [opening, closing] = [(await call('accounting.balance-sheet', { asOf: shift(from, -1) })) as BalanceSheet, (await call('accounting.balance-sheet', { asOf: to })) as BalanceSheet];
    const [start, end, moved] = [await journalSums(null, shift(from, -1)), await journalSums(null, to), await journalSums(from, to)];
    for (const [sheet, sums] of [[opening, start], [closing, end]] as const) {
      if (sheet.assetsMinor !== sheet.liabilitiesMinor + sheet.equityMinor) failures.push(`balance sheet ${sheet.asOf}: ${sheet.assetsMinor} = ${sheet.liabilitiesMinor} + ${sheet.equityMinor}?`);
      for (const row of sheet.byAccount) {
        // This row has no account in the journal's sums and is checked on its own below.
        if (row.accountId === UNCLOSED_EARNINGS_ACCOUNT_ID) continue;
        const own = sums.get(row.code)!;
        if (row.balanceMinor !== normal(row.type, own.debit, own.credit)) failures.push(`balance sheet ${sheet.asOf} ${row.code}: ${row.balanceMinor}, journal ${normal(row.type, own.debit, own.credit)}`);
      }
      // Income counts for the earnings, cogs and expenses against them, and other accounts not at
      // all. Income of 1000, cogs of 400 and expenses of 250 leave 350. The closing entry empties
      // the closed days' part of these accounts, so the figure drops once the date reaches it.
      const earnings = [...sums.values()].reduce((sum, row) => sum + (row.type === 'income' ? row.credit - row.debit : row.type === 'cogs' || row.type === 'expense' ? row.debit - row.credit : 0) * (row.type === 'income' ? 1 : -1), 0);
      if (unclosed(sheet) !== earnings) failures.push(`balance sheet ${sheet.asOf}: unclosed earnings ${unclosed(sheet)}, journal ${earnings}`);
    }
    const profit = (await call('accounting.profit-loss', { from, to })) as ProfitAndLoss;
    for (const row of profit.byAccount) {
      const own = moved.get(row.code)!;
      if (row.totalMinor !== normal(row.type, own.debit, own.credit)) failures.push(`profit and loss ${from}..${to} ${row.code}: ${row.totalMinor}, journal ${normal(row.type, own.debit, own.credit)}`);
    }
    // The closing entry is part of both sides: within a span that holds it, it lowers the profit
    // shown and the unclosed earnings by the same amount.
    if (profit.netProfitMinor !== unclosed(closing) - unclosed(opening)) failures.push(`profit ${from}..${to} ${profit.netProfitMinor}, unclosed earnings ${unclosed(opening)} to ${unclosed(closing)}`);
    const flow = (await call('accounting.cash-flow', { from, to })) as CashFlowStatement;
    const balance = (sums: typeof start, code: string) => {
      const own = sums.get(code);
      return own ? normal(own.type, own.debit, own.credit) : 0;
    };
    const cash = (sums: typeof start) => balance(sums, '1010') + balance(sums, '1020');
    // A code whose balance did not change gives no line, and the statement is expected to leave it
    // out as well.
    const changes = WORKING_CAPITAL.map(([code, sign]) => ({ code, amountMinor: sign * (balance(start, code) - balance(end, code)) })).filter((line) => line.amountMinor !== 0);
    const got = flow.operating.workingCapitalChanges.map((line) => ({ code: line.code, amountMinor: line.amountMinor }));
    // The close moves no cash: what it takes out of the profit it puts into retained earnings.
    const closedIntoRetained = balance(end, '3100') - balance(start, '3100');
    // If 500 was earned and closed within the span, the profit reads 0 and retained earnings rise
    // by 500, so the operating part still starts from 500. Changes in working capital are added to
    // that.
    const operating = profit.netProfitMinor + closedIntoRetained + changes.reduce((sum, line) => sum + line.amountMinor, 0);
    // The chart is read afresh, so an account opened since the start would be taken into the sums
    // below.
    const chartNow = (await call('accounts.list')) as AccountRecord[];
    // Buying an asset uses cash, so a rise counts as negative: a balance going from 0 to 700 gives
    // -700.
    const investing = chartNow.filter((record) => record.statementCategory === 'fixed_asset').reduce((sum, record) => sum + balance(start, record.code) - balance(end, record.code), 0);
    // Here a rise brings cash in. Retained earnings stay out because their change is already part
    // of the operating figure and would otherwise count twice.
    const financing = chartNow.filter((record) => record.type === 'equity' && record.code !== '3100').reduce((sum, record) => sum + balance(end, record.code) - balance(start, record.code), 0);
    const net = operating + investing + financing;
    // The flag for reconciled is compared, not required to be true: it must be set exactly when
    // the net change and the movement of cash differ by less than 100 minor units, so 99 still
    // passes and 100 does not.
    if (
      flow.operating.netIncomeMinor !== profit.netProfitMinor ||
      JSON.stringify(flow.operating.adjustments) !== JSON.stringify(closedIntoRetained === 0 ? [] : [{ label: 'Net income transferred to Retained Earnings', amountMinor: closedIntoRetained }]) ||
      JSON.stringify(got) !== JSON.stringify(changes) ||
      flow.operating.totalOperatingMinor !== operating ||
      flow.summary.beginningCashMinor !== cash(start) ||
      flow.summary.endingCashMinor !== cash(end) ||
      flow.investing.totalInvestingMinor !== investing ||
      flow.financing.totalFinancingMinor !== financing ||
      flow.summary.netChangeInCashMinor !== net ||
      flow.summary.reconciled !== Math.abs(net - (cash(end) - cash(start))) < 100
    ) {
      failures.push(`cash flow ${from}..${to}: ${JSON.stringify(flow)}; profit ${profit.netProfitMinor}, working capital ${JSON.stringify(changes)}, cash ${cash(start)} to ${cash(end)}`);
    }
  }
}

describe('purchasing, stock and ledger reports over days of buying, moving, spending and selling', () => {
  beforeAll(openShop, 120_000);

  it('agree with what was done, with the journal and with one another', async () => {
    // Unexpected outcomes are gathered instead of thrown, so one run shows them all.
    const failures: string[] = [];
    const settings = new PostgresSettingsStore(db.database, road.businessId);
    for (let round = 0; round < 180; round += 1) {
      // Purchase tax is now recoverable and now not, as a business may change it.
      if (round % 45 === 0) await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), recoverablePurchaseTax: random() < 0.5 });
      // Exactly 90 steps have run by now and 90 follow, so stock movements and payments lie on two
      // different days.
      if (round === 90) await moveToYesterday();
      await pick(WEIGHTED)(failures);
    }
    // A period ending on the run's second day is closed into retained earnings, its closing entry dated that day.
    const period = (await call('accounting.fiscal-period-create', { name: 'Opening weeks', startDate: shift(today, -60), endDate: days[1] })) as FiscalPeriod;
    // The year is taken from the period's end and not from today, which matters when the run lies
    // across New Year.
    const year = Number(days[1]!.slice(0, 4));
    const closed = (await attempt(failures, 'close the opening weeks', () => call('accounting.fiscal-period-close-year', { fiscalYear: year, periodId: period.id, closeDate: '' }))) as YearEndCloseResult | null;
    if (closed?.journalId === '') failures.push('the opening weeks closed nothing');
    // Checked before the reports: if a step failed in an unexpected way, what the lists say was
    // done is no longer a sound measure for them.
    expect(failures).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);

    // A list of its own, tested once after all the reckonings, so that a fault in one report does
    // not hide those in the others.
    const disagreements: string[] = [];
    await purchaseSummaries(disagreements);
    await expenseSummaries(disagreements);
    await valuations(disagreements);
    await supplierBalances(disagreements);
    await generalLedgers(disagreements);
    await stockMovements(disagreements);
    await statements(disagreements);
    expect(disagreements).toEqual([]);
  }, 300_000);
});
