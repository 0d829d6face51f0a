// A shift under review, its reviewer and the window API's review members, for the review page tests.
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi, type Mock } from 'vitest';
import type { Permission } from '../../shared/types/user.types';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import type { AttendanceReviewDetail } from './attendance-records';
import { AttendanceReviewDetailPage } from './attendance-review-detail-page';

/**
 * Holds all three attendance permissions, so a test that needs less access passes a shorter list
 * to openShift.
 */
export const REVIEWER = pageUser({ id: '0c5e8a52-3f4b-4d6e-9a1b-7c2d3e4f5a61', role: 'manager', permissions: ['attendance.review', 'attendance.correct', 'attendance.approve'] });
export const EMPLOYEE_USER_ID = '6e7f8a9b-0c1d-4e2f-8a3b-4c5d6e7f8a9b';
/**
 * The reviewer's id has to be the last part after a colon, because both the submit path and the
 * saved-request panel compare that part with the signed-in user.
 */
export const SCOPE = `7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d:1b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e:${REVIEWER.id}`;
/**
 * The prefix is written out instead of imported, so a change of the stored key, which would orphan
 * records already saved in browsers, shows up in tests.
 */
export const REVIEW_KEY = `ostra:attendance-review-request:v1:${SCOPE}`;
export const REVIEW_LOCK = `ostra:attendance-request:review:${SCOPE}`;
export const SHIFT_ID = '2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f';
export const OTHER_SHIFT_ID = '8a9b0c1d-2e3f-4a5b-9c6d-7e8f9a0b1c2d';
/**
 * Two revisions of equal length that differ in every character, so neither can be mistaken for the
 * other.
 */
export const REVISION = 'a'.repeat(64);
export const NEXT_REVISION = 'b'.repeat(64);
/**
 * Accepts version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b, which is
 * what crypto.randomUUID produces.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * By default the shift is open and belongs to someone other than the reviewer. Overrides reach
 * only the shift's members; the half-hour break stays the same.
 */
export function reviewDetail(overrides: Partial<AttendanceReviewDetail['shift']> = {}, revision = REVISION): AttendanceReviewDetail {
  return {
    revision,
    shift: {
      id: SHIFT_ID,
      employeeName: 'Nadia Night',
      employeeId: '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d2e',
      userId: EMPLOYEE_USER_ID,
      clockedInAt: '2027-01-02T21:00:00.000Z',
      clockedOutAt: null,
      timeZone: 'America/New_York',
      ...overrides,
    },
    breaks: [{ id: '3d4e5f6a-7b8c-4d9e-8f0a-1b2c3d4e5f6a', startedAt: '2027-01-03T01:00:00.000Z', endedAt: '2027-01-03T01:30:00.000Z' }],
  };
}

export type ReviewApi = Record<
  'reviewScope' | 'reviewDetail' | 'correctionHistory' | 'correctClose' | 'approve' | 'withdrawApproval' | 'resolveReviewRequest' | 'currentApproval' | 'approvalHistory',
  Mock
>;

/**
 * Overrides are spread last and so replace the defaults. Left alone, the shift has no approval,
 * both histories are empty and a resolution answers 'cancelled'.
 */
export function installReviewApi(detail: AttendanceReviewDetail = reviewDetail(), overrides: Partial<ReviewApi> = {}): ReviewApi {
  const api: ReviewApi = {
    reviewScope: vi.fn(async () => SCOPE),
    reviewDetail: vi.fn(async () => detail),
    correctionHistory: vi.fn(async ({ id, page }: { id: string; page: number }) => ({ id, page, pageSize: 10, hasMore: false, items: [] })),
    correctClose: vi.fn(async () => ({ id: 'c-1' })),
    approve: vi.fn(async () => ({ id: 'a-1' })),
    withdrawApproval: vi.fn(async () => ({ id: 'w-1' })),
    resolveReviewRequest: vi.fn(async () => ({ outcome: 'cancelled' })),
    currentApproval: vi.fn(async () => null),
    approvalHistory: vi.fn(async ({ id, page }: { id: string; page: number }) => ({ id, page, pageSize: 10, hasMore: false, items: [] })),
    ...overrides,
  };
  installWindowApi({ operations: {} });
  // The page calls the very mocks returned here, so a test can change an answer after rendering
  // and the next call sees it.
  Object.assign(globalThis.ostra.operations, { attendance: api });
  return api;
}

/** Signs the reviewer in (with only `permissions`, when given) and opens the shift's detail. */
export function openShift(shiftId = SHIFT_ID, permissions?: Permission[]) {
  // The session is set before rendering, so permission checks already see this user on the first
  // pass.
  useSessionStore.setState({ user: permissions ? { ...REVIEWER, permissions } : REVIEWER, booted: true });
  return render(
    <MemoryRouter initialEntries={[`/attendance/review/${shiftId}`]}>
      <Routes>
        <Route path="attendance/review/:id" element={<AttendanceReviewDetailPage />} />
        <Route path="attendance/review" element={<p>Branch timesheets list</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Replaces each whitespace character with an ordinary space, one for one. Formatted times can hold
 * a narrow no-break space before AM or PM, which would otherwise fail a plain comparison.
 */
export const plain = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');
export const storedReview = () => localStorage.getItem(REVIEW_KEY);
