/*
 * Holds the two fixed lists that a first setup writes into a business, ledger accounts and payment
 * methods, with the shape of their entries. BusinessSetupService hands both lists to its seed step
 * unchanged. The seed matches accounts by code and payment methods by key, so a changed name
 * alters only the label given to newly seeded rows. The freeze covers each array but not the entry
 * objects inside it.
 */
import type { AccountType } from '../../../../shared/types/accounting.types.js';
import type { PaymentMethodKind } from '../../../../shared/validation/payment-method.schema.js';

/**
 * The code is text and decides whether the business already has the account. The chart is not
 * sorted by code, for example 2010 stands before 1220, so a reader who needs code order must sort
 * a copy.
 */
export type InitialAccount = {
  code: string;
  name: string;
  accountType: AccountType;
};

/**
 * The key tells methods apart, while kind is only a coarse group: card and transfer are both
 * 'bank', and store_credit and other are both 'other'.
 */
export type InitialPaymentMethod = { key: string; name: string; kind: PaymentMethodKind };

/** The standard chart of a new business, in the order it is written. */
export const INITIAL_ACCOUNTS: readonly InitialAccount[] = Object.freeze([
  { code: '1010', name: 'Cash on Hand', accountType: 'asset' },
  { code: '1020', name: 'Bank Account', accountType: 'asset' },
  { code: '1190', name: 'Input VAT/GST Recoverable', accountType: 'asset' },
  { code: '1200', name: 'Inventory Asset', accountType: 'asset' },
  { code: '1210', name: 'Accounts Receivable', accountType: 'asset' },
  { code: '2010', name: 'Accounts Payable', accountType: 'liability' },
  { code: '1220', name: 'Work in Progress', accountType: 'asset' },
  { code: '2030', name: 'Customer Deposits', accountType: 'liability' },
  { code: '2040', name: 'Store Credit Liability', accountType: 'liability' },
  { code: '2050', name: 'Sales Tax Payable', accountType: 'liability' },
  { code: '3000', name: 'Opening Balance Equity', accountType: 'equity' },
  { code: '3010', name: "Owner's Equity", accountType: 'equity' },
  { code: '3100', name: 'Retained Earnings', accountType: 'equity' },
  { code: '4010', name: 'Sales Income', accountType: 'income' },
  { code: '4020', name: 'Sales Discounts', accountType: 'income' },
  { code: '4030', name: 'Other Income', accountType: 'income' },
  { code: '5010', name: 'Cost of Goods Sold', accountType: 'cogs' },
  { code: '6010', name: 'Rent Expense', accountType: 'expense' },
  { code: '6020', name: 'Utilities', accountType: 'expense' },
  { code: '6030', name: 'Office Supplies', accountType: 'expense' },
  { code: '6040', name: 'Marketing & Advertising', accountType: 'expense' },
  { code: '6050', name: 'Professional Fees', accountType: 'expense' },
  { code: '6060', name: 'Repairs & Maintenance', accountType: 'expense' },
  { code: '6070', name: 'Travel Expense', accountType: 'expense' },
  { code: '6080', name: 'Meals & Entertainment', accountType: 'expense' },
  { code: '6090', name: 'Bank Charges', accountType: 'expense' },
  { code: '6100', name: 'General Expense', accountType: 'expense' },
  { code: '6110', name: 'Shipping & Delivery', accountType: 'expense' },
]);

/**
 * Written in this order, after the owner and the chart of accounts.
 */
export const INITIAL_PAYMENTS: readonly InitialPaymentMethod[] = Object.freeze([
  { key: 'cash', name: 'Cash', kind: 'cash' },
  { key: 'card', name: 'Card', kind: 'bank' },
  { key: 'mobile', name: 'Mobile Wallet', kind: 'digital' },
  { key: 'transfer', name: 'Bank Transfer', kind: 'bank' },
  { key: 'store_credit', name: 'Store Credit', kind: 'other' },
  { key: 'other', name: 'Other', kind: 'other' },
]);
