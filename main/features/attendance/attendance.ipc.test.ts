/*
 * Checks, channel by channel, which operation, payload and kind of call leave the desktop, or
 * which refusal comes back instead. A recording station stands in for the business server, and
 * check takes a channel, a payload and either the expected request or the expected refusal. The
 * station and its sign-in are shared by the whole suite and start as a manager, so a test that
 * signs in as someone else or signs out must bring the manager back. The refusals also pin an
 * order: payload first, then sign-in and permission.
 */
import { describe, expect, it } from 'vitest';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// What the attendance channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/attendance', 'manager');
const { send, signInAs, check } = station;

const SHIFT = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const BREAK = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const REQUEST = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
/**
 * Sixty-four lower-case letters pass the schema, while the same length in upper case is refused in
 * the table below.
 */
const REVISION = 'a'.repeat(64);
/**
 * Long enough for a correction and a withdrawal. The nine characters of "Forgot it" are refused as
 * too short.
 */
const REASON = 'Left without clocking out';

/**
 * What a forwarded call must look like on arrival. The tables use it in a union with { refused },
 * so each row expects either a request or an error code.
 */
type Sent = { operation: string; payload: unknown; mutating: boolean };


/**
 * The two ends carry different offsets on purpose of the check: 2031-01-08T00:00:00+02:00 is 22:00
 * UTC on 7 January. The list row expects the very same text at the server, so the desktop must not
 * rewrite times to UTC. Without an offset the query is refused.
 */
const REVIEW_QUERY = { from: '2031-01-01T00:00:00Z', to: '2031-01-08T00:00:00+02:00', page: 1, pageSize: 50 };
/**
 * Stands both for the payload sent and for the payload expected. The trimming row sends it with
 * two spaces around the reason and expects exactly this object, so its reason must have no outer
 * spaces itself.
 */
const CORRECTION = { id: SHIFT, requestId: REQUEST, revision: REVISION, clockedOutAt: '2031-01-01T17:00:00+01:00', reason: REASON };

describe('attendance channels, for a manager', () => {
  // Each row is a title, a channel, a payload and the outcome. Identities are not required
  // everywhere: a clock-out, a break end and a cancel pass without a requestId, while a clock-in
  // and a break start are refused without one. A clock-in carrying a time of its own is refused
  // rather than stripped, so the desktop cannot choose the moment of a shift.
  it.each<[string, string, unknown, Sent | { refused: string }]>([
    ['the status, whatever it is sent', ENTERPRISE_IPC.attendanceStatus, { anything: 1 }, { operation: 'attendance.status', payload: {}, mutating: false }],
    ['the review scope without a payload', ENTERPRISE_IPC.attendanceReviewScope, undefined, { operation: 'attendance.review.scope', payload: {}, mutating: false }],
    ['a clock-in', ENTERPRISE_IPC.attendanceClockIn, { requestId: REQUEST }, { operation: 'attendance.clock-in', payload: { requestId: REQUEST }, mutating: true }],
    ['a clock-in without an identity', ENTERPRISE_IPC.attendanceClockIn, {}, { refused: 'VALIDATION' }],
    ['a clock-in with a time of its own', ENTERPRISE_IPC.attendanceClockIn, { requestId: REQUEST, at: '2031-01-01T08:00:00Z' }, { refused: 'VALIDATION' }],
    ['a clock-out without an identity', ENTERPRISE_IPC.attendanceClockOut, { id: SHIFT }, { operation: 'attendance.clock-out', payload: { id: SHIFT }, mutating: true }],
    ['a clock-out', ENTERPRISE_IPC.attendanceClockOut, { id: SHIFT, requestId: REQUEST }, { operation: 'attendance.clock-out', payload: { id: SHIFT, requestId: REQUEST }, mutating: true }],
    ['a break start', ENTERPRISE_IPC.attendanceBreakStart, { id: SHIFT, requestId: REQUEST }, { operation: 'attendance.break-start', payload: { id: SHIFT, requestId: REQUEST }, mutating: true }],
    ['a break start without an identity', ENTERPRISE_IPC.attendanceBreakStart, { id: SHIFT }, { refused: 'VALIDATION' }],
    ['a break end without an identity', ENTERPRISE_IPC.attendanceBreakEnd, { id: SHIFT, breakId: BREAK }, { operation: 'attendance.break-end', payload: { id: SHIFT, breakId: BREAK }, mutating: true }],
    ['the breaks', ENTERPRISE_IPC.attendanceBreaks, { id: SHIFT }, { operation: 'attendance.breaks', payload: { id: SHIFT }, mutating: false }],
    ['the history', ENTERPRISE_IPC.attendanceHistory, { page: 2, pageSize: 20 }, { operation: 'attendance.history', payload: { page: 2, pageSize: 20 }, mutating: false }],
    ['a history page of 101', ENTERPRISE_IPC.attendanceHistory, { page: 1, pageSize: 101 }, { refused: 'VALIDATION' }],
    ['a reconcile', ENTERPRISE_IPC.attendanceReconcile, { kind: 'clock-in', requestId: REQUEST }, { operation: 'attendance.reconcile', payload: { kind: 'clock-in', requestId: REQUEST }, mutating: false }],
    ['a cancel', ENTERPRISE_IPC.attendanceCancelRequest, { kind: 'clock-out', id: SHIFT }, { operation: 'attendance.cancel-request', payload: { kind: 'clock-out', id: SHIFT }, mutating: true }],
    ['a cancel of an unknown kind', ENTERPRISE_IPC.attendanceCancelRequest, { kind: 'lunch', requestId: REQUEST }, { refused: 'VALIDATION' }],
    ['the review list', ENTERPRISE_IPC.attendanceReviewList, REVIEW_QUERY, { operation: 'attendance.review.list', payload: REVIEW_QUERY, mutating: false }],
    ['a review list without offsets', ENTERPRISE_IPC.attendanceReviewList, { ...REVIEW_QUERY, from: '2031-01-01T00:00:00' }, { refused: 'VALIDATION' }],
    ['a review detail', ENTERPRISE_IPC.attendanceReviewDetail, { id: SHIFT }, { operation: 'attendance.review.detail', payload: { id: SHIFT }, mutating: false }],
    ['a correction, its reason trimmed', ENTERPRISE_IPC.attendanceCorrectClose, { ...CORRECTION, reason: `  ${REASON}  ` }, { operation: 'attendance.correction.close', payload: CORRECTION, mutating: true }],
    ['a correction with a short reason', ENTERPRISE_IPC.attendanceCorrectClose, { ...CORRECTION, reason: 'Forgot it' }, { refused: 'VALIDATION' }],
    ['the corrections', ENTERPRISE_IPC.attendanceCorrectionHistory, { id: SHIFT, page: 1, pageSize: 10 }, { operation: 'attendance.correction.history', payload: { id: SHIFT, page: 1, pageSize: 10 }, mutating: false }],
    ['an approval', ENTERPRISE_IPC.attendanceApprove, { id: SHIFT, revision: REVISION, requestId: REQUEST }, { operation: 'attendance.approval.approve', payload: { id: SHIFT, revision: REVISION, requestId: REQUEST }, mutating: true }],
    ['an approval of an upper-case revision', ENTERPRISE_IPC.attendanceApprove, { id: SHIFT, revision: 'A'.repeat(64), requestId: REQUEST }, { refused: 'VALIDATION' }],
    ['the current approval', ENTERPRISE_IPC.attendanceCurrentApproval, { id: SHIFT }, { operation: 'attendance.approval.current', payload: { id: SHIFT }, mutating: false }],
    ['the approvals', ENTERPRISE_IPC.attendanceApprovalHistory, { id: SHIFT, page: 1, pageSize: 5 }, { operation: 'attendance.approval.history', payload: { id: SHIFT, page: 1, pageSize: 5 }, mutating: false }],
    ['a withdrawal', ENTERPRISE_IPC.attendanceWithdrawApproval, { approvalId: SHIFT, requestId: REQUEST, reason: REASON }, { operation: 'attendance.approval.withdraw', payload: { approvalId: SHIFT, requestId: REQUEST, reason: REASON }, mutating: true }],
    ['a resolution', ENTERPRISE_IPC.attendanceReviewResolve, { kind: 'correct-close', requestId: REQUEST }, { operation: 'attendance.review.resolve', payload: { kind: 'correct-close', requestId: REQUEST }, mutating: true }],
    ['a resolution of an own request kind', ENTERPRISE_IPC.attendanceReviewResolve, { kind: 'clock-in', requestId: REQUEST }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));
});

describe('a cashier holding only attendance.self', () => {
  it('reaches the own channels and is refused every review, approval and correction channel', async () => {
    await signInAs('cashier');
    try {
      await check(ENTERPRISE_IPC.attendanceStatus, undefined, { operation: 'attendance.status', payload: {}, mutating: false });
      // Empties the record of the accepted status call, so that it cannot be taken for something a
      // refused channel let through.
      station.server.requests.length = 0;
      // Every payload here is well formed, because an invalid one would be answered with
      // VALIDATION before the permission is looked at. The third column is the permission the
      // refusal must name: correcting and approving each have their own, apart from
      // attendance.review.
      const refusals: [string, unknown, string][] = [
        [ENTERPRISE_IPC.attendanceReviewScope, undefined, 'attendance.review'],
        [ENTERPRISE_IPC.attendanceReviewList, REVIEW_QUERY, 'attendance.review'],
        [ENTERPRISE_IPC.attendanceReviewDetail, { id: SHIFT }, 'attendance.review'],
        [ENTERPRISE_IPC.attendanceReviewResolve, { kind: 'approve', requestId: REQUEST }, 'attendance.review'],
        [ENTERPRISE_IPC.attendanceCorrectClose, CORRECTION, 'attendance.correct'],
        [ENTERPRISE_IPC.attendanceApprove, { id: SHIFT, revision: REVISION, requestId: REQUEST }, 'attendance.approve'],
        [ENTERPRISE_IPC.attendanceWithdrawApproval, { approvalId: SHIFT, requestId: REQUEST, reason: REASON }, 'attendance.approve'],
      ];
      for (const [channel, payload, permission] of refusals) {
        // The permission is part of the message, so the row for attendanceCorrectClose expects the
        // text to end in "(attendance.correct)". A channel guarded by the wrong permission fails
        // here even though it also answers FORBIDDEN.
        await check(channel, payload, { refused: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` });
      }
    } finally {
      // Runs even when a check above throws. Otherwise the tests after this one would go on as a
      // cashier and fail for the wrong reason.
      await signInAs('manager');
    }
  });

  it('refuses an invalid payload before asking whether anyone is signed in', async () => {
    await send('auth:logout');
    try {
      // Nobody is signed in, yet the answer is VALIDATION and names the field. The pattern pins
      // only the start, "requestId: ", and leaves the wording after it free.
      expect(await send(ENTERPRISE_IPC.attendanceClockIn, { requestId: 'not-an-id' })).toMatchObject({
        ok: false,
        error: { code: 'VALIDATION', message: expect.stringMatching(/^requestId: /) },
      });
      // The same channel with a well-formed identity gets past the schema and now meets the
      // sign-in check.
      await check(ENTERPRISE_IPC.attendanceClockIn, { requestId: REQUEST }, { refused: 'UNAUTHORIZED', message: 'Sign in required' });
    } finally {
      await signInAs('manager');
    }
  });
});
