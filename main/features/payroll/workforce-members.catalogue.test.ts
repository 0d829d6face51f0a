/*
 * Drives the attendance and payroll members from one table of sample arguments and compares where
 * each call ends up. On the desktop road a fake invoke catches the channel and payload, which are
 * then sent through the workstation so that its recorded request shows the operation; on the
 * browser road a fake call catches the operation directly. Both results are looked up in the
 * registry of payload schemas. Two further tests keep the table complete, one against the member
 * names and one against the channel list.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import { SERVER_OPERATION_PAYLOADS } from '../../../shared/server/server-operations.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';
import { getContainer } from '../../core/container.js';

// Every attendance and payroll member of the window API, called as the pages call it, on both roads:
// the desktop's (member, channel, handler) and the LAN browser's. Both must reach the same registered
// operation with a payload its schema accepts. The bridge and the browser map belong to other builds,
// so they are loaded by address rather than checked against this one's types.
type Members = Record<string, (...args: unknown[]) => Promise<unknown>>;
type Areas = { attendance: Members; payroll: Members };
/**
 * The path resolves against this test's own address, so three steps up lead to the folder that
 * holds main. The type parameter is the caller's claim and nothing verifies it at run time.
 */
const load = async <T>(path: string): Promise<T> => (await import(new URL(path, import.meta.url).href)) as T;
const { operationsApi } = await load<{ operationsApi: (invoke: (channel: string, payload?: unknown) => Promise<unknown>) => Areas }>('../../../bridge/api/operations.api.ts');
const { browserOperationsApi } = await load<{ browserOperationsApi: (call: (name: string, payload?: unknown, options?: unknown) => Promise<unknown>) => Areas }>(
  '../../../pages/shell/browser/browser-operations-api.ts',
);

const station = useRecordingWorkstation('/payroll', 'admin');
// The payslip's print preview is a window of its own; only what reached the server matters here.
beforeAll(() => void vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue());

const ID = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const OTHER = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const KEY = '4d5e6f70-8192-43a4-b5c6-d7e8f90a1b2c';
/**
 * Sixty-four characters, passed as the revision by correctClose and approve in the attendance
 * area.
 */
const REVISION = 'a'.repeat(64);
const REASON = 'Entered on the wrong week';
const CONFIGURATION = { jurisdictionCode: 'AT', expenseAccountId: ID, liabilityAccountId: OTHER };
const PAGE = { page: 1, pageSize: 10 };
const PAYMENT = { runId: ID, employeeId: OTHER, paymentId: KEY, version: 2 };

/**
 * Each array is spread into the member's parameters, so [] means a call without arguments and [ID,
 * KEY] means two. Member names are plain strings to the compiler; the first test is what ties them
 * to the real members. A new member needs an entry here, with values its operation's schema
 * accepts.
 */
const CALLS: Record<keyof Areas, Record<string, unknown[]>> = {
  attendance: {
    status: [],
    history: [PAGE],
    reviewList: [{ from: '2027-01-01T00:00:00Z', to: '2027-01-08T00:00:00Z', ...PAGE }],
    reviewScope: [],
    resolveReviewRequest: [{ kind: 'approve', requestId: KEY }],
    reviewDetail: [ID],
    correctionHistory: [{ id: ID, ...PAGE }],
    correctClose: [{ id: ID, requestId: KEY, revision: REVISION, clockedOutAt: '2027-01-02T17:00:00.000Z', reason: REASON }],
    approve: [{ id: ID, revision: REVISION, requestId: KEY }],
    currentApproval: [ID],
    approvalHistory: [{ id: ID, ...PAGE }],
    withdrawApproval: [{ approvalId: ID, requestId: KEY, reason: REASON }],
    reconcile: [{ kind: 'clock-in', requestId: KEY }],
    cancelRequest: [{ kind: 'break-start', id: ID, requestId: KEY }],
    breaks: [ID],
    clockIn: [KEY],
    clockOut: [ID, KEY],
    startBreak: [ID, KEY],
    endBreak: [ID, OTHER, KEY],
  },
  payroll: {
    paymentRegister: [{ status: 'pending', from: '2027-01-01', to: '2027-01-31' }],
    paymentAccounts: [{ search: 'bank' }],
    paymentSummary: [ID, OTHER],
    payments: [{ runId: ID, employeeId: OTHER }],
    createPayment: [{ runId: ID, employeeId: OTHER, runVersion: 3, amountMinor: 5000, reference: 'TRF-1', paymentDate: '2027-01-31' }, KEY],
    failPayment: [{ ...PAYMENT, reason: REASON }, KEY],
    confirmPayment: [{ ...PAYMENT, paymentAccountId: ID, confirmPaid: true }, KEY],
    reversePayment: [{ ...PAYMENT, reason: REASON, date: '2027-02-01', confirmAccountingReversal: true }, KEY],
    configuration: [],
    saveConfiguration: [CONFIGURATION],
    configurationReview: [],
    employee: [ID],
    run: [ID],
    linkCandidates: [],
    linkEmployee: [{ id: ID, expectedUserId: null, userId: OTHER }],
    updateProfile: [
      {
        id: ID,
        expected: { displayName: 'Hana Payee', email: null, department: null, costCenter: null },
        profile: { displayName: 'Hana Payee', email: 'hana@example.com', department: 'Shop', costCenter: null },
        reason: 'New e-mail',
      },
    ],
    profileHistory: [{ id: ID, ...PAGE }],
    periodReview: [{ id: ID, ...PAGE }],
    cancel: [ID, 4, REASON],
    employees: [{ status: 'active' }],
    createEmployee: [{ displayName: 'Hana Payee', basePayMinor: 250_000, payFrequency: 'monthly', components: [] }],
    runs: [{ approvalsOnly: true }],
    createRun: [{ periodStart: '2027-01-01', periodEnd: '2027-01-31', payDate: '2027-01-31' }],
    calculate: [ID, 1, [OTHER]],
    reopen: [ID, 4, REASON],
    auditHistory: [{ id: ID, ...PAGE }],
    auditEvent: [ID, OTHER],
    payslipPreview: [ID, OTHER],
    printPayslipPreview: [ID, OTHER],
    attendanceCandidates: [{ id: ID, page: 1, pageSize: 25 }],
    comparison: [{ id: ID, referenceId: OTHER }],
    approve: [ID, 2, CONFIGURATION],
    post: [ID, 3],
    reverse: [ID, 4],
  },
};

type Reached = { operation: string; payload: unknown };
/**
 * The registry is widened to allow lookup by any string, with undefined for a name that is not
 * registered.
 */
const registered = SERVER_OPERATION_PAYLOADS as unknown as Record<string, { safeParse(value: unknown): { success: boolean } } | undefined>;
/**
 * Both findings are returned as flags rather than thrown, so a failed comparison shows which one
 * broke. An unregistered name gives registered false and accepted false, because the optional call
 * falls through to the default.
 */
const accepted = ({ operation, payload }: Reached) => ({ operation, registered: registered[operation] !== undefined, accepted: registered[operation]?.safeParse(payload).success ?? false });

/** The channel the member sends on and the operation its handler asks of the server. */
async function throughDesktop(area: keyof Areas, member: string, args: unknown[]): Promise<Reached & { channel: string }> {
  let sent: { channel: string; payload: unknown } | null = null;
  // The fake invoke answers undefined, so only what the member sends matters. If it sends more
  // than once, the last one is kept.
  await operationsApi(async (channel, payload) => {
    sent = { channel, payload };
  })[area][member]!(...args);
  // A member that sent nothing leaves null here, and the destructuring throws, which fails the
  // case.
  const { channel, payload } = sent!;
  // The log is emptied in place before sending, so the first entry read below belongs to this
  // member and not to an earlier case.
  station.server.requests.length = 0;
  await station.send(channel, payload);
  const [request] = station.server.requests;
  // When no request was logged, this sentence stands in as the operation name; it is not in the
  // registry, so the case fails with the channel named in its output.
  return { channel, operation: request?.operation ?? `nothing reached the server from ${channel}`, payload: request?.payload };
}

async function throughBrowser(area: keyof Areas, member: string, args: unknown[]): Promise<Reached> {
  let reached: Reached | null = null;
  // Printing fails past the call here, with no document to print; the call is what is checked.
  await browserOperationsApi(async (operation, payload) => {
    // A call without a payload is recorded as {}, matching what the desktop handlers forward for
    // channels that take none, so the schema check sees the same thing on both roads.
    reached = { operation, payload: payload ?? {} };
    return { html: '<p></p>' };
  })[area][member]!(...args).catch(() => undefined);
  // The catch above also hides a failure that came before any call, but then this is still null
  // and accepted throws on it, so the case fails anyway.
  return reached!;
}

describe('attendance and payroll members of the window API', () => {
  it('are the same members on the desktop and in the LAN browser, each called here', () => {
    for (const area of ['attendance', 'payroll'] as const) {
      // Sorting both sides makes the comparison depend on the names alone, not on the order in
      // which they were declared.
      const calls = Object.keys(CALLS[area]).sort();
      expect(Object.keys(operationsApi(async () => undefined)[area]).sort()).toEqual(calls);
      expect(Object.keys(browserOperationsApi(async () => undefined)[area]).sort()).toEqual(calls);
    }
  });

  // The table is flattened to one case per member, 19 for attendance and 34 for payroll. The first
  // element of each tuple, such as attendance.clockIn, fills the %s of the title.
  it.each(Object.entries(CALLS).flatMap(([area, members]) => Object.entries(members).map(([member, args]) => [`${area}.${member}`, area as keyof Areas, member, args] as const)))(
    '%s reaches one registered operation that accepts its payload, on both roads',
    async (_name, area, member, args) => {
      const desktop = await throughDesktop(area, member, args);
      const browser = await throughBrowser(area, member, args);
      // The desktop's operation is compared with itself here, so this line tests the two flags.
      // The next line also holds the browser to the desktop's operation name. The payloads are
      // each checked by the schema, not against one another.
      expect(accepted(desktop)).toEqual({ operation: desktop.operation, registered: true, accepted: true });
      expect(accepted(browser)).toEqual({ operation: desktop.operation, registered: true, accepted: true });
    },
  );

  it('leaves no attendance or payroll channel without a member', async () => {
    const used = new Set<string>();
    for (const [area, members] of Object.entries(CALLS) as [keyof Areas, Record<string, unknown[]>][]) {
      for (const [member, args] of Object.entries(members)) {
        // The void operator makes the fake invoke resolve to undefined instead of the Set that add
        // returns.
        await operationsApi(async (channel) => void used.add(channel))[area][member]!(...args);
      }
    }
    const channels = Object.values(ENTERPRISE_IPC).filter((channel) => /^enterprise:(attendance|payroll):/.test(channel));
    // Comparing a list with [] rather than testing a boolean makes a failure print the channels
    // that no member uses.
    expect(channels.filter((channel) => !used.has(channel))).toEqual([]);
    // The fixed count, 53, keeps the check above from passing on an empty list, as it would if the
    // channel prefix changed and the filter matched nothing. Adding a channel means raising its
    // area's number.
    expect(channels.length).toBe(19 + 34);
  });
});
