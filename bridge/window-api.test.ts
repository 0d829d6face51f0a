/*
 * Drives the built window API with an `invoke` that logs each request instead of sending it, then
 * compares the logged channel and payload with what is expected. One test walks the object tree to
 * tie members to catalogue channels one to one, two tables pin single payload shapes, and the last
 * group pushes events by hand to check subscriptions. The call log and the list of push listeners
 * are shared by the whole module, so a test has to empty the log before it counts calls. The API
 * is built while the file loads, and the push source is installed later, before the first test
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudActivity } from './cloud-activity.js';
import { IPC, PUSHED_CHANNELS } from './ipc-channels.js';
import type { Invoke } from './invoke.js';
import type { PageFile } from './payload.js';
import { usePushedEvents } from './pushed-events.js';
import { buildWindowApi } from './window-api.js';

type Call = { channel: string; payload: unknown[] };
/**
 * The array is emptied in place and never replaced, because `invoke` below keeps writing to this
 * same one.
 */
const calls: Call[] = [];
/**
 * Collecting the rest arguments keeps a call without a payload, logged as `[]`, apart from one
 * that passes `undefined`, logged as `[undefined]`. The promise resolves to nothing, since these
 * tests look at what departs and not at replies.
 */
const invoke: Invoke = (channel, ...payload) => {
  calls.push({ channel, payload });
  return Promise.resolve(undefined);
};

/**
 * Reassigned on each removal, so code must read the variable afresh and not hold on to the array.
 */
let pushListeners: ((channel: string, payload: unknown) => void)[] = [];
const push = (channel: string, payload: unknown) => {
  // Walks a copy, because registering appends to the live array: without it a listener added
  // during a push would receive that same push.
  for (const listener of [...pushListeners]) listener(channel, payload);
};

beforeAll(() => {
  // Plays the part of the shell's event facility: it takes a listener and hands back the function
  // that removes it.
  usePushedEvents((listener) => {
    pushListeners.push(listener);
    return () => {
      // Removal by identity takes out one registration only, as `onPushed` wraps the page's
      // listener in a new function on each call, even when the page passes the same listener
      // twice.
      pushListeners = pushListeners.filter((registered) => registered !== listener);
    };
  });
});

// The source is module state in pushed-events, so it is put back to null, after which `onPushed`
// throws again.
afterAll(() => usePushedEvents(null));

/**
 * Built at load time and not in `beforeAll`, because a `describe` body further down reads
 * `api.operations` while tests are still being collected. That works without a push source, since
 * `onPushed` looks for one only when a subscription is made.
 */
const api = buildWindowApi(invoke, createCloudActivity().onCloudActivity);

/**
 * A picked file held in memory; each read gives a new buffer with the listed bytes, and the name
 * and type default to those of a PNG logo.
 */
const file = (bytes: number[], name = 'logo.png', type = 'image/png'): PageFile => ({ name, type, arrayBuffer: async () => new Uint8Array(bytes).buffer });

/**
 * Empties the log, runs one member and returns the single request it made. Awaiting the call
 * matters for members that read a file first, since they reach `invoke` only after the read. A
 * member that sends nothing, or sends twice, fails here before its channel or payload is looked
 * at.
 */
async function sent(call: () => unknown): Promise<Call> {
  calls.length = 0;
  await call();
  expect(calls).toHaveLength(1);
  return calls[0]!;
}

/**
 * The argument types are loosened to `unknown` so that members with different signatures can be
 * called in the same way.
 */
type Member = { path: string; run: (...args: unknown[]) => unknown };

/**
 * Flattens the tree into its functions, each with its dotted path, such as `ostra.smb.packs.list`.
 * Whatever is not a function is taken for a namespace and walked in turn, so a null or undefined
 * value in the tree would make `Object.entries` throw. The result follows the order in which keys
 * were inserted.
 */
function members(value: object, prefix = 'ostra'): Member[] {
  return Object.entries(value).flatMap(([key, member]) =>
    typeof member === 'function' ? [{ path: `${prefix}.${key}`, run: member as Member['run'] }] : members(member as object, `${prefix}.${key}`),
  );
}

describe('the window API object', () => {
  it('lists its namespaces in order, with the small-business ones under smb', () => {
    // Array equality is sensitive to order, so moving a namespace in `buildWindowApi` fails this
    // test just as adding or removing one does.
    expect(Object.keys(api)).toEqual([
      'operations', 'openingSetup', 'deploymentSetup', 'backup', 'categories', 'products', 'inventory', 'customers', 'instruments',
      'cloudPlatform', 'branches', 'stockTransfers', 'community', 'smb', 'auth', 'users', 'settings', 'ostraAI',
      'cashDrawer', 'quotes', 'sales', 'reports', 'printing', 'app', 'accounting', 'projects', 'fixedAssets',
      'omnichannel', 'purchasing', 'expenses', 'paymentMethods', 'legalDocuments',
    ]);
    expect(Object.keys(api.smb)).toEqual([
      'priceLevels', 'promotions', 'variants', 'packs', 'customerValue', 'supplierReturns', 'debitNotes',
      'customerOrders', 'inventoryInsights', 'staffSales', 'commissions', 'recurringExpenses', 'expenseReceipts',
    ]);
    // Only the opening of `app` is pinned: these four come from the update members that are spread
    // in ahead of the rest.
    expect(Object.keys(api.app).slice(0, 4)).toEqual(['checkForUpdate', 'downloadUpdate', 'installUpdate', 'onUpdateStatus']);
  });

  it('lists the operational areas in order, payroll opening with its payment members', () => {
    expect(Object.keys(api.operations)).toEqual(['attendance', 'collaboration', 'fulfillment', 'payroll', 'banking', 'traceability', 'receiving', 'rental', 'hospitality', 'gym', 'manufacturing']);
    expect(Object.keys(api.operations.collaboration)).toEqual(['chat', 'tickets']);
    // The first nine keys are compared and later payroll members are left open, so new ones can be
    // added after `configuration` without touching this list.
    expect(Object.keys(api.operations.payroll).slice(0, 9)).toEqual([
      'paymentRegister', 'paymentAccounts', 'paymentSummary', 'payments', 'createPayment', 'failPayment', 'confirmPayment', 'reversePayment', 'configuration',
    ]);
  });

  // Checks the mapping in both directions: no two members share a channel, and no call channel is
  // left without a member.
  it('sends every member on its own catalogue channel, reaching every call channel', async () => {
    // Maps each channel to the path that used it, so a clash can name both members in its message.
    const reached = new Map<string, string>();
    const subscriptions: string[] = [];
    for (const { path, run } of members(api)) {
      // Subscriptions are recognised by name alone, `on` followed by a capital letter. They take a
      // listener and send no request, so `sent` would fail on them; a request member named in this
      // style would be skipped here and its channel reported as unreached below.
      if (/\.on[A-Z]/.test(path)) {
        subscriptions.push(path);
        continue;
      }
      // One argument fits every position: a file, a record to spread, a text.
      const argument = file([1]);
      // Three arguments are passed whatever the member declares; surplus ones are ignored by the
      // language, and a fourth parameter is left undefined. Only the channel is used, as the
      // payload made from such arguments has no meaning.
      const { channel } = await sent(() => run(argument, argument, argument));
      expect(Object.values(IPC), path).toContain(channel);
      expect(PUSHED_CHANNELS, path).not.toContain(channel);
      // Must come before the `set` below, otherwise each channel would find its own entry and
      // fail.
      expect(reached.get(channel), `${path} and ${reached.get(channel)} both send on "${channel}"`).toBeUndefined();
      reached.set(channel, path);
    }
    const expected = Object.values(IPC).filter((channel) => !PUSHED_CHANNELS.includes(channel));
    // Both sides are sorted because members are walked in API order, while the catalogue has an
    // order of its own.
    expect([...reached.keys()].sort()).toEqual(expected.sort());
    // The comparison above still passes when a channel and its member are added or removed
    // together; this fixed count does not, so it has to be changed along with them.
    expect(reached.size).toBe(506);
    // The order is that of the walk: `auth` stands before `app`, and within `app` the update
    // members come before `onCloudActivity`.
    expect(subscriptions).toEqual(['ostra.auth.onGoogleComplete', 'ostra.app.onUpdateStatus', 'ostra.app.onCloudActivity']);
  });
});

describe('departing payloads', () => {
  const DATE = '2025-03-31';
  // Each row holds a title, the call, the expected channel and the expected payload list. An
  // expected `[]` means no payload at all, which differs from `[{}]`, a record without fields:
  // `trialBalance('')` gives the first and `customers.list()` the second. Rows with a clashing key
  // show which side wins: the patch's `id` in `users.update`, the options' `kind` in
  // `accounting.print`, but the separate branch argument in `branches.dashboard`.
  it.each<[string, () => unknown, string, unknown[]]>([
    ['trialBalance without a date', () => api.accounting.trialBalance(), IPC.trialBalance, []],
    ['trialBalance with an empty text', () => api.accounting.trialBalance(''), IPC.trialBalance, []],
    ['trialBalance with a date', () => api.accounting.trialBalance(DATE), IPC.trialBalance, [{ asOf: DATE }]],
    ['balanceSheet with an empty text', () => api.accounting.balanceSheet(''), IPC.balanceSheet, []],
    ['balanceSheet with a date', () => api.accounting.balanceSheet(DATE), IPC.balanceSheet, [{ asOf: DATE }]],
    ['cashFlowForecast without a date', () => api.accounting.cashFlowForecast(), IPC.cashFlowForecast, []],
    ['cashFlowForecast with a date', () => api.accounting.cashFlowForecast(DATE), IPC.cashFlowForecast, [{ asOfDate: DATE }]],
    ['payablesAging with an empty text', () => api.accounting.payablesAging(''), IPC.payablesAging, []],
    ['payablesAging with a date', () => api.accounting.payablesAging(DATE), IPC.payablesAging, [{ asOf: DATE }]],
    ['fixedAssets.list without a status', () => api.fixedAssets.list(), IPC.fixedAssetsList, []],
    ['fixedAssets.list with a status', () => api.fixedAssets.list('active'), IPC.fixedAssetsList, [{ status: 'active' }]],
    ['projects.list with an empty status', () => api.projects.list(''), IPC.projectsList, []],
    ['projects.profitability without a project', () => api.projects.profitability(), IPC.projectsProfitability, []],
    ['projects.profitability with a project', () => api.projects.profitability('p-1'), IPC.projectsProfitability, [{ projectId: 'p-1' }]],
    ['purchasing.suppliers without a search', () => api.purchasing.suppliers(), IPC.suppliersList, []],
    ['purchasing.suppliers with a search', () => api.purchasing.suppliers('tea'), IPC.suppliersList, [{ search: 'tea' }]],
    ['users.update whose patch carries its own id', () => api.users.update('u-1', { id: 'u-2', displayName: 'Ada' }), IPC.usersUpdate, [{ id: 'u-2', displayName: 'Ada' }]],
    ['branches.dashboard with a branch in the range', () => api.branches.dashboard({ from: '2025-03-01', to: DATE, branchId: 'b-0' }, 'b-1'), IPC.branchesDashboard, [{ from: '2025-03-01', to: DATE, branchId: 'b-1' }]],
    ['accounting.print whose options carry a kind', () => api.accounting.print('profit-loss', { kind: 'balance-sheet', asOf: DATE }), IPC.reportPrint, [{ kind: 'balance-sheet', asOf: DATE }]],
    ['customers.list without a term', () => api.customers.list(), IPC.customersList, [{}]],
    ['reports.shift with a date alone', () => api.reports.shift(DATE), IPC.reportsShift, [{ date: DATE }]],
    ['reports.openRegister', () => api.reports.openRegister(DATE, 5000, 'Till 2'), IPC.registerOpen, [{ date: DATE, openingFloatMinor: 5000, handoverNote: 'Till 2' }]],
    ['inventory.applyCount', () => api.inventory.applyCount([{ productId: 'p-1', counted: 4 }], 'r-1'), IPC.stockCountApply, [{ lines: [{ productId: 'p-1', counted: 4 }], requestId: 'r-1' }]],
    ['categories.uploadImage with an empty file', () => api.categories.uploadImage('c-1', 'bannerUrl', file([], 'banner.webp', 'image/webp')), IPC.categoriesUploadImage, [{ id: 'c-1', field: 'bannerUrl', fileName: 'banner.webp', type: 'image/webp', data: [] }]],
    ['printing.exportLogo', () => api.printing.exportLogo(file([137, 80, 255])), IPC.printExportLogo, [{ fileName: 'logo.png', type: 'image/png', data: [137, 80, 255] }]],
    ['printing.receipt without a printer', () => api.printing.receipt('s-1'), IPC.printReceipt, [{ saleId: 's-1' }]],
    ['printing.invoice for a printer', () => api.printing.invoice('s-1', 'Front counter'), IPC.printInvoice, [{ saleId: 's-1', printerName: 'Front counter' }]],
    ['printing.pdf', () => api.printing.pdf('s-1', 'invoice'), IPC.printPdfExport, [{ saleId: 's-1', kind: 'invoice' }]],
    ['printing.labels', () => api.printing.labels('<p>Label</p>'), IPC.printLabels, [{ html: '<p>Label</p>' }]],
    ['printing.list, with no payload at all', () => api.printing.list(), IPC.printersList, []],
    ['purchasing.attachPurchaseOrderFile, the media type as mimeType', () => api.purchasing.attachPurchaseOrderFile('po-1', file([37, 80], 'quote.pdf', 'application/pdf')), IPC.purchaseOrdersAttach, [{ id: 'po-1', fileName: 'quote.pdf', mimeType: 'application/pdf', dataBase64: 'JVA=' }]],
    ['app.openExternal, the address as the payload', () => api.app.openExternal('https://ostra-ambi.example/help'), IPC.appOpenExternal, ['https://ostra-ambi.example/help']],
    ['app.info, with no payload at all', () => api.app.info(), IPC.appInfo, []],
    ['auth.login', () => api.auth.login('ada', '135790'), IPC.authLogin, [{ username: 'ada', pin: '135790' }]],
    ['smb.customerOrders.readSettlement', () => api.smb.customerOrders.readSettlement('o-1'), IPC.customerSettlementRead, [{ orderId: 'o-1' }]],
    ['fixedAssets.dispose', () => api.fixedAssets.dispose('a-1', 12000, DATE), IPC.fixedAssetsDispose, [{ id: 'a-1', disposalAmountMinor: 12000, disposalDate: DATE }]],
  ])('%s', async (_case, call, channel, payload) => {
    const departed = await sent(call);
    expect(departed.channel).toBe(channel);
    // Strict equality is needed here: `toEqual` treats a key holding undefined as absent, so it
    // would not notice a member that forgot to drop an omitted argument.
    expect(departed.payload).toStrictEqual(payload);
  });

  it('passes a record argument on as the very same record', async () => {
    const cart = { lines: [{ productId: 'p-1', quantity: 1 }], requestId: 'r-1' };
    // `toBe` compares identity, so a member that copied or filtered the cart on the way would fail
    // even with equal contents.
    expect((await sent(() => api.sales.checkout(cart))).payload[0]).toBe(cart);
  });

  it('fails with the read of a file that cannot be read, and sends nothing', async () => {
    // Cleared by hand, since `sent` insists on one request and this case expects none.
    calls.length = 0;
    const unreadable: PageFile = { name: 'x.png', type: 'image/png', arrayBuffer: () => Promise.reject(new Error('The file could not be read')) };
    // The read is awaited before `invoke` is called, so its error reaches the caller unchanged and
    // the log stays empty.
    await expect(api.categories.uploadImage('c-1', 'imageUrl', unreadable)).rejects.toThrow('The file could not be read');
    expect(calls).toEqual([]);
  });
});

describe('departing payloads of the operational areas', () => {
  // Runs during collection, before `beforeAll`, so the API must already exist at this point.
  const { attendance, collaboration, fulfillment, payroll, receiving, traceability } = api.operations;
  // These rows fix how omitted, null and empty arguments differ. An empty request id is dropped by
  // `clockOut` and `endBreak`, yet sent as `''` by `startBreak`. An omitted shipment offset
  // becomes 0, while null stays null. In `tickets.create` the argument overrides the record even
  // when omitted: `r-0` is first replaced by undefined, then the key is dropped.
  it.each<[string, () => unknown, string, unknown[]]>([
    ['attendance.clockOut without a request id', () => attendance.clockOut('a-1'), IPC.attendanceClockOut, [{ id: 'a-1' }]],
    ['attendance.clockOut with an empty request id', () => attendance.clockOut('a-1', ''), IPC.attendanceClockOut, [{ id: 'a-1' }]],
    ['attendance.clockOut with a request id', () => attendance.clockOut('a-1', 'r-1'), IPC.attendanceClockOut, [{ id: 'a-1', requestId: 'r-1' }]],
    ['attendance.endBreak with an empty request id', () => attendance.endBreak('a-1', 'b-1', ''), IPC.attendanceBreakEnd, [{ id: 'a-1', breakId: 'b-1' }]],
    ['attendance.startBreak without a request id', () => attendance.startBreak('a-1'), IPC.attendanceBreakStart, [{ id: 'a-1' }]],
    ['attendance.startBreak with an empty request id', () => attendance.startBreak('a-1', ''), IPC.attendanceBreakStart, [{ id: 'a-1', requestId: '' }]],
    ['attendance.clockIn', () => attendance.clockIn('r-1'), IPC.attendanceClockIn, [{ requestId: 'r-1' }]],
    ["tickets.create, the record's request id dropped when none is passed", () => collaboration.tickets.create({ title: 'Till jammed', requestId: 'r-0' }), IPC.internalTicketsCreate, [{ title: 'Till jammed' }]],
    ["tickets.create, the passed request id replacing the record's", () => collaboration.tickets.create({ title: 'Till jammed', requestId: 'r-0' }, 'r-1'), IPC.internalTicketsCreate, [{ title: 'Till jammed', requestId: 'r-1' }]],
    ['tickets.list without a query', () => collaboration.tickets.list(), IPC.internalTicketsList, [{}]],
    ['tickets.list with null', () => collaboration.tickets.list(null), IPC.internalTicketsList, [{}]],
    ['tickets.workloadReport', () => collaboration.tickets.workloadReport(), IPC.internalTicketWorkloadReport, [{}]],
    ['tickets.targetSettings', () => collaboration.tickets.targetSettings(), IPC.internalTicketTargetSettings, [{}]],
    ['fulfillment.list without a query', () => fulfillment.list(), IPC.fulfillmentList, [{}]],
    ['fulfillment.shipmentList without an offset', () => fulfillment.shipmentList('j-1'), IPC.fulfillmentShipmentList, [{ jobId: 'j-1', offset: 0 }]],
    ['fulfillment.shipmentList with a null offset', () => fulfillment.shipmentList('j-1', null), IPC.fulfillmentShipmentList, [{ jobId: 'j-1', offset: null }]],
    ['fulfillment.packageList without an offset', () => fulfillment.packageList('j-1', 's-1'), IPC.fulfillmentPackageList, [{ jobId: 'j-1', shipmentId: 's-1', offset: 0 }]],
    ['fulfillment.progress without an input', () => fulfillment.progress('f-1', 'pick', 2), IPC.fulfillmentProgress, [{ id: 'f-1', action: 'pick', version: 2 }]],
    ['payroll.calculate without approvals', () => payroll.calculate('r-1', 3), IPC.payrollRunCalculate, [{ id: 'r-1', version: 3 }]],
    ['payroll.calculate with an empty list of approvals', () => payroll.calculate('r-1', 3, []), IPC.payrollRunCalculate, [{ id: 'r-1', version: 3, approvalIds: [] }]],
    ['payroll.createPayment', () => payroll.createPayment({ runId: 'r-1', amountMinor: 90000 }, 'k-1'), IPC.payrollPaymentCreate, [{ runId: 'r-1', amountMinor: 90000, requestId: 'k-1' }]],
    ['receiving.post without a reason', () => receiving.post('g-1'), IPC.goodsReceiptsPost, [{ id: 'g-1' }]],
    ['receiving.post with a null reason', () => receiving.post('g-1', null), IPC.goodsReceiptsPost, [{ id: 'g-1', qualityHoldReason: null }]],
    ['traceability.addBatch', () => traceability.addBatch({ productId: 'p-1', batchNumber: 'L-7', quantity: 4 }, 'k-2'), IPC.traceabilityAddBatch, [{ productId: 'p-1', batchNumber: 'L-7', quantity: 4, requestId: 'k-2' }]],
  ])('%s', async (_case, call, channel, payload) => {
    const departed = await sent(call);
    expect(departed.channel).toBe(channel);
    // Strictness also separates `approvalIds: []` from no approvals, and a null reason from none.
    expect(departed.payload).toStrictEqual(payload);
  });
});

describe('subscriptions', () => {
  it('make one registration per call, each removed by its own unsubscribe, once', () => {
    const statuses: unknown[] = [];
    // The one function is registered twice below, to show that registrations are not merged by
    // listener.
    const listener = (status: unknown) => statuses.push(status);
    const first = api.app.onUpdateStatus(listener);
    const second = api.app.onUpdateStatus(listener);
    push(IPC.appUpdateStatus, { state: 'downloading', percent: 40 });
    expect(statuses).toEqual([{ state: 'downloading', percent: 40 }, { state: 'downloading', percent: 40 }]);
    first();
    // The second call must do nothing; in particular it must not take away the other registration
    // of the same listener.
    first();
    push(IPC.appUpdateStatus, { state: 'ready' });
    // A push on another channel reaches the wrapped listener too, and is filtered out there by
    // channel name.
    push(IPC.authGoogleComplete, { ok: true });
    // The first two entries came from the earlier push, one per registration. After `first()` a
    // single registration is left, so the new push adds one entry and not two.
    expect(statuses.slice(2)).toEqual([{ state: 'ready' }]);
    second();
    push(IPC.appUpdateStatus, { state: 'ready' });
    // Still three, so the push after `second()` reached nobody.
    expect(statuses).toHaveLength(3);
  });

  it('hand the Google sign-in completion alone to its listener', () => {
    const completions: unknown[][] = [];
    // Gathers the whole argument list, so a channel name passed along beside the payload would
    // show up in the comparison.
    const unsubscribe = api.auth.onGoogleComplete((...args) => completions.push(args));
    push(IPC.appUpdateStatus, { state: 'ready' });
    push(IPC.authGoogleComplete, { ok: false, error: 'No pending Google sign-in - please retry from onboarding' });
    unsubscribe();
    // One inner list with one element: the update push was filtered out, and the completion
    // arrived as the sole argument, failed outcome included.
    expect(completions).toEqual([[{ ok: false, error: 'No pending Google sign-in - please retry from onboarding' }]]);
  });
});
