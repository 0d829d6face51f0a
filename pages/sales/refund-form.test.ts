/*
 * Checks the arithmetic and the rules behind a refund form that either takes items back or refunds
 * an amount. Entered quantities first become refund lines and an estimate in minor units; the
 * validation then weighs these, or the typed amount, against the balance left on the sale. The
 * cases concentrate on exact decimals, rounding of halves and the limits where an entry just
 * passes or just fails.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_ERROR, ESTIMATE_ERROR, QUANTITY_ERROR, returnableQuantity, selectedRefund, validateRefundForm, type RefundableItem } from './refund-form';

// Two mugs left of three sold (one returned), and a bag of coffee sold by weight.
const ITEMS: RefundableItem[] = [
  { id: 'mug', name: 'Mug', qty: 3, refundedQty: 1, unitPriceMinor: 1000, totalMinor: 3000 },
  { id: 'coffee', name: 'Coffee', qty: 2, refundedQty: 0, unitPriceMinor: 1500, totalMinor: 3000 },
];

/**
 * Runs the two steps in the order they need: the lines and the estimate come first, because the
 * validation takes both as input. By default the amount is blank, the balance 5000 and the
 * currency USD.
 */
function check(restock: boolean, quantities: Record<string, string>, amountText = '', balanceMinor = 5000, currencyCode = 'USD') {
  const { lines, estimateMinor } = selectedRefund(ITEMS, quantities);
  return validateRefundForm({ restock, items: ITEMS, quantities, estimateMinor, selectedLineCount: lines.length, amountText, balanceMinor, currencyCode });
}

describe('returning items', () => {
  // Nothing entered is no error but cannot be confirmed either. Two mugs are the most that can
  // come back, 3 sold less 1 returned, so 2.5 is refused although it is below the quantity sold.
  it.each([
    ['nothing entered', {}, { error: null, canConfirm: false }],
    ['a blank entry', { mug: '  ' }, { error: null, canConfirm: false }],
    ['every returnable mug', { mug: '2' }, { error: null, canConfirm: true }],
    ['half a bag', { coffee: '0.5' }, { error: null, canConfirm: true }],
    ['a zero beside a real line', { mug: '0', coffee: '1' }, { error: null, canConfirm: true }],
    ['more than is returnable', { mug: '2.5' }, { error: QUANTITY_ERROR, canConfirm: false }],
    ['a negative quantity', { coffee: '-1' }, { error: QUANTITY_ERROR, canConfirm: false }],
    ['not a number', { coffee: 'two' }, { error: QUANTITY_ERROR, canConfirm: false }],
    ['an endless quantity', { coffee: 'Infinity' }, { error: QUANTITY_ERROR, canConfirm: false }],
  ])('%s', (_case, quantities, expected) => {
    expect(check(true, quantities)).toMatchObject(expected);
  });

  it.each([
    ['whole units', 3, 1, 2],
    ['0.3 sold, 0.1 back', 0.3, 0.1, 0.2],
    ['1.1 sold, 0.2 back', 1.1, 0.2, 0.9],
    ['2.5 sold, 0.005 back', 2.5, 0.005, 2.495],
    ['all of 0.3 back', 0.3, 0.3, 0],
  ])('leaves the exact decimal to return: %s', (_case, qty, refundedQty, left) => {
    // `toBe` allows no tolerance. Subtracting doubles would give 0.19999999999999998 for 0.3 − 0.1
    // and 0.9000000000000001 for 1.1 − 0.2, and both would fail here.
    expect(returnableQuantity({ qty, refundedQty })).toBe(left);
  });

  it('takes back the rest of a weighed line after part of it came back', () => {
    // With a plain subtraction slightly less than 0.2 would be left, and returning the true rest
    // would be refused. The balance of 200 is exactly the estimate: 300 less the 100 for the first
    // 0.1.
    const items: RefundableItem[] = [{ id: 'tea', name: 'Tea', qty: 0.3, refundedQty: 0.1, unitPriceMinor: 1000, totalMinor: 300 }];
    const quantities = { tea: '0.2' };
    const { lines, estimateMinor } = selectedRefund(items, quantities);
    expect(validateRefundForm({ restock: true, items, quantities, estimateMinor, selectedLineCount: lines.length, amountText: '', balanceMinor: 200, currencyCode: 'USD' })).toEqual({
      error: null,
      canConfirm: true,
      amountMinor: 0,
    });
  });

  it('estimates each line in proportion to what it sold for, in the sale order', () => {
    // Coffee is entered first, yet the mug comes first in the result, as in the sale. The mug
    // brings 3000 / 3 = 1000 and half a unit of coffee 3000 × 0.5 / 2 = 750.
    expect(selectedRefund(ITEMS, { coffee: '0.5', mug: '1' })).toEqual({
      lines: [
        { saleItemId: 'mug', qty: 1 },
        { saleItemId: 'coffee', qty: 0.5 },
      ],
      estimateMinor: 1000 + 750,
    });
  });

  it.each([
    // 90 × 0.7 / 2 and 100 × 0.285 are exact halves whose double values fall just below them.
    [{ qty: 2, totalMinor: 90 }, '0.7', 32],
    [{ qty: 1, totalMinor: 100 }, '0.285', 29],
    [{ qty: 3, totalMinor: 1000 }, '1', 333],
  ])('estimates a line of %j at %s as the refund service shares it, half up on the exact value', (sold, entered, estimate) => {
    // Spreading `sold` last supplies the quantity and the line total, from which the estimate is
    // worked out. The exact values 31.5 and 28.5 go up to 32 and 29, while 333.33 goes down to
    // 333.
    const items: RefundableItem[] = [{ id: 'line', name: 'Line', refundedQty: 0, unitPriceMinor: sold.totalMinor, ...sold }];
    const quantities = { line: entered };
    const { lines, estimateMinor } = selectedRefund(items, quantities);
    expect(estimateMinor).toBe(estimate);
    const balance = (balanceMinor: number) =>
      validateRefundForm({ restock: true, items, quantities, estimateMinor, selectedLineCount: lines.length, amountText: '', balanceMinor, currencyCode: 'USD' }).error;
    // The limit is inclusive: a balance equal to the estimate passes, and one minor unit less is
    // refused.
    expect([balance(estimate), balance(estimate - 1)]).toEqual([null, ESTIMATE_ERROR]);
  });

  it.each([
    // The refund service shares a line by what has come back of it in all: 1000 over 3 goes back 333, 334, 333.
    ['the second of three for 1000', { qty: 3, refundedQty: 1, totalMinor: 1000 }, '1', 334, 667],
    ['the last of three for 1000', { qty: 3, refundedQty: 2, totalMinor: 1000 }, '1', 333, 333],
    // 1001 over 2 went back 501 first: the last unit is the 500 left, which is all the balance holds.
    ['the last of two for 1001', { qty: 2, refundedQty: 1, totalMinor: 1001 }, '1', 500, 500],
    ['the rest of 2.5 for 999 after 1.5', { qty: 2.5, refundedQty: 1.5, totalMinor: 999 }, '1', 400, 400],
  ])('estimates %s as the refund service records it', (_case, sold, entered, estimate, balanceMinor) => {
    // A unit price of 0 shows that the estimate rests on the line total. It is the rounded share
    // after this return less the rounded share before it: for the second of three, 667 − 333 =
    // 334; for the rest of 2.5, 999 − 599 = 400.
    const items: RefundableItem[] = [{ id: 'line', name: 'Line', unitPriceMinor: 0, ...sold }];
    const quantities = { line: entered };
    const { lines, estimateMinor } = selectedRefund(items, quantities);
    expect(estimateMinor).toBe(estimate);
    // Apart from the first case, the balance equals the estimate, so an estimate one unit too high
    // would block the final return.
    expect(validateRefundForm({ restock: true, items, quantities, estimateMinor, selectedLineCount: lines.length, amountText: '', balanceMinor, currencyCode: 'USD' })).toMatchObject({
      error: null,
      canConfirm: true,
    });
  });

  it('refuses items whose estimate is above the balance an amount refund left', () => {
    // The quantities stay whole after a refund of an amount; only the balance shrinks.
    expect(check(true, { mug: '2' }, '', 1500)).toEqual({ error: ESTIMATE_ERROR, canConfirm: false, amountMinor: 0 });
    // One more mug is worth 1000 and fits into the 1500 left; the two above come to 2000 and do
    // not.
    expect(check(true, { mug: '1' }, '', 1500)).toMatchObject({ error: null, canConfirm: true });
  });
});

describe('refunding an amount', () => {
  it.each([
    ['empty', '', { error: null, canConfirm: false, amountMinor: 0 }],
    ['blank', '   ', { error: null, canConfirm: false, amountMinor: 0 }],
    ['within the balance', '12.34', { error: null, canConfirm: true, amountMinor: 1234 }],
    ['the whole balance', '50', { error: null, canConfirm: true, amountMinor: 5000 }],
    ['a cent above it', '50.01', { error: AMOUNT_ERROR, canConfirm: false, amountMinor: 5001 }],
    ['zero', '0', { error: AMOUNT_ERROR, canConfirm: false, amountMinor: 0 }],
    ['negative', '-5', { error: AMOUNT_ERROR, canConfirm: false, amountMinor: -500 }],
    ['not a number', 'ten', { error: AMOUNT_ERROR, canConfirm: false }],
    ['beyond safe integers', '1e300', { error: AMOUNT_ERROR, canConfirm: false }],
  ])('%s', (_case, amountText, expected) => {
    // The 99 mugs are far more than can be returned, yet raise no error, because quantities do not
    // count when an amount is refunded. Cases without `amountMinor` leave the parsed value
    // unchecked, since `toMatchObject` compares only the properties listed.
    expect(check(false, { mug: '99' }, amountText)).toMatchObject(expected);
  });

  it.each([
    ['JPY', '500', 500],
    ['KWD', '1.234', 1234],
  ])('reads the amount in the decimals of %s', (currencyCode, amountText, amountMinor) => {
    // The yen has no decimals, so 500 stays 500; the Kuwaiti dinar has three, so 1.234 becomes
    // 1234. Both lie within the balance of 5000.
    expect(check(false, {}, amountText, 5000, currencyCode)).toMatchObject({ error: null, canConfirm: true, amountMinor });
  });

  // Through the double product the whole balance typed in full was read a cent short, so the sale never came out refunded.
  it.each([
    ['USD', '90067480222313.07', 9_006_748_022_231_307],
    ['USD', '90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['KWD', '8969225803424.835', 8_969_225_803_424_835],
  ])('reads a whole balance at the top of the range in %s, %s, to the minor unit', (currencyCode, amountText, amountMinor) => {
    // The expected amount is also the balance, which catches an error in either direction: a unit
    // too many would be refused, and a unit too few would not match.
    expect(check(false, {}, amountText, amountMinor, currencyCode)).toMatchObject({ error: null, canConfirm: true, amountMinor });
  });
});
