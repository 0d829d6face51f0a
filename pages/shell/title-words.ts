/** "stock_transfer" reads "Stock Transfer": underscores become blanks, each word starts upper-case. */
export function toTitleWords(text: string): string {
  return text.replaceAll('_', ' ').replace(/(^|\s)(\S)/g, (_match, blank: string, letter: string) => blank + letter.toUpperCase());
}

/** The readable name of a reference code's entity type. */
export const instrumentTypeLabel = toTitleWords;
