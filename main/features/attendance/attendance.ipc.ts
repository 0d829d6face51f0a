// The attendance channels, each forwarded unchanged to one server operation, which checks the same
// permission again. The request identities travel in the payloads: the data plane's own key is fresh
// for every call, so it cannot make a retry safe.
import type { z } from 'zod';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import type { ServerOperationName } from '../../../shared/server/server-operations.js';
import type { Permission } from '../../../shared/types/user.types.js';
import { attendanceApprovalHistorySchema, attendanceApprovalSchema, attendanceApprovalWithdrawalSchema } from '../../../shared/validation/attendance-approval.schema.js';
import { attendanceCloseCorrectionSchema, attendanceCorrectionHistorySchema } from '../../../shared/validation/attendance-correction.schema.js';
import {
  attendanceBreakEndSchema,
  attendanceBreakStartSchema,
  attendanceClockInSchema,
  attendanceClockOutSchema,
  attendanceHistorySchema,
  attendanceRequestSchema,
  attendanceShiftIdSchema,
} from '../../../shared/validation/attendance-request.schema.js';
import { attendanceReviewResolutionSchema } from '../../../shared/validation/attendance-review-resolution.schema.js';
import { attendanceReviewQuerySchema } from '../../../shared/validation/attendance-review.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';

/**
 * Takes in the values of ENTERPRISE_IPC as a whole and does not narrow them to attendance, so
 * choosing the right channel for a row is up to whoever adds it.
 */
type AttendanceChannel = (typeof ENTERPRISE_IPC)[keyof typeof ENTERPRISE_IPC];

/** A channel, who may use it, what it takes (none: it forwards an empty object), and where it goes. */
type Forwarding = [channel: AttendanceChannel, permission: Permission, schema: z.ZodType | null, operation: ServerOperationName, mutating: boolean];

/**
 * One row is all a channel needs, and the rows do not depend on their order. The operation is
 * written out because it does not follow from the channel's name: attendanceApprove goes to
 * attendance.approval.approve and attendanceCorrectClose to attendance.correction.close. The
 * mutating flag is a choice of its own too: reconcile and cancel-request share a permission and a
 * schema, but only the cancel is sent as a change.
 */
const FORWARDINGS: readonly Forwarding[] = [
  [ENTERPRISE_IPC.attendanceStatus, 'attendance.self', null, 'attendance.status', false],
  [ENTERPRISE_IPC.attendanceReviewScope, 'attendance.review', null, 'attendance.review.scope', false],
  [ENTERPRISE_IPC.attendanceReviewResolve, 'attendance.review', attendanceReviewResolutionSchema, 'attendance.review.resolve', true],
  [ENTERPRISE_IPC.attendanceApprove, 'attendance.approve', attendanceApprovalSchema, 'attendance.approval.approve', true],
  [ENTERPRISE_IPC.attendanceWithdrawApproval, 'attendance.approve', attendanceApprovalWithdrawalSchema, 'attendance.approval.withdraw', true],
  [ENTERPRISE_IPC.attendanceApprovalHistory, 'attendance.review', attendanceApprovalHistorySchema, 'attendance.approval.history', false],
  [ENTERPRISE_IPC.attendanceCurrentApproval, 'attendance.review', attendanceShiftIdSchema, 'attendance.approval.current', false],
  [ENTERPRISE_IPC.attendanceReviewList, 'attendance.review', attendanceReviewQuerySchema, 'attendance.review.list', false],
  [ENTERPRISE_IPC.attendanceReviewDetail, 'attendance.review', attendanceShiftIdSchema, 'attendance.review.detail', false],
  [ENTERPRISE_IPC.attendanceCorrectionHistory, 'attendance.review', attendanceCorrectionHistorySchema, 'attendance.correction.history', false],
  [ENTERPRISE_IPC.attendanceCorrectClose, 'attendance.correct', attendanceCloseCorrectionSchema, 'attendance.correction.close', true],
  [ENTERPRISE_IPC.attendanceReconcile, 'attendance.self', attendanceRequestSchema, 'attendance.reconcile', false],
  [ENTERPRISE_IPC.attendanceCancelRequest, 'attendance.self', attendanceRequestSchema, 'attendance.cancel-request', true],
  [ENTERPRISE_IPC.attendanceBreaks, 'attendance.self', attendanceShiftIdSchema, 'attendance.breaks', false],
  [ENTERPRISE_IPC.attendanceHistory, 'attendance.self', attendanceHistorySchema, 'attendance.history', false],
  [ENTERPRISE_IPC.attendanceClockIn, 'attendance.self', attendanceClockInSchema, 'attendance.clock-in', true],
  [ENTERPRISE_IPC.attendanceClockOut, 'attendance.self', attendanceClockOutSchema, 'attendance.clock-out', true],
  [ENTERPRISE_IPC.attendanceBreakStart, 'attendance.self', attendanceBreakStartSchema, 'attendance.break-start', true],
  [ENTERPRISE_IPC.attendanceBreakEnd, 'attendance.self', attendanceBreakEndSchema, 'attendance.break-end', true],
];

/** The attendance channels, forwarded to the business server. */
export function registerAttendanceHandlers(get: ContainerAccessor): void {
  // The bindings are fresh in each turn of the loop, so every handler keeps the operation and flag
  // of its own row after the loop has ended.
  for (const [channel, permission, schema, operation, mutating] of FORWARDINGS) {
    // The container is asked when a call arrives, not at registration, so handlers can be
    // registered before the data plane exists and use the one current at the time. The payload is
    // the one guard hands over after the schema: a correction's reason arrives here already
    // trimmed.
    const forward = (payload: unknown) => get().services.desktopDataPlane.operation(operation, payload, { mutating });
    // Without a schema nothing has checked what the page sent, so it is discarded: a status call
    // sent with { anything: 1 } still goes out with {}. With a schema the checked payload goes to
    // forward as its argument.
    if (schema === null) guard(channel, permission, null, () => forward({}));
    else guard(channel, permission, schema, forward);
  }
}
