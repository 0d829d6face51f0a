// Texts the report pages make from the figures the server sends.

/** "+12.5%", "-3.0%", "0.0%"; a previous period with nothing to compare against has no percentage. */
export function changeText(percent: number | undefined): string {
  if (percent === undefined || percent === null || !Number.isFinite(percent)) return 'No prior baseline';
  return `${percent > 0 ? '+' : ''}${percent.toFixed(1)}%`;
}

/** A stored code as words: "store_credit" reads "Store Credit"; the letters after the first stay as stored. */
export function codeLabel(code: string): string {
  return code
    .split('_')
    .map((word) => (word.length === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** Basis points as a percentage with two decimals: 750 reads "7.50%". */
export function rateText(basisPoints: number): string {
  return `${(basisPoints / 100).toFixed(2)}%`;
}

/** A stock change with its sign: "+2", "-3", "0.5" kept as sent. */
export function signedQuantity(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** Only an amount above zero is worth a warning. */
export function shownAmount(minor: number | undefined): minor is number {
  return typeof minor === 'number' && minor > 0;
}
