/*
 * Lists the addresses of the signed-in application as plain data, with the guards and the loader
 * that belong to each. A row is either a page or a redirect, and three lists of such rows are
 * joined into one table for the router. Nothing is drawn or checked here: a row only names its
 * permission, business module and host restriction. Page code is reached through functions that
 * call import(), so building the table loads none of the pages. A new address is a new row in one
 * of the lists.
 */
import type { BusinessModule } from '../../shared/types/business-module.types';
import type { Permission } from '../../shared/types/user.types';

/** A page's own module, fetched the first time one of its routes shows. */
export type PageModule = Record<string, unknown>;
/**
 * A function and not a promise, because import() starts loading as soon as it is evaluated. With
 * the call wrapped, the module is requested when the loader runs. Rows that import the same file
 * share one module, since a repeated import() of it yields the module already loaded.
 */
export type PageLoader = () => Promise<PageModule>;

/**
 * A page at a path behind its guards: host only, then the permission, then the business module.
 * A row whose page is not built yet has no loader and shows the empty main area, as an unknown
 * address does; its guards already apply.
 */
export type PageRouteEntry = {
  path: string;
  /** The name the page's module exports it under. */
  page: string;
  /**
   * Left out, the row asks for no permission, as the help pages do. A refused visit is sent to
   * /register by RequirePermission, so a missing permission here opens the page to each signed-in
   * user without any message. Check this field first when adding a row.
   */
  permission?: Permission;
  /**
   * Set for pages that belong to a module a business can switch off. Where the settings do not
   * list the module, RequireBusinessModule shows a card with a button to the module settings in
   * place of the page. While the settings are not loaded the module counts as disabled too. This
   * comes on top of the permission and does not replace it.
   */
  businessModule?: BusinessModule;
  /**
   * The type admits no false: a row open to browser workstations leaves the field out. On a marked
   * row a browser is sent to "/", whose own permission then applies.
   */
  hostOnly?: true;
  /**
   * The loaded module is looked up by the name in `page`. As PageModule is a record of unknown
   * values, the compiler does not compare that name with the module's exports, so renaming an
   * exported page component means changing its row here as well.
   */
  load?: PageLoader;
};

/**
 * An address without a page of its own that leads to another one. It carries no guards, because
 * those of the target apply on arrival: /rental leads to /rental/bookings, and there the rental
 * permission and module are checked. The target is written with a leading slash, unlike the paths,
 * so it is read from the root and not relative to the current address.
 */
export type RedirectRouteEntry = { path: string; redirect: string };

/**
 * The two kinds have no tag field; a reader tells them apart by whether `redirect` is present.
 * Testing for it with `in` narrows the type, after which the page fields or the target can be
 * read.
 */
export type RouteEntry = PageRouteEntry | RedirectRouteEntry;

/**
 * Each row here is a page with a permission, and none is a redirect, so the list keeps the
 * narrower row type and its users can read `page` without a test. Several rows take different
 * exports from one file: the three pricing pages come from pricing-record-pages. Sharing a file
 * does not mean sharing a permission: customer-orders asks for customers.manage and layaway for
 * credit.manage, though both load customer-orders-page. Likewise reorder-suggestions asks for
 * purchasing.view, while its two neighbours from the same file ask for reports.view.
 */
export const EXTENDED_PAGE_ROUTES: readonly PageRouteEntry[] = [
  { path: 'promotions', page: 'PromotionsPage', permission: 'products.manage', load: () => import('../catalog/promotions-page') },
  { path: 'price-levels', page: 'PriceLevelsPage', permission: 'products.manage', load: () => import('../catalog/pricing-record-pages') },
  { path: 'product-variants', page: 'ProductVariantsPage', permission: 'products.manage', load: () => import('../catalog/pricing-record-pages') },
  { path: 'pack-sizes', page: 'PackSizesPage', permission: 'products.manage', load: () => import('../catalog/pricing-record-pages') },
  { path: 'loyalty', page: 'LoyaltyPage', permission: 'loyalty.manage', load: () => import('../customers/customer-value-view') },
  { path: 'store-credit', page: 'StoreCreditPage', permission: 'credit.manage', load: () => import('../customers/customer-value-view') },
  { path: 'supplier-returns', page: 'SupplierReturnsPage', permission: 'purchasing.manage', load: () => import('../purchasing/supplier-returns-page') },
  { path: 'debit-notes', page: 'DebitNotesPage', permission: 'purchasing.manage', load: () => import('../purchasing/debit-notes-page') },
  { path: 'customer-orders', page: 'CustomerOrdersPage', permission: 'customers.manage', load: () => import('../customers/customer-orders-page') },
  { path: 'customer-deposits', page: 'CustomerDepositsPage', permission: 'credit.manage', load: () => import('../customers/customer-deposits-page') },
  { path: 'layaway', page: 'LayawayPage', permission: 'credit.manage', load: () => import('../customers/customer-orders-page') },
  { path: 'inventory-velocity', page: 'InventoryVelocityPage', permission: 'reports.view', load: () => import('../reports/inventory-insights-view') },
  { path: 'dead-stock', page: 'DeadStockPage', permission: 'reports.view', load: () => import('../reports/inventory-insights-view') },
  { path: 'reorder-suggestions', page: 'ReorderSuggestionsPage', permission: 'purchasing.view', load: () => import('../reports/inventory-insights-view') },
  { path: 'staff-sales', page: 'StaffSalesPage', permission: 'reports.view', load: () => import('../reports/staff-sales-page') },
  { path: 'commissions', page: 'CommissionsPage', permission: 'commissions.manage', load: () => import('../reports/commissions-page') },
  { path: 'recurring-expenses', page: 'RecurringExpensesPage', permission: 'expenses.manage', load: () => import('../accounting/recurring-expenses-page') },
  { path: 'expense-receipts', page: 'ExpenseReceiptsPage', permission: 'expenses.manage', load: () => import('../accounting/expense-receipts-page') },
];

/**
 * The rental, hospitality and gym pages name both a permission and a business module, so a user
 * with gym.manage still meets the module card while gym is disabled. The first three rows name a
 * permission only and do not depend on a module. The bare module addresses redirect to a first
 * page: /gym becomes /gym/memberships. When such a page moves, its redirect has to move with it,
 * since the target is a plain string that nothing compares with the paths.
 */
export const MODULE_PAGE_ROUTES: readonly RouteEntry[] = [
  { path: 'bank-reconciliation', page: 'BankReconciliationPage', permission: 'banking.reconcile', load: () => import('../accounting/bank-reconciliation-page') },
  { path: 'traceability', page: 'TraceabilityPage', permission: 'traceability.manage', load: () => import('../inventory/traceability-page') },
  { path: 'goods-receipts', page: 'GoodsReceiptsPage', permission: 'purchasing.manage', load: () => import('../purchasing/goods-receipts-page') },
  { path: 'rental', redirect: '/rental/bookings' },
  { path: 'rental/bookings', page: 'RentalBookingsPage', permission: 'rental.manage', businessModule: 'rental', load: () => import('../rental/rental-bookings-page') },
  { path: 'rental/assets', page: 'RentalAssetsPage', permission: 'rental.manage', businessModule: 'rental', load: () => import('../rental/rental-assets-page') },
  { path: 'hospitality', redirect: '/hospitality/stays' },
  { path: 'hospitality/stays', page: 'HospitalityStaysPage', permission: 'hospitality.manage', businessModule: 'hospitality', load: () => import('../hospitality/hospitality-stays-page') },
  { path: 'hospitality/rooms', page: 'HospitalityRoomsPage', permission: 'hospitality.manage', businessModule: 'hospitality', load: () => import('../hospitality/hospitality-rooms-page') },
  { path: 'gym', redirect: '/gym/memberships' },
  { path: 'gym/memberships', page: 'GymMembershipsPage', permission: 'gym.manage', businessModule: 'gym', load: () => import('../gym/gym-memberships-page') },
  { path: 'gym/plans', page: 'GymPlansPage', permission: 'gym.manage', businessModule: 'gym', load: () => import('../gym/gym-plans-page') },
];

/**
 * Two rows here serve as landing places for refused visits: a browser refused a host-only page
 * goes to "/", and a user without reports.view goes on from there to /register, where a further
 * refusal ends on an empty area. Renaming either path would break that chain. The order of rows
 * does not separate overlapping patterns: /community/new fits both "community/new" and
 * "community/:id", and the fixed text wins as the more specific. One page may also serve two
 * addresses, as JournalPage does for journal and reports/general-journal, and each row then
 * carries its own permission.
 */
const CORE_PAGE_ROUTES: readonly RouteEntry[] = [
  { path: '/', page: 'DashboardPage', permission: 'reports.view', load: () => import('../reports/dashboard-page') },
  { path: 'register', page: 'RegisterPage', permission: 'pos.sell', load: () => import('../register/register-page') },
  { path: 'products', page: 'ProductsPage', permission: 'products.manage', load: () => import('../catalog/products-page') },
  { path: 'categories', page: 'CategoriesPage', permission: 'products.manage', load: () => import('../catalog/categories-page') },
  { path: 'inventory', page: 'InventoryPage', permission: 'inventory.view', load: () => import('../inventory/inventory-page') },
  { path: 'customers', page: 'CustomersPage', permission: 'customers.manage', load: () => import('../customers/customers-page') },
  { path: 'customer-credit', page: 'CustomerCreditPage', permission: 'credit.manage', load: () => import('../customers/customer-credit-page') },
  { path: 'invoices', page: 'InvoicesPage', permission: 'invoices.view', load: () => import('../sales/invoices-page') },
  { path: 'invoices/create', page: 'CreateInvoicePage', permission: 'invoices.manage', load: () => import('../sales/create-invoice-page') },
  { path: 'quotes', page: 'QuotesPage', permission: 'quotes.manage', load: () => import('../sales/quotes-page') },
  { path: 'purchases', redirect: '/bills' },
  { path: 'bills', page: 'PurchaseBillsPage', permission: 'purchasing.view', load: () => import('../purchasing/purchase-bills-page') },
  { path: 'purchase-orders', page: 'PurchaseOrdersPage', permission: 'purchasing.view', load: () => import('../purchasing/purchase-orders-page') },
  { path: 'suppliers', page: 'SuppliersPage', permission: 'suppliers.manage', load: () => import('../purchasing/suppliers-page') },
  { path: 'expenses', page: 'ExpensesPage', permission: 'expenses.manage', load: () => import('../accounting/expenses-page') },
  { path: 'accounting', page: 'CoaPage', permission: 'accounting.view', load: () => import('../accounting/coa-page') },
  { path: 'journal', page: 'JournalPage', permission: 'accounting.view', load: () => import('../accounting/journal-page') },
  { path: 'reports', page: 'ReportCenterPage', permission: 'reports.view', load: () => import('../reports/report-center-page') },
  { path: 'reports/sales-summary', page: 'SalesSummaryPage', permission: 'reports.view', load: () => import('../reports/sales-summary-page') },
  { path: 'reports/shift-xz', page: 'ShiftXzPage', permission: 'register.close', load: () => import('../reports/shift-xz-page') },
  { path: 'reports/purchase-summary', page: 'PurchaseSummaryPage', permission: 'purchasing.view', load: () => import('../reports/purchase-summary-page') },
  { path: 'reports/expense-summary', page: 'ExpenseSummaryPage', permission: 'expenses.manage', load: () => import('../reports/expense-summary-page') },
  { path: 'reports/inventory-valuation', page: 'InventoryValuationPage', permission: 'inventory.view', load: () => import('../reports/inventory-valuation-page') },
  { path: 'reports/trial-balance', page: 'TrialBalancePage', permission: 'accounting.view', load: () => import('../accounting/trial-balance-page') },
  { path: 'reports/profit-loss', page: 'ProfitLossPage', permission: 'accounting.view', load: () => import('../accounting/profit-loss-page') },
  { path: 'reports/balance-sheet', page: 'BalanceSheetPage', permission: 'accounting.view', load: () => import('../accounting/balance-sheet-page') },
  { path: 'reports/accounting-reconciliation', page: 'AccountingReconciliationPage', permission: 'accounting.view', load: () => import('../accounting/accounting-reconciliation-page') },
  { path: 'reports/product-sales', page: 'ProductSalesPage', permission: 'reports.view', load: () => import('../reports/product-sales-page') },
  { path: 'reports/category-sales', page: 'CategorySalesPage', permission: 'reports.view', load: () => import('../reports/category-sales-page') },
  { path: 'reports/payment-methods', page: 'PaymentMethodsReportPage', permission: 'reports.view', load: () => import('../reports/payment-methods-report-page') },
  { path: 'reports/refunds', page: 'RefundsPage', permission: 'sales.refund', load: () => import('../reports/refunds-page') },
  { path: 'reports/sales-tax', page: 'SalesTaxPage', permission: 'accounting.view', load: () => import('../reports/sales-tax-page') },
  { path: 'reports/stock-movements', page: 'StockMovementsPage', permission: 'inventory.view', load: () => import('../reports/stock-movements-page') },
  { path: 'reports/supplier-balances', page: 'SupplierBalancesPage', permission: 'purchasing.view', load: () => import('../reports/supplier-balances-page') },
  { path: 'reports/customer-sales', page: 'CustomerSalesPage', permission: 'reports.view', load: () => import('../reports/customer-sales-page') },
  { path: 'reports/general-ledger', page: 'GeneralLedgerPage', permission: 'accounting.view', load: () => import('../accounting/general-ledger-page') },
  { path: 'reports/general-journal', page: 'JournalPage', permission: 'accounting.view', load: () => import('../accounting/journal-page') },
  { path: 'reports/receivables-aging', page: 'ReceivablesAgingPage', permission: 'accounting.view', load: () => import('../accounting/aging-pages') },
  { path: 'reports/cash-flow', page: 'CashFlowPage', permission: 'accounting.view', load: () => import('../accounting/cash-flow-page') },
  { path: 'reports/cash-flow-forecast', page: 'CashFlowForecastPage', permission: 'forecast.view', load: () => import('../accounting/cash-flow-forecast-page') },
  { path: 'reports/payables-aging', page: 'PayablesAgingPage', permission: 'accounting.view', load: () => import('../accounting/aging-pages') },
  { path: 'accounting/fixed-assets', page: 'FixedAssetsPage', permission: 'assets.view', load: () => import('../accounting/fixed-assets-page') },
  { path: 'accounting/period-close', page: 'PeriodClosePage', permission: 'accounting.manage', load: () => import('../accounting/period-close-page') },
  { path: 'omnichannel', page: 'OmnichannelPage', permission: 'omnichannel.view', load: () => import('../omnichannel/omnichannel-page') },
  { path: 'projects', page: 'ProjectsPage', permission: 'projects.manage', load: () => import('../projects/projects-page') },
  { path: 'ostra-ai', page: 'OstraAIPage', permission: 'ai.query', load: () => import('../ostra-ai/ostra-ai-page') },
  { path: 'help', page: 'HelpCenterPage', load: () => import('../help/help-center-page') },
  { path: 'help/:guideId', page: 'HelpGuidePage', load: () => import('../help/help-guide-page') },
  { path: 'community', page: 'CommunityPage', hostOnly: true, load: () => import('../community/community-page') },
  { path: 'community/new', page: 'CommunityFormPage', hostOnly: true, load: () => import('../community/community-form-page') },
  { path: 'community/mine', page: 'CommunityMinePage', hostOnly: true, load: () => import('../community/community-mine-page') },
  { path: 'community/:id', page: 'CommunityDetailPage', hostOnly: true, load: () => import('../community/community-detail-page') },
  { path: 'system-health', page: 'SystemHealthPage', permission: 'system.health', hostOnly: true, load: () => import('../system-health/system-health-page') },
  { path: 'opening-setup', page: 'OpeningSetupPage', permission: 'accounting.manage', load: () => import('../accounting/opening-setup-page') },
  { path: 'branches', page: 'BranchesPage', permission: 'branches.manage', load: () => import('../branches/branches-page') },
  { path: 'branch-enrollment', page: 'BranchEnrollmentPage', permission: 'branches.manage', hostOnly: true, load: () => import('../branches/branch-enrollment-page') },
  { path: 'branch-assignments', page: 'BranchAssignmentsPage', permission: 'branches.manage', load: () => import('../branches/branch-assignments-page') },
  { path: 'stock-transfers', page: 'StockTransfersPage', permission: 'transfers.manage', load: () => import('../stock-transfers/stock-transfers-page') },
  { path: 'stock-transfers/new', page: 'CreateStockTransferPage', permission: 'transfers.manage', load: () => import('../stock-transfers/create-stock-transfer-page') },
  { path: 'branch-summary', page: 'BranchSummaryPage', permission: 'reports.view', load: () => import('../branches/branch-summary-page') },
  { path: 'tools/labels', page: 'LabelPrintingPage', permission: 'products.manage', load: () => import('../catalog/label-printing-page') },
  { path: 'settings', page: 'SettingsPage', permission: 'settings.manage', load: () => import('../settings/settings-page') },
  { path: 'employee-chat', page: 'EmployeeChatPage', permission: 'employee.chat', load: () => import('../employee-chat/employee-chat-page') },
  { path: 'internal-tickets/*', page: 'InternalTicketsPage', permission: 'tickets.view', load: () => import('../internal-tickets/internal-tickets-page') },
  { path: 'fulfillment/*', page: 'FulfillmentPage', permission: 'fulfillment.view', load: () => import('../fulfillment/fulfillment-page') },
  { path: 'manufacturing/*', page: 'ManufacturingPage', permission: 'manufacturing.view', load: () => import('../manufacturing/manufacturing-page') },
  { path: 'attendance/review', page: 'AttendanceReviewPage', permission: 'attendance.review', load: () => import('../attendance/attendance-review-page') },
  { path: 'attendance/review/:id', page: 'AttendanceReviewDetailPage', permission: 'attendance.review', load: () => import('../attendance/attendance-review-detail-page') },
  { path: 'attendance', page: 'AttendancePage', permission: 'attendance.self', load: () => import('../attendance/attendance-page') },
  { path: 'payroll/*', page: 'PayrollPage', permission: 'payroll.view', load: () => import('../payroll/payroll-page') },
];

/** Every address of the signed-in application; the router picks the most specific pattern. */
export const ROUTE_TABLE: readonly RouteEntry[] = [...EXTENDED_PAGE_ROUTES, ...MODULE_PAGE_ROUTES, ...CORE_PAGE_ROUTES];
