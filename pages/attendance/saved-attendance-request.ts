/*
 * Keeps a user's own clock or break request in browser storage, builds the next request from the
 * attendance status on screen, and sends a request to the matching API method. The request id is
 * drawn when the request is built and travels with it through storage and sending, so a stored
 * request can be repeated with the same identity. Nothing here sends and saves in one step: the
 * caller decides the order.
 */
import { attendanceRequestSchema } from '../../shared/validation/attendance-request.schema';
import type { AttendanceRequest, AttendanceStatus } from './attendance-records';

export const ATTENDANCE_REQUEST_KEY_PREFIX = 'ostra:attendance-request:v1:';
export const UNREADABLE_SAVED_REQUEST = 'Saved attendance request needs review; no new request was sent';
export const SAVED_REQUEST_CHANGED = 'Saved attendance changed in another tab. Refresh before continuing';
export const REFRESH_BEFORE_BREAK = 'Refresh attendance before recording a break';

export const ATTENDANCE_REQUEST_LABELS: Record<AttendanceRequest['kind'], string> = {
  'clock-in': 'clock in',
  'clock-out': 'clock out',
  'break-start': 'start break',
  'break-end': 'end break',
};

export type SavedAttendanceRequestStore = {
  key: string;
  read: () => AttendanceRequest | null;
  save: (request: AttendanceRequest) => void;
  clear: (request: AttendanceRequest) => void;
};

// The stored form leads with the kind, then the members as the variant lists them.
function storedText(request: AttendanceRequest): string {
  const { kind, ...members } = request;
  return JSON.stringify({ kind, ...members });
}

/** The one own request of a business, branch and user that outlives reloads, restarts and sign-outs. */
export function savedAttendanceRequestStore(storage: Storage, scope: string): SavedAttendanceRequestStore {
  const key = `${ATTENDANCE_REQUEST_KEY_PREFIX}${scope}`;
  // Returns null only when nothing is stored. A record that no longer fits the schema throws and
  // stays in storage, so it cannot pass for the absence of a request.
  const read = (): AttendanceRequest | null => {
    const text = storage.getItem(key);
    if (text === null) return null;
    const parsed = attendanceRequestSchema.safeParse(JSON.parse(text));
    if (!parsed.success) throw new Error(UNREADABLE_SAVED_REQUEST);
    return parsed.data;
  };
  return {
    key,
    read,
    // Replaces whatever is stored without comparing, so a caller that must not lose an earlier
    // request has to read first. An invalid request throws before storage changes.
    save: (request) => storage.setItem(key, storedText(attendanceRequestSchema.parse(request))),
    clear: (request) => {
      const stored = read();
      if (stored === null) return;
      // Another tab may have put its own request here since this one was saved: that one stays.
      if (storedText(stored) !== storedText(attendanceRequestSchema.parse(request))) throw new Error(SAVED_REQUEST_CHANGED);
      storage.removeItem(key);
    },
  };
}

export type AttendanceAction = 'shift' | 'break';

/** The request a press of the clock or break button makes from the status the user saw. */
export function nextAttendanceRequest(status: AttendanceStatus, action: AttendanceAction): AttendanceRequest {
  const requestId = crypto.randomUUID();
  const shift = status.shift;
  // The shift button toggles: an open shift gives a clock-out for its id, no shift a clock-in that
  // carries only the request id.
  if (action === 'shift') return shift ? { kind: 'clock-out', id: shift.id, requestId } : { kind: 'clock-in', requestId };
  // A break belongs to a shift, so without one there is no id to send and the user has to refresh.
  if (!shift) throw new Error(REFRESH_BEFORE_BREAK);
  // With an open break the request ends it and names both shift and break; otherwise it starts a
  // new one on the shift.
  return status.openBreak ? { kind: 'break-end', id: shift.id, breakId: status.openBreak.id, requestId } : { kind: 'break-start', id: shift.id, requestId };
}

export type OwnAttendanceApi = {
  clockIn: (requestId?: string) => Promise<unknown>;
  clockOut: (id: string, requestId?: string) => Promise<unknown>;
  startBreak: (id: string, requestId?: string) => Promise<unknown>;
  endBreak: (id: string, breakId: string, requestId?: string) => Promise<unknown>;
};

export function sendAttendanceRequest(api: OwnAttendanceApi, request: AttendanceRequest): Promise<unknown> {
  switch (request.kind) {
    case 'clock-in':
      return api.clockIn(request.requestId);
    case 'clock-out':
      return api.clockOut(request.id, request.requestId);
    case 'break-start':
      return api.startBreak(request.id, request.requestId);
    case 'break-end':
      return api.endBreak(request.id, request.breakId, request.requestId);
  }
}
