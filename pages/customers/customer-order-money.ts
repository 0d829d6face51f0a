import { getCurrency } from '../ui/money';

/**
 * Minor units per major unit, by the currency table that fixes what the server's minor units mean. The
 * display format's fraction digits differ from it for some currencies (none for IQD, which has three).
 */
export function minorFactor(code: string): number {
  return 10 ** getCurrency(code).decimals;
}

/** A typed amount in minor units; an empty input counts as 0 and anything unreadable as NaN. */
export function typedMinor(text: string, factor: number): number {
  if (text.trim() === '') return 0;
  return Math.round(Number(text) * factor);
}
