import { useEffect, useMemo, useState } from 'react';
import type { PricedOrder } from '../../shared/lib/pricing';
import { checkoutLine, invoiceLinesValid, type InvoiceLine, type InvoicePricingSettings } from './invoice-form';
import { salesApi } from './sales-api';

type Answer = { key: string; priced: PricedOrder };

/** Whether the server priced every line at the page's amount and rate, so that only discounts differ. */
function sameLines(server: PricedOrder, own: PricedOrder): boolean {
  return server.lines.length === own.lines.length && server.lines.every((line, index) => line.grossMinor === own.lines[index]!.grossMinor && line.taxRateBp === own.lines[index]!.taxRateBp);
}

/**
 * The server's price of exactly the invoice on screen, or null while it is asked or could not be had.
 * The checkout prices catalog lines again with the running promotions and the customer's price level,
 * which the page cannot know: a total of its own would be refused for any line they discount. A rate
 * or tax typed over the catalog's keeps the page's own figures, which the checkout refuses, rather
 * than an invoice at prices the user did not type. A change of the tax settings asks again: the answer
 * given under the old ones has the same lines, and its total was refused. So does a new `round`, taken
 * after the checkout refused the invoice: a promotion or price level may have changed since the answer.
 */
export function useInvoicePricing(
  customerId: string,
  lines: readonly InvoiceLine[],
  currencyFactor: number,
  own: PricedOrder,
  settings: InvoicePricingSettings,
  round = 0,
): PricedOrder | null {
  const request = useMemo(
    () =>
      invoiceLinesValid(lines, currencyFactor)
        ? { items: lines.map((line) => checkoutLine(line, currencyFactor)), customerId: customerId === '' ? null : customerId, orderDiscountBp: 0 }
        : null,
    [customerId, lines, currencyFactor],
  );
  const key = request === null ? '' : JSON.stringify([request, settings.taxEnabled, settings.pricesIncludeTax, settings.defaultTaxRateBp, round]);
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    if (request === null) return;
    let asked = true;
    Promise.resolve()
      .then(() => salesApi.pricing(request))
      .then(
        (priced) => {
          if (asked) setAnswer({ key, priced });
        },
        // The page's own pricing stands, and the checkout answers with the refusal itself.
        () => undefined,
      );
    return () => {
      asked = false;
    };
    // The key is the request: it alone decides whether to ask again.
  }, [key]);

  return key !== '' && answer !== null && answer.key === key && sameLines(answer.priced, own) ? answer.priced : null;
}
