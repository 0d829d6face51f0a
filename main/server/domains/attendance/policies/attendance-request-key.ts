import type { AttendanceRequest } from '../../../../../shared/validation/attendance-request.schema.js';

/** The server's key of an own request: the action, the records it names and the page's request identity. */
export function attendanceRequestKey(request: AttendanceRequest & { requestId: string }): string {
  switch (request.kind) {
    case 'clock-in':
      return `clock-in:${request.requestId}`;
    case 'clock-out':
      return `clock-out:${request.id}:${request.requestId}`;
    case 'break-start':
      return `break-start:${request.id}:${request.requestId}`;
    case 'break-end':
      return `break-end:${request.id}:${request.breakId}:${request.requestId}`;
  }
}
