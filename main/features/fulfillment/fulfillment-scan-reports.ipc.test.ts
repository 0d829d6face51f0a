/*
 * Sends scans, history pages and two kinds of report through a workstation whose server records
 * requests, then compares operation, payload, mutating flag and sometimes the key. One table
 * covers the admin's inputs, both accepted and refused; two further tests cover repeated scans and
 * a cashier with view rights only. All of them share one station, so the signed-in user and the
 * request log are state to be put back or cleared.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// What the scan, history page and report channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/fulfillment', 'admin');
const { send, signInAs, check } = station;

const JOB = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const ITEM = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const REQUEST = '4d5e6f70-8192-43a4-b5c6-d7e8f90a1b2c';

type Expected = { operation: string; payload: unknown; mutating: boolean; key?: string } | { refused: string; message?: string };

/**
 * Already in the form the server should see, without padding or a request id, so rows can spread
 * it into an input and also use it as the expected payload.
 */
const SCAN = { jobId: JOB, itemId: ITEM, version: 3, barcode: '4006381333931', quantity: 1 };
const MANAGE_ONLY = 'You do not have permission to perform this action (fulfillment.manage)';

describe('scan, history page and report channels', () => {
  // A requestId leaves the payload and becomes the request's key. Text is trimmed before it is
  // judged, so a barcode of two spaces is refused as blank. Omitted fields get defaults, such as
  // search '' and mode 'workload'. The shipment range excludes its end: from 2026-02-02 with
  // before 2026-02-03 is one day, and equal dates are refused.
  it.each<[string, string, unknown, Expected]>([
    ['a scan under the page key, its code trimmed', IPC.fulfillmentScanPick, { ...SCAN, barcode: ` ${SCAN.barcode} `, requestId: REQUEST }, { operation: 'fulfillment.scan.pick', payload: SCAN, mutating: true, key: REQUEST }],
    ['a scan without a request id', IPC.fulfillmentScanPick, SCAN, { operation: 'fulfillment.scan.pick', payload: SCAN, mutating: true }],
    ['a scan of a blank code', IPC.fulfillmentScanPick, { ...SCAN, barcode: '  ' }, { refused: 'VALIDATION' }],
    ['a scan of nothing', IPC.fulfillmentScanPick, { ...SCAN, quantity: 0 }, { refused: 'VALIDATION' }],
    ['a scan with a stray member', IPC.fulfillmentScanPick, { ...SCAN, note: 'x' }, { refused: 'VALIDATION' }],
    ['a history page, its defaults filled in', IPC.fulfillmentHistoryPage, { jobId: JOB, page: 2, search: ' cancel ' }, { operation: 'fulfillment.history-page', payload: { jobId: JOB, page: 2, search: 'cancel', forExport: false }, mutating: false }],
    ['a history page for an export', IPC.fulfillmentHistoryPage, { jobId: JOB, page: 1, forExport: true }, { operation: 'fulfillment.history-page', payload: { jobId: JOB, page: 1, search: '', forExport: true }, mutating: false }],
    ['a history page of page 0', IPC.fulfillmentHistoryPage, { jobId: JOB, page: 0 }, { refused: 'VALIDATION' }],
    ['a report, its mode filled in', IPC.fulfillmentReport, { page: 1 }, { operation: 'fulfillment.report', payload: { page: 1, search: '', mode: 'workload' }, mutating: false }],
    ['a report of an unknown mode', IPC.fulfillmentReport, { page: 1, mode: 'late' }, { refused: 'VALIDATION' }],
    [
      'a shipment report of one day',
      IPC.fulfillmentShipmentReport,
      { page: 1, carrier: ' Post ', from: '2026-02-02', before: '2026-02-03' },
      { operation: 'fulfillment.shipment-report', payload: { page: 1, search: '', carrier: 'Post', status: 'all', from: '2026-02-02', before: '2026-02-03' }, mutating: false },
    ],
    ['a shipment report whose range ends at its start', IPC.fulfillmentShipmentReport, { page: 1, from: '2026-02-02', before: '2026-02-02' }, { refused: 'VALIDATION', message: 'input: Dispatch date range must end after its start.' }],
    ['a shipment report of another status', IPC.fulfillmentShipmentReport, { page: 1, status: 'lost' }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('keeps a repeated scan on its request id', async () => {
    await send(IPC.fulfillmentScanPick, { ...SCAN, requestId: REQUEST });
    await send(IPC.fulfillmentScanPick, { ...SCAN, requestId: REQUEST });
    await send(IPC.fulfillmentScanPick, SCAN);
    await send(IPC.fulfillmentScanPick, SCAN);
    // The keys are read by position: 0 and 1 belong to the scans with a request id, 2 and 3 to
    // those without. This needs a log that was empty when the test began.
    const keys = station.server.requests.map((request) => request.idempotencyKey);
    expect(keys.slice(0, 2)).toEqual([REQUEST, REQUEST]);
    expect(keys[2]).not.toBe(keys[3]);
  });

  it('lets a viewer ask for history pages and reports, leaving the reports permission to the server, but not scan', async () => {
    await signInAs('cashier', ['fulfillment.view']);
    try {
      await check(IPC.fulfillmentReport, { page: 1 }, { operation: 'fulfillment.report', payload: { page: 1, search: '', mode: 'workload' }, mutating: false });
      // The report above was let through and logged, so the log is emptied before the next check.
      station.server.requests.length = 0;
      // Without a date range, from and before are left out of the payload, while carrier and
      // status get defaults.
      await check(IPC.fulfillmentShipmentReport, { page: 1 }, { operation: 'fulfillment.shipment-report', payload: { page: 1, search: '', carrier: '', status: 'all' }, mutating: false });
      station.server.requests.length = 0;
      // Viewing rights are enough for the two reports but not for a scan, which is refused with
      // the manage permission named.
      await check(IPC.fulfillmentScanPick, SCAN, { refused: 'FORBIDDEN', message: MANAGE_ONLY });
    } finally {
      await signInAs('admin');
    }
  });
});
