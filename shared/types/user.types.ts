/**
 * Defines the built-in roles, the permission keys and the account shapes, and decides which
 * permissions a role or a custom list grants. One table of key, category and label feeds the
 * Permission type, the ordered key list, the labels, the categories and the admin and manager
 * defaults, while the cashier's defaults are written out by hand. These constants are computed
 * from top to bottom when the module loads, so the table has to stay above what is derived from
 * it. In both lookup functions a given list replaces the role's defaults, and the role is checked
 * at run time before it is used as an index.
 */
export const ROLES = ['admin', 'manager', 'cashier'] as const;

export type Role = (typeof ROLES)[number];

/**
 * The Record type makes the compiler demand a label for each role, so a role added to ROLES does
 * not build until it is named here.
 */
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Administrator',
  manager: 'Manager',
  cashier: 'Cashier',
};

/**
 * The order here is the order of PERMISSION_CATEGORIES, whatever order the table's rows have. The
 * table's `satisfies` clause checks each row's category against these names, so a misspelt one
 * fails to compile.
 */
export const PERMISSION_CATEGORY_NAMES = [
  'Sales & POS',
  'Catalog & Stock',
  'Purchasing',
  'Customers',
  'Accounting & Finance',
  'Operations & Logistics',
  'Workforce & Payroll',
  'Ecommerce & Channels',
  'Verticals',
  'Intelligence & Insights',
  'System & Administration',
  'Communication & Helpdesk',
] as const;

export type PermissionCategoryName = (typeof PERMISSION_CATEGORY_NAMES)[number];

// The canonical order: every list of keys that follows it (defaults, categories) is derived from here.
const PERMISSION_TABLE = [
  ['pos.sell', 'Sales & POS', 'Register & checkout'],
  ['pos.discount', 'Sales & POS', 'Apply discounts'],
  ['sales.refund', 'Sales & POS', 'Process refunds & returns'],
  ['register.close', 'Sales & POS', 'Register shifts & cash drops'],
  ['products.view', 'Catalog & Stock', 'View products & prices'],
  ['products.manage', 'Catalog & Stock', 'Manage catalog & barcodes'],
  ['inventory.view', 'Catalog & Stock', 'View stock & valuations'],
  ['inventory.adjust', 'Catalog & Stock', 'Stock adjustments & write-offs'],
  ['transfers.manage', 'Catalog & Stock', 'Inter-branch stock transfers'],
  ['traceability.manage', 'Catalog & Stock', 'Batches, serials & warranties'],
  ['purchasing.view', 'Purchasing', 'View POs & supplier bills'],
  ['purchasing.manage', 'Purchasing', 'Create POs, bills & receipts'],
  ['suppliers.manage', 'Purchasing', 'Manage supplier registry'],
  ['invoices.view', 'Sales & POS', 'View customer tax invoices'],
  ['invoices.manage', 'Sales & POS', 'Create & issue tax invoices'],
  ['quotes.manage', 'Sales & POS', 'Create & convert sales quotes'],
  ['customers.view', 'Customers', 'Search customer directory'],
  ['customers.manage', 'Customers', 'Create & edit customers'],
  ['credit.manage', 'Customers', 'Customer credit limits & layaway'],
  ['loyalty.manage', 'Customers', 'Loyalty points & rewards'],
  ['accounting.view', 'Accounting & Finance', 'Chart of accounts & financials'],
  ['accounting.manage', 'Accounting & Finance', 'Post journals & period close'],
  ['banking.reconcile', 'Accounting & Finance', 'Bank reconciliation hub'],
  ['expenses.manage', 'Accounting & Finance', 'Operational expenses & receipts'],
  ['assets.view', 'Accounting & Finance', 'View fixed asset register'],
  ['assets.manage', 'Accounting & Finance', 'Manage assets & depreciation'],
  ['forecast.view', 'Accounting & Finance', 'Predictive cash flow forecast'],
  ['fulfillment.view', 'Operations & Logistics', 'View fulfillment orders'],
  ['fulfillment.manage', 'Operations & Logistics', 'Manage picking, packing & ship'],
  ['manufacturing.view', 'Operations & Logistics', 'View BOMs & production'],
  ['manufacturing.manage', 'Operations & Logistics', 'Release BOMs & run production'],
  ['attendance.self', 'Workforce & Payroll', 'My attendance clock in/out'],
  ['attendance.review', 'Workforce & Payroll', 'Review branch timesheets'],
  ['attendance.correct', 'Workforce & Payroll', 'Correct attendance punches'],
  ['attendance.approve', 'Workforce & Payroll', 'Sign-off branch timesheets'],
  ['payroll.view', 'Workforce & Payroll', 'View employee payroll & runs'],
  ['payroll.manage', 'Workforce & Payroll', 'Manage payroll configurations'],
  ['payroll.approve', 'Workforce & Payroll', 'Approve & post payroll wages'],
  ['omnichannel.view', 'Ecommerce & Channels', 'View sales channel sync'],
  ['omnichannel.manage', 'Ecommerce & Channels', 'Connect & sync channels'],
  ['ecommerce.orders', 'Ecommerce & Channels', 'Process online storefront orders'],
  ['ecommerce.manage', 'Ecommerce & Channels', 'Storefront themes & marketing'],
  ['rental.manage', 'Verticals', 'Rental bookings & asset fleet'],
  ['hospitality.manage', 'Verticals', 'Guest stays, rooms & folios'],
  ['gym.manage', 'Verticals', 'Gym memberships & plans'],
  ['projects.manage', 'Verticals', 'Project costing & billing'],
  ['reports.view', 'Intelligence & Insights', 'Business operational reports'],
  ['ai.query', 'Intelligence & Insights', 'Ostra AI business insights'],
  ['commissions.manage', 'Intelligence & Insights', 'Sales commissions calculation'],
  ['branches.manage', 'System & Administration', 'Manage branches & assignments'],
  ['devices.manage', 'System & Administration', 'POS terminals & workstations'],
  ['backups.manage', 'System & Administration', 'Database backups & restore'],
  ['system.health', 'System & Administration', 'System diagnostics & runtime'],
  ['settings.manage', 'System & Administration', 'Store settings & taxation'],
  ['users.manage', 'System & Administration', 'Staff users & custom roles'],
  ['enterprise.admin', 'System & Administration', 'Enterprise governance'],
  ['employee.chat', 'Communication & Helpdesk', 'Internal employee chat'],
  ['tickets.view', 'Communication & Helpdesk', 'View & create internal tickets'],
  ['tickets.manage', 'Communication & Helpdesk', 'Assign & manage tickets'],
] as const satisfies readonly (readonly [string, PermissionCategoryName, string])[];

/**
 * The union of the first elements of the rows. It stays a union of literals because the table is
 * `as const` and `satisfies` checks the shape without widening it; a plain type annotation would
 * turn the keys into `string`.
 */
export type Permission = (typeof PERMISSION_TABLE)[number][0];

export const ALL_PERMISSIONS: readonly Permission[] = PERMISSION_TABLE.map(([key]) => key);

/**
 * Object.fromEntries gives a type with any string as key, hence the cast. The cast checks nothing
 * itself; it holds because Permission comes from the same rows. If a key were repeated, the later
 * label would win.
 */
export const PERMISSION_LABELS = Object.fromEntries(PERMISSION_TABLE.map(([key, , label]) => [key, label])) as Record<Permission, string>;

export type PermissionCategory = {
  name: PermissionCategoryName;
  permissions: Permission[];
};

/**
 * Each category filters the whole table, so its rows need not be adjacent and its keys keep the
 * table's order. Sales & POS takes the first four rows and then the three invoice and quote rows
 * further down, seven in all. A category without rows would get an empty list.
 */
export const PERMISSION_CATEGORIES: readonly PermissionCategory[] = PERMISSION_CATEGORY_NAMES.map((name) => ({
  name,
  permissions: PERMISSION_TABLE.filter(([, category]) => category === name).map(([key]) => key),
}));

/**
 * What managers lack is listed, not what they have: 59 keys less these 5 leaves 54. A key added to
 * the table is therefore granted to managers by default unless it is also named here.
 */
const MANAGER_EXCLUSIONS: readonly Permission[] = ['enterprise.admin', 'users.manage', 'backups.manage', 'accounting.manage', 'payroll.approve'];

/**
 * Admin and manager follow the table and pick up new keys by themselves. The cashier's list is
 * explicit and has an order of its own, starting with attendance.self, so a new key reaches
 * cashiers just when it is added here.
 */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: [...ALL_PERMISSIONS],
  manager: ALL_PERMISSIONS.filter((key) => !MANAGER_EXCLUSIONS.includes(key)),
  cashier: ['attendance.self', 'pos.sell', 'pos.discount', 'sales.refund', 'customers.view', 'customers.manage', 'employee.chat', 'tickets.view'],
};

/**
 * Typed as a set of strings rather than of Permission, so that isPermission can look up text that
 * is not yet known to be a key.
 */
const PERMISSION_KEYS: ReadonlySet<string> = new Set(ALL_PERMISSIONS);

/**
 * Narrows an unknown value by exact, case-sensitive match; a value that is not a string gives
 * false rather than an error.
 */
export function isPermission(value: unknown): value is Permission {
  return typeof value === 'string' && PERMISSION_KEYS.has(value);
}

/**
 * The names are spelled out here and not read from ROLES, so a new role has to be added in both
 * places. Until then the lookups below treat it as unknown and grant it none of its defaults.
 */
export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'manager' || value === 'cashier';
}

/**
 * `role` is required even beside a custom role. The type does not tie `permissions` to `role` or
 * to the custom role fields, so whoever builds a User has to keep them in agreement.
 */
export type User = {
  id: string;
  username: string;
  displayName: string;
  role: Role;
  customRoleId: string | null;
  customRoleName: string | null;
  permissions: Permission[];
  isActive: boolean;
  mustChangePin: boolean;
  createdAt: string;
  updatedAt: string;
  version: number;
  /** Raised by a PIN reset or a disabling: what ends signed sessions, which the server does not keep. */
  sessionEpoch?: number;
  /**
   * Optional, so code that reads it has to allow for a User that comes without one.
   */
  pinHash?: string;
};

export type CustomRole = {
  id: string;
  name: string;
  permissions: Permission[];
  createdAt: string;
  updatedAt: string;
  version: number;
};

/** What a PIN sign-in hands the workstation. */
export type SessionGrant = {
  token: string;
  expiresAt: string;
  user: User;
};

/** A custom role that exists replaces the built-in defaults outright; it is never merged with them. */
export function effectivePermissions(role: Role, customPermissions: readonly Permission[] | null): Permission[] {
  // An empty array is truthy, so a custom role without permissions yields an empty list and not
  // the role's defaults; null is what falls through. The copy lets the caller change the result
  // without touching the custom role.
  if (customPermissions) return [...customPermissions];
  // The Role type is not enforced at run time, so a role read from elsewhere may be unknown; it
  // gets no permissions instead of an error from spreading undefined.
  return isRole(role) ? [...ROLE_PERMISSIONS[role]] : [];
}

/** An explicit list decides alone, so an empty one denies everything; without one the role's defaults decide. */
export function hasPermission(role: Role, permission: Permission, effective?: readonly Permission[] | null): boolean {
  // Compared with undefined and null explicitly so that an empty list still counts as given: an
  // admin with [] is denied pos.sell, while a cashier with ['reports.view'] is granted
  // reports.view.
  if (effective !== undefined && effective !== null) return effective.includes(permission);
  // isRole has to come first: "owner" would index to undefined, and "constructor" to an inherited
  // function, and calling `includes` on either would throw.
  return isRole(role) && ROLE_PERMISSIONS[role].includes(permission);
}
