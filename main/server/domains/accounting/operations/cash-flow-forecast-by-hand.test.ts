// The forecast of a business whose documents came in through its own roads, worked out beforehand:
// bills paid in part, invoices on account refunded in part and collected in part at two branches,
// a recurring expense, and an as-of date whose 90 days run over a month end, a year end and February.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { CashFlowForecast } from '../../../../../shared/types/cash-flow-forecast.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * The fixture shop is built on this clock's now, and today is later read back through
 * reports.business-date, so the dates follow the shop rather than a fixed calendar year.
 */
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
/**
 * Runs one operation as a till's device and grant. The payload key is left out when no payload is
 * given, and extras such as expectedVersion go beside the payload, not inside it. The default till
 * is read at each call, so this works only once beforeAll has assigned road and here.
 */
const call = (operation: string, payload?: unknown, at = here, extras: Record<string, unknown> = {}) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

/** The next 20 December at least ten days away, so that an invoice issued today can fall due ten days before it. */
function nextTwentiethOfDecember(today: string): string {
  const year = Number(today.slice(0, 4));
  // Zero-padded ISO dates compare correctly as strings. On 10 December the same year still serves;
  // from 11 December an invoice due on the 10th would fall due before its issue date, so the next
  // year is taken.
  return today <= `${year}-12-10` ? `${year}-12-20` : `${year + 1}-12-20`;
}

/**
 * Gregorian rule: 2028 and 2000 are leap years, 2100 is not. It decides whether day 90 after 20
 * December is 19 or 20 March.
 */
const leap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

describe('a forecast over a year end, from documents made by hand', () => {
  // Filled by beforeAll and read inside the test, because the describe body itself runs before any
  // hook.
  let asOf = '';
  let next = 0;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    ({ road, here, far } = await operationsShop(db.database, clock.now));
    const today = (await call('reports.business-date')) as string;
    // Both tills open with a zero float, so the starting cash comes only from the journal, the
    // bill payment and the collection below.
    for (const till of [here, far]) await call('register.open', { date: today, openingFloatMinor: 0 }, till);
    asOf = nextTwentiethOfDecember(today);
    next = Number(asOf.slice(0, 4)) + 1;
    const accounts = (await call('accounts.list')) as AccountRecord[];
    const account = (code: string) => accounts.find((each) => each.code === code)!.id;
    await call('journals.post', {
      date: today,
      memo: 'Owner funds',
      source: 'manual',
      lines: [
        { accountId: account('1020'), debitMinor: 100_000, creditMinor: 0 },
        { accountId: account('3010'), debitMinor: 0, creditMinor: 100_000 },
      ],
    });

    const supplier = ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;
    // One untaxed item with quantity 1 makes the bill's total equal to totalMinor.
    const bill = async (totalMinor: number, dueDate: string, at = here) =>
      (await call('bills.create', { supplierId: supplier, dueDate, items: [{ productId: null, description: 'Flour', qty: 1, unitCostMinor: totalMinor, taxRateBp: 0 }] }, at)) as FullBill;
    const overdueBill = await bill(50_000, `${asOf.slice(0, 4)}-12-15`);
    // Leaves 30,000 of the 50,000 open, and that remainder is what the forecast must show.
    await call('bills.pay', { billId: overdueBill.id, amountMinor: 20_000, method: 'cash' });
    ids.overdueBill = overdueBill.id;
    ids.januaryBill = (await bill(12_000, `${next}-01-14`, far)).id;
    // Due exactly on day 90, the last day inside the forecast. The 9,000 bill after it is due on
    // day 91 and must appear nowhere, so its id is not kept.
    ids.lastDayBill = (await bill(7_000, `${next}-03-${leap(next) ? 19 : 20}`)).id;
    await bill(9_000, `${next}-03-${leap(next) ? 20 : 21}`);
    // Due inside the first bucket, so these 4,000 would raise its outflows from 47,000 to 51,000
    // if a voided bill were still counted.
    const voided = await bill(4_000, `${next}-01-02`);
    await call('bills.void', { id: voided.id }, here, { expectedVersion: voided.version });

    const customerId = await insertCustomer(db.database, road.businessId, 'Cora');
    // Sells entirely on credit, so the whole amount starts out as an open invoice with the given
    // due date.
    const onAccount = async (amountMinor: number, dueDate: string, at = here) =>
      (
        (await call(
          'sales.checkout',
          {
            items: [{ productId: null, name: 'Catering', qty: 1, unitPriceMinor: amountMinor }],
            customerId,
            payments: [{ method: 'credit', amountMinor }],
            invoice: { issueDate: today, dueDate, paymentTermsDays: 0 },
          },
          at,
        )) as CheckoutResult
      ).saleId;
    ids.overdueInvoice = await onAccount(8_000, `${asOf.slice(0, 4)}-12-10`);
    ids.yearEndInvoice = await onAccount(4_000, `${asOf.slice(0, 4)}-12-31`);
    // Due on day 60, the last day of the second bucket, and sold at the other branch: the forecast
    // has to cover both branches.
    ids.farInvoice = await onAccount(6_000, `${next}-02-18`, far);
    await call('sales.refund', { saleId: ids.overdueInvoice, restock: false, amountMinor: 1_000 });
    // Collected here: it covers the oldest invoice of this branch, never the one of the other.
    await call('customer-credit.collect', { customerId, amountMinor: 3_000, method: 'cash' });

    // Though monthly, the rent is expected once, on its next due date, adding 5,000 to the first
    // bucket.
    ids.rent = (
      (await call('recurring-expenses.save', {
        name: 'Rent',
        category: 'Premises',
        accountId: account('6010'),
        amountMinor: 5_000,
        paymentAccountId: account('1020'),
        frequency: 'monthly',
        nextDueDate: `${next}-01-05`,
        note: null,
        isActive: true,
      })) as { id: string }
    ).id;
  }, 120_000);

  // The runway expected below rests on outflows alone: netting off the 14,000 of inflows would
  // leave 40,000 over 90 days and stretch it to about 186 days.
  it('sorts every open amount into its 30 days and carries each balance into the next', async () => {
    const forecast = (await call('accounting.cash-flow-forecast', { asOfDate: asOf })) as CashFlowForecast;
    const year = asOf.slice(0, 4);
    // 100,000 in the bank, 20,000 paid out for the bill and 3,000 collected in cash.
    expect(forecast).toMatchObject({ asOfDate: asOf, startingCashMinor: 83_000, totalProjectedInflowsMinor: 14_000, totalProjectedOutflowsMinor: 54_000, overallEndingCashMinor: 43_000 });
    // The first bucket runs from day 0 to day 30, both included, and also takes what was overdue
    // before the as-of date. Its inflows are 4,000 + 4,000 and its outflows 30,000 + 12,000 +
    // 5,000, so 83,000 becomes 44,000, which opens the next bucket.
    expect(forecast.buckets.map(({ bucket, startDate, endDate, startingBalanceMinor, inflowsMinor, outflowsMinor, endingBalanceMinor, inflowCount, outflowCount }) => [
      bucket, startDate, endDate, startingBalanceMinor, inflowsMinor, outflowsMinor, endingBalanceMinor, inflowCount, outflowCount,
    ])).toEqual([
      ['days_1_30', `${year}-12-20`, `${next}-01-19`, 83_000, 8_000, 47_000, 44_000, 2, 3],
      ['days_31_60', `${next}-01-20`, `${next}-02-18`, 44_000, 6_000, 0, 50_000, 1, 0],
      ['days_61_90', `${next}-02-19`, `${next}-03-${leap(next) ? 19 : 20}`, 50_000, 0, 7_000, 43_000, 0, 1],
    ]);
    // Burn 54,000 / 90 = 600 a day: 83,000 lasts 138.33 days.
    expect({ runwayDays: forecast.runwayDays, runwayStatus: forecast.runwayStatus }).toEqual({ runwayDays: 138, runwayStatus: 'healthy' });
    // The exact comparison also proves that the voided bill and the day 91 bill are absent. Order
    // matters: invoices, then bills, then the recurring expense, so the rent of 5 January follows
    // a bill due in March.
    expect(forecast.items.map((item) => [item.id, item.entityName, item.dueDate, item.amountMinor, item.direction, item.bucket])).toEqual([
      // 8,000 less the 1,000 refunded, less the 3,000 collected.
      [`ar-${ids.overdueInvoice}`, 'Cora', `${year}-12-10`, 4_000, 'inflow', 'days_1_30'],
      [`ar-${ids.yearEndInvoice}`, 'Cora', `${year}-12-31`, 4_000, 'inflow', 'days_1_30'],
      [`ar-${ids.farInvoice}`, 'Cora', `${next}-02-18`, 6_000, 'inflow', 'days_31_60'],
      [`ap-${ids.overdueBill}`, 'Mill', `${year}-12-15`, 30_000, 'outflow', 'days_1_30'],
      [`ap-${ids.januaryBill}`, 'Mill', `${next}-01-14`, 12_000, 'outflow', 'days_1_30'],
      [`ap-${ids.lastDayBill}`, 'Mill', `${next}-03-${leap(next) ? 19 : 20}`, 7_000, 'outflow', 'days_61_90'],
      [`exp-${ids.rent}`, 'Rent', `${next}-01-05`, 5_000, 'outflow', 'days_1_30'],
    ]);
  });
});
