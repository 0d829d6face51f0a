/** A typed amount in minor units; an empty input counts as 0 and anything unreadable as NaN. */
export function typedMinor(text: string, factor: number): number {
  if (text.trim() === '') return 0;
  return Math.round(Number(text) * factor);
}
