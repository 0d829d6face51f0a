// The window API `ostra`: one namespace per area of the workstation, each member packing its
// positional arguments into at most one payload for one catalogue channel. Members check nothing:
// every check is the channel handler's, in the main process.
import { accountingApi } from './api/accounting.api.js';
import { appUpdateApi } from './api/app-update.api.js';
import { backupApi } from './api/backup.api.js';
import { branchApis } from './api/branch.api.js';
import { coreDataApi } from './api/core-data.api.js';
import { deploymentSetupApi } from './api/deployment-setup.api.js';
import { fixedAssetsApi } from './api/fixed-assets.api.js';
import { omnichannelApi } from './api/omnichannel.api.js';
import { openingSetupApi } from './api/opening-setup.api.js';
import { operationsApi } from './api/operations.api.js';
import { projectsApi } from './api/projects.api.js';
import type { CloudActivity } from './cloud-activity.js';
import { IPC } from './ipc-channels.js';
import type { Invoke } from './invoke.js';
import { fileBase64, fileBytes, onlyNonEmpty, present, type PageFile } from './payload.js';
import { onPushed } from './pushed-events.js';

/**
 * Puts the namespaces together around the one `invoke` it is given. Members written out here
 * follow four payload forms: nothing for a call without arguments, the caller's own record
 * untouched, a record built by `present` from positional arguments, or a bare value. The form is
 * part of the contract with the channel's handler, so changing it here means changing it there.
 * Key order is visible through `Object.keys` and is pinned by the tests.
 */
export function buildWindowApi(invoke: Invoke, onCloudActivity: CloudActivity['onCloudActivity']) {
  // These builders return several namespaces at once; they are taken apart so that each can be
  // placed at its own position in the object below.
  const { categories, products, inventory, customers } = coreDataApi(invoke);
  const { branches, stockTransfers } = branchApis(invoke);
  return {
    operations: operationsApi(invoke),
    openingSetup: openingSetupApi(invoke),
    deploymentSetup: deploymentSetupApi(invoke),
    backup: backupApi(invoke),
    categories,
    products,
    inventory,
    customers,
    instruments: {
      // `present` leaves out undefined arguments only, so an empty query still travels as `{
      // query: '' }`.
      search: (query: string) => invoke(IPC.instrumentsSearch, present({ query })),
    },
    cloudPlatform: {
      // A record argument is handed on as the same object, without a copy and without dropping
      // undefined fields.
      provision: (input: unknown) => invoke(IPC.cloudProvision, input),
    },
    branches,
    stockTransfers,
    community: {
      page: (query: unknown) => invoke(IPC.communityPage, query),
      get: (id: string) => invoke(IPC.communityGet, present({ id })),
      create: (input: unknown) => invoke(IPC.communityCreate, input),
      // `enabled` travels when it is false as well, so one member serves both giving and
      // withdrawing support.
      support: (postId: string, enabled: boolean) => invoke(IPC.communitySupport, present({ postId, enabled })),
      reply: (postId: string, body: string) => invoke(IPC.communityReply, present({ postId, body })),
    },
    smb: {
      priceLevels: {
        // With no second argument to `invoke`, the shell's request is made with the channel alone,
        // which is not the same as sending an empty record.
        list: () => invoke(IPC.smbPriceLevelsList),
        save: (input: unknown) => invoke(IPC.smbPriceLevelsSave, input),
      },
      promotions: {
        list: () => invoke(IPC.smbPromotionsList),
        save: (input: unknown) => invoke(IPC.smbPromotionsSave, input),
      },
      variants: {
        list: () => invoke(IPC.smbVariantsList),
        save: (input: unknown) => invoke(IPC.smbVariantsSave, input),
      },
      packs: {
        list: () => invoke(IPC.smbPacksList),
        save: (input: unknown) => invoke(IPC.smbPacksSave, input),
      },
      customerValue: {
        summary: (customerId: string) => invoke(IPC.smbCustomerValueSummary, present({ customerId })),
        adjust: (input: unknown) => invoke(IPC.smbCustomerValueAdjust, input),
      },
      supplierReturns: {
        list: () => invoke(IPC.smbSupplierReturnsList),
        page: (query: unknown) => invoke(IPC.smbSupplierReturnsPage, query),
        create: (input: unknown) => invoke(IPC.smbSupplierReturnsCreate, input),
      },
      debitNotes: {
        list: () => invoke(IPC.smbDebitNotesList),
        page: (query: unknown) => invoke(IPC.smbDebitNotesPage, query),
        // Both arguments are plain strings, so the compiler cannot catch a swap: the debit note
        // comes first, the bill second.
        apply: (id: string, billId: string) => invoke(IPC.smbDebitNotesApply, present({ id, billId })),
      },
      customerOrders: {
        // The four settlement members use the `customerSettlement` channels, unlike their
        // neighbours on `smbCustomerOrders`. The order is named `orderId` here but `id` in
        // `setStatus`.
        readSettlement: (orderId: string) => invoke(IPC.customerSettlementRead, present({ orderId })),
        previewSettlement: (input: unknown) => invoke(IPC.customerSettlementPreview, input),
        confirmSettlement: (input: unknown) => invoke(IPC.customerSettlementConfirm, input),
        settlementHistory: (orderId: string) => invoke(IPC.customerSettlementHistory, present({ orderId })),
        // Without a kind the payload is `{}` and not nothing, because `present` always yields a
        // record.
        list: (kind?: string) => invoke(IPC.smbCustomerOrdersList, present({ kind })),
        page: (query: unknown) => invoke(IPC.smbCustomerOrdersPage, query),
        create: (input: unknown) => invoke(IPC.smbCustomerOrdersCreate, input),
        deposit: (input: unknown) => invoke(IPC.smbCustomerOrdersDeposit, input),
        setStatus: (id: string, status: string) => invoke(IPC.smbCustomerOrdersStatus, present({ id, status })),
      },
      inventoryInsights: {
        // Either number may be left out on its own: `list(undefined, 14)` sends `{ leadDays: 14
        // }`. A zero is kept and sent.
        list: (days?: number, leadDays?: number) => invoke(IPC.smbInventoryInsightsList, present({ days, leadDays })),
      },
      staffSales: {
        list: (from?: string, to?: string) => invoke(IPC.smbStaffSalesList, present({ from, to })),
      },
      commissions: {
        list: () => invoke(IPC.smbCommissionsList),
        save: (input: unknown) => invoke(IPC.smbCommissionsSave, input),
      },
      recurringExpenses: {
        list: () => invoke(IPC.smbRecurringExpensesList),
        save: (input: unknown) => invoke(IPC.smbRecurringExpensesSave, input),
        // The key is the caller's to supply and to repeat; none is made up here, and without one
        // the payload is `{ id }`.
        post: (id: string, requestKey?: string) => invoke(IPC.smbRecurringExpensesPost, present({ id, requestKey })),
      },
      expenseReceipts: {
        list: () => invoke(IPC.smbExpenseReceiptsList),
        page: (query: unknown) => invoke(IPC.smbExpenseReceiptsPage, query),
        attach: (input: unknown) => invoke(IPC.smbExpenseReceiptsAttach, input),
        download: (id: string) => invoke(IPC.smbExpenseReceiptsDownload, present({ id })),
      },
    },
    auth: {
      login: (username: string, pin: string) => invoke(IPC.authLogin, present({ username, pin })),
      logout: () => invoke(IPC.authLogout),
      session: () => invoke(IPC.authSession),
      cloudRegister: (input: unknown) => invoke(IPC.authCloudRegister, input),
      cloudSignIn: (input: unknown) => invoke(IPC.authCloudSignIn, input),
      googleSignIn: (input: unknown) => invoke(IPC.authGoogleSignIn, input),
      googleReconnect: () => invoke(IPC.authGoogleReconnect),
      cloudLogout: () => invoke(IPC.authCloudLogout),
      // Does not go through `invoke`: it registers for pushes and returns the function that ends
      // the registration. It throws straight away if no push source has been installed, so the
      // bridge's entry must install one before a page subscribes.
      onGoogleComplete: (listener: (completion: unknown) => void) => onPushed(IPC.authGoogleComplete, listener),
      registrationStatus: () => invoke(IPC.authRegistrationStatus),
    },
    users: {
      list: () => invoke(IPC.usersList),
      create: (input: unknown) => invoke(IPC.usersCreate, input),
      // The patch is spread after `id`, so a patch with an `id` of its own replaces the first
      // argument: `update('u-1', { id: 'u-2' })` sends `u-2`. Fields set to undefined are left
      // out, while null is sent.
      update: (id: string, patch: object) => invoke(IPC.usersUpdate, present({ id, ...patch })),
      resetPin: (id: string, pin: string) => invoke(IPC.usersResetPin, present({ id, pin })),
      // Roles are reached through `users` but have channels of their own.
      roles: () => invoke(IPC.rolesList),
      saveRole: (input: unknown) => invoke(IPC.rolesSave, input),
      deleteRole: (id: string) => invoke(IPC.rolesDelete, present({ id })),
    },
    settings: {
      get: () => invoke(IPC.settingsGet),
      save: (patch: unknown) => invoke(IPC.settingsSave, patch),
    },
    ostraAI: {
      ask: (message: string) => invoke(IPC.ostraAIAsk, present({ message })),
    },
    cashDrawer: {
      list: () => invoke(IPC.cashDrawerList),
      record: (input: unknown) => invoke(IPC.cashDrawerRecord, input),
    },
    quotes: {
      page: (query: unknown) => invoke(IPC.quotesPage, query),
      create: (input: unknown) => invoke(IPC.quotesCreate, input),
      load: (id: string) => invoke(IPC.quotesLoad, present({ id })),
      // `void` is a reserved word but allowed as a property name; it cannot be taken out by
      // destructuring without renaming it.
      void: (id: string) => invoke(IPC.quotesVoid, present({ id })),
    },
    sales: {
      estimate: (input: unknown) => invoke(IPC.salesEstimate, input),
      pricing: (input: unknown) => invoke(IPC.salesPricing, input),
      checkout: (input: unknown) => invoke(IPC.salesCheckout, input),
      park: (input: unknown) => invoke(IPC.salesPark, input),
      parked: () => invoke(IPC.salesParked),
      // `parkedId` is the key for the parked sale here and in `discardParked`, whereas `get` names
      // its sale `id`.
      resume: (parkedId: string, requestKey?: string) => invoke(IPC.salesResume, present({ parkedId, requestKey })),
      discardParked: (parkedId: string) => invoke(IPC.salesDiscardParked, present({ parkedId })),
      page: (query: unknown) => invoke(IPC.salesPage, query),
      get: (id: string) => invoke(IPC.salesGet, present({ id })),
      refund: (input: unknown) => invoke(IPC.salesRefund, input),
    },
    reports: {
      dashboard: () => invoke(IPC.reportsDashboard),
      salesRange: (range: unknown) => invoke(IPC.reportsSalesRange, range),
      // Omitting `closeDay` differs from passing false: `shift(date)` sends `{ date }`,
      // `shift(date, false)` sends `{ date, closeDay: false }`. To give `close` alone, pass
      // undefined in the middle position.
      shift: (date: string, closeDay?: boolean, close?: object) => invoke(IPC.reportsShift, present({ date, closeDay, close })),
      // Sits among the reports but sends on the register's own channel. An opening float of 0 is
      // kept in the payload, and only an omitted note drops its key.
      openRegister: (date: string, openingFloatMinor: number, handoverNote?: string) =>
        invoke(IPC.registerOpen, present({ date, openingFloatMinor, handoverNote })),
      salesSummary: (range: unknown) => invoke(IPC.reportsSalesSummary, range),
      purchaseSummary: (range: unknown) => invoke(IPC.reportsPurchaseSummary, range),
      expenseSummary: (range: unknown) => invoke(IPC.reportsExpenseSummary, range),
      inventoryValuation: () => invoke(IPC.reportsInventoryValuation),
      productSales: (range: unknown) => invoke(IPC.reportsProductSales, range),
      categorySales: (range: unknown) => invoke(IPC.reportsCategorySales, range),
      paymentMethods: (range: unknown) => invoke(IPC.reportsPaymentMethods, range),
      refunds: (range: unknown) => invoke(IPC.reportsRefunds, range),
      salesTax: (range: unknown) => invoke(IPC.reportsSalesTax, range),
      stockMovements: (range: unknown) => invoke(IPC.reportsStockMovements, range),
      // An omitted date sends `{}` and an empty one sends `{ asOf: '' }`, unlike
      // `accounting.trialBalance`, which sends no payload in both cases.
      supplierBalances: (asOf?: string) => invoke(IPC.reportsSupplierBalances, present({ asOf })),
      customerSales: (range: unknown) => invoke(IPC.reportsCustomerSales, range),
      generalLedger: (filter: unknown) => invoke(IPC.reportsGeneralLedger, filter),
    },
    printing: {
      // Without a printer name the key is missing altogether, leaving the choice of printer to the
      // handler.
      receipt: (saleId: string, printerName?: string) => invoke(IPC.printReceipt, present({ saleId, printerName })),
      invoice: (saleId: string, printerName?: string) => invoke(IPC.printInvoice, present({ saleId, printerName })),
      pdf: (saleId: string, kind?: string) => invoke(IPC.printPdfExport, present({ saleId, kind })),
      // The only printing member that waits before it sends: if the file cannot be read, the
      // promise rejects with the read's error and no request is made.
      exportLogo: async (file: PageFile) => {
        // The content travels as a plain array of numbers, such as `[137, 80, 255]`, so the
        // payload has one array element per byte of the file.
        const data = await fileBytes(file);
        return invoke(IPC.printExportLogo, present({ fileName: file.name, type: file.type, data }));
      },
      list: () => invoke(IPC.printersList),
      labels: (html: string) => invoke(IPC.printLabels, present({ html })),
    },
    app: {
      ...appUpdateApi(invoke),
      info: () => invoke(IPC.appInfo),
      serviceHealth: () => invoke(IPC.appServiceHealth),
      hostServices: () => invoke(IPC.appHostServices),
      startHostServices: () => invoke(IPC.appStartHostServices),
      exportDiagnostics: () => invoke(IPC.appExportDiagnostics),
      // The address itself is the payload, not a record with a `url` key, and it is passed on
      // unexamined like other arguments.
      openExternal: (url: string) => invoke(IPC.appOpenExternal, url),
      onCloudActivity,
    },
    accounting: accountingApi(invoke),
    projects: projectsApi(invoke),
    fixedAssets: fixedAssetsApi(invoke),
    omnichannel: omnichannelApi(invoke),
    purchasing: {
      // The spread turns an empty list into no argument, so an omitted or empty search sends the
      // channel alone, while `'tea'` sends `{ search: 'tea' }`. Using `present` here would send
      // `{}` or `{ search: '' }` instead.
      suppliers: (search?: string) => invoke(IPC.suppliersList, ...onlyNonEmpty('search', search)),
      createSupplier: (input: unknown) => invoke(IPC.suppliersCreate, input),
      importSuppliers: (input: unknown) => invoke(IPC.suppliersImport, input),
      // As with `users.update`, an `id` inside the input takes the place of the first argument.
      updateSupplier: (id: string, input: object) => invoke(IPC.suppliersUpdate, present({ id, ...input })),
      // One channel carries both directions: the flag is the new state, and false is sent like
      // true.
      archiveSupplier: (id: string, isActive: boolean) => invoke(IPC.suppliersArchive, present({ id, isActive })),
      bills: (query: unknown) => invoke(IPC.billsPage, query),
      getBill: (id: string) => invoke(IPC.billsGet, present({ id })),
      createBill: (input: unknown) => invoke(IPC.billsCreate, input),
      voidBill: (id: string) => invoke(IPC.billsVoid, present({ id })),
      payBill: (input: unknown) => invoke(IPC.billPay, input),
      purchaseOrders: (query: unknown) => invoke(IPC.purchaseOrdersPage, query),
      createPurchaseOrder: (input: unknown) => invoke(IPC.purchaseOrdersCreate, input),
      // From here on most order members send the bare id, so which step is asked for is told by
      // the channel alone.
      markPurchaseOrderOrdered: (id: string) => invoke(IPC.purchaseOrdersMarkOrdered, present({ id })),
      receivePurchaseOrder: (id: string) => invoke(IPC.purchaseOrdersReceive, present({ id })),
      voidPurchaseOrder: (id: string) => invoke(IPC.purchaseOrdersVoid, present({ id })),
      printPurchaseOrder: (id: string) => invoke(IPC.purchaseOrdersPrint, present({ id })),
      exportPurchaseOrderPdf: (id: string) => invoke(IPC.purchaseOrdersPdf, present({ id })),
      purchaseOrderEmailAttempts: (id: string) => invoke(IPC.purchaseOrdersEmailAttempts, present({ id })),
      purchaseOrderAttachments: (id: string) => invoke(IPC.purchaseOrdersAttachments, present({ id })),
      // Waits for the whole file to be read and encoded before sending, so a failed read rejects
      // and nothing is attached.
      attachPurchaseOrderFile: async (id: string, file: PageFile) => {
        // Base64 text here, unlike the number array of `printing.exportLogo`; the two handlers
        // expect different forms. Bytes 37 and 80 become `JVA=`, the missing third byte giving the
        // padding sign.
        const dataBase64 = await fileBase64(file);
        // The media type goes under `mimeType`, while the logo export calls it `type`.
        return invoke(IPC.purchaseOrdersAttach, present({ id, fileName: file.name, mimeType: file.type, dataBase64 }));
      },
      downloadPurchaseOrderFile: (id: string) => invoke(IPC.purchaseOrdersAttachmentDownload, present({ id })),
      deletePurchaseOrderFile: (id: string) => invoke(IPC.purchaseOrdersAttachmentDelete, present({ id })),
      // With no recipient the payload is `{ id }`, and an empty text is still sent as a recipient.
      emailPurchaseOrder: (id: string, recipient?: string) => invoke(IPC.purchaseOrdersEmail, present({ id, recipient })),
    },
    expenses: {
      page: (query: unknown) => invoke(IPC.expensesPage, query),
      create: (input: unknown) => invoke(IPC.expensesCreate, input),
      voidExpense: (id: string) => invoke(IPC.expensesVoid, present({ id })),
    },
    paymentMethods: {
      list: () => invoke(IPC.paymentMethodsList),
      // A separate channel and not a filter over `list`, so the two replies are independent
      // requests.
      active: () => invoke(IPC.paymentMethodsActive),
      create: (input: unknown) => invoke(IPC.paymentMethodsCreate, input),
      // The patch's own `id`, if it has one, wins here too.
      update: (id: string, patch: object) => invoke(IPC.paymentMethodsUpdate, present({ id, ...patch })),
      archive: (id: string, isActive: boolean) => invoke(IPC.paymentMethodsArchive, present({ id, isActive })),
    },
    legalDocuments: {
      get: (key: string) => invoke(IPC.legalDocumentsGet, present({ key })),
    },
  };
}

/**
 * Derived from the builder, so adding or renaming a member changes this type without a second
 * declaration. Request members written above resolve to `unknown`, which leaves callers to narrow
 * the reply themselves.
 */
export type WindowApi = ReturnType<typeof buildWindowApi>;
