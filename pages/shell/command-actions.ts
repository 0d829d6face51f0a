// What the command palette offers: fixed pages, report pages, import shortcuts and settings tabs,
// then every sidebar page not yet listed. A palette action carries its own permission, which can
// differ from the sidebar's for the same page.
import {
  BarChart3,
  BookOpen,
  BookText,
  CreditCard,
  DatabaseBackup,
  FilePlus,
  FileSignature,
  FileText,
  FileUp,
  HeartPulse,
  HelpCircle,
  LayoutDashboard,
  Package,
  Printer,
  Receipt,
  Settings,
  ShoppingCart,
  Sparkles,
  Truck,
  Banknote,
  ClipboardList,
  UserPlus,
  Users,
  Wallet,
  Warehouse,
  FileBarChart,
  type LucideIcon,
} from 'lucide-react';
import type { Permission } from '../../shared/types/user.types';
import { NAV_GROUPS } from './navigation-catalogue';

/**
 * The route in `to` tells actions apart, because labels may repeat: 'Payment Methods' names both a
 * report and a settings tab. Leaving out `permission` offers the action to everyone, so a page
 * meant for some users has to state one here.
 */
export type CommandAction = {
  label: string;
  description: string;
  to: string;
  keywords: string;
  icon: LucideIcon;
  permission?: Permission;
};

/**
 * Gives a report its shared wording, so a caller supplies just the words peculiar to it. The
 * common prefix in the keywords is what makes a search for 'pdf' or 'excel' find all reports at
 * once. The label is lowered inside the description: 'X and Z Register' becomes 'Open the x and z
 * register report'.
 */
export function reportCommand(label: string, to: string, keywords: string): CommandAction {
  return {
    label,
    description: `Open the ${label.toLowerCase()} report`,
    to,
    keywords: `report pdf excel print ${keywords}`,
    icon: FileBarChart,
    permission: 'reports.view',
  };
}

/**
 * Order matters here, because matches keep it and Enter in the palette opens the first one. 'pdf'
 * therefore leads to Report Center, which stands before the single reports. The two import entries
 * share a path with their page and differ by `?import=1`, which makes them separate routes for the
 * duplicate check below.
 */
const PAGES: readonly CommandAction[] = [
  { label: 'Dashboard', description: "View today's business summary", to: '/', keywords: 'home sales ap ar charts health', icon: LayoutDashboard, permission: 'reports.view' },
  { label: 'POS', description: 'Open quick sale checkout', to: '/register', keywords: 'sell checkout pos parked', icon: ShoppingCart, permission: 'pos.sell' },
  { label: 'Products', description: 'Manage products, prices and categories', to: '/products', keywords: 'catalog sku barcode category', icon: Package, permission: 'products.manage' },
  { label: 'Import products', description: 'Import products from CSV', to: '/products?import=1', keywords: 'csv upload catalog', icon: FileUp, permission: 'products.manage' },
  { label: 'Inventory', description: 'Review stock and movements', to: '/inventory', keywords: 'stock adjustment low out valuation', icon: Warehouse, permission: 'inventory.adjust' },
  { label: 'Customers', description: 'Search and manage customers', to: '/customers', keywords: 'people loyalty history', icon: Users, permission: 'customers.manage' },
  { label: 'Customer Credit', description: 'Review balances, aging and collections', to: '/customer-credit', keywords: 'receivable ar statement collection aging credit', icon: CreditCard, permission: 'customers.manage' },
  { label: 'Import customers', description: 'Import customers from CSV', to: '/customers?import=1', keywords: 'csv upload contacts', icon: UserPlus, permission: 'customers.manage' },
  { label: 'Create Invoice', description: 'Issue a customer invoice with payment terms', to: '/invoices/create', keywords: 'billing receivable ar due net terms', icon: FilePlus, permission: 'pos.sell' },
  { label: 'Invoices', description: 'Find sales, returns and invoices', to: '/invoices', keywords: 'receipt refund exchange', icon: FileText, permission: 'pos.sell' },
  { label: 'Quotes', description: 'Find estimates or load an accepted quote', to: '/quotes', keywords: 'estimate proposal convert register', icon: FileSignature, permission: 'pos.sell' },
  { label: 'Purchase Orders', description: 'Create reorder drafts and receive supplier orders', to: '/purchase-orders', keywords: 'po reorder low stock receive supplier', icon: ClipboardList, permission: 'products.manage' },
  { label: 'Bills', description: 'Record supplier bills and payments', to: '/bills', keywords: 'purchase payable payment stock receipt', icon: Receipt, permission: 'products.manage' },
  { label: 'Suppliers', description: 'Manage supplier contact details', to: '/suppliers', keywords: 'vendor purchasing contact', icon: Truck, permission: 'products.manage' },
  { label: 'Expenses', description: 'Record and review expenses', to: '/expenses', keywords: 'cost spend payment', icon: Banknote, permission: 'products.manage' },
  { label: 'Ostra AI', description: 'Ask about your business', to: '/ostra-ai', keywords: 'assistant insight reorder compare', icon: Sparkles, permission: 'reports.view' },
  { label: 'Chart of Accounts', description: 'Manage accounting accounts', to: '/accounting', keywords: 'coa ledger account', icon: BookOpen, permission: 'reports.view' },
  { label: 'General Journal', description: 'Review double-entry postings', to: '/journal', keywords: 'journal debit credit posting', icon: BookText, permission: 'reports.view' },
  { label: 'Report Center', description: 'Browse every business report', to: '/reports', keywords: 'analysis pdf excel print', icon: BarChart3, permission: 'reports.view' },
];

/**
 * Routes are written out because they don't follow from the labels: 'X and Z Register' lives at
 * '/reports/shift-xz'. A report added, renamed or moved here also has to change in the label list
 * of the palette tests, which compares names and order.
 */
const REPORTS: readonly CommandAction[] = [
  reportCommand('Sales Summary', '/reports/sales-summary', 'sales revenue daily'),
  reportCommand('X and Z Register', '/reports/shift-xz', 'shift close cash register'),
  reportCommand('Purchase Summary', '/reports/purchase-summary', 'supplier bills'),
  reportCommand('Expense Summary', '/reports/expense-summary', 'cost spending'),
  reportCommand('Inventory Valuation', '/reports/inventory-valuation', 'stock value cost'),
  reportCommand('Trial Balance', '/reports/trial-balance', 'accounting debit credit'),
  reportCommand('Profit and Loss', '/reports/profit-loss', 'income expense pnl'),
  reportCommand('Balance Sheet', '/reports/balance-sheet', 'assets liabilities equity'),
  reportCommand('Accounting Reconciliation', '/reports/accounting-reconciliation', 'audit missing journal'),
  reportCommand('Product Sales', '/reports/product-sales', 'items margin quantity'),
  reportCommand('Category Sales', '/reports/category-sales', 'department margin'),
  reportCommand('Payment Methods', '/reports/payment-methods', 'cash card tender'),
  reportCommand('Refunds', '/reports/refunds', 'returns restock'),
  reportCommand('Sales Tax', '/reports/sales-tax', 'vat tax rates'),
  reportCommand('Stock Movements', '/reports/stock-movements', 'inventory adjustment'),
  reportCommand('Supplier Balances', '/reports/supplier-balances', 'accounts payable ap'),
  reportCommand('Accounts Receivable Aging', '/reports/receivables-aging', 'customer invoice due ar aging'),
  reportCommand('Customer Sales', '/reports/customer-sales', 'accounts receivable ar history'),
  reportCommand('General Ledger', '/reports/general-ledger', 'account transactions'),
];

/**
 * Entries with a `tab` parameter open one part of the settings page and stand beside the plain
 * '/settings' entry. Help Center has no permission, so it remains for a user who is refused
 * everything else.
 */
const TOOLS: readonly CommandAction[] = [
  { label: 'Print Labels', description: 'Create barcode and shelf labels', to: '/tools/labels', keywords: 'barcode shelf price print', icon: Printer, permission: 'products.manage' },
  { label: 'Payment Methods', description: 'Configure payment methods', to: '/settings?tab=payments', keywords: 'cash card wallet settings', icon: Wallet, permission: 'settings.manage' },
  { label: 'Backup and Restore', description: 'Manage encrypted database backups', to: '/settings?tab=backup', keywords: 'backup restore database', icon: DatabaseBackup, permission: 'settings.manage' },
  { label: 'Update & System Health', description: 'Check updates, database, printers and application readiness', to: '/system-health', keywords: 'status diagnostics update', icon: HeartPulse, permission: 'settings.manage' },
  { label: 'Settings', description: 'Configure store, tax, receipts and team', to: '/settings', keywords: 'preferences receipt theme users', icon: Settings, permission: 'settings.manage' },
  { label: 'Help Center', description: 'Guides and keyboard shortcuts', to: '/help', keywords: 'support docs keyboard', icon: HelpCircle },
];

/**
 * Joins the hand-written actions with the rest of the sidebar. A sidebar item brings no
 * description or keywords, so both are made from its label. Its permission is spread in
 * conditionally, which leaves the key absent instead of present with the value undefined; the
 * tests check for that absence.
 */
function buildCommandActions(): readonly CommandAction[] {
  const fixed = [...PAGES, ...REPORTS, ...TOOLS];
  // Routes are compared as whole strings, query included. '/products?import=1' would not hide a
  // sidebar item for '/products'; the plain Products entry does that. Where both lists have a
  // route, the fixed entry wins with its own wording and permission. Repeats within the fixed
  // lists, or within the sidebar, are not removed here.
  const listed = new Set(fixed.map((action) => action.to));
  // Module and workstation limits stay with the routes: the palette offers these pages everywhere.
  const navigation = NAV_GROUPS.flatMap((group) => group.items)
    .filter((item) => !listed.has(item.to))
    .map(
      (item): CommandAction => ({
        label: item.label,
        description: `Open ${item.label}`,
        to: item.to,
        keywords: item.label.toLowerCase(),
        icon: item.icon,
        ...(item.permission === undefined ? {} : { permission: item.permission }),
      }),
    );
  // The freeze covers the array, so nobody can add, drop or reorder entries, but the action
  // objects inside can still be changed.
  return Object.freeze([...fixed, ...navigation]);
}

/**
 * Built once, when the module loads, so NAV_GROUPS must be ready by then. An import from the
 * navigation catalogue back to this module could break that order.
 */
export const COMMAND_ACTIONS: readonly CommandAction[] = buildCommandActions();

/** The actions this user may open whose text holds the query, in catalogue order; a blank query lists all. */
export function matchingCommandActions(query: string, can: (permission: Permission) => boolean, actions: readonly CommandAction[] = COMMAND_ACTIONS): CommandAction[] {
  // Trimming comes first, so a query of spaces counts as blank and lists all permitted actions.
  const needle = query.trim().toLowerCase();
  // The query is one piece of text, not separate words, and may run across the joined fields: 'pos
  // open' finds POS through 'pos open quick sale checkout', while 'checkout pos open' does not.
  // There is no ranking, so a keyword hit early in the catalogue precedes a label hit later on.
  // The filter returns a new array, which a caller may sort without disturbing the catalogue.
  return actions.filter(
    (action) => (action.permission === undefined || can(action.permission)) && (needle === '' || `${action.label} ${action.description} ${action.keywords}`.toLowerCase().includes(needle)),
  );
}
