/** Amounts are whole minor units of the run's currency; dates "YYYY-MM-DD"; instants UTC ISO texts. */
export type PayrollRunStatus = 'draft' | 'calculated' | 'approved' | 'posted' | 'cancelled' | 'reversed';
export type PayFrequency = 'weekly' | 'biweekly' | 'monthly';
export type PayrollComponentKind = 'earning' | 'deduction';

/**
 * Carries no kind of its own: whether the amount adds to pay or reduces it follows from the list
 * that holds it.
 */
export type PayrollAmountItem = { name: string; amountMinor: number };

export type PayrollLineCalculation = {
  /**
   * Base pay has its own field beside the earnings list, so a sum over `earnings` alone doesn't
   * read it.
   */
  basePayMinor: number;
  earnings: PayrollAmountItem[];
  deductions: PayrollAmountItem[];
};

export type PayrollRunLine = {
  id: string;
  employeeId: string;
  employeeName: string;
  grossMinor: number;
  deductionsMinor: number;
  netMinor: number;
  calculation: PayrollLineCalculation;
};

/**
 * Milliseconds, not hours: 8 hours elapsed with a 30-minute break is 28800000 and 1800000, which
 * leaves 27000000 outside the break.
 */
export type PayrollAttendanceDurations = {
  elapsedMilliseconds: number;
  breakMilliseconds: number;
  nonBreakMilliseconds: number;
};

/**
 * Names an attendance approval by id, revision and generation, and carries the snapshot and
 * durations along, so a reader of the run has the figures without looking the approval up.
 */
export type PayrollAttendanceInput = {
  approvalId: string;
  revision: string;
  generation: number;
  approvedBy: string;
  approvedAt: string;
  /**
   * Typed `unknown`, so its shape must be checked before a field is read.
   */
  snapshot: unknown;
  durations: PayrollAttendanceDurations;
};

export type PayrollRun = {
  id: string;
  number: number;
  branchId: string;
  periodStart: string;
  periodEnd: string;
  payDate: string;
  jurisdictionCode: string;
  /**
   * May be null here, while payment attempts and summaries require a currency, so code that goes
   * from a run to a payment has to deal with null first.
   */
  currencyCode: string | null;
  attendanceInputs: PayrollAttendanceInput[];
  status: PayrollRunStatus;
  grossMinor: number;
  deductionsMinor: number;
  netMinor: number;
  approvedBy: string | null;
  postedJournalId: string | null;
  /**
   * Kept apart from the posting's journal id, so a reversed run can still name both entries.
   */
  reversalJournalId: string | null;
  /**
   * Payslip previews repeat this as `version` and payment summaries as `runVersion`, which shows
   * which state of the run they describe.
   */
  version: number;
  lines: PayrollRunLine[];
};

export type PayrollComponent = {
  id: string;
  name: string;
  kind: PayrollComponentKind;
  amountMinor: number;
  active: boolean;
};

export type PayrollEmployee = {
  id: string;
  number: number;
  /**
   * Null for an employee without a linked user, so it can't serve as the employee's key.
   */
  userId: string | null;
  displayName: string;
  email: string | null;
  department: string | null;
  costCenter: string | null;
  basePayMinor: number;
  payFrequency: PayFrequency;
  active: boolean;
  components: PayrollComponent[];
};

/**
 * Picked from the full type, so a changed field type follows here by itself. Components, email,
 * cost center and user id are left out and can't be read from a summary.
 */
export type PayrollEmployeeSummary = Pick<PayrollEmployee, 'id' | 'number' | 'displayName' | 'department' | 'payFrequency' | 'basePayMinor' | 'active'>;

/**
 * Leaves out the lines and the attendance inputs, the two arrays that can grow with the number of
 * employees.
 */
export type PayrollRunSummary = Pick<
  PayrollRun,
  'id' | 'number' | 'periodStart' | 'periodEnd' | 'payDate' | 'currencyCode' | 'status' | 'grossMinor' | 'deductionsMinor' | 'netMinor'
>;

export type PayrollPostingConfiguration = {
  jurisdictionCode: string;
  expenseAccountId: string;
  liabilityAccountId: string;
};

/**
 * The actor is the one part that is sure to be there; configuration and snapshot can each be null
 * without the other.
 */
export type PayrollApprovalEvidence = {
  actorId: string;
  configuration: PayrollPostingConfiguration | null;
  snapshot: PayrollRun | null;
};

export type PayrollReviewedAccount = { id: string; code: string; name: string; isActive: boolean };

/**
 * The configuration holds account ids and the two fields below hold what was found for them. With
 * a null account the configured id can still be shown.
 */
export type PayrollConfigurationReview = {
  configuration: PayrollPostingConfiguration;
  expense: PayrollReviewedAccount | null;
  liability: PayrollReviewedAccount | null;
};

/** One page of a list: the query as parsed, its rows and whether more follow. */
export type PayrollPage<Query, Item> = Query & { items: Item[]; hasMore: boolean };

export type PayrollAttendanceCandidate = {
  approvalId: string;
  employeeId: string;
  employeeName: string;
  clockedInAt: string;
  /**
   * Null when there is no clock-out time, so a duration can't be worked out without testing it.
   */
  clockedOutAt: string | null;
  generation: number;
  eligible: boolean;
  reason: string | null;
};

export type PayrollComparisonChange = 'added' | 'removed' | 'changed' | 'unchanged';

export type PayrollAmounts = { grossMinor: number; deductionsMinor: number; netMinor: number };

export type PayrollComparisonRunSummary = Pick<
  PayrollRun,
  'id' | 'number' | 'periodStart' | 'periodEnd' | 'payDate' | 'status' | 'version' | 'currencyCode' | 'grossMinor' | 'deductionsMinor' | 'netMinor'
>;

export type PayrollComparisonRow = {
  employeeId: string;
  employeeName: string;
  referenceName: string | null;
  change: PayrollComparisonChange;
  /**
   * Either side may be null, which lets a row stand for an employee who is in one run but not in
   * the other.
   */
  current: PayrollRunLine | null;
  reference: PayrollRunLine | null;
  /**
   * Required even where one side is null, so a row has figures to show for an added or removed
   * employee too.
   */
  delta: PayrollAmounts;
};

export type PayrollComparison = {
  id: string;
  referenceId: string;
  page: number;
  pageSize: number;
  changesOnly: boolean;
  current: PayrollComparisonRunSummary;
  reference: PayrollComparisonRunSummary;
  delta: PayrollAmounts;
  items: PayrollComparisonRow[];
  hasMore: boolean;
  /**
   * The two counts stand beside a paged list, so the length of `items` can't take their place.
   */
  totalEmployees: number;
  changedEmployees: number;
};

/**
 * Adds the shared dates to a run's own period: for periods from the 1st to the 15th and from the
 * 10th to the 24th, the overlap runs from the 10th to the 15th.
 */
export type PayrollPeriodOverlap = Pick<PayrollRun, 'id' | 'number' | 'branchId' | 'periodStart' | 'periodEnd' | 'status'> & {
  overlapStart: string;
  overlapEnd: string;
};

export type PayrollPeriodReview = {
  id: string;
  page: number;
  pageSize: number;
  run: Pick<PayrollRun, 'id' | 'number' | 'branchId' | 'periodStart' | 'periodEnd' | 'status'>;
  items: PayrollPeriodOverlap[];
  hasMore: boolean;
};

export type PayrollAuditEntry = {
  id: string;
  runId: string;
  actorId: string;
  actorName: string | null;
  eventType: string;
  createdAt: string;
};

/**
 * Adds the payload that a plain entry lacks; as `unknown` it has to be narrowed before use.
 */
export type PayrollAuditEventDetail = PayrollAuditEntry & { detail: unknown };

export type PayrollEmployeeProfile = {
  displayName: string;
  email: string | null;
  department: string | null;
  costCenter: string | null;
};

/**
 * Keeps the whole profile on both sides and not a list of changed fields, so a change is found by
 * comparing `before` with `after`. Pay is not part of a profile and can't show up here.
 */
export type PayrollProfileChange = {
  id: string;
  actorId: string | null;
  actorName: string | null;
  branchId: string | null;
  deviceId: string | null;
  createdAt: string;
  reason: string | null;
  before: PayrollEmployeeProfile;
  after: PayrollEmployeeProfile;
};

export type PayrollLinkCandidate = { id: string; username: string; displayName: string };

export type PayrollPaymentStatus = 'pending' | 'confirmed' | 'failed' | 'reversed';

/** One manual payment of an employee's net pay; `createdAt` in the database's own timestamp text. */
export type PayrollPaymentAttempt = {
  id: string;
  runId: string;
  employeeId: string;
  currencyCode: string;
  amountMinor: number;
  status: PayrollPaymentStatus;
  reference: string;
  paymentDate: string;
  createdBy: string;
  createdAt: string;
  version: number;
  journalId: string | null;
  reversalJournalId: string | null;
};

export type PayrollPayslipPreview = {
  runId: string;
  runNumber: number;
  version: number;
  status: PayrollRunStatus;
  periodStart: string;
  periodEnd: string;
  payDate: string;
  employeeId: string;
  employeeName: string;
  grossMinor: number;
  deductionsMinor: number;
  netMinor: number;
  calculation: PayrollLineCalculation;
  currencyCode: string | null;
  /**
   * Literal types, not booleans: a payslip marked as final or as paid doesn't fit this shape and
   * fails to compile.
   */
  previewOnly: true;
  paymentConfirmed: false;
};

/**
 * Pending money is kept apart from paid money, so an attempt that still waits for confirmation
 * isn't read as paid.
 */
export type PayrollPaymentBalance = { paidMinor: number; pendingMinor: number; availableMinor: number };

export type PayrollPaymentSummary = PayrollPaymentBalance & {
  runId: string;
  runVersion: number;
  employeeId: string;
  employeeName: string;
  currencyCode: string;
  netMinor: number;
  /**
   * Narrower than `PayrollRunStatus`: a summary can't describe a run that is still a draft,
   * calculated or approved, or one that was cancelled.
   */
  runStatus: 'posted' | 'reversed';
  canAllocate: boolean;
};

/**
 * The name may be null here though a payment summary requires one, so a register row needs a
 * fallback, such as the employee id.
 */
export type PayrollPaymentRegisterItem = PayrollPaymentAttempt & { employeeName: string | null; runNumber: number };

export type PayrollPaymentAccountOption = { id: string; code: string; name: string };
