/**
 * Defines payment methods, their kind drawn from one runtime list so that values and type can't
 * drift apart.
 */
export const PAYMENT_METHOD_KINDS = ['cash', 'bank', 'digital', 'other'] as const;
export type PaymentMethodKind = (typeof PAYMENT_METHOD_KINDS)[number];

export type PaymentMethod = {
  id: string;
  key: string;
  name: string;
  kind: PaymentMethodKind;
  isSystem: boolean;
  isActive: boolean;
  createdAt: string;
  version: number;
};
