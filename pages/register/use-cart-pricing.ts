import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PaymentEstimate } from '../../shared/types/sale.types';
import { errorMessage } from '../ui/error-message';
import { useSettingsStore } from '../ui/settings-store';
import { cartRequest, useCartStore } from './cart-store';

export type CartPricing = {
  totals: PaymentEstimate | null;
  error: string | null;
  pending: boolean;
  retry: () => void;
};

export const ZERO_ESTIMATE: PaymentEstimate = { lines: [], subtotalMinor: 0, discountMinor: 0, taxMinor: 0, totalMinor: 0, loyaltyMinor: 0, amountDueMinor: 0 };

type Remembered = { key: string; totals: PaymentEstimate | null; error: string | null };

/** The server's price of exactly the cart on screen; an answer for any other cart never shows. */
export function useCartPricing(): CartPricing {
  const lines = useCartStore((state) => state.lines);
  const customerId = useCartStore((state) => state.customerId);
  const orderDiscountBp = useCartStore((state) => state.orderDiscountBp);
  const loyaltyPointsToRedeem = useCartStore((state) => state.loyaltyPointsToRedeem);
  // The server prices by the tax settings of the moment: changed under an open cart, the same lines cost
  // another total, and the one answered before would be charged.
  const taxEnabled = useSettingsStore((state) => state.settings?.taxEnabled);
  const pricesIncludeTax = useSettingsStore((state) => state.settings?.pricesIncludeTax);
  const defaultTaxRateBp = useSettingsStore((state) => state.settings?.defaultTaxRateBp);
  const [retries, setRetries] = useState(0);
  const [remembered, setRemembered] = useState<Remembered | null>(null);
  const currentKey = useRef('');

  const request = useMemo(
    () => ({ ...cartRequest({ lines, customerId, orderDiscountBp }), loyaltyPointsToRedeem }),
    [lines, customerId, orderDiscountBp, loyaltyPointsToRedeem],
  );
  const key = `${retries}:${JSON.stringify([request, taxEnabled, pricesIncludeTax, defaultTaxRateBp])}`;
  const empty = lines.length === 0;

  useEffect(() => {
    currentKey.current = key;
    if (empty) return;
    const stillAsked = () => currentKey.current === key;
    ostra.sales.pricing(request).then(
      (answer) => {
        if (stillAsked()) setRemembered({ key, totals: answer as PaymentEstimate, error: null });
      },
      (failure: unknown) => {
        if (stillAsked()) setRemembered({ key, totals: null, error: errorMessage(failure) });
      },
    );
    // The key is the request: it alone decides whether to ask again.
  }, [key]);

  useEffect(
    () => () => {
      // Leaving the register: whatever is still on its way is dropped.
      currentKey.current = '';
    },
    [],
  );

  const retry = useCallback(() => setRetries((count) => count + 1), []);
  if (empty) return { totals: ZERO_ESTIMATE, error: null, pending: false, retry };
  const answered = remembered !== null && remembered.key === key ? remembered : null;
  return { totals: answered?.totals ?? null, error: answered?.error ?? null, pending: answered === null, retry };
}
