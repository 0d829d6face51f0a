// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route } from 'react-router';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { CustomerOrderSettlementRecord, CustomerOrderSettlementSnapshot } from '../../shared/types/customer-order.types';
import type { FulfillmentCustodySnapshot } from '../../shared/types/fulfillment-custody.types';
import type { FulfillmentJob, FulfillmentReturnInspection, FulfillmentReturnReceipt, FulfillmentShipmentDetail, FulfillmentSourceOrder } from '../../shared/types/fulfillment.types';
import { useTabDrafts } from '../shell/tab-drafts';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { useWorkspaceTabs, workspaceTabDescriptor } from '../shell/workspace-tabs';
import { deferred } from '../testing/deferred';
import { leaveTab, leaveTabAndReturn } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { FulfillmentPage } from './fulfillment-page';
import { JOB_ID, job, jobLine } from './fulfillment-test-visit';

usePageTest();

/**
 * Has an id of its own, so the tests can tell drafts kept per user from drafts kept per browser.
 */
const OTHER = pageUser({ id: 'b7d2e1f3-8c5a-4d69-8f72-3a9b1e0c8d24', username: 'second-admin' });
const SHIPMENT_ID = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const RECEIPT_ID = 'b4c5d6e7-f809-4a1b-8c2d-4e5f60718293';
const ORDER_ID = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const CONTRA_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const JOB = `/fulfillment/jobs/${JOB_ID}`;

/**
 * Of 4 packed, 1 is already dispatched, which leaves 3: enough for the 2 the dispatch form types.
 * The packing form starts from the 4 and types 3, which stays above the 1 dispatched.
 */
const MUG = jobLine({ productId: 'product-mug', reservedQuantity: 4, pickedQuantity: 4, packedQuantity: 4, dispatchedQuantity: 1, returnedQuantity: 1 });
/**
 * Picked 0 of 2 reserved gives the picking form a zero to start from and room for the typed 2. The
 * 2 dispatched let the older return form take back 1.
 */
const TEA = jobLine({ id: 'a04b5c6d-7e8f-4091-a2b3-c4d5e6f70819', name: 'Sea Tea', productId: 'product-tea', reservedQuantity: 2, pickedQuantity: 0, dispatchedQuantity: 2 });
/**
 * No existing job and no unavailable reason: the new job tests wait until this order's radio
 * button is enabled.
 */
const SOURCE: FulfillmentSourceOrder = { id: '5e6f7081-92a3-44b5-86c7-d8e9f0a1b2c1', number: 'CO-0001', customerName: 'Nora Harbour', status: 'open', existingJobId: null, unavailableReason: null };
const CONTRA: AccountRecord = {
  id: CONTRA_ID, code: '3900', name: 'Opening balance equity', type: 'equity', parentId: null, isSystem: false, isActive: true, description: null, statementCategory: null, balanceMinor: 0, createdAt: '2031-01-01T00:00:00.000Z', version: 1,
};

/** The records the server holds now: a test changes one to play another workstation's change. */
type Records = {
  /**
   * `version` is what most of the changes elsewhere raise, often with no other field touched.
   */
  job: FulfillmentJob;
  shipment: FulfillmentShipmentDetail;
  /**
   * Its `jobVersion` moves when an inspection or a quarantine decision is recorded, while the
   * receipt keeps its id.
   */
  receipt: FulfillmentReturnReceipt;
  inspections: FulfillmentReturnInspection[];
  source: FulfillmentSourceOrder;
  /**
   * Null until an order is settled; the settlement form's test sets it to play a settlement made
   * elsewhere.
   */
  settled: CustomerOrderSettlementRecord | null;
};

/**
 * Builds new records on each call, so one test's changes do not reach the next. The figures leave
 * every receipt form something to do: 2 received and 1 inspected leaves 1 to inspect, and the 1 in
 * quarantine with 0 resolved leaves 1 to decide.
 */
function records(): Records {
  return {
    job: job({ status: 'picking', version: 3, items: [MUG, TEA] }),
    shipment: { id: SHIPMENT_ID, jobId: JOB_ID, number: '3', status: 'dispatched', carrier: null, trackingId: 'HP-1', dispatchedAt: '2031-01-02T10:00:00.000Z', dispatchedBy: null, version: 2, lines: [{ id: 'l-1', itemId: MUG.id, productId: null, name: 'Harbour Mug', quantity: 2, returnedQuantity: 0 }] },
    receipt: { id: RECEIPT_ID, jobId: JOB_ID, shipmentId: SHIPMENT_ID, lineId: 'l-1', name: 'Harbour Mug', quantity: 2, reason: 'Damaged box', receivedAt: '2031-01-03T10:00:00.000Z', actorId: 'u-1', jobVersion: 9, inspected: 1 },
    inspections: [{ id: 'in-1', quantity: 1, disposition: 'quarantine', reason: 'Chipped rim', resolvedQuantity: 0, actorId: 'u-1', inspectedAt: '2031-01-04T10:00:00.000Z' }],
    source: SOURCE,
    settled: null,
  };
}

let now = records();

/**
 * Takes the version from the current job, so `bumped` also moves the custody form's record. The
 * status is forced to dispatched, whatever the shared job says, with a custody value of 1500 to
 * review.
 */
const custodySnapshot = (): FulfillmentCustodySnapshot => ({
  job: { ...now.job, status: 'dispatched', hasShipments: false },
  sourceOrderStatus: 'open',
  journalEvidence: [],
  facts: { jobId: JOB_ID, version: now.job.version, status: 'dispatched', hasShipments: false, hasBilling: false, postedCustodyValueMinor: 1500, items: [] },
});

/**
 * The version stays at 3: this form's change elsewhere comes through `now.settled` instead. A
 * total of 2500 less a deposit of 1000 leaves 1500 to pay, in line with the payment method and
 * reference the form is filled with.
 */
const settlementSnapshot = (): CustomerOrderSettlementSnapshot => ({
  branchId: 'b-1',
  customerId: 'c-1',
  jobId: JOB_ID,
  version: 3,
  evidence: { job: {} as never, deposits: [], statuses: [], billing: [] },
  facts: { orderId: ORDER_ID, status: 'ready', totalMinor: 2500, depositMinor: 1000, alreadySettled: false, unresolvedShipmentCount: 0, shipmentStatusCounts: [], lines: [] },
});

/**
 * A partial record, hence the cast through `unknown`. The actor is a different id from the `u-1`
 * on the receipt, in keeping with a settlement made by somebody else.
 */
const SETTLED: CustomerOrderSettlementRecord = {
  id: 'set-1', orderId: ORDER_ID, actorId: 'u-2', createdAt: '2031-01-06T10:00:00.000Z', saleId: null, refundJournalId: null,
  detail: { before: settlementSnapshot(), plan: { totalMinor: 2500, depositAppliedMinor: 1000, refundDueMinor: 0 }, review: { reason: 'Closed elsewhere', paymentReference: null, refundReference: null } },
} as unknown as CustomerOrderSettlementRecord;

/**
 * Raises the job's version and hands back the answer it was given. The argument is evaluated
 * first, so `bumped(now.job)` answers with version 3 while the next `get` returns version 4.
 */
const bumped = (answer: unknown) => {
  now = { ...now, job: { ...now.job, version: now.job.version + 1 } };
  return answer;
};

/**
 * Returns the fulfillment mocks so a test can hold, fail or count a call. They are typed by string
 * because the save table names them by string. Mocks that return a promise which never settles
 * keep previews and history pending, so no answer from them can change the screen during a test.
 */
function installApi() {
  // Has to come first: the assignment further down writes into the `ostra` object and copies its
  // `accounting` member.
  installWindowApi();
  const fulfillment: Record<string, Mock> = {
    get: vi.fn(async () => now.job),
    sources: vi.fn(async () => ({ items: [now.source], nextId: null })),
    create: vi.fn(async () => now.job),
    dispatchTraceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })),
    ownedTraceOptions: vi.fn(async () => ({ mode: 'quantity', items: [] })),
    scanPick: vi.fn(async () => bumped(now.job)),
    quantities: vi.fn(async () => bumped(now.job)),
    returnItems: vi.fn(async () => bumped(now.job)),
    dispatchShipment: vi.fn(async () => ({ shipment: { id: SHIPMENT_ID, number: '3' }, job: now.job })),
    shipmentGet: vi.fn(async () => now.shipment),
    shipmentHistory: vi.fn(async () => []),
    shipmentOutcome: vi.fn(async () => {
      // Records a failed delivery whatever outcome was sent, and raises the shipment's version
      // from 2 to 3, so the next read differs from the one the form was typed against.
      now = { ...now, shipment: { ...now.shipment, status: 'delivery_failed', version: now.shipment.version + 1 } };
    }),
    receiveReturn: vi.fn(async () => undefined),
    returnList: vi.fn(async () => []),
    returnGet: vi.fn(async () => now.receipt),
    returnInspections: vi.fn(async () => now.inspections),
    quarantineHistory: vi.fn(async () => []),
    inspectReturn: vi.fn(async () => {
      // Raises `jobVersion` alone, from 9 to 10; the inspected quantity stays 1.
      now = { ...now, receipt: { ...now.receipt, jobVersion: now.receipt.jobVersion + 1 } };
    }),
    resolveQuarantine: vi.fn(async () => {
      now = { ...now, receipt: { ...now.receipt, jobVersion: now.receipt.jobVersion + 1 } };
    }),
    readCustodyReview: vi.fn(async () => custodySnapshot()),
    previewCustodyReview: vi.fn(async () => new Promise(() => undefined)),
    historyPage: vi.fn(() => new Promise(() => undefined)),
    release: vi.fn(async () => bumped(now.job)),
    progress: vi.fn(async () => bumped(now.job)),
  };
  // The settlement history answers with the one settled record or null, read at the time of the
  // call.
  const customerOrders: Record<string, Mock> = {
    settlementHistory: vi.fn(async () => now.settled),
    readSettlement: vi.fn(async () => settlementSnapshot()),
    previewSettlement: vi.fn(async () => new Promise(() => undefined)),
  };
  // `operations` and `smb` are replaced whole, while `accounting` is spread so that only
  // `accounts` changes and its other members stay in place.
  Object.assign(globalThis.ostra, {
    operations: { fulfillment },
    smb: { customerOrders },
    accounting: { ...globalThis.ostra.accounting, accounts: vi.fn(async () => [CONTRA]) },
  });
  return fulfillment;
}

/**
 * The order matters: `setup` changes the records before the first render starts reading them, and
 * the API must be in place before the page mounts. The tabs frame surrounds the route so that a
 * test can leave the form and come back.
 */
function open(path: string, setup?: () => void) {
  setup?.();
  const api = installApi();
  render(
    <MemoryRouter initialEntries={[path]}>
      <TabsTestFrame routes={<Route path="/fulfillment/*" element={<FulfillmentPage />} />} />
    </MemoryRouter>,
  );
  return api;
}

/**
 * The input type is for TypeScript only, giving access to `value` and `checked` on other controls
 * too. The query throws when no element or more than one has the label.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sends one change event with the whole new value, not a series of keystrokes, and replaces what
 * the field held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Finds the tab by the same descriptor the tests use as its title, so a changed title needs no
 * change here.
 */
const tab = (path: string) => screen.getByRole('button', { name: workspaceTabDescriptor(path) });

/**
 * Goes through a signed-out state before the new user, each step in its own `act`, so the effects
 * of signing out have run before the next user appears.
 */
function signIn(user = pageUser()) {
  act(() => useSessionStore.getState().setUser(null));
  act(() => useSessionStore.getState().setUser(user));
}

type Form = {
  /**
   * Used in the test titles and as the key by which `named` and the save table find the form, so
   * it must be unique and match the table's wording exactly.
   */
  name: string;
  /**
   * Two forms may share a path, such as the scan entry and the picking totals; the fields looked
   * up then tell them apart.
   */
  path: string;
  /**
   * Must wait for the form itself, since tests call it straight after opening the page, while the
   * record is still being read.
   */
  fill: () => Promise<void>;
  /**
   * Checks once, without waiting; callers wrap it in `waitFor`, which repeats it until the
   * restored form has drawn.
   */
  filled: () => void;
  /** The form as it first shows, once its record is read. */
  empty: () => Promise<void>;
  /** Another workstation changes the record the form was typed against. */
  moved: () => void;
  /** Once the tab is shown again over the changed record: nothing typed for the old one may be sent. */
  movedShows: () => Promise<void>;
  /** The records as this form needs them, when they differ from the others'. */
  setup?: () => void;
};

/** A field typed in, its value then, and its value as the form first shows (none: not looked at there). */
type Entry = readonly [label: string, typed: string, blank?: string];

/** A form of plain fields, drawn once `ready` finds it. */
const typedForm = (ready: () => Promise<unknown>, entries: readonly Entry[]): Pick<Form, 'fill' | 'filled' | 'empty'> => ({
  // Waits for `ready` and then types the entries in the order listed.
  fill: async () => {
    await ready();
    for (const [label, typed] of entries) type(label, typed);
  },
  filled: () => {
    for (const [label, typed] of entries) expect(field(label).value).toBe(typed);
  },
  empty: async () => {
    await ready();
    // A field listed without a starting value is passed over, not expected to be empty: the
    // custody form's account, for one, has none listed.
    for (const [label, , blank] of entries) if (blank !== undefined) expect(field(label).value).toBe(blank);
  },
});
/**
 * Returns a function because the form table is built when the module loads, before anything is
 * rendered; the search runs when a test asks for it.
 */
const heading = (name: string) => () => screen.findByRole('heading', { name });
const labelled = (label: string) => () => screen.findByLabelText(label);

/** A job still being picked, nothing of it dispatched: it can release reservations and be cancelled. */
const pickingJob = () => {
  // Of 4 reserved, 1 is picked, so 3 can be released, and the form's typed 2 to keep stays above
  // the 1 picked. With nothing dispatched or returned, the job can also still be cancelled.
  now = { ...now, job: job({ status: 'picking', version: 3, items: [{ ...MUG, pickedQuantity: 1, dispatchedQuantity: 0, returnedQuantity: 0 }] }) };
};

const FORMS: Form[] = [
  {
    name: 'the scan entry',
    path: `${JOB}/pick`,
    ...typedForm(heading('Verify barcode and pick'), [
      ['Scan order item', TEA.id, ''],
      ['Picking barcode', '4006381333931', ''],
      ['Scanned pick quantity', '2', '1'],
    ]),
    // Raises the version from 3 to 4 and leaves the figures alone, so the emptied barcode can be
    // explained only by the version.
    moved: () => bumped(undefined),
    movedShows: async () => {
      await screen.findByRole('heading', { name: 'Verify barcode and pick' });
      expect(field('Picking barcode').value).toBe('');
    },
  },
  {
    name: 'the picking totals',
    path: `${JOB}/pick`,
    ...typedForm(heading('Picking quantities'), [
      ['pick quantity Sea Tea', '2', '0'],
      ['Quantity correction reason', 'Second shelf', ''],
    ]),
    // Someone else picked the tea meanwhile: the form shows their total, not the one typed over the old.
    moved: () => {
      // Three different numbers keep the cases apart: 0 is the starting total, 2 was typed, and 1
      // is what the other worker picked. Showing 1 proves the form took the new record, neither
      // the draft nor the old reading.
      now = { ...now, job: { ...now.job, version: 4, items: [MUG, { ...TEA, pickedQuantity: 1 }] } };
    },
    movedShows: async () => {
      await screen.findByRole('heading', { name: 'Picking quantities' });
      expect(field('pick quantity Sea Tea').value).toBe('1');
      expect(field('Quantity correction reason').value).toBe('');
    },
  },
  {
    name: 'the packing totals',
    path: `${JOB}/pack`,
    ...typedForm(heading('Packing quantities'), [['pack quantity Harbour Mug', '3', '4']]),
    // With the same figures under a new version, the field must go back from the typed 3 to the
    // recorded 4.
    moved: () => bumped(undefined),
    movedShows: async () => {
      await screen.findByRole('heading', { name: 'Packing quantities' });
      expect(field('pack quantity Harbour Mug').value).toBe('4');
    },
  },
  {
    name: 'the dispatch screen',
    path: `${JOB}/dispatch`,
    // The package holds the same 2 mugs as the dispatch line, and its contents are confirmed last,
    // once the quantity they confirm is in place.
    fill: async () => {
      await screen.findByLabelText('Dispatch Harbour Mug');
      type('Dispatch Harbour Mug', '2');
      type('Package 1 Harbour Mug', '2');
      fireEvent.click(field('Confirm package 1 contents'));
      type('Shipment carrier', 'North Freight');
      type('Shipment tracking', 'NF-100');
    },
    // Covers the checkbox as well as the text: a restored quantity whose confirmation was lost
    // would have to be confirmed again.
    filled: () => {
      expect(field('Dispatch Harbour Mug').value).toBe('2');
      expect(field('Package 1 Harbour Mug').value).toBe('2');
      expect(field('Confirm package 1 contents').checked).toBe(true);
      expect(field('Shipment carrier').value).toBe('North Freight');
      expect(field('Shipment tracking').value).toBe('NF-100');
    },
    // The package label already reads "Box 1" before anything is typed, so it is a default to
    // expect, not a leftover draft.
    empty: async () => {
      await screen.findByLabelText('Dispatch Harbour Mug');
      expect(field('Dispatch Harbour Mug').value).toBe('');
      expect(field('Package 1 label').value).toBe('Box 1');
      expect(field('Confirm package 1 contents').checked).toBe(false);
      expect(field('Shipment carrier').value).toBe('');
    },
    // Another worker dispatched the packed mugs meanwhile.
    moved: () => {
      // All 4 packed mugs are now dispatched, so the 2 typed earlier can no longer be sent.
      now = { ...now, job: { ...now.job, version: 4, items: [{ ...MUG, dispatchedQuantity: 4 }, TEA] } };
    },
    movedShows: async () => {
      // Waits for the changed figures, which appear only after the new read; checking sooner could
      // look at the screen before it had caught up.
      await screen.findByText('Packed 4 · Dispatched 4');
      expect(field('Dispatch Harbour Mug').value).toBe('');
      expect(field('Shipment carrier').value).toBe('');
      // Nothing is selected any more, so the button must be disabled as well as the fields empty.
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Dispatch selected quantities' }).disabled).toBe(true);
    },
  },
  {
    name: 'the delivery outcome form',
    path: `${JOB}/shipments/${SHIPMENT_ID}`,
    ...typedForm(heading('Record delivery outcome'), [
      ['Delivery outcome', 'delivery_failed', 'delivered'],
      ['Delivery note', 'Nobody home', ''],
    ]),
    // Recorded as failed elsewhere: the form still shows for a retry, but not with the note typed here.
    moved: () => {
      now = { ...now, shipment: { ...now.shipment, status: 'delivery_failed', version: 3 } };
    },
    movedShows: async () => {
      // The status text shows that the changed shipment has been read. The outcome must then be
      // the default "delivered", although the typed value and the recorded status are both a
      // failed delivery.
      await screen.findByText(/^delivery failed · Dispatched/);
      expect(field('Delivery outcome').value).toBe('delivered');
      expect(field('Delivery note').value).toBe('');
    },
  },
  {
    name: 'the return receipt',
    path: `${JOB}/shipments/${SHIPMENT_ID}/return`,
    ...typedForm(labelled('Receive Harbour Mug'), [
      ['Receive Harbour Mug', '1', ''],
      ['Return reason', 'Wrong size', ''],
    ]),
    // The same goods were received on another workstation meanwhile.
    moved: () => {
      // One of the two mugs is now received. The typed quantity of 1 would still fit, so it has to
      // be dropped because the record changed, not because it is too large.
      now = { ...now, shipment: { ...now.shipment, version: 3, lines: [{ ...now.shipment.lines[0]!, returnedQuantity: 1 }] } };
    },
    movedShows: async () => {
      await screen.findByText('Dispatched 2 · Already received 1');
      expect(field('Receive Harbour Mug').value).toBe('');
      expect(field('Return reason').value).toBe('');
    },
  },
  {
    name: 'the inspection form',
    path: `${JOB}/receipts/${RECEIPT_ID}`,
    ...typedForm(labelled('Quantity to inspect'), [
      ['Quantity to inspect', '1', ''],
      ['Inspection decision', 'scrap', 'quarantine'],
      ['Inspection reason', 'Cracked base', ''],
    ]),
    moved: () => {
      // Both mugs are inspected now, where 1 was left before, so the typed 1 has nothing to apply
      // to. The form is still drawn, with its quantity and reason empty.
      now = { ...now, receipt: { ...now.receipt, jobVersion: 10, inspected: 2 } };
    },
    movedShows: async () => {
      await screen.findByText('Received 2 · Inspected 2');
      expect(field('Quantity to inspect').value).toBe('');
      expect(field('Inspection reason').value).toBe('');
    },
  },
  {
    name: 'the quarantine resolution form',
    path: `${JOB}/receipts/${RECEIPT_ID}`,
    ...typedForm(labelled('Resolution quantity'), [
      ['Resolution quantity', '1', ''],
      ['Quarantine decision', 'restock', ''],
      ['Resolution reason', 'Cleaned', ''],
    ]),
    moved: () => {
      // The quarantined quantity is unchanged and only the job's version moves, which must be
      // enough to drop the typed decision.
      now = { ...now, receipt: { ...now.receipt, jobVersion: 10 } };
    },
    movedShows: async () => {
      await screen.findByLabelText('Resolution quantity');
      expect(field('Resolution quantity').value).toBe('');
      expect(field('Resolution reason').value).toBe('');
    },
  },
  {
    name: 'the older whole-job return form',
    path: `${JOB}/return`,
    // Ticks a restock box as well as typing a quantity, so the draft has to carry a checkbox
    // together with a number.
    fill: async () => {
      await screen.findByRole('heading', { name: 'Received returns' });
      type('return quantity Sea Tea', '1');
      fireEvent.click(field('Restock Sea Tea'));
    },
    filled: () => {
      expect(field('return quantity Sea Tea').value).toBe('1');
      expect(field('Restock Sea Tea').checked).toBe(true);
    },
    empty: async () => {
      await screen.findByRole('heading', { name: 'Received returns' });
      // The quantity starts from the recorded 0, not from an empty field, so an untouched form
      // reads "0".
      expect(field('return quantity Sea Tea').value).toBe('0');
      expect(field('Restock Sea Tea').checked).toBe(false);
    },
    moved: () => bumped(undefined),
    movedShows: async () => {
      await screen.findByRole('heading', { name: 'Received returns' });
      expect(field('return quantity Sea Tea').value).toBe('0');
    },
  },
  {
    name: 'the reservation release form',
    path: JOB,
    setup: pickingJob,
    // The form sits in a `details` element, which the click on its summary opens before the
    // typing.
    fill: async () => {
      fireEvent.click(await screen.findByText('Release unpicked reservations'));
      type('Keep reserved Harbour Mug', '2');
      type('Reservation release reason', 'Customer asked to wait');
    },
    filled: () => {
      expect(field('Keep reserved Harbour Mug').value).toBe('2');
      expect(field('Reservation release reason').value).toBe('Customer asked to wait');
      // The open state belongs to the draft: values restored inside a closed section would be
      // there without the user seeing them.
      expect(screen.getByText('Release unpicked reservations').closest('details')!.open).toBe(true);
    },
    empty: async () => {
      await screen.findByText('Release unpicked reservations');
      expect(screen.getByText('Release unpicked reservations').closest('details')!.open).toBe(false);
      // Starts at the full reservation of 4, which releases nothing; typing 2 would release the
      // other 2.
      expect(field('Keep reserved Harbour Mug').value).toBe('4');
      expect(field('Reservation release reason').value).toBe('');
    },
    // Another worker picked two more meanwhile.
    moved: () => {
      // Picked goes from 1 to 3, above the 2 typed as the quantity to keep. Sending the old draft
      // would ask to keep fewer mugs than were already picked.
      now = { ...now, job: { ...now.job, version: 4, items: [{ ...now.job.items[0]!, pickedQuantity: 3 }] } };
    },
    movedShows: async () => {
      await screen.findByText(/Currently reserved 4 · Picked 3/);
      expect(field('Keep reserved Harbour Mug').value).toBe('4');
      expect(field('Reservation release reason').value).toBe('');
    },
  },
  {
    name: 'the cancellation form',
    path: JOB,
    setup: pickingJob,
    fill: async () => {
      // The reason field exists only after this press, so it cannot be typed into straight away.
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel fulfillment' }));
      type('Cancellation reason', 'Order withdrawn');
    },
    filled: () => expect(field('Cancellation reason').value).toBe('Order withdrawn'),
    empty: async () => {
      await screen.findByRole('button', { name: 'Cancel fulfillment' });
      // Uses `queryByLabelText`, which returns null for a missing field where `getByLabelText`
      // would throw.
      expect(screen.queryByLabelText('Cancellation reason')).toBeNull();
    },
    // The cancellation stands over a change of the job elsewhere: it names the job, not its figures.
    moved: () => bumped(undefined),
    movedShows: async () => {
      // The one form here whose draft is expected to outlive a changed version. The field is found
      // without pressing the button again, so its opened state is restored as well.
      await screen.findByLabelText('Cancellation reason');
      expect(field('Cancellation reason').value).toBe('Order withdrawn');
    },
  },
  {
    name: 'the custody review form',
    path: `${JOB}/custody-review`,
    ...typedForm(labelled('Remaining total cost for Harbour Mug'), [
      ['Remaining total cost for Harbour Mug', '17.5', ''],
      ['Historical difference account', CONTRA_ID],
      ['Reason', 'Opening custody', ''],
      ['Evidence and reconciliation references', 'Stocktake sheet 14'],
    ]),
    // The custody snapshot copies the job's version, so raising the job's is enough to make this
    // form's record a changed one.
    moved: () => bumped(undefined),
    movedShows: async () => {
      await screen.findByLabelText('Remaining total cost for Harbour Mug');
      expect(field('Remaining total cost for Harbour Mug').value).toBe('');
      expect(field('Reason').value).toBe('');
    },
  },
  {
    name: 'the order settlement form',
    path: `/fulfillment/orders/${ORDER_ID}/settlement`,
    ...typedForm(labelled('Settlement reason'), [
      ['Remaining payment method', 'card'],
      ['Payment reference', 'CARD-77', ''],
      ['Settlement reason', 'Kept two mugs', ''],
    ]),
    // Settled on another workstation meanwhile: the settlement shows, and no form to confirm a second one.
    moved: () => {
      now = { ...now, settled: SETTLED };
    },
    movedShows: async () => {
      // The saved settlement is awaited first; asking for the missing form at once would also
      // succeed while the page was still loading.
      await screen.findByRole('region', { name: 'Saved settlement' });
      expect(screen.queryByLabelText('Settlement reason')).toBeNull();
    },
  },
];

// The tab and session stores outlive a single test, so open tabs, closed tabs and the signed-in
// user are set again each time. Restoring the mocks also removes the `confirm` spy set by the
// closing test.
beforeEach(() => {
  vi.restoreAllMocks();
  now = records();
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
  useSessionStore.getState().setUser(pageUser());
});

describe('what was typed on a fulfillment form', () => {
  // Checks the empty form before filling it, so values found after the return must come from the
  // typing and not from the form's defaults.
  it.each(FORMS)('on $name comes back when its tab is shown again', async (form) => {
    open(form.path, form.setup);
    await form.empty();
    await form.fill();
    await leaveTabAndReturn(form.path);
    await waitFor(form.filled);
  });

  // Records are not changed here, so the drafts can come back to their owner; the version they
  // were typed against still holds.
  it.each(FORMS)('on $name is never shown to another user, and comes back to its own after a lock', async (form) => {
    open(form.path, form.setup);
    await form.fill();
    await leaveTab();
    signIn(OTHER);
    // The second user must see no drafts at all. As the first user gets them back at the end, they
    // have to be set aside for their owner and not thrown away.
    expect(useTabDrafts.getState().drafts).toEqual({});
    // The second user is given a tab on the same path, so the form they open differs from the
    // first user's by its owner alone.
    act(() => useWorkspaceTabs.getState().visit({ id: form.path, route: form.path, title: workspaceTabDescriptor(form.path) }));
    fireEvent.click(tab(form.path));
    await form.empty();

    await leaveTab();
    signIn();
    fireEvent.click(tab(form.path));
    await waitFor(form.filled);
  });

  it.each(FORMS)('on $name is judged against the record read again when its tab comes back after a change elsewhere', async (form) => {
    open(form.path, form.setup);
    await form.fill();
    await leaveTab();
    // Runs while the tab is away. Done earlier, the open form could have been typed against the
    // new record; done later, the tab would already have read the old one.
    form.moved();
    fireEvent.click(tab(form.path));
    await form.movedShows();
  });

  it.each(FORMS)('on $name is gone once its tab is closed and reopened', async (form) => {
    open(form.path, form.setup);
    await form.fill();
    await leaveTab();
    // Answers yes to a question about losing what was typed. It has to be set before the close
    // button is pressed, and jsdom offers no working `confirm` of its own.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: `Close ${workspaceTabDescriptor(form.path)}` }));
    // The drafts must be gone at the close itself, before the tab is reopened, so the empty form
    // below cannot be put down to the reopening.
    expect(useTabDrafts.getState().drafts).toEqual({});
    // Ctrl+Shift+T is the shortcut that brings back the tab just closed.
    fireEvent.keyDown(window, { key: 'T', ctrlKey: true, shiftKey: true });
    await form.empty();
  });
});

/**
 * The `!` hides a misspelt name from TypeScript; such a name gives undefined and fails at the
 * first use.
 */
const named = (name: string) => FORMS.find((form) => form.name === name)!;

/** A form's save: the button that sends it and the member of the window API it calls. */
type Save = { form: string; button: string; call: string; saved: () => Promise<void> };

// A press after the tab came back sends what was typed; once saved, the tab shows the form empty.
const SAVES: Save[] = [
  { form: 'the scan entry', button: 'Verify and record pick', call: 'scanPick', saved: async () => undefined },
  { form: 'the picking totals', button: 'Save picked quantities', call: 'quantities', saved: async () => undefined },
  { form: 'the dispatch screen', button: 'Dispatch selected quantities', call: 'dispatchShipment', saved: () => screen.findByRole('heading', { name: 'Shipment #3' }).then(() => undefined) },
  { form: 'the delivery outcome form', button: 'Save delivery outcome', call: 'shipmentOutcome', saved: async () => undefined },
  { form: 'the return receipt', button: 'Receive and continue to inspection', call: 'receiveReturn', saved: () => screen.findByRole('heading', { name: 'Return receipts' }).then(() => undefined) },
  { form: 'the inspection form', button: 'Record inspection', call: 'inspectReturn', saved: async () => undefined },
  { form: 'the quarantine resolution form', button: 'Record quarantine decision', call: 'resolveQuarantine', saved: async () => undefined },
  { form: 'the older whole-job return form', button: 'Record received return', call: 'returnItems', saved: async () => undefined },
  { form: 'the reservation release form', button: 'Confirm reservation release', call: 'release', saved: async () => undefined },
  { form: 'the cancellation form', button: 'Confirm cancellation', call: 'progress', saved: async () => undefined },
];

/**
 * Packing totals, custody review and order settlement have no entry in the save table, so asking
 * for them gives undefined and the destructuring in the callers throws.
 */
const saveOf = (form: string) => SAVES.find((save) => save.form === form)!;
const press = (button: string) => fireEvent.click(screen.getByRole('button', { name: button }));

/** The form opened, typed and sent, its answer held until the test gives it. */
async function sentUnanswered(name: string) {
  const form = named(name);
  const { button, call } = saveOf(name);
  const api = open(form.path, form.setup);
  const answer = deferred<unknown>();
  api[call]!.mockImplementationOnce(() => answer.promise);
  await form.fill();
  press(button);
  // Returns once the call has been made, so the tab is left with a save truly on its way.
  await waitFor(() => expect(api[call]).toHaveBeenCalledTimes(1));
  return { form, api, call, answer };
}

describe('a fulfillment form saved from a tab shown again', () => {
  it.each(SAVES)('sends $form as typed, and its tab then shows the form empty', async (save) => {
    const form = named(save.form);
    const api = open(form.path, form.setup);
    await form.fill();
    await leaveTabAndReturn(form.path);
    await waitFor(form.filled);
    press(save.button);
    await waitFor(() => expect(api[save.call]).toHaveBeenCalledTimes(1));
    // Lets the dispatch screen and the return receipt move on to the page that follows their save
    // before the records are reset; for the other forms it returns at once.
    await save.saved();
    // The record read again is the one the save made: same figures, so only the save can have emptied the form.
    now = records();
    // Resetting the records also undoes the form's own setup, so it is applied again; without it
    // the release and cancellation forms would lose the picking job they need.
    form.setup?.();
    await leaveTabAndReturn(form.path);
    await form.empty();
  });

  it.each(['the dispatch screen', 'the scan entry', 'the delivery outcome form', 'the return receipt', 'the inspection form', 'the quarantine resolution form'])('sends %s again under its first request id when its answer was lost before the tab was left', async (name) => {
    const form = named(name);
    const { button, call } = saveOf(name);
    const api = open(form.path, form.setup);
    api[call]!.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await form.fill();
    press(button);
    // Waits until the failure is on screen, so the tab is left after the form has dealt with the
    // lost answer and not while it is still waiting.
    await screen.findByText(/The Ostra Server did not answer in time/);
    await leaveTabAndReturn(form.path);
    await waitFor(form.filled);
    press(button);
    await waitFor(() => expect(api[call]).toHaveBeenCalledTimes(2));
    // Each call is made with the payload first and the request id second.
    const [[firstPayload, first], [againPayload, again]] = api[call]!.mock.calls as [[unknown, string], [unknown, string]];
    expect(againPayload).toEqual(firstPayload);
    // The same id with an equal payload marks the second press as a repeat of the first request; a
    // new id would make it look like another dispatch, pick or receipt.
    expect(again).toBe(first);
  });

  // `pressed` finds the button however it reads while its save is on its way.
  it.each<[string, RegExp]>([
    ['the dispatch screen', /^Dispatch(ing shipment| selected)/],
    ['the scan entry', /^Verify and record pick$/],
    ['the delivery outcome form', /delivery outcome|Saving outcome/],
    ['the return receipt', /^Receiv/],
    ['the inspection form', /^Record inspection|Saving inspection/],
    ['the quarantine resolution form', /quarantine decision|Saving resolution/],
    ['the older whole-job return form', /^Record received return$/],
  ])('cannot send %s a second time when its tab is shown again before the first answer', async (name, pressed) => {
    const { form, api, call, answer } = await sentUnanswered(name);
    await leaveTabAndReturn(form.path);
    await waitFor(form.filled);
    const again = screen.getByRole<HTMLButtonElement>('button', { name: pressed });
    // Accepts either way of blocking the form: a button disabled itself, or one inside a disabled
    // `fieldset`, whose own `disabled` property stays false.
    expect(again.disabled || again.closest('fieldset')!.disabled).toBe(true);
    // Submits the form directly, past the disabled button, so the save itself has to refuse while
    // the first one is unanswered.
    fireEvent.submit(again.closest('form')!);
    await act(async () => answer.resolve(undefined));
    // Counted after the answer has arrived, so a second call queued behind the first would be
    // caught too.
    expect(api[call]).toHaveBeenCalledTimes(1);
  });
});

describe('the new job screen', () => {
  // Its search, cursors and refresh count live only while the screen is open.
  it('drops its search when its tab is left and shown again', async () => {
    open('/fulfillment/new');
    type('Order number or customer', ' harbour ');
    fireEvent.click(screen.getByRole('button', { name: 'Search orders' }));
    // `getByRole` throws while the order is not listed, and `waitFor` retries on that as well as
    // on a disabled button.
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0001' }).disabled).toBe(false));
    await leaveTabAndReturn('/fulfillment/new');
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0001' }).disabled).toBe(false));
    expect(field('Order number or customer').value).toBe('');
    // The empty field alone could hide a draft that was kept and not shown; the store must hold
    // none.
    expect(useTabDrafts.getState().drafts).toEqual({});
  });
});

describe('an answer that comes once its fulfillment form was left for another page', () => {
  // The user went elsewhere while it was on its way: its record opens when they come back to it, not over the page they went to.
  it.each<[string, () => unknown]>([
    ['the dispatch screen', () => ({ shipment: { id: SHIPMENT_ID, number: '3' }, job: now.job })],
    ['the return receipt', () => undefined],
  ])('leaves the user where they went after %s was sent', async (name, answered) => {
    const { answer } = await sentUnanswered(name);
    await leaveTab();
    // The answer is built by a function, so `now.job` is the job at this moment and not the one
    // from when the table was written.
    await act(async () => answer.resolve(answered()));
    // A second, empty `act` gives work that follows the answer, such as a late navigation, time to
    // run before the page is checked.
    await act(async () => undefined);
    // This text belongs to the page `leaveTab` goes to. Had the late answer opened its own record,
    // the text would be gone.
    expect(screen.getByText('Reports page')).toBeTruthy();
  });

  it('leaves the user where they went after a new job was asked for', async () => {
    const api = open('/fulfillment/new');
    const answer = deferred<unknown>();
    // Holds the first create unanswered; this test does it by hand because the new job screen is
    // not in the form table.
    api.create!.mockImplementationOnce(() => answer.promise);
    type('Order number or customer', 'harbour');
    fireEvent.click(screen.getByRole('button', { name: 'Search orders' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0001' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('radio', { name: 'Select order CO-0001' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create job' }));
    await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    await leaveTab();
    // Answers with a job, which would normally be opened next, after the user has already left for
    // another page.
    await act(async () => answer.resolve(now.job));
    await act(async () => undefined);
    expect(screen.getByText('Reports page')).toBeTruthy();
  });
});
