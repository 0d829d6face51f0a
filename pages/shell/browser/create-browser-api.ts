// The window API of a browser workstation: the desktop object's namespaces and members, each member
// sending its server operation through the host client, refusing a desktop-only feature, or answering
// in the page for what a browser on the network simply is.
import type { WindowApi } from '../../../bridge/window-api';
import { isApprovedProductUrl } from '../../../shared/security/external-url.policy';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types';
import { encodeFileBase64 } from '../../../shared/utils/receipt-file';
import { BrowserApiError } from './browser-api-error';
import { fields, members, nonEmptyOr, withFields } from './browser-call';
import { downloadReportWorkbook, printHtmlInFrame } from './browser-documents';
import type { BrowserHostClient, OperationOptions } from './browser-host-client';
import { browserOperationsApi } from './browser-operations-api';
import { browserProjectsApi, desktopOnlyNamespace, documentHtml, printSaleDocument, refusal, type OperationCall } from './browser-runtime-kit';

/** The desktop window API without the host services, which a browser workstation never runs. */
export type BrowserWindowApi = Omit<WindowApi, 'app'> & { app: Omit<WindowApi['app'], 'hostServices' | 'startHostServices'> };

/**
 * The part of a DOM File that attachPurchaseOrderFile reads. Typing it by structure lets any
 * object with these three members be passed, not just one from a file input.
 */
type PickedFile = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };

/**
 * Message of the FORBIDDEN error that openExternal rejects with. It is exported so that the test
 * can compare with the same text.
 */
export const LINK_NOT_APPROVED = 'This link is not approved by Ostra Ambi';
/**
 * Carried by a plain Error in emailPurchaseOrder, not by a BrowserApiError, so code that looks for
 * an error code finds none on this refusal.
 */
export const SUPPLIER_EMAIL_FROM_HOST = 'Supplier email must be sent from the host desktop application';
/**
 * A marker and not a file location: exportPurchaseOrderPdf returns it to fill the `path` of its
 * result. Callers must not try to open or show it as a file.
 */
export const PRINT_DIALOG_PATH = 'browser-print-dialog';

/**
 * Ignores the listener and returns an unsubscribe function that does nothing, so a page can
 * subscribe and clean up as it does on the desktop. The listener is not called, so nothing may
 * wait for an event from these members.
 */
const noSubscription = (_listener?: unknown) => () => {};

/**
 * Members built here hold `client` and `bootstrap` in their closure, and the namespace and member
 * names have to stay in step with the desktop builder, because the test compares the two trees. A
 * new desktop member therefore needs an entry here: a request, a refusal or an answer given in the
 * page.
 */
export function createBrowserApi(client: BrowserHostClient, bootstrap: BrowserBootstrap): BrowserWindowApi {
  // A payload the member leaves out is an empty record; a null one stays null.
  const call: OperationCall = (name: string, payload: unknown = {}, options?: OperationOptions) => client.operation(name, payload, options);
  // These build members that take one input object. `read` sends the input as the payload without
  // options. `attempt` moves requestKey out of the input into the options: checkout({ items: [],
  // requestKey: 'k-1' }) sends { items: [] } with { mutating: true, idempotencyKey: 'k-1' }.
  // Without a requestKey the options just mark a change.
  const { read, change, attempt } = members(call);
  // For changes whose member takes separate arguments. It carries no key, and those members accept
  // none, so a caller that repeats such a call cannot tie it to the first attempt. The same object
  // is passed by many calls, so nothing may write to it.
  const CHANGE = { mutating: true } as const;
  // Fetches the document first and opens the print frame afterwards. If the operation fails, or
  // its record has no html text, documentHtml or the call rejects and no frame is made. The
  // request carries no options: printing does not count as a change.
  const print = async (name: string, payload: unknown, title: string) => {
    await printHtmlInFrame(documentHtml(await call(name, payload)), title);
  };

  return {
    operations: browserOperationsApi(call),
    smb: {
      priceLevels: { list: () => call('commerce.price-levels.list'), save: attempt('commerce.price-levels.save') },
      promotions: { list: () => call('commerce.promotions.list'), save: attempt('commerce.promotions.save') },
      variants: { list: () => call('commerce.variants.list'), save: attempt('commerce.variants.save') },
      packs: { list: () => call('commerce.packs.list'), save: attempt('commerce.packs.save') },
      customerValue: {
        // `fields` turns the arguments into a payload record, so the variable name is also the key
        // the server reads. Renaming such a parameter changes the request.
        summary: (customerId: string) => call('customer-value.summary', fields({ customerId })),
        adjust: attempt('customer-value.adjust'),
      },
      supplierReturns: { list: () => call('supplier-returns.list'), page: read('supplier-returns.page'), create: attempt('supplier-returns.create') },
      debitNotes: {
        list: () => call('debit-notes.list'),
        page: read('debit-notes.page'),
        // Both ids travel in one record, and their order in the argument list is all that tells
        // them apart on the caller's side: the debit note comes first, the bill second.
        apply: (id: string, billId: string) => call('debit-notes.apply', fields({ id, billId }), CHANGE),
      },
      customerOrders: {
        readSettlement: (orderId: string) => call('customer-orders.settlement.read', fields({ orderId })),
        previewSettlement: read('customer-orders.settlement.preview'),
        confirmSettlement: change('customer-orders.settlement.confirm'),
        settlementHistory: (orderId: string) => call('customer-orders.settlement.history', fields({ orderId })),
        list: (kind?: string) => call('customer-orders.list', fields({ kind })),
        page: read('customer-orders.page'),
        create: attempt('customer-orders.create'),
        deposit: attempt('customer-orders.deposit'),
        // The new status is sent as given. Whether an order may move from its present status to
        // this one is not checked here.
        setStatus: (id: string, status: string) => call('customer-orders.status', fields({ id, status }), CHANGE),
      },
      inventoryInsights: { list: (days?: number, leadDays?: number) => call('inventory-insights.list', fields({ days, leadDays })) },
      staffSales: { list: (from?: string, to?: string) => call('staff-sales.list', fields({ from, to })) },
      commissions: { list: () => call('commissions.list'), save: attempt('commissions.save') },
      recurringExpenses: {
        list: () => call('recurring-expenses.list'),
        save: attempt('recurring-expenses.save'),
        // Without a key the host client gives the post a fresh one.
        post: (id: string, requestKey?: string) => call('recurring-expenses.post', fields({ id }), { mutating: true, idempotencyKey: requestKey }),
      },
      expenseReceipts: {
        list: () => call('expense-receipts.list'),
        page: read('expense-receipts.page'),
        // Resolves to the operation's own answer and saves nothing itself, unlike exportExcel,
        // which hands its answer on to a download helper.
        download: (id: string) => call('expense-receipts.download', fields({ id })),
        attach: attempt('expense-receipts.attach'),
      },
    },
    auth: {
      // The session members go straight to the host client's own methods and not through `call`,
      // so they do not appear as named operations. The arrow functions keep `client` as the
      // receiver when a page takes the member off this object.
      login: (username: string, pin: string) => client.login(username, pin),
      logout: () => client.logout(),
      session: () => client.session(),
      cloudRegister: refusal('Business registration'),
      cloudSignIn: refusal('Google sign-in'),
      googleSignIn: refusal('Google sign-in'),
      googleReconnect: refusal('Google reconnect'),
      cloudLogout: refusal('Google sign-out'),
      onGoogleComplete: noSubscription,
      // The branch lets the pages tell this workstation's own branch: without it a transfer sent here was
      // never offered for receipt, and this branch was offered as a destination of its own transfers.
      registrationStatus: async () => ({
        userId: 'lan-browser',
        businessId: bootstrap.businessId,
        ...(await branchOf(client)),
        email: '',
        fullName: 'LAN workstation',
        businessName: 'Ostra Ambi',
        registeredAt: new Date(0).toISOString(),
      }),
    },
    users: {
      list: () => call('users.list'),
      create: attempt('users.create'),
      // The patch is spread beside the id in one flat record and not nested under a key. With the
      // same helper, updateAccount('a-1', { name: 'Cash' }) sends { id: 'a-1', name: 'Cash' }.
      update: (id: string, patch: object) => call('users.update', withFields({ id }, patch), CHANGE),
      resetPin: (id: string, pin: string) => call('users.reset-pin', fields({ id, pin }), CHANGE),
      roles: () => call('roles.list'),
      saveRole: attempt('roles.save'),
      deleteRole: (id: string) => call('roles.delete', fields({ id }), CHANGE),
    },
    settings: { get: () => call('settings.get'), save: change('settings.save') },
    ostraAI: { ask: (message: string) => call('ostra-ai.answer', fields({ message })) },
    cashDrawer: { list: () => call('cash-drawer.list'), record: attempt('cash-drawer.record') },
    quotes: {
      page: read('quotes.page'),
      create: attempt('quotes.create'),
      // Loading converts the quote on the server, so it is a change.
      load: (id: string) => call('quotes.load', fields({ id }), CHANGE),
      void: (id: string) => call('quotes.void', fields({ id }), CHANGE),
    },
    categories: {
      list: () => call('categories.list'),
      create: attempt('categories.create'),
      importCategories: change('categories.import'),
      update: (id: string, input: object) => call('categories.update', withFields({ id }, input), CHANGE),
      // The target may be null as well as an id, but it cannot be left out: the caller has to
      // state one of the two.
      moveBefore: (id: string, targetId: string | null) => call('categories.move-before', fields({ id, targetId }), CHANGE),
      uploadImage: refusal('Category image publishing'),
      removeImage: refusal('Category image publishing'),
      remove: (id: string) => call('categories.delete', fields({ id }), CHANGE),
      // A separate operation from `remove`, because it also says what replaces the deleted
      // category. The replacement is a required argument, so passing null is a decision of the
      // caller and not an oversight.
      resolveDelete: (id: string, replacementCategoryId: string | null) =>
        call('categories.resolve-delete', fields({ id, replacementCategoryId }), CHANGE),
    },
    products: {
      page: read('products.page'),
      get: (id: string) => call('products.get', fields({ id })),
      create: attempt('products.create'),
      importProducts: change('products.import'),
      update: (id: string, input: object) => call('products.update', withFields({ id }, input), CHANGE),
      // The flag is the state to set and not a toggle, so this one member works in both
      // directions: false takes the product out of use, true brings it back. Repeating a call asks
      // for the same state again.
      archive: (id: string, isActive: boolean) => call('products.set-active', fields({ id, isActive }), CHANGE),
      // Sends one request for the whole selection, not one for each product. The action is typed
      // unknown and passed on as it is, so its shape is not checked on this side.
      bulk: (ids: string[], action: unknown) => call('products.bulk', fields({ ids, action }), CHANGE),
      lookup: (term: string) => call('products.lookup', fields({ term })),
    },
    inventory: {
      rows: read('inventory.rows'),
      // No default is filled in for a missing limit; how many movements come back is then up to
      // the server.
      movements: (productId: string, limit?: number) => call('inventory.movements', fields({ productId, limit })),
      traceOptions: read('inventory.trace-options'),
      readValueReview: () => call('inventory.value-review.read'),
      previewValueReview: read('inventory.value-review.preview'),
      valueReviewHistory: read('inventory.value-review.history'),
      confirmValueReview: change('inventory.value-review.confirm'),
      adjust: attempt('inventory.adjust'),
      // The request id goes into the options and not into the payload: applyCount([{ productId:
      // 'p' }], 'req-1') sends { lines: [{ productId: 'p' }] } with the idempotency key 'req-1'. A
      // retry of the same count should reuse its id, and a new count needs a new one.
      applyCount: (lines: unknown[], requestId: string) => call('inventory.count', fields({ lines }), { mutating: true, idempotencyKey: requestId }),
    },
    customers: {
      page: read('customers.page'),
      list: (term?: string) => call('customers.list', fields({ term })),
      get: (id: string) => call('customers.get', fields({ id })),
      create: attempt('customers.create'),
      importCustomers: change('customers.import'),
      update: (id: string, input: object) => call('customers.update', withFields({ id }, input), CHANGE),
      remove: (id: string) => call('customers.delete', fields({ id }), CHANGE),
      // history('c-1', 100) adds offset 100 to the payload, while history('c-1') sends just the
      // customer. The first page is asked for by leaving the offset out, not by sending 0.
      history: (customerId: string, offset?: number) => call('customers.history', fields({ customerId, offset })),
      creditAccounts: read('customer-credit.page'),
      creditStatement: (customerId: string) => call('customer-credit.statement', fields({ customerId })),
      collectCredit: attempt('customer-credit.collect'),
      // A missing date still gives a record here, just without the date. payablesAging in the
      // accounting namespace goes through nonEmptyOr and falls back to null, so the two should not
      // be given one shape without checking what their operations accept.
      receivablesAging: (asOf?: string) => call('customer-credit.aging', fields({ asOf })),
    },
    sales: {
      pricing: read('sales.pricing'),
      estimate: read('sales.estimate'),
      checkout: attempt('sales.checkout'),
      park: attempt('sales.park'),
      parked: () => call('sales.parked'),
      // Resuming deletes the parked sale on the server, so it is a change.
      resume: (parkedId: string, requestKey?: string) => call('sales.resume', fields({ parkedId }), { mutating: true, idempotencyKey: requestKey }),
      discardParked: (parkedId: string) => call('sales.discard-parked', fields({ parkedId }), CHANGE),
      page: read('sales.page'),
      get: (id: string) => call('sales.get', fields({ id })),
      refund: attempt('sales.refund'),
    },
    expenses: {
      page: read('expenses.page'),
      create: attempt('expenses.create'),
      voidExpense: (id: string) => call('expenses.void', fields({ id }), CHANGE),
    },
    paymentMethods: {
      list: () => call('payment-methods.list'),
      active: () => call('payment-methods.active'),
      create: attempt('payment-methods.create'),
      update: (id: string, patch: object) => call('payment-methods.update', withFields({ id }, patch), CHANGE),
      archive: (id: string, isActive: boolean) => call('payment-methods.archive', fields({ id, isActive }), CHANGE),
    },
    openingSetup: {
      get: () => call('opening-setup.get'),
      importTrialBalance: change('opening-setup.trial-balance'),
      importStock: change('opening-setup.stock'),
      // The empty record is there to fill the payload's position, so that CHANGE arrives as the
      // third argument. Passed second, it would be sent as the payload and the request would not
      // be marked as a change.
      confirm: () => call('opening-setup.confirm', {}, CHANGE),
      reconciliation: () => call('opening-setup.reconciliation'),
    },
    branches: {
      overview: () => call('branches.overview'),
      // Listed under branches for the pages, but served by an operation of the devices group.
      // Reading the workstations works from a browser, while enrolling or revoking one is refused
      // below.
      workstations: () => call('devices.browser-overview'),
      summary: () => call('branches.summary'),
      // branchId is written after the spread, so it replaces a branchId inside the range:
      // dashboard({ branchId: 'b-1' }, 'b-2') asks for 'b-2'. This holds for a missing argument
      // too, since undefined also overwrites the one in the range. Pass the branch as the second
      // argument.
      dashboard: (range: object, branchId?: string) => call('branches.dashboard', fields({ ...range, branchId })),
      create: attempt('branches.create'),
      enrollment: refusal('Workstation enrollment'),
      claim: refusal('Legacy workstation joining'),
      revokeDevice: refusal('Workstation management'),
      assign: (membershipId: string, branchId: string) => call('branches.assign', fields({ membershipId, branchId }), CHANGE),
      governance: (value: string) => call('branches.governance', fields({ value }), CHANGE),
    },
    stockTransfers: {
      list: () => call('stock-transfers.list'),
      page: read('stock-transfers.page'),
      traceOptions: read('stock-transfers.trace-options'),
      create: attempt('stock-transfers.create'),
      receive: (id: string) => call('stock-transfers.receive', fields({ id }), CHANGE),
    },
    reports: {
      dashboard: () => call('reports.dashboard'),
      salesRange: read('reports.sales-range'),
      // The comparison with true is deliberate in its effect: false, undefined or any other value
      // reads the shift, and true alone closes the day. The two cases send the same payload, for
      // example { date: '2026-01-02', close: { cash: 1 } }, but to different operations, and just
      // the closing one is marked as a change.
      shift: (date: string, closeDay?: boolean, close?: object) =>
        closeDay === true ? call('reports.close-shift', fields({ date, close }), CHANGE) : call('reports.shift', fields({ date, close })),
      // Belongs to the register group of operations although the pages find it among the reports.
      // It is also one of the two members here that change data, next to closing a day in `shift`.
      openRegister: (date: string, openingFloatMinor: number, handoverNote?: string) =>
        call('register.open', fields({ date, openingFloatMinor, handoverNote }), CHANGE),
      salesSummary: read('reports.sales-summary'),
      purchaseSummary: read('reports.purchase-summary'),
      expenseSummary: read('reports.expense-summary'),
      inventoryValuation: () => call('reports.inventory-valuation'),
      productSales: read('reports.product-sales'),
      categorySales: read('reports.category-sales'),
      paymentMethods: read('reports.payment-methods'),
      refunds: read('reports.refunds'),
      salesTax: read('reports.sales-tax'),
      stockMovements: read('reports.stock-movements'),
      // Takes a bare date and names it itself: '2026-03-31' is sent as { asOf: '2026-03-31' }. The
      // members built with `read` expect the caller to bring the whole record.
      supplierBalances: (asOf?: string) => call('reports.supplier-balances', fields({ asOf })),
      customerSales: read('reports.customer-sales'),
      generalLedger: read('reports.general-ledger'),
    },
    accounting: {
      accounts: () => call('accounts.list'),
      createAccount: attempt('accounts.create'),
      importAccounts: change('accounts.import'),
      updateAccount: (id: string, patch: object) => call('accounts.update', withFields({ id }, patch), CHANGE),
      // As with products, the flag is the wanted state, so the same member archives an account and
      // restores it.
      archiveAccount: (id: string, isActive: boolean) => call('accounts.archive', fields({ id, isActive }), CHANGE),
      journals: read('journals.page'),
      post: change('journals.post'),
      importJournals: change('journals.import'),
      taxCodes: () => call('tax-codes.list'),
      createTaxCode: attempt('tax-codes.create'),
      searchImportParties: (term: string) => call('journals.import-parties', fields({ term })),
      // An empty date field in a page gives '', which must not reach the server as a date.
      // nonEmptyOr then yields null as the whole payload, not a record with an empty asOf, and
      // `call` leaves that null alone because its default applies to undefined.
      trialBalance: (asOf?: string) => call('accounting.trial-balance', nonEmptyOr('asOf', asOf, null)),
      profitLoss: (from: string, to: string) => call('accounting.profit-loss', fields({ from, to })),
      balanceSheet: (asOf?: string) => call('accounting.balance-sheet', nonEmptyOr('asOf', asOf, null)),
      reconciliation: () => call('accounting.reconciliation'),
      cashFlow: (from: string, to: string, method?: string) => call('accounting.cash-flow', fields({ from, to, method })),
      // The key is asOfDate here, while the trial balance, the balance sheet and the payables
      // aging use asOf. The first argument of nonEmptyOr is the name the operation reads, so the
      // lines are not interchangeable.
      cashFlowForecast: (asOfDate?: string) => call('accounting.cash-flow-forecast', nonEmptyOr('asOfDate', asOfDate, null)),
      payablesAging: (asOf?: string) => call('purchasing.payables-aging', nonEmptyOr('asOf', asOf, null)),
      fiscalPeriods: () => call('accounting.fiscal-periods-list'),
      createFiscalPeriod: attempt('accounting.fiscal-period-create'),
      // isLocked is the state to set, so unlocking a period is the same call with false.
      lockFiscalPeriod: (id: string, isLocked: boolean) => call('accounting.fiscal-period-lock', fields({ id, isLocked }), CHANGE),
      closeFiscalYear: change('accounting.fiscal-period-close-year'),
      // The kind and the options end up side by side in one record. The member resolves to
      // nothing: the document goes to the print frame and is not returned.
      print: (kind: string, opts?: object) => print('reports.document', withFields({ kind }, opts), 'Report print preview'),
      exportPdf: refusal('PDF export'),
      // Builds its payload as `print` does but asks for a workbook. The answer is awaited before
      // the download helper gets it, so a failed operation rejects here and no download starts.
      exportExcel: async (kind: string, opts?: object) => downloadReportWorkbook(await call('reports.workbook', withFields({ kind }, opts))),
    },
    purchasing: {
      // An empty search box sends null and not an empty search text, by the same helper as the
      // trial balance.
      suppliers: (search?: string) => call('suppliers.list', nonEmptyOr('search', search, null)),
      createSupplier: attempt('suppliers.create'),
      importSuppliers: change('suppliers.import'),
      updateSupplier: (id: string, input: object) => call('suppliers.update', withFields({ id }, input), CHANGE),
      archiveSupplier: (id: string, isActive: boolean) => call('suppliers.archive', fields({ id, isActive }), CHANGE),
      bills: read('bills.page'),
      getBill: (id: string) => call('bills.get', fields({ id })),
      createBill: attempt('bills.create'),
      voidBill: (id: string) => call('bills.void', fields({ id }), CHANGE),
      payBill: attempt('bills.pay'),
      purchaseOrders: read('purchase-orders.page'),
      createPurchaseOrder: change('purchase-orders.create'),
      // Ordering, receiving and voiding are separate operations that carry just the order's id.
      // Whether the order is in a state that permits the step is not checked on this side.
      markPurchaseOrderOrdered: (id: string) => call('purchase-orders.mark-ordered', fields({ id }), CHANGE),
      receivePurchaseOrder: (id: string) => call('purchase-orders.receive', fields({ id }), CHANGE),
      voidPurchaseOrder: (id: string) => call('purchase-orders.void', fields({ id }), CHANGE),
      // Asks for the same document as the PDF export below; the two differ in the title of the
      // frame and in what they return.
      printPurchaseOrder: (id: string) => print('purchase-orders.document', fields({ id }), 'Purchase order'),
      // A PDF is the browser's own "save as PDF" in its print dialog: there is no file path.
      exportPurchaseOrderPdf: async (id: string) => {
        // Awaited before the result is returned, so a failure to fetch or print the document
        // rejects instead of giving back a path. The returned marker is constant and says nothing
        // about whether the user saved the file.
        await print('purchase-orders.document', fields({ id }), 'Save purchase order as PDF');
        return { path: PRINT_DIALOG_PATH };
      },
      purchaseOrderEmailAttempts: (id: string) => call('purchase-orders.email-attempts', fields({ id })),
      purchaseOrderAttachments: (id: string) => call('purchase-orders.attachments', fields({ id })),
      attachPurchaseOrderFile: async (id: string, file: PickedFile) => {
        // The payload is text, so the whole file is read into memory and encoded first: every
        // three bytes become four characters, for example 37, 80, 255 become 'JVD/'. If the file
        // cannot be read, the member rejects before any request is sent.
        const dataBase64 = encodeFileBase64(new Uint8Array(await file.arrayBuffer()));
        // file.type is an empty string when the browser does not know the type, and it is sent
        // that way. No guess is made from the file name.
        return call('purchase-orders.attach', { id, fileName: file.name, mimeType: file.type, dataBase64 }, CHANGE);
      },
      downloadPurchaseOrderFile: (id: string) => call('purchase-orders.attachment-download', fields({ id })),
      // Waits for the deletion but drops the server's answer, so callers get undefined on success.
      // A failure still rejects.
      deletePurchaseOrderFile: async (id: string) => {
        await call('purchase-orders.attachment-delete', fields({ id }), CHANGE);
      },
      // Rejects at once without sending anything. The parameters exist to match the desktop
      // signature and are not read.
      emailPurchaseOrder: (_id: string, _recipient?: string) => Promise.reject(new Error(SUPPLIER_EMAIL_FROM_HOST)),
    },
    projects: browserProjectsApi(call),
    fixedAssets: {
      // Without a status this sends a null payload, while projects.list sends an empty record in
      // the same case. The difference lies in the helper each uses, so one cannot be copied over
      // the other.
      list: (status?: string) => call('fixed-assets.list', nonEmptyOr('status', status, null)),
      get: (id: string) => call('fixed-assets.get', fields({ id })),
      save: attempt('fixed-assets.save'),
      dispose: (id: string, disposalAmountMinor: number, disposalDate: string) =>
        call('fixed-assets.dispose', fields({ id, disposalAmountMinor, disposalDate }), CHANGE),
      // Takes the date on its own and is sent without the mutating mark, so a page can show the
      // figures before runDepreciation is called.
      previewDepreciation: (asOfDate: string) => call('fixed-assets.preview-depreciation', fields({ asOfDate })),
      runDepreciation: change('fixed-assets.run-depreciation'),
    },
    omnichannel: {
      channels: () => call('omnichannel.channels.list'),
      saveChannel: change('omnichannel.channels.save'),
      deleteChannel: (id: string) => call('omnichannel.channels.delete', fields({ id }), CHANGE),
      // Marked as a change like the sync calls below, so it has to be treated as a request with
      // effects and not as a read that may be repeated freely.
      testChannel: (id: string) => call('omnichannel.channels.test', fields({ id }), CHANGE),
      syncOrders: (channelId: string) => call('omnichannel.sync.orders', fields({ channelId }), CHANGE),
      syncInventory: (channelId: string) => call('omnichannel.sync.inventory', fields({ channelId }), CHANGE),
      syncFulfillment: (channelId: string, orderId: string, trackingNumber?: string) =>
        call('omnichannel.sync.fulfillment', fields({ channelId, orderId, trackingNumber }), CHANGE),
      events: (channelId?: string, limit?: number) => call('omnichannel.events.list', fields({ channelId, limit })),
      mappings: (channelId: string) => call('omnichannel.mappings.list', fields({ channelId })),
      saveMapping: change('omnichannel.mappings.save'),
    },
    printing: {
      // A browser prints through its own dialog: the printer name has no meaning here.
      receipt: (saleId: string, _printerName?: string) => printSaleDocument(call, saleId, 'receipt'),
      invoice: (saleId: string, _printerName?: string) => printSaleDocument(call, saleId, 'invoice'),
      pdf: refusal('PDF export'),
      exportLogo: refusal('Business logo upload'),
      // An empty list and not a refusal, so a page that lists printers gets a normal answer with
      // nothing to choose from.
      list: async () => [],
      // The label markup comes from the page and goes directly to the print frame; no server
      // operation takes part, unlike receipts and invoices.
      labels: (html: string) => printHtmlInFrame(html, 'Label print preview'),
    },
    backup: desktopOnlyNamespace<WindowApi['backup']>('Backup and restore'),
    deploymentSetup: {
      // Fixed answers: a page that runs this code has no setup of its own left to do.
      // serverReachable is a constant and not the result of a probe, so it says nothing about the
      // present connection.
      status: async () => ({
        configured: true,
        required: false,
        choice: 'local-network-host',
        stage: 'ready',
        message: 'Ready',
        supportCode: null,
        serverReachable: true,
      }),
      setupLocal: refusal('Server setup'),
      repairLocal: refusal('Server repair'),
      startFreshLocal: refusal('Server setup'),
    },
    instruments: { search: (query: string) => call('instruments.search', fields({ query })) },
    app: {
      // The version is the one in the bootstrap record that this object was built with, so it
      // stays the same until the API is built again.
      info: async () => ({ version: bootstrap.applicationVersion, platform: navigator.platform }),
      // Updates are installed on the host computer; a changed host is noticed by the connection monitor.
      checkForUpdate: async () => ({
        currentVersion: bootstrap.applicationVersion,
        latestVersion: bootstrap.applicationVersion,
        available: false,
        publishedAt: null,
        downloadUrl: null,
        sha256: null,
        sizeBytes: null,
        releaseNotes: [],
        checkedAt: new Date().toISOString(),
        error: null,
        phase: 'idle',
        progressPercent: 0,
      }),
      downloadUpdate: refusal('Application updates'),
      installUpdate: refusal('Application updates'),
      onUpdateStatus: noSubscription,
      // Nothing is probed. The states are constants, the protocol and schema numbers come from the
      // bootstrap record, and checkedAt is merely the time of the call. Code that has to notice a
      // lost host cannot rely on this answer.
      serviceHealth: async () => ({
        cloudReachable: false,
        operationalApiReachable: true,
        checkedAt: new Date().toISOString(),
        dataService: {
          configured: true,
          mode: 'local-network',
          reachable: true,
          status: 'ready',
          protocolVersion: bootstrap.protocolVersion,
          schemaVersion: bootstrap.schemaVersion,
          repairAvailable: false,
        },
        sync: { mode: 'server', pending: 0, conflicts: 0, lastSuccessAt: null, lastErrorCode: null },
      }),
      exportDiagnostics: refusal('Support diagnostics'),
      openExternal: async (url: string) => {
        // Has to come before the window is opened, as nothing after it looks at the address again.
        // Because the function is async, the throw reaches the caller as a rejected promise.
        if (!isApprovedProductUrl(url)) throw new BrowserApiError('FORBIDDEN', LINK_NOT_APPROVED);
        // With noopener the new page gets no handle on this one, and window.open returns null even
        // on success, so its result cannot show whether a popup was blocked. With noreferrer no
        // referrer is sent.
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      onCloudActivity: noSubscription,
    },
    legalDocuments: desktopOnlyNamespace<WindowApi['legalDocuments']>('Legal documents'),
    community: desktopOnlyNamespace<WindowApi['community']>('Ostra Community'),
    cloudPlatform: desktopOnlyNamespace<WindowApi['cloudPlatform']>('Cloud platform provisioning'),
  };
}

/**
 * Returns an object to spread into the registration status: { branchId: 'br-3' } adds the field,
 * and {} leaves it out entirely.
 */
async function branchOf(client: BrowserHostClient): Promise<{ branchId?: string }> {
  // A failed device check counts as no known branch. Without the catch, registrationStatus would
  // reject as a whole, although the rest of its answer does not depend on the host.
  const branchId = await client.deviceBranch().catch(() => null);
  // The key is left out instead of being set to null, so readers of the status need to handle a
  // missing branchId and not a null one.
  return branchId === null ? {} : { branchId };
}
