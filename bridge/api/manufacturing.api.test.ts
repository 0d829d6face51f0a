/*
 * Checks the manufacturing members against a recording `invoke` that reaches no shell. A first
 * table pins the channel and payload of member after member, a second test compares the channels
 * reached with the catalogue in `IPC`, and a third covers optional arguments that are left out or
 * empty. The tests share one list of recorded calls, so each run empties it before calling a
 * member and reads it afterwards. Channel names are written out as text in the first table, so
 * renaming one in the catalogue fails here too.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { manufacturingApi } from './manufacturing.api.js';

/**
 * The payload is kept as the list of arguments after the channel, which lets a test tell no
 * argument from one argument.
 */
type Call = { channel: string; payload: unknown[] };
/**
 * Shared by the recorder and all the tests below, so entries from one run stay until the next one
 * clears them.
 */
const calls: Call[] = [];
/**
 * Rest arguments keep the argument count: `invoke(channel)` records `[]`, whereas `invoke(channel,
 * undefined)` would record `[undefined]`.
 */
const invoke: Invoke = (channel, ...payload) => {
  // Recording happens before the promise is returned, so the entry exists as soon as the fake has
  // been called.
  calls.push({ channel, payload });
  // The reply is empty because these tests look at what is sent, not at what comes back.
  return Promise.resolve(undefined);
};
/**
 * The cast allows look-up by a name from the table and calls with loose arguments. It also gives
 * up the compiler's check of both, so a misspelt member shows up when the test runs, as a call on
 * undefined.
 */
const api = manufacturingApi(invoke) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Stands for any ready-made input. Its fields mean nothing to the member under test; they only
 * have to arrive unchanged as the single payload argument.
 */
const RECORD = { status: 'open', page: 2 };
/**
 * Two characters repeated 32 times give a text of 64 characters, which must arrive whole as
 * `expectedContent`.
 */
const CONTENT = 'ab'.repeat(32);
/**
 * One list with one entry, used both as the argument and inside the expected record, to show that
 * the choices are nested and not spread.
 */
const CHOICES = [{ componentId: 'c-1', alternativeId: 'c-2' }];
// A member that sends no payload at all.
const NONE = Symbol('no payload');


/**
 * The nulls are deliberate test values: `toEqual` tells null from a missing key, so a member that
 * dropped them from the cursor would fail.
 */
const BOM_CURSOR = { bomId: 'b-1', revisionId: null, componentId: null };
/**
 * Like the cursor above, it must end up under `after` and not be merged into the payload.
 */
const ORDER_CURSOR = { orderId: 'o-1', materialId: 'm-1' };
describe('the manufacturing members of the desktop', () => {
  // A row holds the member, its arguments, the expected channel and the expected payload. For
  // `complete`, the arguments 'x-1', 3 and 4 must become `{ id: 'x-1', version: 3, quantity: 4 }`,
  // so swapping version and quantity would fail. The three histories called with just 'o-1' expect
  // `offset: 0`, which pins the default for an offset left out.
  it.each<[string, unknown[], string, unknown]>([
    ['orderQueue', [RECORD], 'enterprise:manufacturing:order-queue', RECORD],
    ['exportPage', [BOM_CURSOR], 'enterprise:manufacturing:export', { after: BOM_CURSOR }],
    ['order', ['x-1'], 'enterprise:manufacturing:order-get', { id: 'x-1' }],
    ['progressReport', [RECORD], 'enterprise:manufacturing:progress-report', RECORD],
    ['shortagesReport', [RECORD], 'enterprise:manufacturing:shortages-report', RECORD],
    ['orderExportPage', [ORDER_CURSOR], 'enterprise:manufacturing:order-export', { after: ORDER_CURSOR }],
    ['history', ['x-1', 'h-1'], 'enterprise:manufacturing:order-history', { id: 'x-1', before: 'h-1' }],
    ['orders', [], 'enterprise:manufacturing:orders', NONE],
    ['schedule', [RECORD], 'enterprise:manufacturing:schedule-page', RECORD],
    ['createOrder', [RECORD], 'enterprise:manufacturing:order-create', RECORD],
    ['progress', ['x-1', 'release', 3, 'late'], 'enterprise:manufacturing:order-progress', { id: 'x-1', action: 'release', version: 3, reason: 'late' }],
    ['complete', ['x-1', 3, 4], 'enterprise:manufacturing:order-complete', { id: 'x-1', version: 3, quantity: 4 }],
    ['scrap', ['x-1', 3, 'm-1', 4], 'enterprise:manufacturing:order-scrap', { id: 'x-1', version: 3, materialId: 'm-1', quantity: 4 }],
    ['library', [RECORD], 'enterprise:manufacturing:library', RECORD],
    ['bom', ['x-1'], 'enterprise:manufacturing:bom-get', { id: 'x-1' }],
    ['boms', [], 'enterprise:manufacturing:boms', NONE],
    ['createBom', [RECORD], 'enterprise:manufacturing:bom-create', RECORD],
    ['createRevision', [RECORD], 'enterprise:manufacturing:revision-create', RECORD],
    ['requirements', ['r-1', 4, CHOICES], 'enterprise:manufacturing:requirements', { revisionId: 'r-1', quantity: 4, choices: CHOICES }],
    ['releaseRevision', ['x-1', CONTENT], 'enterprise:manufacturing:bom-release', { id: 'x-1', expectedContent: CONTENT }],
    ['retireRevision', ['r-1', 'late'], 'enterprise:manufacturing:bom-retire', { revisionId: 'r-1', reason: 'late' }],
    ['bomHistory', [RECORD], 'enterprise:manufacturing:bom-history', RECORD],
    ['bomHistoryDetail', [RECORD], 'enterprise:manufacturing:bom-history-detail', RECORD],
    ['componentUnits', ['p-1'], 'enterprise:manufacturing:component-units', { productId: 'p-1' }],
    ['draft', ['r-1'], 'enterprise:manufacturing:draft-read', { revisionId: 'r-1' }],
    ['editDraft', [RECORD], 'enterprise:manufacturing:draft-edit', RECORD],
    ['routing', ['o-1'], 'enterprise:manufacturing:routing-read', { orderId: 'o-1' }],
    ['execution', ['o-1'], 'enterprise:manufacturing:execution-read', { orderId: 'o-1' }],
    ['transitionOperation', [RECORD], 'enterprise:manufacturing:execution-transition', RECORD],
    ['applyRoutingTemplate', [RECORD], 'enterprise:manufacturing:routing-apply', RECORD],
    ['routingTemplates', [RECORD], 'enterprise:manufacturing:routing-templates-page', RECORD],
    ['routingTemplate', ['x-1'], 'enterprise:manufacturing:routing-templates-read', { id: 'x-1' }],
    ['createRoutingTemplate', [RECORD], 'enterprise:manufacturing:routing-templates-create', RECORD],
    ['editRoutingTemplate', [RECORD], 'enterprise:manufacturing:routing-templates-edit', RECORD],
    ['updateRouting', [RECORD], 'enterprise:manufacturing:routing-update', RECORD],
    ['workCenters', [RECORD], 'enterprise:manufacturing:work-centers-page', RECORD],
    ['workCenter', ['x-1'], 'enterprise:manufacturing:work-centers-read', { id: 'x-1' }],
    ['createWorkCenter', [RECORD], 'enterprise:manufacturing:work-centers-create', RECORD],
    ['editWorkCenter', [RECORD], 'enterprise:manufacturing:work-centers-edit', RECORD],
    ['planning', ['o-1'], 'enterprise:manufacturing:planning-read', { orderId: 'o-1' }],
    ['procurement', ['o-1'], 'enterprise:manufacturing:procurement-read', { orderId: 'o-1' }],
    ['subassemblies', ['o-1'], 'enterprise:manufacturing:subassembly-read', { orderId: 'o-1' }],
    ['createSubassembly', [RECORD], 'enterprise:manufacturing:subassembly-create', RECORD],
    ['createProcurement', [RECORD], 'enterprise:manufacturing:procurement-create', RECORD],
    ['assignments', ['o-1'], 'enterprise:manufacturing:assignments-read', { orderId: 'o-1' }],
    ['assignmentEmployees', [RECORD], 'enterprise:manufacturing:assignment-employees', RECORD],
    ['updateAssignments', [RECORD], 'enterprise:manufacturing:assignments-update', RECORD],
    ['updatePlanning', [RECORD], 'enterprise:manufacturing:planning-update', RECORD],
    ['previewByProduct', [RECORD], 'enterprise:manufacturing:by-product-preview', RECORD],
    ['previewRework', [RECORD], 'enterprise:manufacturing:rework-preview', RECORD],
    ['confirmRework', [RECORD], 'enterprise:manufacturing:rework-confirm', RECORD],
    ['previewReworkClosure', [RECORD], 'enterprise:manufacturing:rework-closure-preview', RECORD],
    ['confirmReworkClosure', [RECORD], 'enterprise:manufacturing:rework-closure-confirm', RECORD],
    ['receiveByProduct', [RECORD], 'enterprise:manufacturing:by-product-receive', RECORD],
    ['byProductHistory', ['o-1'], 'enterprise:manufacturing:by-product-history', { orderId: 'o-1', offset: 0 }],
    ['substitutionOptions', ['o-1'], 'enterprise:manufacturing:substitution-options', { orderId: 'o-1' }],
    ['substitutionHistory', ['o-1'], 'enterprise:manufacturing:substitution-history', { orderId: 'o-1', offset: 0 }],
    ['previewSubstitution', [RECORD], 'enterprise:manufacturing:substitution-preview', RECORD],
    ['confirmSubstitution', [RECORD], 'enterprise:manufacturing:substitution-confirm', RECORD],
    ['materialMovements', ['o-1'], 'enterprise:manufacturing:materials-read', { orderId: 'o-1' }],
    ['materialTraceOptions', [RECORD], 'enterprise:manufacturing:materials-trace', RECORD],
    ['outputTraceOptions', [RECORD], 'enterprise:manufacturing:output-trace-options', RECORD],
    ['moveMaterial', [RECORD], 'enterprise:manufacturing:materials-move', RECORD],
    ['recordTrackedOutput', [RECORD], 'enterprise:manufacturing:materials-output', RECORD],
    ['genealogySearch', [RECORD], 'enterprise:manufacturing:genealogy-search', RECORD],
    ['qualityHold', [RECORD], 'enterprise:manufacturing:quality-hold', RECORD],
    ['qualityPage', [RECORD], 'enterprise:manufacturing:quality-page', RECORD],
    ['qualitySources', [RECORD], 'enterprise:manufacturing:quality-sources', RECORD],
    ['qualityScrap', [RECORD], 'enterprise:manufacturing:quality-scrap', RECORD],
    ['qualityTraceOptions', [RECORD], 'enterprise:manufacturing:quality-trace-options', RECORD],
    ['qualityRead', [RECORD], 'enterprise:manufacturing:quality-read', RECORD],
    ['qualityRelease', [RECORD], 'enterprise:manufacturing:quality-release', RECORD],
    ['genealogyRead', [RECORD], 'enterprise:manufacturing:genealogy-read', RECORD],
    ['genealogyRelations', [RECORD], 'enterprise:manufacturing:genealogy-relations', RECORD],
    ['costReport', [RECORD], 'enterprise:manufacturing:cost-report', RECORD],
    ['sourceEntryHistory', [RECORD], 'enterprise:manufacturing:source-entry-history', RECORD],
    ['previewSourceEntry', [RECORD], 'enterprise:manufacturing:source-entry-preview', RECORD],
    ['confirmSourceEntry', [RECORD], 'enterprise:manufacturing:source-entry-confirm', RECORD],
    ['previewOutputAllocation', [RECORD], 'enterprise:manufacturing:output-allocation-preview', RECORD],
    ['outputAllocationOptions', ['o-1'], 'enterprise:manufacturing:output-allocation-options', { orderId: 'o-1' }],
    ['outputAllocationHistory', ['o-1'], 'enterprise:manufacturing:output-allocation-history', { orderId: 'o-1', offset: 0 }],
    ['confirmOutputAllocation', [RECORD], 'enterprise:manufacturing:output-allocation-confirm', RECORD],
    ['previewConversion', [RECORD], 'enterprise:manufacturing:conversion-preview', RECORD],
    ['previewMaterialCosts', [RECORD], 'enterprise:manufacturing:pool-preview', RECORD],
    ['previewSaleAttribution', [RECORD], 'enterprise:manufacturing:attribution-preview', RECORD],
    ['saleAttributionCandidates', [RECORD], 'enterprise:manufacturing:attribution-candidates', RECORD],
    ['costRepairCandidates', [RECORD], 'enterprise:manufacturing:cost-repair-candidates', RECORD],
    ['previewCostRepair', [RECORD], 'enterprise:manufacturing:cost-repair-preview', RECORD],
    ['confirmCostRepair', [RECORD], 'enterprise:manufacturing:cost-repair-confirm', RECORD],
    ['confirmSaleAttribution', [RECORD], 'enterprise:manufacturing:attribution-confirm', RECORD],
    ['confirmMaterialCosts', [RECORD], 'enterprise:manufacturing:pool-confirm', RECORD],
    ['writeOffCandidates', [RECORD], 'enterprise:manufacturing:write-off-search', RECORD],
    ['custodyCandidates', [RECORD], 'enterprise:manufacturing:custody-search', RECORD],
    ['costSourceCandidates', [RECORD], 'enterprise:manufacturing:cost-source-search', RECORD],
    ['confirmConversion', [RECORD], 'enterprise:manufacturing:conversion-confirm', RECORD],
  ])('%s', async (member, args, channel, payload) => {
    // Setting the length empties the very array the recorder writes to; a new array would leave
    // the recorder filling the old one.
    calls.length = 0;
    // A rejected member call fails the test at this point, before the recorded calls are compared.
    await api[member]!(...args);
    // Comparing the whole list also proves that exactly one request was sent. `NONE` becomes an
    // empty argument list, and other payloads are wrapped once: `RECORD` is expected as
    // `[RECORD]`.
    expect(calls).toEqual([{ channel, payload: payload === NONE ? [] : [payload] }]);
  });

  // Guards the catalogue and the members against drifting apart. Adding a member means changing
  // the count here, and the catalogue must gain the matching channel.
  it('has 95 members, each on its own catalogue channel of the manufacturing group', async () => {
    // A set keeps one entry per channel, so two members sharing a channel would leave it smaller
    // than the number of members.
    const reached = new Set<string>();
    for (const member of Object.values(api)) {
      // Without this, the first entry would stay that of the first member, and the same channel
      // would be added on every round.
      calls.length = 0;
      // Four arguments cover the longest lists in the table above, those of `progress` and
      // `scrap`. Their values are of no interest here because only the channel is read.
      await member(RECORD, RECORD, RECORD, RECORD);
      // A member that sent nothing would leave no first entry, and reading its channel would throw
      // and fail the test.
      reached.add(calls[0]!.channel);
    }
    // The prefix ends in a colon, so it selects this group and not a channel whose name merely
    // starts with the same word.
    const group = Object.values(IPC).filter((channel) => channel.startsWith('enterprise:manufacturing:'));
    expect(Object.keys(api)).toHaveLength(95);
    // Both sides are sorted because members and catalogue may list the channels in different
    // orders. Equality works both ways: a channel without a member fails, and so does a member
    // that reaches a channel outside the group.
    expect([...reached].sort()).toEqual(group.sort());
  });

  // Covers the edges of the optional arguments. An empty list of choices must still be sent as
  // `choices: []`, while leaving the list out must not put a value there. Each case is a function,
  // so the call runs inside its own test and not while the table is being built.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['requirements without choices', () => api.requirements!('r-1', 4), { revisionId: 'r-1', quantity: 4 }],
    ['requirements with an empty list', () => api.requirements!('r-1', 4, []), { revisionId: 'r-1', quantity: 4, choices: [] }],
    ['history from the newest', () => api.history!('x-1'), { id: 'x-1' }],
    ['the first export page', () => api.exportPage!(), {}],
    ['the first order export page', () => api.orderExportPage!(), {}],
    ['progress without a reason', () => api.progress!('x-1', 'start', 3), { id: 'x-1', action: 'start', version: 3 }],
    ['a quality hold with its request id', () => api.qualityHold!({ requestId: 'k-1', lotId: 'l-1' }), { requestId: 'k-1', lotId: 'l-1' }],
  ])('%s', async (_case, run, payload) => {
    calls.length = 0;
    await run();
    // The outer brackets demand exactly one payload argument. The first export page must therefore
    // send an empty record, not go without a payload. `toEqual` treats a key holding undefined
    // like a missing one.
    expect(calls[0]!.payload).toEqual([payload]);
  });
});
