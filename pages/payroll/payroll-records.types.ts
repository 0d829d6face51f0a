// What the payroll screens read of the payroll operations' answers. Amounts are whole minor units of
// the record's own currency; dates "YYYY-MM-DD"; instants UTC ISO texts, shown as stored.
export type PayrollRunStatus = 'draft' | 'calculated' | 'approved' | 'posted' | 'cancelled' | 'reversed';
export type PayFrequency = 'weekly' | 'biweekly' | 'monthly';
export type PayrollAmountItem = { name: string; amountMinor: number };
/**
 * The same three figures recur on lines, runs, comparisons and payslips. In the tests' euro
 * example, gross 250000, deductions 30000 and net 220000 are shown as €2,500.00, €300.00 and
 * €2,200.00, and 250000 − 30000 = 220000.
 */
export type PayrollAmounts = { grossMinor: number; deductionsMinor: number; netMinor: number };

export type PayrollRunLine = PayrollAmounts & {
  id: string;
  employeeId: string;
  employeeName: string;
  calculation: { basePayMinor: number; earnings: PayrollAmountItem[]; deductions: PayrollAmountItem[] };
};

/**
 * Attendance evidence saved with a run. The calculation form starts its selection from these
 * approval ids, and the names and times come from the snapshot held here.
 */
export type PayrollAttendanceInput = {
  approvalId: string;
  revision: string;
  generation: number;
  approvedBy: string;
  approvedAt: string;
  /**
   * Milliseconds, so parts of a second survive: the evidence view shows 1500 as 1.5, without
   * rounding.
   */
  durations: { elapsedMilliseconds: number; breakMilliseconds: number; nonBreakMilliseconds: number };
  snapshot: {
    /**
     * A null clockedOutAt is a shift that was still open, which the evidence view words as "Not
     * closed"; a break with a null endedAt reads "Not ended".
     */
    shift: { employeeName: string; clockedInAt: string; clockedOutAt: string | null; timeZone: string };
    breaks: { id: string; startedAt: string; endedAt: string | null }[];
  };
};

export type PayrollRun = PayrollAmounts & {
  id: string;
  number: number;
  status: PayrollRunStatus;
  periodStart: string;
  periodEnd: string;
  payDate: string;
  jurisdictionCode: string;
  /**
   * Can be null, unlike the currency of a payment attempt, so code that formats a run's amounts
   * has to handle a run without one.
   */
  currencyCode: string | null;
  postedJournalId: string | null;
  reversalJournalId: string | null;
  /**
   * Sent back with a calculation request to say which state of the run the user was looking at. It
   * is also part of the key that resets the calculation form.
   */
  version: number;
  lines: PayrollRunLine[];
  attendanceInputs: PayrollAttendanceInput[];
};

/**
 * A list row without lines, attendance inputs or version. A calculation request needs the version,
 * so it has to start from the full run.
 */
export type PayrollRunSummary = PayrollAmounts &
  Pick<PayrollRun, 'id' | 'number' | 'periodStart' | 'periodEnd' | 'payDate' | 'currencyCode' | 'status'>;

export type PayrollPostingConfiguration = { jurisdictionCode: string; expenseAccountId: string; liabilityAccountId: string };
export type PayrollReviewedAccount = { id: string; code: string; name: string; isActive: boolean };
/**
 * Null at two levels: the whole review may be null, or the configuration may be present while
 * either account is null and known just by its id.
 */
export type PayrollConfigurationReview = {
  configuration: PayrollPostingConfiguration;
  expense: PayrollReviewedAccount | null;
  liability: PayrollReviewedAccount | null;
} | null;

/** One page of a list: the query echoed, its rows and whether more follow. */
export type PayrollPage<Query, Item> = Query & { items: Item[]; hasMore: boolean };

export type PayrollAttendanceCandidate = {
  approvalId: string;
  employeeId: string;
  employeeName: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  generation: number;
  /**
   * An ineligible candidate cannot be newly ticked, but one already in the selection can still be
   * unticked. A non-null reason is shown beside it as "Unavailable".
   */
  eligible: boolean;
  reason: string | null;
};

export type PayrollAuditEntry = { id: string; runId: string; eventType: string; createdAt: string; actorId: string; actorName: string | null };
export type PayrollAuditEvent = PayrollAuditEntry & {
  /**
   * Which fields are filled depends on the event: a calculation has employees, a cancellation a
   * reason, an approval the accounts and run snapshot. Older approvals may have none of them. Test
   * employees against undefined, since 0 is a real count.
   */
  detail: {
    employees?: number;
    postingConfiguration?: PayrollPostingConfiguration;
    approvalSnapshot?: PayrollRun;
    postedJournalId?: string;
    reversalJournalId?: string;
    reason?: string;
  } | null;
};

export type PayrollComponent = { id: string; name: string; kind: 'earning' | 'deduction'; amountMinor: number; active: boolean };
export type PayrollEmployeeProfile = { displayName: string; email: string | null; department: string | null; costCenter: string | null };
export type PayrollEmployee = PayrollEmployeeProfile & {
  id: string;
  number: number;
  userId: string | null;
  basePayMinor: number;
  payFrequency: PayFrequency;
  active: boolean;
  components: PayrollComponent[];
};
export type PayrollEmployeeSummary = Pick<PayrollEmployee, 'id' | 'number' | 'displayName' | 'department' | 'payFrequency' | 'basePayMinor' | 'active'>;
export type PayrollLinkCandidate = { id: string; username: string; displayName: string };
export type PayrollProfileChange = {
  id: string;
  createdAt: string;
  actorId: string | null;
  actorName: string | null;
  branchId: string | null;
  deviceId: string | null;
  reason: string | null;
  /**
   * Partial lets a field be left out, which is not the same as a field present with null, such as
   * an email that is empty on one side.
   */
  before: Partial<PayrollEmployeeProfile>;
  after: Partial<PayrollEmployeeProfile>;
};

export type PayrollComparisonRunSummary = PayrollAmounts &
  Pick<PayrollRun, 'id' | 'number' | 'periodStart' | 'periodEnd' | 'payDate' | 'status' | 'version' | 'currencyCode'>;
export type PayrollComparisonRow = {
  employeeId: string;
  employeeName: string;
  referenceName: string | null;
  change: 'added' | 'removed' | 'changed' | 'unchanged';
  delta: PayrollAmounts;
  /**
   * Either side may be null, which leaves room for an employee found in just one of the two runs;
   * the delta is present even then.
   */
  current: PayrollRunLine | null;
  reference: PayrollRunLine | null;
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
  totalEmployees: number;
  changedEmployees: number;
  items: PayrollComparisonRow[];
  hasMore: boolean;
};

/**
 * Shared by the run under review and the runs listed against it, so both carry their branch.
 */
type RunPlace = Pick<PayrollRun, 'id' | 'number' | 'periodStart' | 'periodEnd' | 'status'> & { branchId: string };
export type PayrollPeriodReview = {
  id: string;
  page: number;
  pageSize: number;
  run: RunPlace;
  items: (RunPlace & { overlapStart: string; overlapEnd: string })[];
  hasMore: boolean;
};

export type PayrollPayslipPreview = PayrollAmounts & {
  employeeName: string;
  runNumber: number;
  status: PayrollRunStatus;
  version: number;
  periodStart: string;
  periodEnd: string;
  payDate: string;
  currencyCode: string | null;
  calculation: PayrollRunLine['calculation'];
};

export type PayrollPaymentStatus = 'pending' | 'confirmed' | 'failed' | 'reversed';
export type PayrollPaymentAttempt = {
  id: string;
  runId: string;
  employeeId: string;
  reference: string;
  status: PayrollPaymentStatus;
  currencyCode: string;
  amountMinor: number;
  paymentDate: string;
  createdAt: string;
  createdBy: string;
  version: number;
  journalId: string | null;
  reversalJournalId: string | null;
};
export type PayrollPaymentSummary = {
  runId: string;
  runVersion: number;
  employeeId: string;
  employeeName: string;
  currencyCode: string;
  netMinor: number;
  paidMinor: number;
  pendingMinor: number;
  availableMinor: number;
  /**
   * Narrower than PayrollRunStatus: a summary for a draft, calculated, approved or cancelled run
   * does not fit this type.
   */
  runStatus: 'posted' | 'reversed';
  canAllocate: boolean;
};
export type PayrollPaymentRegisterItem = PayrollPaymentAttempt & { employeeName: string; runNumber: number };
export type PayrollPaymentAccountOption = { id: string; code: string; name: string };
