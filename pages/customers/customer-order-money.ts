/** Minor units per major unit: 10 to the currency format's maximum fraction digits for the locale. */
export function minorFactor(code: string, locale: string): number {
  try {
    const digits = new Intl.NumberFormat(locale, { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits;
    return 10 ** (digits ?? 2);
  } catch {
    return 100;
  }
}

/** A typed amount in minor units; an empty input counts as 0 and anything unreadable as NaN. */
export function typedMinor(text: string, factor: number): number {
  if (text.trim() === '') return 0;
  return Math.round(Number(text) * factor);
}
