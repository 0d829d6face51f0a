/*
 * Feeds small hand-built sales to paymentReportAllocation and compares the rows it returns, one
 * per payment method, with totals worked out by hand. The facts come from pay, so each case shows
 * only sale, sale total, payment id, method and amount. Accepted sales are checked by their rows
 * and their order, refused ones by the error code and message.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../identity-fixture.js';
import { paymentReportAllocation, type PaymentReportFact } from './payment-report-allocation.js';

const pay = (saleId: string, saleTotalMinor: number, paymentId: string, method: string, amountMinor: number): PaymentReportFact => ({
  saleId,
  saleTotalMinor,
  paymentId,
  method,
  amountMinor,
});

describe('payment report allocation', () => {
  it('takes the change off the cash tender only, and counts a sale once per method', () => {
    // 1,000 is tendered for 950, so 50 is change and cash keeps 450. Card keeps its full 500 and
    // sorts first as the larger net.
    expect(paymentReportAllocation([pay('s1', 950, 'b', 'cash', 500), pay('s1', 950, 'a', 'card', 500)])).toEqual([
      { method: 'card', transactionCount: 1, paymentCount: 1, tenderedMinor: 500, changeMinor: 0, netCollectedMinor: 500 },
      { method: 'cash', transactionCount: 1, paymentCount: 1, tenderedMinor: 500, changeMinor: 50, netCollectedMinor: 450 },
    ]);
  });

  it('takes the change from the cash payment of the lower id first, whatever the order given', () => {
    const [cash] = paymentReportAllocation([pay('s1', 700, 'p2', 'cash', 500), pay('s1', 700, 'p1', 'cash', 300), pay('s2', 100, 'p3', 'cash', 100)]);
    // 800 tendered for 700: the 100 of change comes off p1; s2 adds a second sale and payment.
    expect(cash).toEqual({ method: 'cash', transactionCount: 2, paymentCount: 3, tenderedMinor: 900, changeMinor: 100, netCollectedMinor: 800 });
  });

  it('orders equal totals by method: card before cash', () => {
    // Both methods net 500, so the sort falls through to the method name. Cash is given first, so
    // input order alone would not pass.
    const rows = paymentReportAllocation([pay('s1', 1000, 'a', 'cash', 500), pay('s1', 1000, 'b', 'card', 500)]);
    expect(rows.map((row) => row.method)).toEqual(['card', 'cash']);
  });

  it.each<[string, PaymentReportFact[], string]>([
    ['change with no cash tender', [pay('s1', 900, 'a', 'card', 1000)], 'Original change exceeds cash tender; reconcile before refunding'],
    ['payments below the total', [pay('s1', 900, 'a', 'cash', 800)], 'Original sale is not fully funded'],
    ['a repeated payment id', [pay('s1', 900, 'a', 'cash', 450), pay('s1', 900, 'a', 'cash', 450)], 'Original sale payments require reconciliation'],
    ['a total that is not whole', [pay('s1', 9.5, 'a', 'cash', 10)], 'Original sale payments require reconciliation'],
  ])('stops the whole report on %s', async (_case, facts, message) => {
    // A valid sale goes first, so the case also proves that no partial report comes back for it.
    const good = pay('s0', 100, 'z', 'cash', 100);
    // The call runs inside then, which turns a synchronous throw into a rejection that refusal can
    // receive.
    expect(await refusal(Promise.resolve().then(() => paymentReportAllocation([good, ...facts])))).toEqual({ code: 'BUSINESS_RULE', message });
  });
});
