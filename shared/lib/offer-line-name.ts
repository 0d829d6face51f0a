import { cutText } from '../utils/cut-text.js';

/** The most characters a cart line's name holds. */
const LINE_NAME_LENGTH = 120;

/**
 * The name a variant or pack is sold under: "<product> — <offer>", cut to what a cart line holds. Both
 * names may be long enough that the two together would not fit, and the register could not sell it.
 */
export function offerLineName(productName: string, offerName: string): string {
  return cutText(`${productName} — ${offerName}`, LINE_NAME_LENGTH);
}
