/*
 * Sends page payloads through the payroll channels and compares what reaches a recording server,
 * or the refusal that comes back instead. Two tables drive most cases as an administrator: one for
 * runs, employees and configuration, one for payments, where the request key is compared too. A
 * further test signs in as a manager to show which channels need payroll.approve, and the last
 * group follows a payslip from the server's HTML to the print service. The station is shared by
 * the whole file, so a test that changes the signed-in user or the server's answer has to put it
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';
import { getContainer } from '../../core/container.js';

// What the payroll channels send to the server, as it arrives there; the payroll operations are the
// server's, so only their names and payloads are checked here.
const station = useRecordingWorkstation('/payroll', 'admin');
/**
 * check sends a payload and compares the outcome with the expected request or refusal; send
 * returns the channel's raw result, which the printing tests inspect themselves. The station is
 * kept as well, because those tests also set its server's answer and read its recorded requests.
 */
const { send, signInAs, check } = station;

/**
 * The identities are well-formed version 4 UUIDs that differ from one another, so a value sent
 * under the wrong member shows up in the comparison. A name tells only the usual role: RUN is also
 * the user in the link case, EMPLOYEE the reference run of the comparison, and PAYMENT an audit
 * event and a liability account.
 */
const RUN = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const EMPLOYEE = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const PAYMENT = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
const ACCOUNT = '3c4d5e6f-7081-4293-a4b5-c6d7e8f90a1b';
/**
 * Used only as the page's requestId, so finding it as the key shows that it was carried over from
 * there and not from another member.
 */
const REQUEST = '4d5e6f70-8192-43a4-b5c6-d7e8f90a1b2c';
/**
 * Long enough for the reopening, cancellation, failure and reversal cases to pass; the profile
 * case below shows that the three letters of 'New' are too short there.
 */
const REASON = 'Bank returned the transfer';

/**
 * The request expected at the server. A read has mutating false, and key is given only where a
 * case also compares the idempotency key.
 */
type Sent = { operation: string; payload: unknown; mutating: boolean; key?: string };


/**
 * Serves as input, as expected payload and as the configuration an approval expects. The save case
 * sends ' AT ' with a stray note and must arrive equal to this record, which shows both the
 * trimming and the dropping.
 */
const CONFIGURATION = { jurisdictionCode: 'AT', expenseAccountId: ACCOUNT, liabilityAccountId: PAYMENT };
/**
 * Valid as it stands, so the refused case that changes only basePayMinor to -1 fails for that
 * reason alone.
 */
const EMPLOYEE_INPUT = { displayName: 'Hana Payee', basePayMinor: 250_000, payFrequency: 'monthly', components: [{ name: 'Meal', kind: 'earning', amountMinor: 5000 }] };
/**
 * The new profile has blanks around the name and a department of blanks only. They must arrive as
 * 'Hana Payee' and null, while expected and reason go on unchanged.
 */
const PROFILE = {
  id: EMPLOYEE,
  expected: { displayName: 'Hana Payee', email: null, department: 'Shop', costCenter: null },
  profile: { displayName: ' Hana Payee ', email: 'hana@example.com', department: '  ', costCenter: 'CC-1' },
  reason: 'New e-mail',
};

describe('payroll channels', () => {
  // A row gives the title, the channel, what the page sends and what must come of it. Stray
  // members are not treated alike: fetching an employee drops them, while the employee query, a
  // cancellation and the configuration inside an approval are refused for them. Some pairs mark a
  // limit: 25 attendance candidates a page pass and 26 do not, and version 1 passes for a
  // cancellation while version 0 is refused for a calculation. An absent approvalIds and an empty
  // one must stay distinct on the way to the server.
  it.each<[string, string, unknown, Sent | { refused: string; message?: string }]>([
    ['the runs with their defaults', ENTERPRISE_IPC.payrollRuns, {}, { operation: 'payroll.runs', payload: { page: 1, pageSize: 25, search: '', approvalsOnly: false, sort: 'number', direction: 'desc' }, mutating: false }],
    ['the employees with their defaults', ENTERPRISE_IPC.payrollEmployees, {}, { operation: 'payroll.employees', payload: { page: 1, pageSize: 25, search: '', status: 'all', sort: 'displayName', direction: 'asc' }, mutating: false }],
    ['an employee query with a stray member', ENTERPRISE_IPC.payrollEmployees, { team: 'x' }, { refused: 'VALIDATION' }],
    ['an employee, a stray member dropped', ENTERPRISE_IPC.payrollEmployeeGet, { id: EMPLOYEE, extra: 1 }, { operation: 'payroll.employee.get', payload: { id: EMPLOYEE }, mutating: false }],
    ['a run, a stray member dropped', ENTERPRISE_IPC.payrollRunGet, { id: RUN, extra: 1 }, { operation: 'payroll.run.get', payload: { id: RUN }, mutating: false }],
    ['the configuration, whatever it is sent', ENTERPRISE_IPC.payrollConfiguration, { any: 1 }, { operation: 'payroll.configuration', payload: {}, mutating: false }],
    ['the configuration review', ENTERPRISE_IPC.payrollConfigurationReview, undefined, { operation: 'payroll.configuration.review', payload: {}, mutating: false }],
    ['the link candidates', ENTERPRISE_IPC.payrollLinkCandidates, { any: 1 }, { operation: 'payroll.employee.link-candidates', payload: {}, mutating: false }],
    ['a configuration save, trimmed and stray dropped', ENTERPRISE_IPC.payrollConfigurationSave, { ...CONFIGURATION, jurisdictionCode: ' AT ', note: 1 }, { operation: 'payroll.configuration.save', payload: CONFIGURATION, mutating: true }],
    ['an employee creation, stray dropped', ENTERPRISE_IPC.payrollEmployeeCreate, { ...EMPLOYEE_INPUT, role: 'x' }, { operation: 'payroll.employee.create', payload: EMPLOYEE_INPUT, mutating: true }],
    ['an employee of negative pay', ENTERPRISE_IPC.payrollEmployeeCreate, { ...EMPLOYEE_INPUT, basePayMinor: -1 }, { refused: 'VALIDATION' }],
    ['a link, stray dropped', ENTERPRISE_IPC.payrollEmployeeLink, { id: EMPLOYEE, expectedUserId: null, userId: RUN, x: 1 }, { operation: 'payroll.employee.link', payload: { id: EMPLOYEE, expectedUserId: null, userId: RUN }, mutating: true }],
    [
      'a profile update, trimmed and a blank department none',
      ENTERPRISE_IPC.payrollEmployeeProfileUpdate,
      PROFILE,
      { operation: 'payroll.employee.profile.update', payload: { ...PROFILE, profile: { displayName: 'Hana Payee', email: 'hana@example.com', department: null, costCenter: 'CC-1' } }, mutating: true },
    ],
    ['a profile update of a short reason', ENTERPRISE_IPC.payrollEmployeeProfileUpdate, { ...PROFILE, reason: 'New' }, { refused: 'VALIDATION' }],
    ['a profile history', ENTERPRISE_IPC.payrollEmployeeProfileHistory, { id: EMPLOYEE, page: 1, pageSize: 10 }, { operation: 'payroll.employee.profile.history', payload: { id: EMPLOYEE, page: 1, pageSize: 10 }, mutating: false }],
    ['a run creation, stray dropped', ENTERPRISE_IPC.payrollRunCreate, { periodStart: '2031-01-01', periodEnd: '2031-01-31', payDate: '2031-02-01', x: 1 }, { operation: 'payroll.run.create', payload: { periodStart: '2031-01-01', periodEnd: '2031-01-31', payDate: '2031-02-01' }, mutating: true }],
    ['a calculation without approvals', ENTERPRISE_IPC.payrollRunCalculate, { id: RUN, version: 2 }, { operation: 'payroll.run.calculate', payload: { id: RUN, version: 2 }, mutating: true }],
    ['a calculation with none chosen', ENTERPRISE_IPC.payrollRunCalculate, { id: RUN, version: 2, approvalIds: [] }, { operation: 'payroll.run.calculate', payload: { id: RUN, version: 2, approvalIds: [] }, mutating: true }],
    ['a calculation of version 0', ENTERPRISE_IPC.payrollRunCalculate, { id: RUN, version: 0 }, { refused: 'VALIDATION' }],
    ['an approval', ENTERPRISE_IPC.payrollRunApprove, { id: RUN, version: 3, expectedConfiguration: CONFIGURATION }, { operation: 'payroll.run.approve', payload: { id: RUN, version: 3, expectedConfiguration: CONFIGURATION }, mutating: true }],
    ['an approval with a stray configuration member', ENTERPRISE_IPC.payrollRunApprove, { id: RUN, version: 3, expectedConfiguration: { ...CONFIGURATION, x: 1 } }, { refused: 'VALIDATION' }],
    ['a posting, stray dropped', ENTERPRISE_IPC.payrollRunPost, { id: RUN, version: 4, x: 1 }, { operation: 'payroll.run.post', payload: { id: RUN, version: 4 }, mutating: true }],
    ['a reversal', ENTERPRISE_IPC.payrollRunReverse, { id: RUN, version: 5 }, { operation: 'payroll.run.reverse', payload: { id: RUN, version: 5 }, mutating: true }],
    ['a reopening', ENTERPRISE_IPC.payrollRunReopen, { id: RUN, version: 3, reason: REASON }, { operation: 'payroll.run.reopen', payload: { id: RUN, version: 3, reason: REASON }, mutating: true }],
    ['a cancellation with a stray member', ENTERPRISE_IPC.payrollRunCancel, { id: RUN, version: 1, reason: REASON, x: 1 }, { refused: 'VALIDATION' }],
    ['a cancellation', ENTERPRISE_IPC.payrollRunCancel, { id: RUN, version: 1, reason: REASON }, { operation: 'payroll.run.cancel', payload: { id: RUN, version: 1, reason: REASON }, mutating: true }],
    ['a period review', ENTERPRISE_IPC.payrollPeriodReview, { id: RUN, page: 1, pageSize: 100 }, { operation: 'payroll.run.period-review', payload: { id: RUN, page: 1, pageSize: 100 }, mutating: false }],
    ['a comparison with its defaults', ENTERPRISE_IPC.payrollComparison, { id: RUN, referenceId: EMPLOYEE }, { operation: 'payroll.comparison', payload: { id: RUN, referenceId: EMPLOYEE, page: 1, pageSize: 25, changesOnly: false }, mutating: false }],
    ['attendance candidates of 26', ENTERPRISE_IPC.payrollAttendanceCandidates, { id: RUN, page: 1, pageSize: 26 }, { refused: 'VALIDATION' }],
    ['attendance candidates', ENTERPRISE_IPC.payrollAttendanceCandidates, { id: RUN, page: 1, pageSize: 25 }, { operation: 'payroll.attendance.candidates', payload: { id: RUN, page: 1, pageSize: 25 }, mutating: false }],
    ['an audit history', ENTERPRISE_IPC.payrollAuditHistory, { id: RUN, page: 100_000, pageSize: 1 }, { operation: 'payroll.audit.history', payload: { id: RUN, page: 100_000, pageSize: 1 }, mutating: false }],
    ['an audit event', ENTERPRISE_IPC.payrollAuditEvent, { id: RUN, eventId: PAYMENT }, { operation: 'payroll.audit.event', payload: { id: RUN, eventId: PAYMENT }, mutating: false }],
    ['a payslip preview', ENTERPRISE_IPC.payrollPayslipPreview, { runId: RUN, employeeId: EMPLOYEE }, { operation: 'payroll.payslip.preview', payload: { runId: RUN, employeeId: EMPLOYEE }, mutating: false }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));
});

/**
 * Holds no requestId, so the same record serves the refused case as it is and the accepted one
 * once the key is added. The blanks around the reference must be gone on arrival: ' TRX-1 '
 * becomes 'TRX-1'.
 */
const CREATE = { runId: RUN, employeeId: EMPLOYEE, runVersion: 4, amountMinor: 120_000, reference: ' TRX-1 ', paymentDate: '2031-02-01' };
/**
 * The part that failing, confirming and reversing a payment have in common; the cases add the
 * reason, account, date or confirmation.
 */
const CHANGE = { runId: RUN, employeeId: EMPLOYEE, paymentId: PAYMENT, version: 1 };

describe('payroll payment channels', () => {
  // In the write cases requestId is sent within the record but expected only as key, so a payload
  // that still held it would not match. The reversed range is refused under 'input:' because that
  // rule covers the whole query and names no single member; a requestId left out is reported under
  // its own name. The confirmation flags must be true: false is refused as invalid, not sent on as
  // a refusal to confirm.
  it.each<[string, string, unknown, Sent | { refused: string; message?: string }]>([
    ['a register with its defaults', ENTERPRISE_IPC.payrollPaymentRegister, {}, { operation: 'payroll.payment.register', payload: { page: 1, search: '', status: 'all' }, mutating: false }],
    ['a register of a reversed range', ENTERPRISE_IPC.payrollPaymentRegister, { from: '2031-02-02', to: '2031-02-01' }, { refused: 'VALIDATION', message: 'input: Start date must not follow end date' }],
    ['the payment accounts', ENTERPRISE_IPC.payrollPaymentAccounts, { search: ' bank ' }, { operation: 'payroll.payment.accounts', payload: { page: 1, search: 'bank' }, mutating: false }],
    ['a summary', ENTERPRISE_IPC.payrollPaymentSummary, { runId: RUN, employeeId: EMPLOYEE }, { operation: 'payroll.payment.summary', payload: { runId: RUN, employeeId: EMPLOYEE }, mutating: false }],
    ['a payment list', ENTERPRISE_IPC.payrollPaymentList, { runId: RUN, employeeId: EMPLOYEE }, { operation: 'payroll.payment.list', payload: { runId: RUN, employeeId: EMPLOYEE, page: 1, pageSize: 25 }, mutating: false }],
    [
      'a payment, under the page key',
      ENTERPRISE_IPC.payrollPaymentCreate,
      { ...CREATE, requestId: REQUEST },
      { operation: 'payroll.payment.create', payload: { ...CREATE, reference: 'TRX-1' }, mutating: true, key: REQUEST },
    ],
    ['a payment without a request identity', ENTERPRISE_IPC.payrollPaymentCreate, CREATE, { refused: 'VALIDATION', message: 'requestId: Invalid input: expected string, received undefined' }],
    ['a failure', ENTERPRISE_IPC.payrollPaymentFail, { ...CHANGE, reason: REASON, requestId: REQUEST }, { operation: 'payroll.payment.fail', payload: { ...CHANGE, reason: REASON }, mutating: true, key: REQUEST }],
    [
      'a confirmation',
      ENTERPRISE_IPC.payrollPaymentConfirm,
      { ...CHANGE, paymentAccountId: ACCOUNT, confirmPaid: true, requestId: REQUEST },
      { operation: 'payroll.payment.confirm', payload: { ...CHANGE, paymentAccountId: ACCOUNT, confirmPaid: true }, mutating: true, key: REQUEST },
    ],
    ['a confirmation not confirmed', ENTERPRISE_IPC.payrollPaymentConfirm, { ...CHANGE, paymentAccountId: ACCOUNT, confirmPaid: false, requestId: REQUEST }, { refused: 'VALIDATION' }],
    [
      'a reversal',
      ENTERPRISE_IPC.payrollPaymentReverse,
      { ...CHANGE, reason: REASON, date: '2031-02-03', confirmAccountingReversal: true, requestId: REQUEST },
      { operation: 'payroll.payment.reverse', payload: { ...CHANGE, reason: REASON, date: '2031-02-03', confirmAccountingReversal: true }, mutating: true, key: REQUEST },
    ],
    ['a reversal not confirmed', ENTERPRISE_IPC.payrollPaymentReverse, { ...CHANGE, reason: REASON, date: '2031-02-03', confirmAccountingReversal: false, requestId: REQUEST }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  // Sets the two payment permissions apart: a manager may mark a payment failed, which needs
  // payroll.manage, but may not list the accounts or confirm.
  it('keeps the payment accounts and confirmations from a manager without payroll.approve', async () => {
    await signInAs('manager');
    // The sign-in belongs to the shared station, so the administrator is restored in finally;
    // otherwise a failed check here would leave later tests running as the manager.
    try {
      await check(ENTERPRISE_IPC.payrollPaymentAccounts, {}, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (payroll.approve)' });
      // The same payload as the administrator's confirmation above, so the role alone turns it
      // from sent into refused.
      await check(ENTERPRISE_IPC.payrollPaymentConfirm, { ...CHANGE, paymentAccountId: ACCOUNT, confirmPaid: true, requestId: REQUEST }, { refused: 'FORBIDDEN' });
      // Not a payment channel, but posting a run stands under the same permission.
      await check(ENTERPRISE_IPC.payrollRunPost, { id: RUN, version: 1 }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (payroll.approve)' });
      // The counterpart that must go through: it shows that the refusals above come from the
      // permission and not from the manager's session as such. The key is left out here, since the
      // failure case in the table compares it.
      await check(ENTERPRISE_IPC.payrollPaymentFail, { ...CHANGE, reason: REASON, requestId: REQUEST }, { operation: 'payroll.payment.fail', payload: { ...CHANGE, reason: REASON }, mutating: true });
    } finally {
      await signInAs('admin');
    }
  });
});

describe('payslip printing', () => {
  // Both tests replace the server's answer and spy on the print service, and either would
  // otherwise carry over into the next test.
  afterEach(() => {
    // Gives back an answer that echoes the operation's name, whatever is asked.
    station.server.answer = (request) => ({ answered: request.operation });
    vi.restoreAllMocks();
  });

  it('prints the document the server renders and answers nothing', async () => {
    // Only the document operation gets HTML. A print that asked for anything else would receive
    // null and could not pass on the expected page.
    station.server.answer = (request) => (request.operation === 'payroll.payslip.document' ? { html: '<html>Payslip</html>' } : null);
    // The spy sits on the container's own print service, so the handler has to print through that
    // same object to be seen. The mocked result also keeps the test from opening a real print.
    const printHtml = vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue();
    // data is undefined: the HTML goes to the print service and is not handed back to the page.
    expect(await send(ENTERPRISE_IPC.payrollPayslipPrint, { runId: RUN, employeeId: EMPLOYEE })).toEqual({ ok: true, data: undefined });
    // Compares the whole list, so exactly one request may have been recorded, and it carries no
    // idempotency key.
    expect(station.server.requests.map((request) => [request.operation, request.payload, request.idempotencyKey])).toEqual([
      ['payroll.payslip.document', { runId: RUN, employeeId: EMPLOYEE }, undefined],
    ]);
    // The server's HTML must arrive unchanged, with nothing wrapped around it. This checks the
    // argument, not the number of calls.
    expect(printHtml).toHaveBeenCalledWith('<html>Payslip</html>');
  });

  it('opens no preview when the server finds no payslip', async () => {
    // The answer throws, so the server's error has to travel back through the channel as a result
    // with ok false instead of a rejected promise.
    station.server.answer = () => {
      throw AppError.notFound('Payroll run');
    };
    // Mocked here too, so that a print made by mistake is recorded for the last check instead of
    // being carried out.
    const printHtml = vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue();
    // The code and the message both survive the trip: notFound('Payroll run') reads 'Payroll run
    // was not found'. Further members of the error are left open by the partial match.
    expect(await send(ENTERPRISE_IPC.payrollPayslipPrint, { runId: RUN, employeeId: EMPLOYEE })).toMatchObject({ ok: false, error: { code: 'NOT_FOUND', message: 'Payroll run was not found' } });
    // Checked after send has settled, when a print awaited by the handler would already have been
    // recorded.
    expect(printHtml).not.toHaveBeenCalled();
  });
});
