import { describe, expect, it } from 'vitest';
import { canReturnCashChange, refundAccountingPlan, saleAccountingPlan, type SaleAccountingInput, type TenderPayment } from './sale-accounting.plan.js';

type Line = [code: string, debit: number, credit: number];

const lines = (plan: { code: string; debitMinor: number; creditMinor: number }[]): Line[] => plan.map((line) => [line.code, line.debitMinor, line.creditMinor]);

const pay = (...tenders: [string, number][]): TenderPayment[] => tenders.map(([method, amountMinor]) => ({ method, amountMinor }));

const sale = (totalMinor: number, payments: TenderPayment[], taxMinor = 0, cogsMinor = 0): SaleAccountingInput => ({ totalMinor, taxMinor, cogsMinor, payments });

describe('saleAccountingPlan', () => {
  it.each<[string, SaleAccountingInput, Line[]]>([
    [
      'card then cash with change, tax and cost',
      sale(11_000, pay(['card', 5_000], ['cash', 10_000]), 1_000, 6_000),
      [
        ['1020', 5_000, 0],
        ['1010', 6_000, 0],
        ['4010', 0, 10_000],
        ['2050', 0, 1_000],
        ['5010', 6_000, 0],
        ['1200', 0, 6_000],
      ],
    ],
    [
      'change off the earliest cash tender first',
      sale(10_000, pay(['cash', 3_000], ['cash', 9_000])),
      [
        ['1010', 1_000, 0],
        ['1010', 9_000, 0],
        ['4010', 0, 10_000],
      ],
    ],
    [
      'change that spans two cash tenders, a card in between untouched',
      sale(5_000, pay(['cash', 1_000], ['card', 4_000], ['cash', 2_500])),
      [
        ['1010', 0, 0],
        ['1020', 4_000, 0],
        ['1010', 1_000, 0],
        ['4010', 0, 5_000],
      ],
    ],
    [
      'a cash tender that is wholly change, kept as a line of nothing',
      sale(10_000, pay(['card', 10_000], ['cash', 2_000])),
      [
        ['1020', 10_000, 0],
        ['1010', 0, 0],
        ['4010', 0, 10_000],
      ],
    ],
    ['one tender above the total books the total only', sale(10_000, pay(['card', 12_000])), [['1020', 10_000, 0], ['4010', 0, 10_000]]],
    ['no tender counts as cash', sale(700, []), [['1010', 700, 0], ['4010', 0, 700]]],
    ['a sale on credit', sale(1_100, pay(['credit', 1_100]), 100), [['1210', 1_100, 0], ['4010', 0, 1_000], ['2050', 0, 100]]],
    ['a method the business added', sale(400, pay(['voucher', 400])), [['1020', 400, 0], ['4010', 0, 400]]],
    [
      'loyalty, store credit and a customer deposit',
      sale(900, pay(['loyalty', 100], ['store_credit', 300], ['customer_deposit', 500])),
      [
        ['4020', 100, 0],
        ['2040', 300, 0],
        ['2030', 500, 0],
        ['4010', 0, 900],
      ],
    ],
    ['the method key decides, by its exact spelling', sale(50, pay(['Cash', 50])), [['1020', 50, 0], ['4010', 0, 50]]],
  ])('%s', (_case, input, expected) => {
    expect(lines(saleAccountingPlan(input))).toEqual(expected);
  });

  it('refuses change that no cash tender can cover, as a rule of the business', () => {
    expect(() => saleAccountingPlan(sale(10_000, pay(['card', 5_000], ['store_credit', 6_000])))).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Cash tender cannot cover change' }),
    );
    expect(() => saleAccountingPlan(sale(1_000, pay(['cash', 100], ['card', 1_100])))).toThrow('Cash tender cannot cover change');
  });
});

describe('refundAccountingPlan', () => {
  it.each<[string, Parameters<typeof refundAccountingPlan>[0], Line[]]>([
    [
      'a credit sale with tax and cost',
      { amountMinor: 1_100, taxMinor: 100, cogsMinor: 400, creditSale: true },
      [
        ['4010', 1_000, 0],
        ['2050', 100, 0],
        ['1210', 0, 1_100],
        ['1200', 400, 0],
        ['5010', 0, 400],
      ],
    ],
    ['a cash refund without tax or cost', { amountMinor: 300, taxMinor: 0, cogsMinor: 0, creditSale: false }, [['4010', 300, 0], ['1010', 0, 300]]],
  ])('%s', (_case, input, expected) => {
    expect(lines(refundAccountingPlan(input))).toEqual(expected);
  });
});

describe('canReturnCashChange', () => {
  it.each<[string, number, TenderPayment[], boolean]>([
    ['exact payment, whatever the methods', 1_000, pay(['card', 600], ['store_credit', 400]), true],
    ['underpayment is not this rule', 1_000, pay(['card', 100]), true],
    ['change 500 against cash of 300', 1_000, pay(['card', 1_200], ['cash', 300]), false],
    ['change covered by the cash tenders together', 1_000, pay(['cash', 300], ['card', 900], ['cash', 300]), true],
    ['change from one card alone', 10_000, pay(['card', 12_000]), false],
  ])('%s: %s', (_case, total, payments, expected) => {
    expect(canReturnCashChange(total, payments)).toBe(expected);
    // Whenever it answers yes, the plan's change walk finishes.
    if (expected && payments.length >= 2) expect(() => saleAccountingPlan(sale(total, payments))).not.toThrow();
  });
});
