// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manufacturingApi } from '../../../bridge/api/manufacturing.api';
import { browserManufacturingApi } from './browser-manufacturing-api';
import { BrowserHostClient, type OperationOptions } from './browser-host-client';
import type { OperationCall } from './browser-runtime-kit';

/**
 * One recorded call. The options are kept apart from the payload because they, and not the
 * payload, decide whether the host client treats the call as a change and under which key.
 */
type Sent = { name: string; payload: unknown; options: OperationOptions | undefined };
let sent: Sent[] = [];
/**
 * Takes the place of the host client's operation method: it notes what a member asked for and
 * answers null, so the tests in this suite that use it need no fetch. The payload defaults to an
 * empty record, which is why a member called without arguments, such as boms, is expected with {}
 * in the table.
 */
const call: OperationCall = async (name, payload = {}, options) => {
  sent.push({ name, payload, options });
  return null;
};
/**
 * Seen as a plain record of functions, so the table can call a member by its name. The cast gives
 * up the argument types, so the compiler does not check the argument lists in the rows.
 */
const api = browserManufacturingApi(call) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * An arbitrary record. Members that take a whole record are expected to hand it on unchanged, so
 * its fields need not suit the operation.
 */
const RECORD = { status: 'open', page: 2 };
/**
 * The same record with a request id. For the quality changes that id has to leave the payload and
 * become the idempotency key, so those rows expect RECORD as the payload and KEYED as the options.
 */
const KEYED_RECORD = { ...RECORD, requestId: 'k-1' };
/**
 * A string of 64 characters, the pair repeated 32 times. It is compared as it stands: what
 * releaseRevision receives as its second argument must arrive as expectedContent.
 */
const CONTENT = 'ab'.repeat(32);
const CHOICES = [{ componentId: 'c-1', alternativeId: 'c-2' }];
/**
 * A read passes no options at all, which leaves the host client to send it once and without a key.
 */
const READ = undefined;
/**
 * Marks a change but names no key, so the host client makes one up itself for each call.
 */
const CHANGE = { mutating: true };
/**
 * The key must equal the requestId of KEYED_RECORD, since the member is expected to take it from
 * there.
 */
const KEYED = { mutating: true, idempotencyKey: 'k-1' };

afterEach(() => {
  // A new array is enough, because the recording function looks the variable up at each call.
  // Without the reset, the comparison with exactly one recorded call would fail from the second
  // row on.
  sent = [];
  // Matters for the last test, which replaces fetch; the recording function used by the others
  // does not touch it.
  vi.unstubAllGlobals();
});


/**
 * The export members wrap their cursor as { after: cursor }, unlike members that pass a record
 * straight through. The null fields have to survive that wrapping.
 */
const BOM_CURSOR = { bomId: 'b-1', revisionId: null, componentId: null };
const ORDER_CURSOR = { orderId: 'o-1', materialId: 'm-1' };
describe('the manufacturing members of a browser workstation', () => {
  // Each row gives the member, its arguments, the operation name, the payload and the options.
  // Loose arguments become named fields: scrap('x-1', 3, 'm-1', 4) sends id, version 3, materialId
  // and quantity 4. The histories called with an order id alone start at offset 0. Preview members
  // are reads and their confirm members are changes; marking a preview as a change would give it a
  // key and a second attempt, and leaving the mark off a confirm would take both away.
  it.each<[string, unknown[], string, unknown, OperationOptions | undefined]>([
    ['costSourceCandidates', [RECORD], 'manufacturing.cost-sources.search', RECORD, READ],
    ['sourceEntryHistory', [RECORD], 'manufacturing.source-entry.history', RECORD, READ],
    ['genealogySearch', [RECORD], 'manufacturing.genealogy.search', RECORD, READ],
    ['qualityPage', [RECORD], 'manufacturing.quality.page', RECORD, READ],
    ['qualitySources', [RECORD], 'manufacturing.quality.sources', RECORD, READ],
    ['qualityScrap', [KEYED_RECORD], 'manufacturing.quality.scrap', RECORD, KEYED],
    ['qualityTraceOptions', [RECORD], 'manufacturing.quality.trace-options', RECORD, READ],
    ['qualityRead', [RECORD], 'manufacturing.quality.read', RECORD, READ],
    ['qualityHold', [KEYED_RECORD], 'manufacturing.quality.hold', RECORD, KEYED],
    ['qualityRelease', [KEYED_RECORD], 'manufacturing.quality.release', RECORD, KEYED],
    ['genealogyRead', [RECORD], 'manufacturing.genealogy.read', RECORD, READ],
    ['genealogyRelations', [RECORD], 'manufacturing.genealogy.relations', RECORD, READ],
    ['costRepairCandidates', [RECORD], 'manufacturing.cost-repair.candidates', RECORD, READ],
    ['previewCostRepair', [RECORD], 'manufacturing.cost-repair.preview', RECORD, READ],
    ['confirmCostRepair', [RECORD], 'manufacturing.cost-repair.confirm', RECORD, CHANGE],
    ['routing', ['o-1'], 'manufacturing.routing.read', { orderId: 'o-1' }, READ],
    ['execution', ['o-1'], 'manufacturing.execution.read', { orderId: 'o-1' }, READ],
    ['materialMovements', ['o-1'], 'manufacturing.materials.read', { orderId: 'o-1' }, READ],
    ['materialTraceOptions', [RECORD], 'manufacturing.materials.trace', RECORD, READ],
    ['outputTraceOptions', [RECORD], 'manufacturing.output.trace-options', RECORD, READ],
    ['previewConversion', [RECORD], 'manufacturing.conversion.preview', RECORD, READ],
    ['previewMaterialCosts', [RECORD], 'manufacturing.pools.preview', RECORD, READ],
    ['previewSaleAttribution', [RECORD], 'manufacturing.attribution.preview', RECORD, READ],
    ['saleAttributionCandidates', [RECORD], 'manufacturing.attribution.candidates', RECORD, READ],
    ['confirmSaleAttribution', [RECORD], 'manufacturing.attribution.confirm', RECORD, CHANGE],
    ['confirmMaterialCosts', [RECORD], 'manufacturing.pools.confirm', RECORD, CHANGE],
    ['writeOffCandidates', [RECORD], 'manufacturing.conversion.write-offs', RECORD, READ],
    ['custodyCandidates', [RECORD], 'manufacturing.conversion.custody', RECORD, READ],
    ['confirmConversion', [RECORD], 'manufacturing.conversion.confirm', RECORD, CHANGE],
    ['moveMaterial', [RECORD], 'manufacturing.materials.move', RECORD, CHANGE],
    ['recordTrackedOutput', [RECORD], 'manufacturing.materials.output', RECORD, CHANGE],
    ['schedule', [RECORD], 'manufacturing.schedule.page', RECORD, READ],
    ['transitionOperation', [RECORD], 'manufacturing.execution.transition', RECORD, CHANGE],
    ['applyRoutingTemplate', [RECORD], 'manufacturing.routing.apply', RECORD, CHANGE],
    ['routingTemplates', [RECORD], 'manufacturing.routing-templates.page', RECORD, READ],
    ['routingTemplate', ['x-1'], 'manufacturing.routing-templates.read', { id: 'x-1' }, READ],
    ['createRoutingTemplate', [RECORD], 'manufacturing.routing-templates.create', RECORD, CHANGE],
    ['editRoutingTemplate', [RECORD], 'manufacturing.routing-templates.edit', RECORD, CHANGE],
    ['updateRouting', [RECORD], 'manufacturing.routing.update', RECORD, CHANGE],
    ['orderExportPage', [ORDER_CURSOR], 'manufacturing.order.export', { after: ORDER_CURSOR }, READ],
    ['orderQueue', [RECORD], 'manufacturing.order.queue', RECORD, READ],
    ['progressReport', [RECORD], 'manufacturing.reports.progress', RECORD, READ],
    ['costReport', [RECORD], 'manufacturing.reports.costing', RECORD, READ],
    ['previewSourceEntry', [RECORD], 'manufacturing.source-entry.preview', RECORD, READ],
    ['confirmSourceEntry', [RECORD], 'manufacturing.source-entry.confirm', RECORD, CHANGE],
    ['shortagesReport', [RECORD], 'manufacturing.reports.shortages', RECORD, READ],
    ['exportPage', [BOM_CURSOR], 'manufacturing.export', { after: BOM_CURSOR }, READ],
    ['library', [RECORD], 'manufacturing.library', RECORD, READ],
    ['requirements', ['r-1', 4, CHOICES], 'manufacturing.requirements', { revisionId: 'r-1', quantity: 4, choices: CHOICES }, READ],
    ['bom', ['x-1'], 'manufacturing.bom.get', { id: 'x-1' }, READ],
    ['order', ['x-1'], 'manufacturing.order.get', { id: 'x-1' }, READ],
    ['boms', [], 'manufacturing.boms', {}, READ],
    ['createBom', [RECORD], 'manufacturing.bom.create', RECORD, CHANGE],
    ['releaseRevision', ['x-1', CONTENT], 'manufacturing.bom.release', { id: 'x-1', expectedContent: CONTENT }, CHANGE],
    ['retireRevision', ['r-1', 'late'], 'manufacturing.bom.retire', { revisionId: 'r-1', reason: 'late' }, CHANGE],
    ['draft', ['r-1'], 'manufacturing.draft.read', { revisionId: 'r-1' }, READ],
    ['bomHistory', [RECORD], 'manufacturing.bom.history', RECORD, READ],
    ['planning', ['o-1'], 'manufacturing.order.planning.read', { orderId: 'o-1' }, READ],
    ['procurement', ['o-1'], 'manufacturing.procurement.read', { orderId: 'o-1' }, READ],
    ['previewOutputAllocation', [RECORD], 'manufacturing.output-allocations.preview', RECORD, READ],
    ['outputAllocationOptions', ['o-1'], 'manufacturing.output-allocations.options', { orderId: 'o-1' }, READ],
    ['outputAllocationHistory', ['o-1'], 'manufacturing.output-allocations.history', { orderId: 'o-1', offset: 0 }, READ],
    ['confirmOutputAllocation', [RECORD], 'manufacturing.output-allocations.confirm', RECORD, CHANGE],
    ['previewByProduct', [RECORD], 'manufacturing.by-products.preview', RECORD, READ],
    ['previewRework', [RECORD], 'manufacturing.rework.preview', RECORD, READ],
    ['confirmRework', [RECORD], 'manufacturing.rework.confirm', RECORD, CHANGE],
    ['previewReworkClosure', [RECORD], 'manufacturing.rework.closure.preview', RECORD, READ],
    ['confirmReworkClosure', [RECORD], 'manufacturing.rework.closure.confirm', RECORD, CHANGE],
    ['receiveByProduct', [RECORD], 'manufacturing.by-products.receive', RECORD, CHANGE],
    ['byProductHistory', ['o-1'], 'manufacturing.by-products.history', { orderId: 'o-1', offset: 0 }, READ],
    ['substitutionOptions', ['o-1'], 'manufacturing.substitution.options', { orderId: 'o-1' }, READ],
    ['substitutionHistory', ['o-1'], 'manufacturing.substitution.history', { orderId: 'o-1', offset: 0 }, READ],
    ['previewSubstitution', [RECORD], 'manufacturing.substitution.preview', RECORD, READ],
    ['confirmSubstitution', [RECORD], 'manufacturing.substitution.confirm', RECORD, CHANGE],
    ['subassemblies', ['o-1'], 'manufacturing.subassembly.read', { orderId: 'o-1' }, READ],
    ['createSubassembly', [RECORD], 'manufacturing.subassembly.create', RECORD, CHANGE],
    ['createProcurement', [RECORD], 'manufacturing.procurement.create', RECORD, CHANGE],
    ['workCenters', [RECORD], 'manufacturing.work-centers.page', RECORD, READ],
    ['workCenter', ['x-1'], 'manufacturing.work-centers.read', { id: 'x-1' }, READ],
    ['createWorkCenter', [RECORD], 'manufacturing.work-centers.create', RECORD, CHANGE],
    ['editWorkCenter', [RECORD], 'manufacturing.work-centers.edit', RECORD, CHANGE],
    ['assignments', ['o-1'], 'manufacturing.assignments.read', { orderId: 'o-1' }, READ],
    ['assignmentEmployees', [RECORD], 'manufacturing.assignments.employees', RECORD, READ],
    ['updateAssignments', [RECORD], 'manufacturing.assignments.update', RECORD, CHANGE],
    ['updatePlanning', [RECORD], 'manufacturing.order.planning.update', RECORD, CHANGE],
    ['bomHistoryDetail', [RECORD], 'manufacturing.bom.history.detail', RECORD, READ],
    ['componentUnits', ['p-1'], 'manufacturing.component.units', { productId: 'p-1' }, READ],
    ['editDraft', [RECORD], 'manufacturing.draft.edit', RECORD, CHANGE],
    ['history', ['x-1', 'h-1'], 'manufacturing.order.history', { id: 'x-1', before: 'h-1' }, READ],
    ['createRevision', [RECORD], 'manufacturing.revision.create', RECORD, CHANGE],
    ['orders', [], 'manufacturing.orders', {}, READ],
    ['createOrder', [RECORD], 'manufacturing.order.create', RECORD, CHANGE],
    ['progress', ['x-1', 'release', 3, 'late'], 'manufacturing.order.progress', { id: 'x-1', action: 'release', version: 3, reason: 'late' }, CHANGE],
    ['complete', ['x-1', 3, 4], 'manufacturing.order.complete', { id: 'x-1', version: 3, quantity: 4 }, CHANGE],
    ['scrap', ['x-1', 3, 'm-1', 4], 'manufacturing.order.scrap', { id: 'x-1', version: 3, materialId: 'm-1', quantity: 4 }, CHANGE],
  ])('%s', async (member, args, name, payload, options) => {
    // A name that the browser side lacks is undefined here, so the row fails with a TypeError at
    // this call.
    await api[member]!(...args);
    // The whole list is compared, so a member that makes a second call fails as well as one that
    // sends the wrong name. Because toEqual treats an undefined field as absent, a field left
    // undefined in the payload would not be noticed.
    expect(sent).toEqual([{ name, payload, options }]);
  });

  // Comparing the names with those of the desktop finds a member that one side has and the other
  // lacks, which the table above cannot do by itself. The fixed count also fails when both sides
  // gain or lose a member together, so a change to the set has to be made here too.
  it('has the same 95 member names as the desktop', () => {
    const desktop = Object.keys(manufacturingApi(async () => undefined));
    expect(desktop).toHaveLength(95);
    // The names are sorted because the order in which either side defines its members does not
    // matter.
    expect(Object.keys(api).sort()).toEqual(desktop.sort());
  });

  // Optional arguments that are left out must not turn into null or an empty value. An empty list
  // of choices is different: the caller did give it, so it is passed on as [] and not dropped.
  // Without a cursor the export members send {}, with no after field.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['requirements without choices', () => api.requirements!('r-1', 4), { revisionId: 'r-1', quantity: 4 }],
    ['requirements with an empty list', () => api.requirements!('r-1', 4, []), { revisionId: 'r-1', quantity: 4, choices: [] }],
    ['history from the newest', () => api.history!('x-1'), { id: 'x-1' }],
    ['the first export page', () => api.exportPage!(), {}],
    ['the first order export page', () => api.orderExportPage!(), {}],
  ])('%s', async (_case, run, payload) => {
    await run();
    expect(sent[0]!.payload).toEqual(payload);
  });

  // Runs the members through a real BrowserHostClient with a replaced fetch, since the key for a
  // change without a request id is made there and cannot be seen in the recorded options.
  it('keys a quality change by its request id, the same twice, and gives a change without one a new key each time', async () => {
    const bodies: Record<string, unknown>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string, init: RequestInit = {}) => {
        // The client asks for the bootstrap before its first operation and keeps it. It is
        // answered without being recorded, so bodies holds just the four operations, in the order
        // they were called.
        if (path === '/v1/browser/bootstrap') {
          const bootstrap = { application: 'Ostra Ambi', applicationVersion: '1.0.0', businessId: 'b-1', deploymentMode: 'local-network', protocolVersion: 3, schemaVersion: 62 };
          return new Response(JSON.stringify({ ok: true, data: bootstrap }));
        }
        bodies.push(JSON.parse(init.body as string) as Record<string, unknown>);
        // A new Response for each request, because the body of a Response can be read once.
        return new Response(JSON.stringify({ ok: true, data: null }));
      }),
    );
    const client = new BrowserHostClient();
    // The same wiring that the recording function imitates: name, payload and options go on to the
    // client's operation method.
    const live = browserManufacturingApi((name, payload = {}, options) => client.operation(name, payload, options));
    await live.qualityHold({ requestId: 'k-1', lotId: 'l-1' });
    // Repeats the call as a user's second try would. Both carry k-1, which lets the host recognise
    // the two requests as one change.
    await live.qualityHold({ requestId: 'k-1', lotId: 'l-1' });
    await live.qualityRelease({ lotId: 'l-1' });
    await live.qualityRelease({ lotId: 'l-1' });
    const [first, second, third, fourth] = bodies;
    expect(first).toMatchObject({ operation: 'manufacturing.quality.hold', payload: { lotId: 'l-1' }, idempotencyKey: 'k-1' });
    expect(second!.idempotencyKey).toBe('k-1');
    // This looks inside the payload. The body around it still has a requestId of its own, which
    // the client makes fresh for each operation and which has nothing to do with k-1.
    expect(first!.payload).not.toHaveProperty('requestId');
    expect(third!.idempotencyKey).toEqual(expect.any(String));
    // Two calls without a request id count as two separate changes, so their keys must differ. If
    // the key were fixed or worked out from the payload, both releases of l-1 would share it.
    expect(fourth!.idempotencyKey).not.toBe(third!.idempotencyKey);
  });
});
