// The channel catalogue: the one table of the names on which the pages' window API reaches the main
// process, and of the events the main process pushes. The main process imports it and the page
// bridge bundle carries a copy of it, so the channel a handler is registered on is the channel its
// member sends on. Nowhere else is a channel name written.
import { ENTERPRISE_IPC } from './enterprise-ipc-channels.js';
import { OPERATIONAL_IPC } from './operational-ipc-channels.js';

/**
 * These 193 entries come first in IPC, ahead of the two imported tables. A channel cannot be
 * worked out from its key: printersList is "print:list", customerReceivablesAging is
 * "customer-credit:aging" and trialBalance is "accounting:trial-balance", so look the pair up. `as
 * const` keeps each value as its own literal type instead of string, which IpcChannel depends on.
 * A new entry needs a key and a channel that none of the three tables uses, written in lower-case
 * letters, hyphens and colons, and it moves the counts and slice positions that the test holds.
 */
const OWN_IPC = {
  authLogin: 'auth:login',
  authLogout: 'auth:logout',
  authSession: 'auth:session',
  authCloudRegister: 'auth:cloud-register',
  authCloudSignIn: 'auth:cloud-signin',
  authGoogleSignIn: 'auth:google-signin',
  authGoogleReconnect: 'auth:google-reconnect',
  authCloudLogout: 'auth:cloud-logout',
  authRegistrationStatus: 'auth:registration-status',
  authGoogleComplete: 'auth:google-complete',

  usersList: 'users:list',
  usersCreate: 'users:create',
  usersUpdate: 'users:update',
  usersResetPin: 'users:reset-pin',

  rolesList: 'roles:list',
  rolesSave: 'roles:save',
  rolesDelete: 'roles:delete',

  settingsGet: 'settings:get',
  settingsSave: 'settings:save',

  ostraAIAsk: 'ostra-ai:ask',

  instrumentsSearch: 'instruments:search',

  categoriesList: 'categories:list',
  categoriesCreate: 'categories:create',
  categoriesImport: 'categories:import',
  categoriesUpdate: 'categories:update',
  categoriesMoveBefore: 'categories:move-before',
  categoriesUploadImage: 'categories:upload-image',
  categoriesRemoveImage: 'categories:remove-image',
  categoriesDelete: 'categories:delete',
  categoriesResolveDelete: 'categories:resolve-delete',

  productsPage: 'products:page',
  productsGet: 'products:get',
  productsCreate: 'products:create',
  productsImport: 'products:import',
  productsUpdate: 'products:update',
  productsArchive: 'products:archive',
  productsBulk: 'products:bulk',
  productsLookup: 'products:lookup',

  stockRows: 'stock:rows',
  stockMovements: 'stock:movements',
  stockAdjust: 'stock:adjust',
  stockTraceOptions: 'stock:trace-options',
  stockValueReviewRead: 'stock:value-review-read',
  stockValueReviewHistory: 'stock:value-review-history',
  stockValueReviewPreview: 'stock:value-review-preview',
  stockValueReviewConfirm: 'stock:value-review-confirm',

  stockCountApply: 'stock-count:apply',

  customersPage: 'customers:page',
  customersList: 'customers:list',
  customersGet: 'customers:get',
  customersCreate: 'customers:create',
  customersImport: 'customers:import',
  customersUpdate: 'customers:update',
  customersDelete: 'customers:delete',
  customersHistory: 'customers:history',

  customerCreditPage: 'customer-credit:page',
  customerCreditStatement: 'customer-credit:statement',
  customerCreditCollect: 'customer-credit:collect',
  customerReceivablesAging: 'customer-credit:aging',

  salesEstimate: 'sales:estimate',
  salesPricing: 'sales:pricing',
  salesCheckout: 'sales:checkout',
  salesPark: 'sales:park',
  salesParked: 'sales:parked',
  salesResume: 'sales:resume',
  salesDiscardParked: 'sales:discard-parked',
  salesPage: 'sales:page',
  salesGet: 'sales:get',
  salesRefund: 'sales:refund',

  quotesPage: 'quotes:page',
  quotesCreate: 'quotes:create',
  quotesLoad: 'quotes:load',
  quotesVoid: 'quotes:void',

  reportsDashboard: 'reports:dashboard',
  reportsSalesRange: 'reports:sales-range',
  reportsShift: 'reports:shift',
  reportsSalesSummary: 'reports:sales-summary',
  reportsPurchaseSummary: 'reports:purchase-summary',
  reportsExpenseSummary: 'reports:expense-summary',
  reportsInventoryValuation: 'reports:inventory-valuation',
  reportsProductSales: 'reports:product-sales',
  reportsCategorySales: 'reports:category-sales',
  reportsPaymentMethods: 'reports:payment-methods',
  reportsRefunds: 'reports:refunds',
  reportsSalesTax: 'reports:sales-tax',
  reportsStockMovements: 'reports:stock-movements',
  reportsSupplierBalances: 'reports:supplier-balances',
  reportsCustomerSales: 'reports:customer-sales',
  reportsGeneralLedger: 'reports:general-ledger',
  reportPdfExport: 'reports:pdf-export',
  reportPrint: 'reports:print',
  reportExcelExport: 'reports:excel-export',

  registerOpen: 'register:open',

  cashDrawerList: 'cash-drawer:list',
  cashDrawerRecord: 'cash-drawer:record',

  printReceipt: 'print:receipt',
  printInvoice: 'print:invoice',
  printPdfExport: 'print:pdf-export',
  printExportLogo: 'print:export-logo',
  printLabels: 'print:labels',
  printersList: 'print:list',

  backupExport: 'backup:export',
  backupImport: 'backup:import',
  backupScheduleStatus: 'backup:schedule-status',
  backupScheduleUpdate: 'backup:schedule-update',
  backupScheduleRun: 'backup:schedule-run',

  deploymentSetupStatus: 'deployment-setup:status',
  deploymentSetupLocal: 'deployment-setup:local',
  deploymentSetupRepair: 'deployment-setup:repair',
  deploymentSetupFresh: 'deployment-setup:fresh',

  cloudProvision: 'cloud:provision',

  branchesOverview: 'branches:overview',
  branchesWorkstations: 'branches:workstations',
  branchesSummary: 'branches:summary',
  branchesDashboard: 'branches:dashboard',
  branchesCreate: 'branches:create',
  branchesEnrollment: 'branches:enrollment',
  branchesRevokeDevice: 'branches:revoke-device',
  branchesClaim: 'branches:claim',
  branchesAssign: 'branches:assign',
  branchesGovernance: 'branches:governance',

  stockTransfersList: 'stock-transfers:list',
  stockTransfersPage: 'stock-transfers:page',
  stockTransfersTraceOptions: 'stock-transfers:trace-options',
  stockTransfersCreate: 'stock-transfers:create',
  stockTransfersReceive: 'stock-transfers:receive',

  appInfo: 'app:info',
  appUpdateCheck: 'app:update-check',
  appUpdateDownload: 'app:update-download',
  appUpdateInstall: 'app:update-install',
  appUpdateStatus: 'app:update-status',
  appServiceHealth: 'app:service-health',
  appHostServices: 'app:host-services',
  appStartHostServices: 'app:start-host-services',
  appExportDiagnostics: 'app:export-diagnostics',
  appOpenExternal: 'app:open-external',

  accountsList: 'accounts:list',
  accountsCreate: 'accounts:create',
  accountsImport: 'accounts:import',
  accountsUpdate: 'accounts:update',
  accountsArchive: 'accounts:archive',

  journalsPage: 'journals:page',
  journalsPost: 'journals:post',
  journalsImport: 'journals:import',
  journalImportParties: 'journals:import-parties',

  taxCodesList: 'tax-codes:list',
  taxCodesCreate: 'tax-codes:create',

  trialBalance: 'accounting:trial-balance',
  profitLoss: 'accounting:profit-loss',
  balanceSheet: 'accounting:balance-sheet',
  accountingReconciliation: 'accounting:reconciliation',

  openingSetupGet: 'opening-setup:get',
  openingSetupTrialBalance: 'opening-setup:trial-balance',
  openingSetupStock: 'opening-setup:stock',
  openingSetupConfirm: 'opening-setup:confirm',
  openingSetupReconciliation: 'opening-setup:reconciliation',

  suppliersList: 'suppliers:list',
  suppliersCreate: 'suppliers:create',
  suppliersImport: 'suppliers:import',
  suppliersUpdate: 'suppliers:update',
  suppliersArchive: 'suppliers:archive',

  billsPage: 'bills:page',
  billsGet: 'bills:get',
  billsCreate: 'bills:create',
  billsVoid: 'bills:void',
  billPay: 'bills:pay',

  purchaseOrdersPage: 'purchase-orders:page',
  purchaseOrdersCreate: 'purchase-orders:create',
  purchaseOrdersMarkOrdered: 'purchase-orders:mark-ordered',
  purchaseOrdersReceive: 'purchase-orders:receive',
  purchaseOrdersVoid: 'purchase-orders:void',
  purchaseOrdersPrint: 'purchase-orders:print',
  purchaseOrdersPdf: 'purchase-orders:pdf',
  purchaseOrdersEmailAttempts: 'purchase-orders:email-attempts',
  purchaseOrdersAttachments: 'purchase-orders:attachments',
  purchaseOrdersAttach: 'purchase-orders:attach',
  purchaseOrdersAttachmentDownload: 'purchase-orders:attachment-download',
  purchaseOrdersAttachmentDelete: 'purchase-orders:attachment-delete',
  purchaseOrdersEmail: 'purchase-orders:email',

  expensesPage: 'expenses:page',
  expensesCreate: 'expenses:create',
  expensesVoid: 'expenses:void',

  paymentMethodsList: 'payment-methods:list',
  paymentMethodsActive: 'payment-methods:active',
  paymentMethodsCreate: 'payment-methods:create',
  paymentMethodsUpdate: 'payment-methods:update',
  paymentMethodsArchive: 'payment-methods:archive',

  legalDocumentsGet: 'legal-documents:get',

  communityPage: 'community:page',
  communityGet: 'community:get',
  communityCreate: 'community:create',
  communitySupport: 'community:support',
  communityReply: 'community:reply',
} as const;

/**
 * Later spreads win. A key present in two tables would keep its first position but take the last
 * table's value, with no error at run time, so a call could end up on another channel; the test's
 * total of 193 + 66 + 249 = 508 holds only while no key repeats. The spread order also sets the
 * order of Object.keys: own entries at 0 to 192, operational at 193 to 258, enterprise from 259.
 * Freezing is shallow, which is enough because the values are strings, and a write to the frozen
 * table throws in module code.
 */
export const IPC = Object.freeze({ ...OWN_IPC, ...OPERATIONAL_IPC, ...ENTERPRISE_IPC });

/**
 * The union of the property names, such as "authLogin", across all three tables. A misspelt
 * literal key is a compile error, but the type is gone at run time: a key that is only known as a
 * string needs a check or a cast before it can index IPC, as the casts in the test show.
 */
export type IpcKey = keyof typeof IPC;
/**
 * Indexing with the whole key union gives the union of the channel names, so PUSHED_CHANNELS
 * cannot list a string the catalogue lacks. This works only while each spread table keeps literal
 * value types; one table typed with plain string values would widen the union to string and end
 * the check. The type does not tell requests from pushed events: "app:update-status" fits it just
 * as "app:update-check" does. Code that walks the whole catalogue to register handlers therefore
 * has to leave out the names in PUSHED_CHANNELS.
 */
export type IpcChannel = (typeof IPC)[IpcKey];

/** The two channels the main process pushes on; no request handler is ever registered on them. */
export const PUSHED_CHANNELS: readonly IpcChannel[] = Object.freeze([IPC.authGoogleComplete, IPC.appUpdateStatus]);
