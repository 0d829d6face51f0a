/*
 * Keeps one unresolved manager request per review scope in browser storage, so that a request
 * whose reply was lost can be sent again unchanged or settled with the server. Submitting and
 * resolving both run under a lock named after the scope, and the store is built only after the
 * scope was matched to the reviewer and read a second time inside that lock. A submit saves, sends
 * and clears in that order, so a failure while sending leaves the record in place. Both paths
 * announce their storage changes with a window event, because the browser's own storage event does
 * not fire in the tab that wrote.
 */
import { z } from 'zod';
import { attendanceApprovalSchema, attendanceApprovalWithdrawalSchema } from '../../shared/validation/attendance-approval.schema';
import { attendanceCloseCorrectionSchema } from '../../shared/validation/attendance-correction.schema';
import { attendanceLockManager, withAttendanceRequestLock } from './attendance-request-lock';

export const MANAGER_REQUEST_KEY_PREFIX = 'ostra:attendance-review-request:v1:';
export const MANAGER_REQUEST_CHANGED_EVENT = 'ostra:attendance-review-request-changed';
export const NO_REVIEW_SCOPE = 'Refresh authenticated review context before recording attendance';
export const ANOTHER_REQUEST_SAVED = 'A previous manager attendance request needs review before another can be submitted';
export const MANAGER_REQUEST_CHANGED = 'Saved manager request changed in another tab. Refresh before continuing';
export const REVIEWER_CHANGED = 'The signed-in reviewer changed. Refresh before continuing';
export const WORKSPACE_CHANGED = 'The review workspace changed. Refresh before continuing';
export const SAVED_REQUEST_CHANGED_BEFORE_RESOLVING = 'The saved request changed. Refresh before resolving it';
export const RESOLUTION_UNCONFIRMED = 'The host did not confirm request resolution';

/**
 * Strict objects make a stored or passed record with an unknown member fail to parse instead of
 * losing that member silently.
 */
export const savedManagerRequestSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('approve'), input: attendanceApprovalSchema }),
  z.strictObject({ kind: z.literal('withdraw'), input: attendanceApprovalWithdrawalSchema }),
  z.strictObject({ kind: z.literal('correct-close'), input: attendanceCloseCorrectionSchema }),
]);

export type SavedManagerRequest = z.infer<typeof savedManagerRequestSchema>;
export type ManagerRequestOutcome = 'recorded' | 'cancelled';

export type ManagerRequestStore = {
  key: string;
  read: () => SavedManagerRequest | null;
  save: (request: SavedManagerRequest) => void;
  clear: (request: SavedManagerRequest) => void;
};

/**
 * Parsing first throws on an invalid record and rebuilds it with kind before input, so comparing
 * texts does not depend on the order in which a caller wrote those two.
 */
const asText = (request: SavedManagerRequest): string => JSON.stringify(savedManagerRequestSchema.parse(request));

/** The one manager request of a reviewer, business and branch, shared by every tab of the origin. */
export function managerRequestStore(storage: Storage, scope: string): ManagerRequestStore {
  // A blank scope would leave only the prefix as the key, shared by all such callers, so it is
  // refused before storage is touched.
  if (scope.trim() === '') throw new Error(NO_REVIEW_SCOPE);
  const key = `${MANAGER_REQUEST_KEY_PREFIX}${scope}`;
  // Null means only that nothing is stored. Malformed JSON or a record that fails the schema
  // throws, and since save and clear read first, they then fail too and leave the entry as it was.
  const read = (): SavedManagerRequest | null => {
    const text = storage.getItem(key);
    return text === null ? null : savedManagerRequestSchema.parse(JSON.parse(text));
  };
  return {
    key,
    read,
    save: (request) => {
      const text = asText(request);
      const stored = read();
      // The same record again is its own retry; any other waits until the saved one is resolved.
      if (stored !== null && JSON.stringify(stored) !== text) throw new Error(ANOTHER_REQUEST_SAVED);
      storage.setItem(key, text);
    },
    clear: (request) => {
      const text = asText(request);
      // An entry that is already gone counts as cleared, so clearing twice does no harm.
      if (storage.getItem(key) === null) return;
      const stored = read();
      // A different record belongs to another submission and must survive; only the caller's own
      // record may be removed.
      if (stored !== null && JSON.stringify(stored) !== text) throw new Error(MANAGER_REQUEST_CHANGED);
      storage.removeItem(key);
    },
  };
}

export type ManagerAttendanceApi = {
  reviewScope: () => Promise<unknown>;
  approve: (input: unknown) => Promise<unknown>;
  withdrawApproval: (input: unknown) => Promise<unknown>;
  correctClose: (input: unknown) => Promise<unknown>;
  resolveReviewRequest: (input: unknown) => Promise<unknown>;
};

export function sendManagerRequest(api: ManagerAttendanceApi, record: SavedManagerRequest): Promise<unknown> {
  const request = savedManagerRequestSchema.parse(record);
  switch (request.kind) {
    case 'approve':
      return api.approve(request.input);
    case 'withdraw':
      return api.withdrawApproval(request.input);
    case 'correct-close':
      return api.correctClose(request.input);
  }
}

const changed = (): void => void window.dispatchEvent(new Event(MANAGER_REQUEST_CHANGED_EVENT));

/**
 * A scope that is not text becomes an empty string, whose last part matches no user id, so the
 * reviewer check then rejects it.
 */
async function reviewScope(api: ManagerAttendanceApi): Promise<string> {
  const scope = await api.reviewScope();
  return typeof scope === 'string' ? scope : '';
}

/** The scope's last part names the reviewer; a sign-in as someone else since the screen was drawn ends here. */
async function reviewerScope(api: ManagerAttendanceApi, userId: string | null | undefined): Promise<string> {
  const scope = await reviewScope(api);
  // For a scope 'a:b:u1' the last part is 'u1', and only a userId of 'u1' passes. A missing userId
  // fails as well.
  if (!userId || scope.split(':').at(-1) !== userId) throw new Error(REVIEWER_CHANGED);
  return scope;
}

// The scope is asked again inside the lock: a branch change between the two reads fails before anything is saved.
async function underReviewLock<T>(api: ManagerAttendanceApi, userId: string | null | undefined, task: (store: ManagerRequestStore) => Promise<T>): Promise<T> {
  const scope = await reviewerScope(api, userId);
  return withAttendanceRequestLock(attendanceLockManager(), `review:${scope}`, async () => {
    if ((await reviewScope(api)) !== scope) throw new Error(WORKSPACE_CHANGED);
    return task(managerRequestStore(localStorage, scope));
  });
}

/** Saves the record, sends it, and forgets it only once the server confirmed it. */
export function submitManagerRequest(api: ManagerAttendanceApi, record: SavedManagerRequest, userId: string | null | undefined): Promise<unknown> {
  return underReviewLock(api, userId, async (store) => {
    // Saving comes before sending: if the tab closes or the reply is lost, the request id is still
    // there for an exact retry. A different saved record makes this throw, and nothing is sent.
    store.save(record);
    changed();
    // A rejection leaves the function here, so the clear below is skipped and the record stays
    // stored.
    const result = await sendManagerRequest(api, record);
    store.clear(record);
    changed();
    return result;
  });
}

/** Has the server keep what it recorded of the saved record or cancel it for good, then forgets it. */
export function resolveManagerRequest(api: ManagerAttendanceApi, record: SavedManagerRequest, userId: string | null | undefined): Promise<ManagerRequestOutcome> {
  return underReviewLock(api, userId, async (store) => {
    const stored = store.read();
    // The caller acts on the record it displayed. If another tab has since resolved or replaced
    // it, the server is not asked at all.
    if (stored === null || JSON.stringify(stored) !== asText(record)) throw new Error(SAVED_REQUEST_CHANGED_BEFORE_RESOLVING);
    const answer = (await api.resolveReviewRequest({ kind: record.kind, requestId: record.input.requestId })) as { outcome?: unknown } | null;
    const outcome = answer?.outcome;
    // Any other answer, null included, keeps the saved copy, because clearing it would lose the
    // only local trace of an unsettled request.
    if (outcome !== 'recorded' && outcome !== 'cancelled') throw new Error(RESOLUTION_UNCONFIRMED);
    store.clear(record);
    changed();
    return outcome;
  });
}
