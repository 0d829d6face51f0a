/*
 * Exercises two policies: the proof that an order's costs agree with its posted journal lines, and
 * the rights needed to review them. The reconciliation cases start from one balanced set of facts
 * and change a single aspect, so each refusal can be traced to one rule. The rights cases run
 * against a stubbed claim lookup and tell outcomes apart by message, which also fixes the order in
 * which the checks are made.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../../../../../test/user-fixture.js';
import type { Permission } from '../../../../../shared/types/user.types.js';
import type { TrackedManufacturingMaterial } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingLedgerLine } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { authorizeManufacturingCostReview } from './authorize-manufacturing-cost-review.js';
import type { ManufacturingCostClaim } from './outstanding-manufacturing-cost-claims.js';
import { reconcileManufacturingCosts, type ManufacturingCostComponent, type ReconciledManufacturingOrder } from './reconcile-manufacturing-costs.js';

const ORDER = 'o-1';
const BRANCH = 'b-1';

/**
 * Everything issued is also consumed, with no returns or scrap, so the quantities fit the cost
 * pools used below. The cast is needed because only the fields relevant here are filled in.
 */
const material = (pool: TrackedManufacturingMaterial['materialCosts'], issued = 2): TrackedManufacturingMaterial =>
  ({ issuedQuantity: issued, returnedQuantity: 0, consumedQuantity: issued, scrappedQuantity: 0, abnormalScrapQuantity: 0, movementTracking: true, materialCosts: pool }) as TrackedManufacturingMaterial;

/**
 * One material with 600 issued, matching the actual cost of 600, and 200 of it allocated to
 * output. The two null amounts stand for no by-product and no closure loss, and must count as
 * zero.
 */
const order = (overrides: Partial<ReconciledManufacturingOrder> = {}): ReconciledManufacturingOrder => ({
  orderId: ORDER,
  branchId: BRANCH,
  materials: [material({ issuedMinor: 600, returnedMinor: 0, consumedMinor: 600, scrappedMinor: 0, abnormalLossMinor: 0 })],
  actualCostMinor: 600,
  allocatedOutputCostMinor: 200,
  allocatedByProductCostMinor: null,
  reworkClosureLossMinor: null,
  ...overrides,
});

/**
 * Derived ids keep claims with different ids distinct, while order and branch match the default
 * order; an override can break one of these links at a time.
 */
const claim = (id: string, costKind: 'labor' | 'overhead', amountMinor: number, reversedMinor = 0, overrides: Partial<ManufacturingCostClaim> = {}): ManufacturingCostClaim => ({
  id,
  branchId: BRANCH,
  orderId: ORDER,
  sourceKind: 'expense',
  sourceId: `s-${id}`,
  sourceJournalId: `sj-${id}`,
  sourceAccountId: 'a-6010',
  costKind,
  amountMinor,
  journalId: `j-${id}`,
  reversedMinor,
  ...overrides,
});

/**
 * Shared by all calls of entry, so no two generated lines get the same id. Cases about duplicates
 * therefore have to repeat a line or claim on purpose.
 */
let lineId = 0;
/**
 * Builds a balanced entry of two lines: a positive amount debits 1220 and credits 9999, a negative
 * one does the reverse. Each side is clamped at zero because a negative debit or credit would be
 * refused as a fact.
 */
const entry = (entryId: string, origin: ManufacturingLedgerLine['origin'], wipNet: number, status = 'posted'): ManufacturingLedgerLine[] => [
  { id: `l-${lineId++}`, entryId, accountCode: '1220', status, origin, debitMinor: Math.max(wipNet, 0), creditMinor: Math.max(-wipNet, 0) },
  { id: `l-${lineId++}`, entryId, accountCode: '9999', status, origin, debitMinor: Math.max(-wipNet, 0), creditMinor: Math.max(wipNet, 0) },
];

const labourOutput: ManufacturingCostComponent = { costKind: 'labor', eventType: 'tracked_output', receiptId: null, amountMinor: 100 };

// Material 600 issued, 200 to output; labour 500 claimed, 100 of it to output: 400 + 400 left in work in progress.
const balanced = () => ({
  claims: [claim('c-1', 'labor', 500)],
  allocations: [labourOutput],
  lines: [...entry('e-issue', 'order', 600), ...entry('e-output', 'order', -300), ...entry('e-claim', 'claim', 500)],
});

describe('reconciling an order cost', () => {
  it('proves material, components and posted work in progress agree', () => {
    const { claims, allocations, lines } = balanced();
    // The output entry of -300 carries both kinds of cost: 200 of material and 100 of labour.
    // Posted work in progress is thus 600 - 300 + 500 = 800, the same as the 400 + 400 left by the
    // facts. Overhead is reported with zeros although it has no claim.
    expect(reconcileManufacturingCosts(order(), claims, allocations, lines)).toEqual({
      material: { netIssuedMinor: 600, primaryOutputMinor: 200, byProductMinor: 0, abnormalLossMinor: 0, closureLossMinor: 0, remainingWipMinor: 400 },
      components: [
        { costKind: 'labor', totalMinor: 500, allocatedMinor: 100, outputMinor: 100, lossMinor: 0, remainingWipMinor: 400 },
        { costKind: 'overhead', totalMinor: 0, allocatedMinor: 0, outputMinor: 0, lossMinor: 0, remainingWipMinor: 0 },
      ],
      totalClaimedMinor: 500,
      remainingWipMinor: 800,
      postedWipMinor: 800,
    });
  });

  it('reconciles an untouched order without claims to zeros', () => {
    // Null cost pools are accepted here because no quantity was issued either.
    const untouched = order({ materials: [material(null, 0)], actualCostMinor: 0, allocatedOutputCostMinor: 0 });
    expect(reconcileManufacturingCosts(untouched, [], [], [])).toMatchObject({ totalClaimedMinor: 0, remainingWipMinor: 0, postedWipMinor: 0 });
  });

  // A change receives freshly built facts and returns the order together with the altered facts,
  // so cases cannot influence one another.
  type Case = [string, (facts: ReturnType<typeof balanced>) => [ReconciledManufacturingOrder, ReturnType<typeof balanced>], string];
  // Several rows keep the other totals right so that just one rule can object. The two claims of
  // 250 still make 500, leaving only the repeated id. With 450 reversed, 50 is outstanding against
  // 100 allocated, so the balance would be -50. Splitting the claim entry into 400 as claim and
  // 100 as order keeps posted work in progress at 800 while the claimed part is short. The extra
  // line on 1010 leaves 1220 untouched but puts its entry 600 out of balance.
  it.each<Case>([
    ['a claim of another order', (facts) => [order(), { ...facts, claims: [claim('c-1', 'labor', 500, 0, { orderId: 'o-2' })] }], 'Production source claims do not match this order'],
    ['a claim listed twice', (facts) => [order(), { ...facts, claims: [claim('c-1', 'labor', 250), claim('c-1', 'labor', 250)] }], 'Production source claims do not match this order'],
    ['a material total other than the pools', (facts) => [order({ actualCostMinor: 601 }), facts], 'Material total does not match its recorded cost pools'],
    ['a negative component group', (facts) => [order(), { ...facts, allocations: [{ ...labourOutput, amountMinor: -20 }] }], 'Manufacturing cost facts require reconciliation'],
    [
      'components above the claims still outstanding',
      (facts) => [order(), { ...facts, claims: [claim('c-1', 'labor', 500, 450)] }],
      'Manufacturing cost balance is outside its supported range',
    ],
    [
      'a reversed material journal',
      (facts) => [order(), { ...facts, lines: [...entry('e-issue', 'order', 600, 'reversed'), ...facts.lines.slice(2)] }],
      'Manufacturing journal evidence is duplicated or reversed',
    ],
    ['an entry listed twice', (facts) => [order(), { ...facts, lines: [...facts.lines, facts.lines[0]!] }], 'Manufacturing journal evidence is duplicated or reversed'],
    [
      'a claim journal that moved another amount',
      (facts) => [order(), { ...facts, lines: [...facts.lines.slice(0, 4), ...entry('e-claim', 'claim', 400), ...entry('e-own', 'order', 100)] }],
      'Manufacturing WIP does not reconcile with material, source claims and output allocations',
    ],
    [
      'an unbalanced entry',
      (facts) => [order(), { ...facts, lines: [...facts.lines, { ...facts.lines[0]!, id: 'l-extra', accountCode: '1010' }] }],
      'Manufacturing WIP does not reconcile with material, source claims and output allocations',
    ],
  ])('refuses %s', (_case, change, message) => {
    const [changed, { claims, allocations, lines }] = change(balanced());
    // Every refusal is a business rule error, so the message is what identifies the rule that
    // fired.
    expect(() => reconcileManufacturingCosts(changed, claims, allocations, lines)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });

  it('counts an order line on 1220 in posted but not claimed work in progress', () => {
    const { claims, allocations } = balanced();
    // The claim's 500 posted as the order's own entry: posted work in progress agrees, the claimed part does not.
    const lines = [...entry('e-issue', 'order', 600), ...entry('e-output', 'order', -300), ...entry('e-claim', 'order', 500)];
    // A string argument matches part of the error message; unlike the table above, the code is not
    // checked here.
    expect(() => reconcileManufacturingCosts(order(), claims, allocations, lines)).toThrow('Manufacturing WIP does not reconcile with material, source claims and output allocations');
  });
});

describe('cost review rights', () => {
  // The stub answers the same whatever it is asked: null for a missing claim, otherwise an expense
  // claim of this order and branch with the given overrides. Refusing a claim of another order or
  // branch is therefore left to the policy.
  const claims = (found: Partial<ManufacturingCostClaim> | null) => ({ find: () => Promise.resolve(found === null ? null : claim('c-9', 'labor', 100, 0, found)) });
  const user = (permissions: Permission[]) => testUser({ role: 'cashier', permissions });
  // Holding both of these lets the payroll cases fail on a payroll right and not on an earlier
  // one.
  const manage: Permission[] = ['manufacturing.manage', 'reports.view'];
  // A reversal names only the claim id, so whether payroll rights are needed has to come from the
  // recorded claim.
  const reverse = { orderId: ORDER, sourceChanges: [{ action: 'reverse' as const, claimId: 'c-9', amountMinor: 10 }] };
  // A new claim states its source kind itself, so the payroll rights follow from the request.
  const claimPayroll = { orderId: ORDER, sourceChanges: [{ action: 'claim' as const, source: { kind: 'payroll' as const, id: 'p-1' }, costKind: 'labor' as const, amountMinor: 10 }] };

  // A null message means the review is allowed. A payroll source calls for both payroll.view and
  // payroll.manage, and with neither held the view right is reported first. A claim of another
  // order or branch gives the same message as a missing one, so the caller does not learn that it
  // exists. The row for another order is also a payroll claim, which shows that ownership is
  // judged before payroll rights.
  it.each<[string, Parameters<typeof authorizeManufacturingCostReview>[0], Permission[], Partial<ManufacturingCostClaim> | null, string | null]>([
    ['a plain review with management alone', { orderId: ORDER }, ['manufacturing.manage'], {}, null],
    ['a review without management', { orderId: ORDER }, ['reports.view'], {}, 'You do not have permission to review production costing with manufacturing.manage'],
    ['component allocations without reports', { orderId: ORDER, componentAllocations: [] }, ['manufacturing.manage'], {}, 'You do not have permission to review production costing with reports.view'],
    ['a payroll claim without payroll management', claimPayroll, [...manage, 'payroll.view'], {}, 'You do not have permission to review production costing with payroll.manage'],
    ['a payroll claim with both payroll rights', claimPayroll, [...manage, 'payroll.view', 'payroll.manage'], {}, null],
    ['the reversal of a recorded payroll claim', reverse, manage, { sourceKind: 'payroll' }, 'You do not have permission to review production costing with payroll.view'],
    ['the reversal of a claim of another order, before any payroll right', reverse, manage, { orderId: 'o-2', sourceKind: 'payroll' }, 'Production cost claim in this order was not found'],
    ['the reversal of a claim of another branch', reverse, manage, { branchId: 'b-2' }, 'Production cost claim in this order was not found'],
    ['the reversal of a missing claim', reverse, manage, null, 'Production cost claim in this order was not found'],
  ])('judges %s', async (_case, review, permissions, found, message) => {
    // Not awaited yet, so one promise can be checked for either outcome. The policy must reject,
    // not throw directly, or the case would fail on this line.
    const outcome = authorizeManufacturingCostReview(review, user(permissions), BRANCH, claims(found));
    if (message === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ message });
  });
});
