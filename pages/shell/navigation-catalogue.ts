/*
 * Keeps the whole navigation as one constant list of groups and items and works out from it what a
 * user sees and what a path marks. visibleNavGroups filters the list by user, enabled modules and
 * kind of workstation, and its result can be passed to activeNavGroup to find the group of a path.
 * That search uses the broad match of navItemMatches, which takes in sub-paths; navItemIsCurrent
 * narrows the same match so that one link is lit. The functions keep no state and leave the list
 * unchanged, so they can be called in any order.
 */
import {
  ArrowLeftRight,
  Award,
  Banknote,
  BarChart3,
  BedDouble,
  BookOpen,
  BookText,
  Boxes,
  Briefcase,
  Building2,
  CalendarCheck,
  CalendarDays,
  CalendarRange,
  Car,
  ClipboardCheck,
  ClipboardList,
  Clock,
  Coins,
  CreditCard,
  Dumbbell,
  Factory,
  FileInput,
  FileMinus,
  FilePlus,
  FileSignature,
  FileText,
  FolderTree,
  Gauge,
  GitBranch,
  Globe,
  HeartPulse,
  HelpCircle,
  History,
  Hotel,
  Hourglass,
  IdCard,
  Landmark,
  Layers,
  LayoutDashboard,
  LineChart,
  ListChecks,
  MessagesSquare,
  MonitorSmartphone,
  Network,
  Package,
  PackageCheck,
  PackageOpen,
  PackageX,
  PiggyBank,
  Printer,
  Receipt,
  ReceiptText,
  Repeat,
  Rocket,
  ScanBarcode,
  Send,
  Settings,
  ShieldAlert,
  ShoppingBasket,
  ShoppingCart,
  SlidersHorizontal,
  Snail,
  Sparkles,
  Store,
  Table2,
  Tags,
  Ticket,
  Timer,
  Trophy,
  Truck,
  Undo2,
  UserCheck,
  UserCog,
  Users,
  UsersRound,
  Wallet,
  Warehouse,
  Workflow,
  type LucideIcon,
} from 'lucide-react';
import type { BusinessModule } from '../../shared/types/business-module.types';
import type { StoreSettings } from '../../shared/types/settings.types';
import { hasPermission, type Permission, type User } from '../../shared/types/user.types';
import type { OstraRuntime } from '../ostra-globals';

/**
 * Permission, module and workstation are separate conditions, and an item is listed when it meets
 * all those it names. A condition left out asks for nothing: Help names none and is listed for
 * everyone, while a rental item needs both its permission and its module.
 */
export type NavItem = {
  /**
   * The route path, without a query. It has to be unique, because the label table is keyed by it
   * and a second item with the same route would replace the label of the first. It takes no slash
   * at the end, since the sub-path check adds one: "/quotes/" would look for "/quotes//".
   */
  to: string;
  /**
   * Need not be unique: "Reports" stands in both the Fulfillment and the Insights group, so tell
   * items apart by route.
   */
  label: string;
  icon: LucideIcon;
  /**
   * Without it the item is listed even when there is no user, as the Dashboard is.
   */
  permission?: Permission;
  /**
   * Checked in addition to the permission, so an administrator who may manage rentals still sees
   * no rental item until that module is enabled.
   */
  businessModule?: BusinessModule;
  /** Only a desktop workstation offers the page. */
  hostOnly?: true;
};

/**
 * A group has no permission or module of its own; it appears as long as one of its items does. To
 * tie a whole group to a module, each of its items has to name the module, as the Gym items do.
 */
export type NavGroup = {
  /**
   * Compare groups by this id and not by object, because visibleNavGroups returns new group
   * objects. The fallback constant at the end names one of these ids.
   */
  id: string;
  label: string;
  icon: LucideIcon;
  /**
   * The order here is the order in which visible items come out. It has no effect on matching: the
   * Internal Tickets item stands after its sub-pages, and would be found and lit the same way in
   * first place.
   */
  items: readonly NavItem[];
};

/**
 * The order of the groups matters beyond display, because activeNavGroup takes the first one that
 * matches. "/reports/stock-movements" belongs to the stock group and also lies under "/reports" in
 * insights; with insights moved ahead of stock, the path would open the wrong group.
 */
export const NAV_GROUPS: readonly NavGroup[] = [
  {
    id: 'sales',
    label: 'Sales',
    icon: ShoppingCart,
    items: [
      { to: '/', label: 'Dashboard', icon: LayoutDashboard },
      { to: '/register', label: 'POS', icon: ShoppingCart, permission: 'pos.sell' },
      { to: '/invoices/create', label: 'Create Invoice', icon: FilePlus, permission: 'invoices.manage' },
      { to: '/invoices', label: 'Invoices', icon: FileText, permission: 'invoices.view' },
      { to: '/quotes', label: 'Quotes', icon: FileSignature, permission: 'quotes.manage' },
      { to: '/customer-orders', label: 'Customer Orders', icon: ClipboardList, permission: 'customers.manage' },
      { to: '/layaway', label: 'Layaway', icon: Hourglass, permission: 'credit.manage' },
      { to: '/promotions', label: 'Promotions', icon: Sparkles, permission: 'products.manage' },
      { to: '/price-levels', label: 'Price Levels', icon: Tags, permission: 'products.manage' },
    ],
  },
  {
    id: 'omnichannel',
    label: 'Omnichannel',
    icon: Globe,
    items: [{ to: '/omnichannel', label: 'Omnichannel Connectors', icon: Globe, permission: 'omnichannel.view' }],
  },
  {
    id: 'stock',
    label: 'Products & Stock',
    icon: Package,
    items: [
      { to: '/products', label: 'Products', icon: Package, permission: 'products.manage' },
      { to: '/categories', label: 'Categories', icon: FolderTree, permission: 'products.manage' },
      { to: '/product-variants', label: 'Product Variants', icon: Layers, permission: 'products.manage' },
      { to: '/pack-sizes', label: 'Pack Sizes', icon: Boxes, permission: 'products.manage' },
      { to: '/inventory', label: 'Inventory', icon: Warehouse, permission: 'inventory.view' },
      { to: '/traceability', label: 'Batches & Serials', icon: ScanBarcode, permission: 'traceability.manage' },
      { to: '/stock-transfers', label: 'Stock Transfers', icon: ArrowLeftRight, permission: 'transfers.manage' },
      { to: '/reports/stock-movements', label: 'Stock Movements', icon: History, permission: 'inventory.view' },
      { to: '/tools/labels', label: 'Print Labels', icon: Printer, permission: 'products.manage' },
    ],
  },
  {
    id: 'customers',
    label: 'Customers',
    icon: Users,
    items: [
      { to: '/customers', label: 'Customers', icon: Users, permission: 'customers.manage' },
      { to: '/customer-credit', label: 'Customer Credit', icon: CreditCard, permission: 'credit.manage' },
      { to: '/loyalty', label: 'Loyalty Points', icon: Award, permission: 'loyalty.manage' },
      { to: '/store-credit', label: 'Store Credit', icon: Wallet, permission: 'credit.manage' },
      { to: '/customer-deposits', label: 'Customer Deposits', icon: PiggyBank, permission: 'credit.manage' },
    ],
  },
  {
    id: 'purchasing',
    label: 'Purchasing',
    icon: Truck,
    items: [
      { to: '/suppliers', label: 'Suppliers', icon: Truck, permission: 'suppliers.manage' },
      { to: '/purchase-orders', label: 'Purchase Orders', icon: ClipboardList, permission: 'purchasing.view' },
      { to: '/goods-receipts', label: 'Goods Receipts', icon: PackageCheck, permission: 'purchasing.manage' },
      { to: '/bills', label: 'Bills', icon: Receipt, permission: 'purchasing.view' },
      { to: '/supplier-returns', label: 'Supplier Returns', icon: Undo2, permission: 'purchasing.manage' },
      { to: '/debit-notes', label: 'Debit Notes', icon: FileMinus, permission: 'purchasing.manage' },
    ],
  },
  {
    id: 'finance',
    label: 'Finance',
    icon: Landmark,
    items: [
      { to: '/expenses', label: 'Expenses', icon: Banknote, permission: 'expenses.manage' },
      { to: '/recurring-expenses', label: 'Recurring Expenses', icon: Repeat, permission: 'expenses.manage' },
      { to: '/expense-receipts', label: 'Expense Receipts', icon: ReceiptText, permission: 'expenses.manage' },
      { to: '/accounting', label: 'Chart of Accounts', icon: BookOpen, permission: 'accounting.view' },
      { to: '/journal', label: 'Journal', icon: BookText, permission: 'accounting.view' },
      { to: '/opening-setup', label: 'Opening Setup', icon: Rocket, permission: 'accounting.manage' },
      { to: '/bank-reconciliation', label: 'Bank Reconciliation', icon: Landmark, permission: 'banking.reconcile' },
      { to: '/accounting/period-close', label: 'Fiscal Periods & Close', icon: CalendarCheck, permission: 'accounting.manage' },
      { to: '/projects', label: 'Projects & Costing', icon: Briefcase, permission: 'projects.manage' },
      { to: '/accounting/fixed-assets', label: 'Fixed Asset Register', icon: Building2, permission: 'assets.view' },
    ],
  },
  {
    id: 'communication',
    label: 'Employee Communication',
    icon: MessagesSquare,
    items: [{ to: '/employee-chat', label: 'Employee Chat', icon: MessagesSquare, permission: 'employee.chat' }],
  },
  {
    id: 'helpdesk',
    label: 'Internal Helpdesk',
    icon: Ticket,
    items: [
      { to: '/internal-tickets/settings', label: 'Response & Resolution', icon: Timer, permission: 'tickets.manage' },
      { to: '/internal-tickets/reports', label: 'Timing Reports', icon: BarChart3, permission: 'tickets.manage' },
      { to: '/internal-tickets/workload', label: 'Workload Report', icon: Gauge, permission: 'tickets.manage' },
      { to: '/internal-tickets/categories', label: 'Categories & Routing', icon: Network, permission: 'tickets.manage' },
      { to: '/internal-tickets', label: 'Internal Tickets', icon: Ticket, permission: 'tickets.view' },
    ],
  },
  {
    id: 'fulfillment',
    label: 'Fulfillment',
    icon: Send,
    items: [
      { to: '/fulfillment/orders', label: 'Fulfillment', icon: Send, permission: 'fulfillment.view' },
      { to: '/fulfillment/picking', label: 'Picking & packing', icon: PackageOpen, permission: 'fulfillment.view' },
      { to: '/fulfillment/shipments', label: 'Shipments', icon: Truck, permission: 'fulfillment.view' },
      { to: '/fulfillment/returns', label: 'Returns', icon: PackageX, permission: 'fulfillment.view' },
      { to: '/fulfillment/reports', label: 'Reports', icon: ClipboardCheck, permission: 'fulfillment.view' },
    ],
  },
  {
    id: 'manufacturing',
    label: 'Manufacturing',
    icon: Factory,
    items: [
      { to: '/manufacturing/boms', label: 'BOM library', icon: Layers, permission: 'manufacturing.view' },
      { to: '/manufacturing/orders', label: 'Production orders', icon: Factory, permission: 'manufacturing.view' },
      { to: '/manufacturing/genealogy', label: 'Genealogy & recall', icon: GitBranch, permission: 'manufacturing.view' },
      { to: '/manufacturing/reports', label: 'Production reports', icon: BarChart3, permission: 'manufacturing.view' },
      { to: '/manufacturing/shortages', label: 'Material shortages', icon: ShieldAlert, permission: 'manufacturing.view' },
      { to: '/manufacturing/quality', label: 'Quality holds', icon: ListChecks, permission: 'manufacturing.view' },
      { to: '/manufacturing/requirements', label: 'Material requirements', icon: Workflow, permission: 'manufacturing.view' },
    ],
  },
  {
    id: 'payroll',
    label: 'Workforce & Payroll',
    icon: UsersRound,
    items: [
      { to: '/attendance', label: 'My attendance', icon: Clock, permission: 'attendance.self' },
      { to: '/attendance/review', label: 'Branch timesheets', icon: Table2, permission: 'attendance.review' },
      { to: '/payroll/employees', label: 'Employees', icon: UserCog, permission: 'payroll.view' },
      { to: '/payroll/runs', label: 'Payroll runs', icon: Coins, permission: 'payroll.view' },
      { to: '/payroll/payments', label: 'Payment register', icon: Wallet, permission: 'payroll.view' },
      { to: '/payroll/approvals', label: 'Payroll approvals', icon: UserCheck, permission: 'payroll.approve' },
      { to: '/payroll/settings', label: 'Payroll settings', icon: SlidersHorizontal, permission: 'payroll.manage' },
    ],
  },
  {
    id: 'rental',
    label: 'Rental',
    icon: Car,
    items: [
      { to: '/rental/bookings', label: 'Reservations', icon: CalendarDays, permission: 'rental.manage', businessModule: 'rental' },
      { to: '/rental/assets', label: 'Rental Assets', icon: Car, permission: 'rental.manage', businessModule: 'rental' },
    ],
  },
  {
    id: 'hospitality',
    label: 'Hospitality',
    icon: Hotel,
    items: [
      { to: '/hospitality/stays', label: 'Guest Stays', icon: CalendarRange, permission: 'hospitality.manage', businessModule: 'hospitality' },
      { to: '/hospitality/rooms', label: 'Rooms', icon: BedDouble, permission: 'hospitality.manage', businessModule: 'hospitality' },
    ],
  },
  {
    id: 'gym',
    label: 'Gym',
    icon: Dumbbell,
    items: [
      { to: '/gym/memberships', label: 'Memberships', icon: IdCard, permission: 'gym.manage', businessModule: 'gym' },
      { to: '/gym/plans', label: 'Membership Plans', icon: Dumbbell, permission: 'gym.manage', businessModule: 'gym' },
    ],
  },
  {
    id: 'branches',
    label: 'Branches',
    icon: Store,
    items: [
      { to: '/branches', label: 'Branch Directory', icon: Store, permission: 'branches.manage' },
      { to: '/branch-assignments', label: 'Staff Assignments', icon: Users, permission: 'branches.manage' },
    ],
  },
  {
    id: 'insights',
    label: 'Insights',
    icon: LineChart,
    items: [
      { to: '/ostra-ai', label: 'Ostra AI', icon: Sparkles, permission: 'ai.query' },
      { to: '/reports', label: 'Reports', icon: BarChart3, permission: 'reports.view' },
      { to: '/branch-summary', label: 'Branch Summary', icon: Building2, permission: 'reports.view' },
      { to: '/inventory-velocity', label: 'Inventory Velocity', icon: LineChart, permission: 'reports.view' },
      { to: '/dead-stock', label: 'Dead Stock', icon: Snail, permission: 'reports.view' },
      { to: '/reorder-suggestions', label: 'Reorder Suggestions', icon: ShoppingBasket, permission: 'reports.view' },
      { to: '/staff-sales', label: 'Staff Sales', icon: Trophy, permission: 'reports.view' },
      { to: '/commissions', label: 'Commissions', icon: FileInput, permission: 'commissions.manage' },
    ],
  },
  {
    id: 'system',
    label: 'System',
    icon: Settings,
    items: [
      { to: '/system-health', label: 'Update & Health', icon: HeartPulse, permission: 'system.health', hostOnly: true },
      { to: '/branch-enrollment', label: 'Browser Workstations', icon: MonitorSmartphone, permission: 'branches.manage', hostOnly: true },
      { to: '/help', label: 'Help', icon: HelpCircle },
      { to: '/community', label: 'Community', icon: Users, hostOnly: true },
      { to: '/settings', label: 'Settings', icon: Settings, permission: 'settings.manage' },
    ],
  },
];

/** The label of every item by its route. */
export const NAV_ITEM_LABELS: Readonly<Record<string, string>> = Object.fromEntries(NAV_GROUPS.flatMap((group) => group.items.map((item) => [item.to, item.label])));

/** Whether a route path (no query) belongs to the item: "/" only itself, any other route also its sub-paths. */
export function navItemMatches(path: string, item: Pick<NavItem, 'to'>): boolean {
  // Each path begins with this route, so it is compared as a whole: "/register" gives false here,
  // and the Dashboard does not claim the pages of other items.
  if (item.to === '/') return path === '/';
  // The added slash makes the prefix end at a path segment. For the item "/invoices" the path
  // "/invoices/create" starts with "/invoices/" and matches, while "/invoices-archive" does not.
  return path === item.to || path.startsWith(`${item.to}/`);
}

/**
 * Taken from the full catalogue and not from what one user sees. A user who may view accounts but
 * not manage them therefore gets no lit "/accounting" link on "/accounting/period-close", although
 * the item owning that path is hidden. The list is constant, so it is built once when the module
 * loads.
 */
const NAV_ROUTES: readonly string[] = NAV_GROUPS.flatMap((group) => group.items.map((item) => item.to));

// Their sub-paths are pages of other items ("/invoices/create"), so only the exact path marks them.
const EXACT_ITEM_ROUTES: ReadonlySet<string> = new Set(['/', '/invoices']);

/**
 * Whether the item's link is the current one on this path. A sub-path that is another item's page
 * ("/accounting/fixed-assets" under "/accounting") marks that item only, so one link is lit.
 */
export function navItemIsCurrent(path: string, item: Pick<NavItem, 'to'>): boolean {
  // Decided before the general rule, which would light "/invoices" on a sub-path without an item
  // of its own. On "/invoices/4f1c" the link stays unlit, yet navItemMatches still holds, so the
  // sales group remains the active one.
  if (EXACT_ITEM_ROUTES.has(item.to)) return path === item.to;
  // The search below looks only for a longer rival and says nothing on whether this item fits.
  // Without this check the item "/reports" would count as current on "/help", where no longer
  // route matches.
  if (!navItemMatches(path, item)) return false;
  // Routes matching the same path are prefixes of one another, so the longest is the most
  // specific. On "/internal-tickets/workload" the item "/internal-tickets" has 17 characters and
  // loses to the workload item with 26; on "/internal-tickets/42" no longer route matches and it
  // stays lit. The comparison is strict, so an item does not lose to itself.
  return !NAV_ROUTES.some((to) => to.length > item.to.length && navItemMatches(path, { to }));
}

/**
 * Null stands for nobody signed in, who gets just the items that name no permission. Otherwise the
 * role and the explicit permission list travel together, because the permission check takes both.
 */
export type NavViewer = Pick<User, 'role' | 'permissions'> | null;

/** The groups as this user sees them on this workstation; a group left without items is dropped. */
export function visibleNavGroups(user: NavViewer, settings: Pick<StoreSettings, 'enabledBusinessModules'> | null, runtime: OstraRuntime | undefined): NavGroup[] {
  // Before the settings load no module counts as enabled.
  const modules: readonly string[] = settings?.enabledBusinessModules ?? [];
  // Only this kind counts as a browser workstation; with an undefined runtime the host-only items
  // stay listed.
  const browser = runtime?.kind === 'browser';
  const shows = (item: NavItem): boolean => {
    // The null test has to come first, since the call reads the role and permissions of the user.
    // An item without a permission skips the whole check, so it passes with no user as well.
    if (item.permission && (user === null || !hasPermission(user.role, item.permission, user.permissions))) return false;
    // With "rental" as the one enabled module, the two rental items pass and those of hospitality
    // and gym are refused, whatever the user's permissions are.
    if (item.businessModule && !modules.includes(item.businessModule)) return false;
    // Reached only by items that passed the two checks above. An item without the mark passes on
    // either kind of workstation; a marked one passes unless this is a browser.
    return !(item.hostOnly && browser);
  };
  // Returning a list of one group or of none lets a single pass both narrow the items and drop the
  // empty groups, with the catalogue order kept. For a user granted only "pos.sell", sales keeps
  // Dashboard and POS, system keeps Help and Community on a desktop, and the other fifteen groups
  // vanish.
  return NAV_GROUPS.flatMap((group) => {
    const items = group.items.filter(shows);
    // Builds a new group around the filtered items. Writing them into the original would shrink
    // the shared catalogue for the next user and for later calls.
    return items.length > 0 ? [{ ...group, items }] : [];
  });
}

/** The first of the groups holding an item of this path; none when no item matches. */
export function activeNavGroup(groups: readonly NavGroup[], path: string): NavGroup | null {
  // Searches just the groups it is given. With the visible groups of a user granted only
  // "pos.sell", "/accounting" gives null; with the full catalogue it gives finance. A sub-path is
  // enough, so "/manufacturing/orders/4f1c" finds manufacturing, and the undefined of a failed
  // search becomes null for the caller.
  return groups.find((group) => group.items.some((item) => navItemMatches(path, item))) ?? null;
}

/** The group the sidebar opens when no group is active. */
export const FALLBACK_NAV_GROUP = 'sales';
