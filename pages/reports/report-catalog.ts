/*
 * Holds the fixed list of reports that the report centre offers, as data without any rendering.
 * Each entry carries its route, its texts, its icon and the category it is grouped under. The
 * category list gives the order of the sections, and the order of the entries gives the order of
 * the cards within a section. Both the list and its entries are frozen while the module loads, so
 * every importer shares the same unchanging objects.
 */
import {
  ArrowLeftRight,
  BarChart3,
  Banknote,
  BookOpen,
  ClipboardCheck,
  ClipboardList,
  Landmark,
  Package,
  PackageSearch,
  Printer,
  ReceiptText,
  RotateCcw,
  Scale,
  ShoppingBasket,
  ShoppingCart,
  Truck,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';

/**
 * A closed set: a new category must be added here and also to REPORT_CATEGORIES. The compiler does
 * not notice when it is missing from that list, and its entries would then appear in no section.
 */
export type ReportCategory = 'Sales' | 'Operations' | 'Accounting';

/**
 * The readonly fields stop changes at compile time, and Object.freeze below stops them at run
 * time. The satisfies check reports a wrong category or a missing field at the literal itself,
 * before the entries are mapped.
 */
export type ReportCatalogEntry = {
  /**
   * Serves both as the link target and as the React key of the card, so it has to be unique in the
   * catalog and match a registered route.
   */
  readonly to: string;
  /**
   * Shown as the card's heading; no lookup goes by this text, so rewording it leaves the link as
   * it is.
   */
  readonly title: string;
  /**
   * One line of plain text under the title.
   */
  readonly description: string;
  /**
   * Decides the section regardless of where the entry stands in the list. Accounts Payable Aging
   * is the last entry, after the accounting reports, yet it shows under Operations, as the eighth
   * card there behind Customer Sales.
   */
  readonly category: ReportCategory;
  /**
   * The icon component itself, not an element, so the page that draws the card picks the size and
   * class.
   */
  readonly icon: LucideIcon;
};

/** The sections of the report centre, top to bottom. */
export const REPORT_CATEGORIES: readonly ReportCategory[] = ['Sales', 'Operations', 'Accounting'];

// Where a report shows the same thing as a navigation entry, it wears that entry's icon.
export const REPORT_CATALOG: readonly ReportCatalogEntry[] = Object.freeze(
  (
    [
      { to: '/reports/sales-summary', title: 'Sales Summary', description: 'Transactions, tax, payment methods, products and categories', category: 'Sales', icon: BarChart3 },
      { to: '/reports/product-sales', title: 'Product Sales', description: 'Quantity, discounts, refunds and margin by product', category: 'Sales', icon: PackageSearch },
      { to: '/reports/category-sales', title: 'Category Sales', description: 'Sales and margin performance by product category', category: 'Sales', icon: Printer },
      { to: '/reports/payment-methods', title: 'Payment Methods', description: 'Tendered amounts, change and net collections by method', category: 'Sales', icon: Wallet },
      { to: '/reports/refunds', title: 'Refunds', description: 'Refund activity, tax reversals and restocking', category: 'Sales', icon: RotateCcw },
      { to: '/reports/sales-tax', title: 'Sales Tax', description: 'Tax collected and reversed by configured rate', category: 'Sales', icon: ReceiptText },
      { to: '/reports/shift-xz', title: 'X / Z Register', description: 'Business-day totals by payment method and cashier', category: 'Sales', icon: ClipboardList },
      { to: '/reports/purchase-summary', title: 'Purchase Summary', description: 'Supplier bills, payments and outstanding balances', category: 'Operations', icon: ShoppingCart },
      { to: '/reports/expense-summary', title: 'Expense Summary', description: 'Operating outflows by account and payee', category: 'Operations', icon: Banknote },
      { to: '/reports/inventory-valuation', title: 'Inventory Valuation', description: 'Stock on hand valued at stored unit cost', category: 'Operations', icon: Package },
      { to: '/reports/stock-movements', title: 'Stock Movements', description: 'Inventory increases, decreases and source references', category: 'Operations', icon: ArrowLeftRight },
      { to: '/reports/supplier-balances', title: 'Supplier Balances', description: 'Outstanding and overdue supplier obligations', category: 'Operations', icon: Truck },
      { to: '/reports/receivables-aging', title: 'Accounts Receivable Aging', description: 'Customer balances grouped by days past due', category: 'Operations', icon: Users },
      { to: '/reports/customer-sales', title: 'Customer Sales', description: 'Sales, refunds and average spend by customer', category: 'Operations', icon: Users },
      { to: '/reports/trial-balance', title: 'Trial Balance', description: 'Account debit, credit and balance verification', category: 'Accounting', icon: Scale },
      { to: '/reports/profit-loss', title: 'Profit & Loss', description: 'Income, cost of goods, expenses and net profit', category: 'Accounting', icon: ShoppingBasket },
      { to: '/reports/balance-sheet', title: 'Balance Sheet', description: 'Assets, liabilities and equity as of a date', category: 'Accounting', icon: Landmark },
      { to: '/reports/accounting-reconciliation', title: 'Accounting Reconciliation', description: 'Find source transactions missing accounting journals', category: 'Accounting', icon: ClipboardCheck },
      { to: '/reports/general-ledger', title: 'General Ledger', description: 'Journal-line activity and running balances by account', category: 'Accounting', icon: BookOpen },
      { to: '/reports/general-journal', title: 'General Journal', description: 'Balanced journal entries with source documents and account lines', category: 'Accounting', icon: ClipboardList },
      { to: '/reports/cash-flow', title: 'Statement of Cash Flows', description: 'Operating, investing and financing cash flows and liquidity (GAAP/IFRS)', category: 'Accounting', icon: Landmark },
      {
        to: '/reports/cash-flow-forecast',
        title: '30/60/90-Day Cash Flow Forecast',
        description: 'Predictive liquidity runway modeling AR, AP, payroll, and recurring expenses',
        category: 'Accounting',
        icon: ShoppingBasket,
      },
      { to: '/reports/payables-aging', title: 'Accounts Payable Aging', description: 'Unpaid vendor bills grouped by payment terms and overdue days', category: 'Operations', icon: Truck },
    ] satisfies ReportCatalogEntry[]
  ).map((entry) => Object.freeze(entry)),
);
