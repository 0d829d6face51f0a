/*
 * Checks job, shipment and return channels against a server that records requests instead of
 * carrying them out. Three describe blocks follow one pattern: a table of inputs with the request
 * or refusal expected, a test that repeated sends keep or change their key, and a test of what a
 * cashier with view rights may do. The shipment block also replaces the server's answers to follow
 * printing through to the preview. One station serves the whole file, so the signed-in user, the
 * answer function and any spies have to be put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';
import { getContainer } from '../../core/container.js';

// What the fulfillment job channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/fulfillment', 'admin');
const { send, signInAs, check } = station;

/**
 * Well-formed UUIDs, since the channels check the form of an id: the table below has { id: 'job' }
 * refused with VALIDATION. Different values for the kinds of id make a swapped field show up in a
 * payload comparison.
 */
const JOB = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const ITEM = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const ORDER = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const REQUEST = '4d5e6f70-8192-43a4-b5c6-d7e8f90a1b2c';
const SHIPMENT = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const PACKAGE = '6f708192-a3b4-45c6-97e8-f90a1b2c3d4e';

/**
 * The optional key is given in rows where the page supplies a requestId; other rows leave it out
 * because the key is then not known in advance.
 */
type Sent = { operation: string; payload: unknown; mutating: boolean; key?: string };
/**
 * A row expects either a recorded request or a refusal, whose code is required and whose message
 * may be left out.
 */
type Expected = Sent | { refused: string; message?: string };


/**
 * Holds no requestId, so it can serve both as an input and as the payload expected once the id has
 * been taken out of it.
 */
const RELEASE = { id: JOB, version: 3, reason: 'Customer waits for the rest', items: [{ itemId: ITEM, quantity: 1 }] };

describe('fulfillment job channels', () => {
  // The channels differ in how they treat input, and these rows hold the differences. A stray
  // member is dropped by page, list, get and create, but refused by release and sources. The page
  // search is trimmed, while the list search is passed on with its spaces and measured with them:
  // one space plus 120 letters is 121 characters and is refused. Versions start at 1. A quantity
  // of 0 is valid as a picked total, but not in a return.
  it.each<[string, string, unknown, Expected]>([
    ['a page with its default order', IPC.fulfillmentPage, { page: 1, pageSize: 25, search: ' box ', extra: 1 }, { operation: 'fulfillment.page', payload: { page: 1, pageSize: 25, search: 'box', sortBy: 'updatedAt', sortDirection: 'desc' }, mutating: false }],
    ['a page without its size', IPC.fulfillmentPage, { page: 1 }, { refused: 'VALIDATION', message: 'pageSize: Invalid input: expected number, received undefined' }],
    ['the list, sent empty', IPC.fulfillmentList, undefined, { operation: 'fulfillment.list', payload: {}, mutating: false }],
    ['the list, its search untrimmed and a stray member dropped', IPC.fulfillmentList, { search: ' box ', status: 'reserved', x: 1 }, { operation: 'fulfillment.list', payload: { search: ' box ', status: 'reserved' }, mutating: false }],
    ['the list, a search of 121 that trims to 120', IPC.fulfillmentList, { search: ` ${'a'.repeat(120)}` }, { refused: 'VALIDATION' }],
    ['a job, a stray member dropped', IPC.fulfillmentGet, { id: JOB, x: 1 }, { operation: 'fulfillment.get', payload: { id: JOB }, mutating: false }],
    ['a job of no id', IPC.fulfillmentGet, { id: 'job' }, { refused: 'VALIDATION' }],
    ['a job history', IPC.fulfillmentHistory, { id: JOB }, { operation: 'fulfillment.history', payload: { id: JOB }, mutating: false }],
    ['a creation, a stray member dropped', IPC.fulfillmentCreate, { customerOrderId: ORDER, x: 1 }, { operation: 'fulfillment.create', payload: { customerOrderId: ORDER }, mutating: true }],
    ['a reservation', IPC.fulfillmentReserve, { id: JOB, version: 2 }, { operation: 'fulfillment.reserve', payload: { id: JOB, version: 2 }, mutating: true }],
    ['a reservation of version 0', IPC.fulfillmentReserve, { id: JOB, version: 0 }, { refused: 'VALIDATION' }],
    [
      'picked totals, the reason trimmed',
      IPC.fulfillmentQuantities,
      { id: JOB, version: 2, stage: 'pick', reason: ' short shelf ', items: [{ itemId: ITEM, quantity: 0 }] },
      { operation: 'fulfillment.quantities', payload: { id: JOB, version: 2, stage: 'pick', reason: 'short shelf', items: [{ itemId: ITEM, quantity: 0 }] }, mutating: true },
    ],
    ['totals of no line', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'pack', items: [] }, { refused: 'VALIDATION' }],
    ['totals of a negative quantity', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'pack', items: [{ itemId: ITEM, quantity: -1 }] }, { refused: 'VALIDATION' }],
    ['totals of another stage', IPC.fulfillmentQuantities, { id: JOB, version: 2, stage: 'ship', items: [{ itemId: ITEM, quantity: 1 }] }, { refused: 'VALIDATION' }],
    [
      'a cancellation, its reason trimmed',
      IPC.fulfillmentProgress,
      { id: JOB, version: 4, action: 'cancel', input: { reason: ' Order withdrawn ' } },
      { operation: 'fulfillment.progress', payload: { id: JOB, version: 4, action: 'cancel', input: { reason: 'Order withdrawn' } }, mutating: true },
    ],
    // The server, not the workstation, refuses a dispatch of a whole job.
    ['a dispatch', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'dispatch' }, { operation: 'fulfillment.progress', payload: { id: JOB, version: 4, action: 'dispatch' }, mutating: true }],
    ['an unknown action', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'ship' }, { refused: 'VALIDATION' }],
    ['a carrier of 81 characters', IPC.fulfillmentProgress, { id: JOB, version: 4, action: 'deliver', input: { carrier: 'c'.repeat(81) } }, { refused: 'VALIDATION' }],
    [
      'a return',
      IPC.fulfillmentReturn,
      { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 1, restock: true }] },
      { operation: 'fulfillment.return', payload: { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 1, restock: true }] }, mutating: true },
    ],
    ['a return of nothing', IPC.fulfillmentReturn, { id: JOB, version: 6, items: [{ itemId: ITEM, quantity: 0, restock: true }] }, { refused: 'VALIDATION' }],
    ['a release under the page key', IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST }, { operation: 'fulfillment.release', payload: RELEASE, mutating: true, key: REQUEST }],
    ['a release without a request id', IPC.fulfillmentRelease, RELEASE, { operation: 'fulfillment.release', payload: RELEASE, mutating: true }],
    ['a release with a stray member', IPC.fulfillmentRelease, { ...RELEASE, note: 1 }, { refused: 'VALIDATION' }],
    ['a release of a blank reason', IPC.fulfillmentRelease, { ...RELEASE, reason: '  ' }, { refused: 'VALIDATION' }],
    ['the sources with their default search', IPC.fulfillmentSources, {}, { operation: 'fulfillment.sources', payload: { search: '' }, mutating: false }],
    ['the sources with a stray member', IPC.fulfillmentSources, { page: 1 }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('makes each creation its own request, and keeps a repeated release on its request id', async () => {
    await send(IPC.fulfillmentCreate, { customerOrderId: ORDER });
    await send(IPC.fulfillmentCreate, { customerOrderId: ORDER });
    await send(IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST });
    await send(IPC.fulfillmentRelease, { ...RELEASE, requestId: REQUEST });
    // Positions 0 and 1 are the creations, 2 and 3 the releases, so the order of the sends above
    // matters.
    const keys = station.server.requests.map((request) => request.idempotencyKey);
    // The two payloads are identical, so only the key can tell the server that these are separate
    // creations.
    expect(keys[0]).not.toBe(keys[1]);
    // The page's request id is used as the key itself, which lets a server recognise the second
    // release as a repeat of the first.
    expect(keys.slice(2)).toEqual([REQUEST, REQUEST]);
  });

  it('lets a viewer read jobs, keeps changes and the sources from them, and checks the payload before the sign-in', async () => {
    await signInAs('cashier', ['fulfillment.view']);
    try {
      // Viewing rights are enough here, so this one does reach the server and is logged.
      await check(IPC.fulfillmentGet, { id: JOB }, { operation: 'fulfillment.get', payload: { id: JOB }, mutating: false });
      // Removes the read just logged, so that the refusals start from an empty log.
      station.server.requests.length = 0;
      // The sources only read, yet they need the manage permission like the reservation below.
      await check(IPC.fulfillmentSources, {}, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.manage)' });
      await check(IPC.fulfillmentReserve, { id: JOB, version: 1 }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.manage)' });
      // With nobody signed in, the next two checks show the order of the tests a call goes
      // through: the malformed id is refused with VALIDATION, and only a valid one gets as far as
      // UNAUTHORIZED.
      await send(IPC.authLogout);
      await check(IPC.fulfillmentGet, { id: 'job' }, { refused: 'VALIDATION' });
      await check(IPC.fulfillmentGet, { id: JOB }, { refused: 'UNAUTHORIZED', message: 'Sign in required' });
    } finally {
      // Also needed because of the logout above: without it, later tests would start with nobody
      // signed in.
      await signInAs('admin');
    }
  });
});

/**
 * Already in trimmed form and without a requestId, so it doubles as the expected payload. The 2 of
 * the item being shipped are matched by the 2 in the package, which is marked as confirmed; rows
 * below change one part at a time to get a refusal.
 */
const DISPATCH = {
  jobId: JOB,
  version: 5,
  items: [{ itemId: ITEM, quantity: 2 }],
  carrier: 'Road Freight',
  trackingId: 'RF-1',
  packages: [{ label: 'Box 1', contentsConfirmed: true, items: [{ itemId: ITEM, quantity: 2 }] }],
};
/**
 * A failed delivery together with its reason. The version sits beside the shipment's id here,
 * whereas in DISPATCH it sits beside the job's.
 */
const OUTCOME = { jobId: JOB, shipmentId: SHIPMENT, version: 2, outcome: 'delivery_failed', reason: 'Nobody home' };
/**
 * The full text of the refusal, shared by the permission tests of this block and the next.
 */
const MANAGE_ONLY = 'You do not have permission to perform this action (fulfillment.manage)';

describe('fulfillment shipment channels', () => {
  // The print tests replace the answer function and spy on the container's print service. Both
  // outlive a single test, so they are undone here; otherwise a later call would get null or an
  // error as its answer.
  afterEach(() => {
    // Puts back a plain answer that names the operation asked for.
    station.server.answer = (request) => ({ answered: request.operation });
    vi.restoreAllMocks();
  });

  // Unlike the job reads above, these refuse a stray member. An offset is filled in as 0 when
  // omitted and may not be negative. A dispatch needs at least one package, and its contents must
  // be confirmed. A requestId has to be a UUID and travels as the key, not in the payload; the
  // padded carrier arrives as 'Road Freight', so DISPATCH itself is the expected payload.
  it.each<[string, string, unknown, Expected]>([
    ['the shipments, the offset filled in', IPC.fulfillmentShipmentList, { jobId: JOB }, { operation: 'fulfillment.shipments.list', payload: { jobId: JOB, offset: 0 }, mutating: false }],
    ['the shipments with a stray member', IPC.fulfillmentShipmentList, { jobId: JOB, x: 1 }, { refused: 'VALIDATION' }],
    ['the shipments of a negative offset', IPC.fulfillmentShipmentList, { jobId: JOB, offset: -1 }, { refused: 'VALIDATION' }],
    ['a shipment', IPC.fulfillmentShipmentGet, { jobId: JOB, shipmentId: SHIPMENT }, { operation: 'fulfillment.shipments.get', payload: { jobId: JOB, shipmentId: SHIPMENT }, mutating: false }],
    ['a shipment of no id', IPC.fulfillmentShipmentGet, { jobId: JOB, shipmentId: 's' }, { refused: 'VALIDATION' }],
    ['a shipment history', IPC.fulfillmentShipmentHistory, { jobId: JOB, shipmentId: SHIPMENT, offset: 50 }, { operation: 'fulfillment.shipments.history', payload: { jobId: JOB, shipmentId: SHIPMENT, offset: 50 }, mutating: false }],
    ['a dispatch under the page key', IPC.fulfillmentShipmentDispatch, { ...DISPATCH, requestId: REQUEST }, { operation: 'fulfillment.shipments.dispatch', payload: DISPATCH, mutating: true, key: REQUEST }],
    [
      'a dispatch, its carrier trimmed',
      IPC.fulfillmentShipmentDispatch,
      { ...DISPATCH, carrier: ' Road Freight ' },
      { operation: 'fulfillment.shipments.dispatch', payload: DISPATCH, mutating: true },
    ],
    ['a dispatch of an unconfirmed package', IPC.fulfillmentShipmentDispatch, { ...DISPATCH, packages: [{ ...DISPATCH.packages[0], contentsConfirmed: false }] }, { refused: 'VALIDATION' }],
    ['a dispatch of no package', IPC.fulfillmentShipmentDispatch, { ...DISPATCH, packages: [] }, { refused: 'VALIDATION' }],
    ['a dispatch of a request id that is no UUID', IPC.fulfillmentShipmentDispatch, { ...DISPATCH, requestId: 'again' }, { refused: 'VALIDATION' }],
    ['an outcome under the page key', IPC.fulfillmentShipmentOutcome, { ...OUTCOME, requestId: REQUEST }, { operation: 'fulfillment.shipments.outcome', payload: OUTCOME, mutating: true, key: REQUEST }],
    ['an outcome of another kind', IPC.fulfillmentShipmentOutcome, { ...OUTCOME, outcome: 'returned' }, { refused: 'VALIDATION' }],
    ['the dispatch trace options, the search trimmed', IPC.fulfillmentDispatchTraceOptions, { jobId: JOB, itemId: ITEM, search: ' L1 ' }, { operation: 'fulfillment.shipments.trace-options', payload: { jobId: JOB, itemId: ITEM, search: 'L1' }, mutating: false }],
    ['the packages', IPC.fulfillmentPackageList, { jobId: JOB, shipmentId: SHIPMENT }, { operation: 'fulfillment.packages.list', payload: { jobId: JOB, shipmentId: SHIPMENT, offset: 0 }, mutating: false }],
    ['a package', IPC.fulfillmentPackageGet, { jobId: JOB, shipmentId: SHIPMENT, packageId: PACKAGE }, { operation: 'fulfillment.packages.get', payload: { jobId: JOB, shipmentId: SHIPMENT, packageId: PACKAGE }, mutating: false }],
    ['a package without its shipment', IPC.fulfillmentPackageGet, { jobId: JOB, packageId: PACKAGE }, { refused: 'VALIDATION' }],
    ['a pick list with a stray member', IPC.fulfillmentPickPrint, { jobId: JOB, x: 1 }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  // Both documents take the same path, so one test body serves them; the last column is the
  // operation that the channel has to ask the server for.
  it.each([
    ['pick list', IPC.fulfillmentPickPrint, { jobId: JOB }, 'fulfillment.pick.document'],
    ['packing slip', IPC.fulfillmentPackagePrint, { jobId: JOB, shipmentId: SHIPMENT, packageId: PACKAGE }, 'fulfillment.packages.document'],
  ])('shows the %s the server renders in the print preview and answers nothing', async (_name, channel, payload, operation) => {
    // Only the expected operation gets a document, and its name is written into the html. A
    // channel that asked for something else would get null and could not pass the check on the
    // printed text.
    station.server.answer = (request) => (request.operation === operation ? { html: `<html>${operation}</html>` } : null);
    // Stands in for the real preview, so no window or printer is involved, and records the html it
    // is given.
    const printHtml = vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue();
    // The html goes to the print service and not back to the page, which only learns that the call
    // succeeded.
    expect(await send(channel, payload)).toEqual({ ok: true, data: undefined });
    // Comparing the whole list also shows that exactly one request was made. Its key is undefined,
    // as fetching a document changes nothing and has no need of one.
    expect(station.server.requests.map((request) => [request.operation, request.payload, request.idempotencyKey])).toEqual([[operation, payload, undefined]]);
    expect(printHtml).toHaveBeenCalledWith(`<html>${operation}</html>`);
  });

  it('opens no preview when the server finds no package', async () => {
    // Throwing here plays a server that refuses, and the error's code has to come out in the
    // page's reply as NOT_FOUND.
    station.server.answer = () => {
      throw AppError.notFound('Package');
    };
    // Set up before the send, so that a preview opened by mistake would be counted rather than
    // shown.
    const printHtml = vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue();
    expect(await send(IPC.fulfillmentPackagePrint, { jobId: JOB, shipmentId: SHIPMENT, packageId: PACKAGE })).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    expect(printHtml).not.toHaveBeenCalled();
  });

  it('keeps a repeated dispatch on its request id, and makes two dispatches without one two requests', async () => {
    await send(IPC.fulfillmentShipmentDispatch, { ...DISPATCH, requestId: REQUEST });
    await send(IPC.fulfillmentShipmentDispatch, { ...DISPATCH, requestId: REQUEST });
    await send(IPC.fulfillmentShipmentDispatch, DISPATCH);
    await send(IPC.fulfillmentShipmentDispatch, DISPATCH);
    // Positions 0 and 1 were sent with the request id, 2 and 3 without it. The test relies on a
    // log that was empty at its start.
    const keys = station.server.requests.map((request) => request.idempotencyKey);
    expect(keys.slice(0, 2)).toEqual([REQUEST, REQUEST]);
    // The last two dispatches have the same content, so different keys are what keeps the second
    // from being taken for a repeat of the first.
    expect(keys[2]).not.toBe(keys[3]);
  });

  it('lets a viewer read shipments and print, and keeps dispatch, outcomes and trace options from them', async () => {
    await signInAs('cashier', ['fulfillment.view']);
    try {
      await check(IPC.fulfillmentShipmentGet, { jobId: JOB, shipmentId: SHIPMENT }, { operation: 'fulfillment.shipments.get', payload: { jobId: JOB, shipmentId: SHIPMENT }, mutating: false });
      // The shipment read was allowed and logged, so it is cleared before the refused calls.
      station.server.requests.length = 0;
      await check(IPC.fulfillmentShipmentDispatch, DISPATCH, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
      await check(IPC.fulfillmentShipmentOutcome, OUTCOME, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
      // The trace options are a read, not a change, but they serve the dispatch and need the same
      // permission as it does.
      await check(IPC.fulfillmentDispatchTraceOptions, { jobId: JOB, itemId: ITEM }, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
    } finally {
      await signInAs('admin');
    }
  });
});

const RETURN = '8192a3b4-c5d6-47e8-99f0-0a1b2c3d4e5f';
const LINE = '92a3b4c5-d6e7-48f9-8a01-1b2c3d4e5f60';
const INSPECTION = 'a3b4c5d6-e7f8-49a0-9b12-2c3d4e5f6071';
/**
 * A line to receive is named by lineId, not by the itemId used for a dispatch. The table refuses a
 * line that also carries restock, which the older return channel takes: here the decision about
 * the goods comes later, with the inspection.
 */
const RECEIVE = { jobId: JOB, shipmentId: SHIPMENT, version: 2, reason: 'Wrong size', items: [{ lineId: LINE, quantity: 1 }] };
/**
 * Quarantine is a valid decision for an inspection, but RESOLVE may not use it again.
 */
const INSPECT = { jobId: JOB, returnId: RETURN, version: 7, quantity: 1, disposition: 'quarantine', reason: 'Seal broken' };
/**
 * Works on the inspection's id, not on the receipt's, and ends a quarantine with a final decision
 * such as scrap.
 */
const RESOLVE = { jobId: JOB, inspectionId: INSPECTION, version: 8, quantity: 1, disposition: 'scrap', reason: 'Failed retest' };

describe('fulfillment return channels', () => {
  // Follows goods from receipt to inspection to resolution. The three changes take the page's
  // requestId as their key and leave it out of the payload. A blank reason is refused after
  // trimming. Dispositions depend on the step: 'resell' is unknown to an inspection, and a
  // resolution to 'quarantine' is refused because it would settle nothing. For the trace options,
  // ownerId names what the stage points at, and 'resolution' is not a stage they accept.
  it.each<[string, string, unknown, Expected]>([
    ['the receipts, the offset filled in', IPC.fulfillmentReturnList, { jobId: JOB }, { operation: 'fulfillment.returns.list', payload: { jobId: JOB, offset: 0 }, mutating: false }],
    ['a receipt', IPC.fulfillmentReturnGet, { jobId: JOB, returnId: RETURN }, { operation: 'fulfillment.returns.get', payload: { jobId: JOB, returnId: RETURN }, mutating: false }],
    ['a receipt with a stray member', IPC.fulfillmentReturnGet, { jobId: JOB, returnId: RETURN, x: 1 }, { refused: 'VALIDATION' }],
    ['a receipt under the page key', IPC.fulfillmentReturnReceive, { ...RECEIVE, requestId: REQUEST }, { operation: 'fulfillment.returns.receive', payload: RECEIVE, mutating: true, key: REQUEST }],
    ['a receipt, its reason trimmed', IPC.fulfillmentReturnReceive, { ...RECEIVE, reason: ' Wrong size ' }, { operation: 'fulfillment.returns.receive', payload: RECEIVE, mutating: true }],
    ['a receipt of a blank reason', IPC.fulfillmentReturnReceive, { ...RECEIVE, reason: '  ' }, { refused: 'VALIDATION' }],
    ['a receipt of a line with a stray member', IPC.fulfillmentReturnReceive, { ...RECEIVE, items: [{ lineId: LINE, quantity: 1, restock: true }] }, { refused: 'VALIDATION' }],
    ['the inspections of a receipt', IPC.fulfillmentReturnInspections, { jobId: JOB, returnId: RETURN, offset: 50 }, { operation: 'fulfillment.returns.inspections', payload: { jobId: JOB, returnId: RETURN, offset: 50 }, mutating: false }],
    ['an inspection under the page key', IPC.fulfillmentReturnInspect, { ...INSPECT, requestId: REQUEST }, { operation: 'fulfillment.returns.inspect', payload: INSPECT, mutating: true, key: REQUEST }],
    ['an inspection of another decision', IPC.fulfillmentReturnInspect, { ...INSPECT, disposition: 'resell' }, { refused: 'VALIDATION' }],
    ['a resolution under the page key', IPC.fulfillmentQuarantineResolve, { ...RESOLVE, requestId: REQUEST }, { operation: 'fulfillment.quarantine.resolve', payload: RESOLVE, mutating: true, key: REQUEST }],
    ['a resolution that quarantines again', IPC.fulfillmentQuarantineResolve, { ...RESOLVE, disposition: 'quarantine' }, { refused: 'VALIDATION' }],
    ['the resolutions of an inspection', IPC.fulfillmentQuarantineHistory, { jobId: JOB, inspectionId: INSPECTION }, { operation: 'fulfillment.quarantine.history', payload: { jobId: JOB, inspectionId: INSPECTION, offset: 0 }, mutating: false }],
    ['the owned trace options', IPC.fulfillmentOwnedTraceOptions, { jobId: JOB, ownerId: LINE, stage: 'dispatch', shipmentId: SHIPMENT }, { operation: 'fulfillment.returns.trace-options', payload: { jobId: JOB, ownerId: LINE, stage: 'dispatch', shipmentId: SHIPMENT }, mutating: false }],
    ['the owned trace options of the last stage', IPC.fulfillmentOwnedTraceOptions, { jobId: JOB, ownerId: LINE, stage: 'resolution' }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('keeps a repeated receipt on its request id, and makes two receipts without one two requests', async () => {
    await send(IPC.fulfillmentReturnReceive, { ...RECEIVE, requestId: REQUEST });
    await send(IPC.fulfillmentReturnReceive, { ...RECEIVE, requestId: REQUEST });
    await send(IPC.fulfillmentReturnReceive, RECEIVE);
    await send(IPC.fulfillmentReturnReceive, RECEIVE);
    // The first pair shares the page's id as its key; the second pair has none and gets two
    // different keys, so two equal receipts are not taken for one.
    const keys = station.server.requests.map((request) => request.idempotencyKey);
    expect(keys.slice(0, 2)).toEqual([REQUEST, REQUEST]);
    expect(keys[2]).not.toBe(keys[3]);
  });

  // Covers the three changes of the return block and the trace options, with one receipt read as
  // the allowed counterpart.
  it('lets a viewer read receipts and decisions, and keeps receipts, decisions and the identifier options from them', async () => {
    await signInAs('cashier', ['fulfillment.view']);
    try {
      await check(IPC.fulfillmentReturnGet, { jobId: JOB, returnId: RETURN }, { operation: 'fulfillment.returns.get', payload: { jobId: JOB, returnId: RETURN }, mutating: false });
      // Drops the entry left by the allowed read, so the refusals below begin with an empty log.
      station.server.requests.length = 0;
      await check(IPC.fulfillmentReturnReceive, RECEIVE, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
      await check(IPC.fulfillmentReturnInspect, INSPECT, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
      await check(IPC.fulfillmentQuarantineResolve, RESOLVE, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
      // Uses the receipt's id with the stage 'return'. The input is valid, so the refusal comes
      // from the permission and not from the payload check.
      await check(IPC.fulfillmentOwnedTraceOptions, { jobId: JOB, ownerId: RETURN, stage: 'return' }, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
    } finally {
      // The sign-in belongs to the shared station, so it is put back even when one of the checks
      // fails.
      await signInAs('admin');
    }
  });
});
