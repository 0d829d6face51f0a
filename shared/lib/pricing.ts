/*
 * Prices an order in whole minor units: each line's gross, its own discount, its share of the
 * order discount and its tax, then the totals. The order of steps matters, because the order
 * discount is taken from the nets after item discounts, and tax from the nets after both. Rounding
 * happens per line, and the totals add up the rounded lines, so they agree with what the lines
 * show. The order discount is rounded once and then split so that no unit is lost.
 */
import type { BasisPoints, MinorAmount } from './money.js';
import { roundedRatio } from './minor-ratio.js';

/**
 * A missing or null discountBp means no discount, while a missing or null taxRateBp means the
 * default rate of the settings.
 */
export type PricingLineInput = {
  unitPriceMinor: MinorAmount;
  qty: number;
  discountBp?: BasisPoints | null;
  taxRateBp?: BasisPoints | null;
};

export type PricingSettings = {
  orderDiscountBp: BasisPoints;
  taxEnabled: boolean;
  pricesIncludeTax: boolean;
  defaultTaxRateBp: BasisPoints;
};

export type PricedLine = {
  grossMinor: MinorAmount;
  itemDiscountMinor: MinorAmount;
  orderDiscountShareMinor: MinorAmount;
  /**
   * What remains after both discounts. It still contains the tax when prices include it.
   */
  netMinor: MinorAmount;
  /**
   * The rate actually applied, 0 when tax is switched off.
   */
  taxRateBp: BasisPoints;
  taxMinor: MinorAmount;
  totalMinor: MinorAmount;
};

export type PricedOrder = {
  lines: PricedLine[];
  subtotalMinor: MinorAmount;
  discountMinor: MinorAmount;
  taxMinor: MinorAmount;
  totalMinor: MinorAmount;
};

const BASIS = 10_000;

function allWholeAndSafe(values: readonly number[]): boolean {
  return values.every((value) => Number.isSafeInteger(value));
}

/** Largest-remainder split of amount over weights; the shares sum to the amount. */
export function allocate(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  // Without a positive total there is nothing to weigh by, so the shares are zeros even for a
  // nonzero amount.
  if (total <= 0 || amount === 0) return weights.map(() => 0);

  // BigInt throws on a fraction, so only whole, safe values may reach the exact check. Others stay
  // with doubles.
  if (allWholeAndSafe([amount, ...weights])) {
    const wideTotal = weights.reduce((sum, weight) => sum + BigInt(weight), 0n);
    // Beyond this bound a double quotient can round up to the next integer and hand a unit to the wrong line.
    if ((BigInt(Math.abs(amount)) + 1n) * wideTotal > BigInt(Number.MAX_SAFE_INTEGER)) {
      return allocateWide(BigInt(amount), weights.map(BigInt), wideTotal);
    }
  }

  const raw = weights.map((weight) => (amount * weight) / total);
  const shares = raw.map((value) => Math.floor(value));
  const fractions = raw.map((value, index) => value - (shares[index] ?? 0));
  // The floors fall short by a whole number of units, fewer than there are lines: 10 over three
  // equal weights floors to 3, 3, 3 and leaves 1.
  const remainder = amount - shares.reduce((sum, share) => sum + share, 0);
  addRemainder(shares, fractions, remainder);
  return shares;
}

function allocateWide(amount: bigint, weights: bigint[], total: bigint): number[] {
  const products = weights.map((weight) => amount * weight);
  const floors = products.map((product) => {
    const quotient = product / total;
    // Bigint division cuts toward zero, so a negative inexact quotient is lowered by one to match
    // Math.floor: -10 / 3 gives -3, then -4.
    return product % total !== 0n && product < 0n ? quotient - 1n : quotient;
  });
  // Every share has the same denominator, so the dropped remainders order the fractions exactly.
  const dropped = products.map((product, index) => product - (floors[index] ?? 0n) * total);
  const remainder = Number(amount - floors.reduce((sum, share) => sum + share, 0n));
  const shares = floors.map(Number);
  addRemainder(shares, dropped, remainder);
  return shares;
}

function addRemainder<T extends number | bigint>(shares: number[], fractions: readonly T[], remainder: number): void {
  // Array.prototype.sort is stable: equal fractions keep list order, so the earlier line wins.
  const order = fractions
    .map((fraction, index) => ({ fraction, index }))
    .sort((left, right) => (left.fraction < right.fraction ? 1 : left.fraction > right.fraction ? -1 : 0));
  // Adds one unit to each of the lines with the largest fractions, changing the caller's shares
  // array in place.
  for (const { index } of order.slice(0, remainder)) shares[index] = (shares[index] ?? 0) + 1;
}

/**
 * A line's gross amount: unit price times quantity in double precision, rounded half up. Customer
 * orders total their lines and settle what was kept by this same rule, as their sales are priced by it.
 */
export function lineGrossMinor(unitPriceMinor: MinorAmount, qty: number): MinorAmount {
  // Adding 0 turns a -0 result into 0.
  return Math.round(unitPriceMinor * qty) + 0;
}

export function priceOrder(lines: readonly PricingLineInput[], settings: PricingSettings): PricedOrder {
  const discounted = lines.map((line) => {
    const grossMinor = lineGrossMinor(line.unitPriceMinor, line.qty);
    const itemDiscountMinor = roundedRatio(grossMinor, line.discountBp ?? 0, BASIS);
    return { line, grossMinor, itemDiscountMinor, netMinor: grossMinor - itemDiscountMinor };
  });

  const netSum = discounted.reduce((sum, entry) => sum + entry.netMinor, 0);
  const orderDiscount = roundedRatio(netSum, settings.orderDiscountBp, BASIS);
  // Weighing by net amounts means a fully discounted line takes no share of the order discount.
  const shares = allocate(orderDiscount, discounted.map((entry) => entry.netMinor));

  const priced = discounted.map((entry, index): PricedLine => {
    const orderDiscountShareMinor = shares[index] ?? 0;
    const netMinor = entry.netMinor - orderDiscountShareMinor;
    // The ?? keeps an explicit rate of 0, which a plain || would replace with the default.
    const taxRateBp = settings.taxEnabled ? (entry.line.taxRateBp ?? settings.defaultTaxRateBp) : 0;
    // An included tax is rate / (100 % + rate) of the price: at 800 it is 800 / 10800 of the net,
    // not 800 / 10000.
    const taxMinor = settings.pricesIncludeTax
      ? roundedRatio(netMinor, taxRateBp, BASIS + taxRateBp)
      : roundedRatio(netMinor, taxRateBp, BASIS);
    return {
      grossMinor: entry.grossMinor,
      itemDiscountMinor: entry.itemDiscountMinor,
      orderDiscountShareMinor,
      netMinor,
      taxRateBp,
      taxMinor,
      totalMinor: settings.pricesIncludeTax ? netMinor : netMinor + taxMinor,
    };
  });

  // The subtotal is gross, before discounts. Tax on top gives 3000 - 100 + 231 = 3131, whereas
  // included tax is reported but not added again.
  return {
    lines: priced,
    subtotalMinor: sumOf(priced, (line) => line.grossMinor),
    discountMinor: sumOf(priced, (line) => line.itemDiscountMinor + line.orderDiscountShareMinor),
    taxMinor: sumOf(priced, (line) => line.taxMinor),
    totalMinor: sumOf(priced, (line) => line.totalMinor),
  };
}

function sumOf(lines: readonly PricedLine[], field: (line: PricedLine) => number): number {
  return lines.reduce((total, line) => total + field(line), 0);
}
