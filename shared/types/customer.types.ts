/** A customer of the business, shared by every branch. The deletion instant is never returned. */
export type Customer = {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  loyaltyPoints: number;
  priceLevelId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
};

export const CUSTOMER_SORT_KEYS = ['name', 'phone', 'email', 'loyalty'] as const;
export type CustomerSortKey = (typeof CUSTOMER_SORT_KEYS)[number];

export type CustomerPage = { items: Customer[]; total: number; page: number; pageSize: number };

export const CUSTOMER_VALUE_KINDS = ['loyalty', 'store_credit'] as const;
/** Loyalty points, or store credit in minor units. */
export type CustomerValueKind = (typeof CUSTOMER_VALUE_KINDS)[number];

export type CustomerValueEntryKind = 'manual_adjustment' | 'sale_redemption' | 'sale_earned' | 'refund_restoration';

export type CustomerValueBalance = { loyaltyPoints: number; storeCreditMinor: number };

export type CustomerValueEntry = {
  id: string;
  /** Points for loyalty, minor units for store credit; negative for a use. */
  amount: number;
  kind: CustomerValueEntryKind;
  note: string | null;
  createdAt: string;
};

export type CustomerValueSummary = {
  customerId: string;
  loyaltyPoints: number;
  storeCreditMinor: number;
  loyalty: CustomerValueEntry[];
  storeCredit: CustomerValueEntry[];
};

export type LoyaltySettings = {
  /** Minor units of sale total per point earned. */
  earnMinorPerPoint: number;
  /** Minor units one point is worth. */
  redeemMinorPerPoint: number;
  /** The share of a sale total that points may pay; 10000 = all of it. */
  maxRedeemBp: number;
  active: boolean;
};

export const DEFAULT_LOYALTY_SETTINGS: Readonly<LoyaltySettings> = Object.freeze({
  earnMinorPerPoint: 10_000,
  redeemMinorPerPoint: 100,
  maxRedeemBp: 5_000,
  active: true,
});
