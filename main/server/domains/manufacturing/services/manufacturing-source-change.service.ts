/*
 * Turns requested cost claims and reversals into a checked plan, and then posts that plan. The
 * review class resolves each change to a source, locks the source journals and then the order, and
 * tests the combined amounts against source capacity, remaining claims and cost totals. The
 * effects class writes a journal plus a claim or reversal for each posting in the plan. It does
 * not repeat the capacity checks, so planning and posting must run under the same locks.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { manufacturingSourceChangesSchema, type ManufacturingSourceChanges } from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import { reviewVersionSchema } from '../../../../../shared/schemas/manufacturing-review-fields.schema.js';
import { uuidTextSchema } from '../../../../../shared/validation/text.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type {
  LockedManufacturingCostOrder,
  ManufacturingCostClaimInsert,
  ManufacturingCostClaimReversalInsert,
} from '../adapters/postgres-manufacturing-cost-claims.store.js';
import {
  MANUFACTURING_COST_KINDS as COST_KINDS,
  outstandingManufacturingCostClaims,
  type ManufacturingCostClaim,
  type ManufacturingCostKind,
} from '../policies/outstanding-manufacturing-cost-claims.js';
import {
  reconcileManufacturingCostSource,
  type ManufacturingCostSourceCapacity,
  type ManufacturingCostSourceFact,
  type ManufacturingCostSourceKind,
} from '../policies/manufacturing-cost-source.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/** What the source review asks of the claim ledger. */
export type SourceChangeClaimLedger = {
  find(claimId: string): Promise<ManufacturingCostClaim | null>;
  source(journalId: string): Promise<ManufacturingCostClaim[]>;
  order(orderId: string): Promise<ManufacturingCostClaim[]>;
  lockSource(journalId: string): Promise<boolean>;
  lockOrder(orderId: string): Promise<LockedManufacturingCostOrder | null>;
};

/** What the source posting writes to the claim ledger. */
export type SourceChangeClaimWriter = {
  append(claim: ManufacturingCostClaimInsert): Promise<void>;
  reverse(reversal: ManufacturingCostClaimReversalInsert): Promise<void>;
};

/** A change as it will be posted; a reversal takes its claim's cost kind. */
export type SourceChangePosting = ManufacturingSourceChanges[number] & { costKind: ManufacturingCostKind; sourceJournalId: string; sourceAccountId: string };

/**
 * Passed from review to posting. The components hold each cost kind's outstanding total before and
 * after the changes, while sourceAdjustmentMinor is the signed net of labor and overhead: a labor
 * claim of 1200 with an overhead reversal of 200 gives 1000.
 */
export type SourceChangePlan = {
  orderId: string;
  expectedVersion: number;
  components: { costKind: ManufacturingCostKind; beforeMinor: number; afterMinor: number }[];
  sourceAdjustmentMinor: number;
  postings: SourceChangePosting[];
  evidence: {
    order: LockedManufacturingCostOrder;
    orderClaims: ManufacturingCostClaim[];
    sources: ManufacturingCostSourceFact[];
    sourceClaims: { sourceJournalId: string; claims: ManufacturingCostClaim[] }[];
    capacities: { sourceJournalId: string; capacity: ManufacturingCostSourceCapacity }[];
  };
};

/**
 * The id is shared by the claim or reversal row and, as sourceId, by its journal, which ties the
 * two together.
 */
export type SourceChangeRecord = { id: string; journalId: string; action: 'claim' | 'reverse'; amountMinor: number; costKind: ManufacturingCostKind };

const prepareSchema = z.strictObject({ orderId: uuidTextSchema, expectedVersion: reviewVersionSchema, changes: manufacturingSourceChangesSchema });

const MAXIMUM_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * An order in some other status still passes the review when its reworkClosed flag is set.
 */
const REVIEWABLE: readonly ManufacturingOrderStatus[] = ['draft', 'released', 'in_progress', 'completed'];

/**
 * The claim is null for a new claim; for a reversal it is the row found before locking. Entries
 * keep request order, so they match the source facts by index.
 */
type Resolved = { change: ManufacturingSourceChanges[number]; claim: ManufacturingCostClaim | null; source: { kind: ManufacturingCostSourceKind; id: string } };

/**
 * Proves a set of claims and reversals against the sources and the order under their locks and plans
 * it; writes nothing. Source journals are locked before the order, as every claim writer does.
 */
export class ManufacturingSourceChangeReviewService {
  constructor(
    private readonly claims: SourceChangeClaimLedger,
    private readonly sources: { read(request: unknown): Promise<ManufacturingCostSourceFact> },
    private readonly scope: { businessId: string; branchId: string },
  ) {}

  /**
   * The optional beforeOrder hook runs once the source journals are locked and rechecked but
   * before the order is locked, for work that must sit between those two steps.
   */
  async prepare(request: unknown, beforeOrder?: () => Promise<void>): Promise<SourceChangePlan> {
    const { orderId, expectedVersion, changes } = prepareSchema.parse(request);
    const resolved: Resolved[] = [];
    for (const change of changes) {
      if (change.action === 'claim') {
        resolved.push({ change, claim: null, source: change.source });
        continue;
      }
      // Read before any lock, to find the claim's source. The amounts for the reversal come from
      // rows read later under the locks.
      const claim = await this.claims.find(change.claimId);
      if (!claim || claim.orderId !== orderId || claim.branchId !== this.scope.branchId) throw AppError.notFound('Production cost claim in this order');
      resolved.push({ change, claim, source: { kind: claim.sourceKind, id: claim.sourceId } });
    }
    const first = await this.#readAll(resolved);
    // Each journal is locked once, and sorting gives concurrent reviews the same lock order.
    // Without it, one review holding A and waiting for B could deadlock with another holding B and
    // waiting for A.
    const journalIds = [...new Set(first.map((source) => source.journalId!))].sort(compareIds);
    for (const journalId of journalIds) {
      if (!(await this.claims.lockSource(journalId))) throw AppError.notFound('Source journal');
    }
    // The first read showed which journals to lock; this one gives the facts as they stand under
    // those locks. If a source now points to another journal, the locks taken do not cover it.
    const sources = await this.#readAll(resolved);
    if (sources.some((source, index) => source.journalId !== first[index]!.journalId)) throw AppError.conflict('Source journal changed; review again');
    if (beforeOrder) await beforeOrder();

    const order = await this.claims.lockOrder(orderId);
    if (!order || order.branchId !== this.scope.branchId) throw AppError.notFound('Production order in this branch');
    if (order.version !== expectedVersion) throw AppError.conflict('Production changed; review sources again');
    if (!REVIEWABLE.includes(order.status) && !order.reworkClosed) throw AppError.businessRule('This production order cannot accept cost review');

    const orderClaims = await this.claims.order(orderId);
    const orderClaimIds = new Set(orderClaims.map((claim) => claim.id));
    // Checked before any sum relies on these rows: a repeated id would count a claim twice, and a
    // row of another order or branch would distort the totals.
    if (orderClaimIds.size !== orderClaims.length || orderClaims.some((claim) => claim.orderId !== orderId || claim.branchId !== this.scope.branchId)) {
      throw AppError.businessRule('Order claim evidence requires reconciliation');
    }
    outstandingManufacturingCostClaims(orderClaims);

    const sourceClaims = new Map<string, ManufacturingCostClaim[]>();
    const capacities = new Map<string, ManufacturingCostSourceCapacity>();
    for (const [index, source] of sources.entries()) {
      const journalId = source.journalId!;
      // Several changes may draw on one journal; its claims are read and its capacity worked out
      // once.
      if (capacities.has(journalId)) continue;
      const claims = await this.claims.source(journalId);
      if (new Set(claims.map((claim) => claim.id)).size !== claims.length) throw AppError.businessRule('Source claims contain duplicate evidence');
      sourceClaims.set(journalId, claims);
      capacities.set(journalId, reconcileManufacturingCostSource(source, { ...this.scope, currency: sources[index]!.currency }, claims));
    }

    // Totals run across the whole request, because changes that fit one by one may be too much
    // together. perSource and perKind are signed nets, while perClaim adds up reversed amounts.
    // Seeding every kind with zero makes the later non-null lookups valid.
    const perSource = new Map<string, bigint>();
    const perKind = new Map<ManufacturingCostKind, bigint>(COST_KINDS.map((kind) => [kind, 0n]));
    const perClaim = new Map<string, bigint>();
    const postings: SourceChangePosting[] = [];
    for (const [index, { change, claim }] of resolved.entries()) {
      const journalId = sources[index]!.journalId!;
      const capacity = capacities.get(journalId)!;
      let costKind: ManufacturingCostKind;
      let delta: bigint;
      if (change.action === 'reverse') {
        const fromOrder = orderClaims.find((row) => row.id === change.claimId);
        const fromSource = sourceClaims.get(journalId)!.find((row) => row.id === change.claimId);
        // The claim must appear among both the order's and the source's rows, with equal amounts
        // and the same journal. Otherwise the remaining amount would depend on which view was
        // used.
        if (
          !claim ||
          !fromOrder ||
          !fromSource ||
          fromOrder.amountMinor !== fromSource.amountMinor ||
          fromOrder.reversedMinor !== fromSource.reversedMinor ||
          fromOrder.sourceJournalId !== journalId
        ) {
          throw AppError.conflict('Cost claim evidence changed; review again');
        }
        // Repeated reversals of one claim add up. With 1000 claimed and 300 already reversed, 700
        // remains: a reversal of 400 passes, and a second of 400 makes 800 and is refused.
        const reversed = (perClaim.get(change.claimId) ?? 0n) + BigInt(change.amountMinor);
        if (reversed > BigInt(fromOrder.amountMinor) - BigInt(fromOrder.reversedMinor)) throw AppError.businessRule('Combined reversals exceed the remaining claim');
        perClaim.set(change.claimId, reversed);
        costKind = fromOrder.costKind;
        delta = -BigInt(change.amountMinor);
      } else {
        costKind = change.costKind;
        delta = BigInt(change.amountMinor);
      }
      perSource.set(journalId, (perSource.get(journalId) ?? 0n) + delta);
      perKind.set(costKind, perKind.get(costKind)! + delta);
      postings.push({
        ...change,
        costKind,
        sourceJournalId: journalId,
        sourceAccountId: capacity.sourceAccountId,
      });
    }

    for (const [journalId, delta] of perSource) {
      const capacity = capacities.get(journalId)!;
      // The net change decides. With an original of 1000 and 900 claimed, reversing 300 and
      // claiming 350 ends at 950 and passes, although the claim alone would reach 1250.
      const after = BigInt(capacity.claimedMinor) + delta;
      if (after < 0n || after > BigInt(capacity.originalMinor)) throw AppError.businessRule('Combined changes exceed the original source capacity');
    }
    let total = 0n;
    const components = COST_KINDS.map((costKind) => {
      // Summed per kind, so a gain in one kind cannot hide a negative result in another. The
      // output follows COST_KINDS order, and the entry service picks components by position.
      const before = outstandingManufacturingCostClaims(orderClaims.filter((row) => row.costKind === costKind));
      const after = BigInt(before) + perKind.get(costKind)!;
      if (after < 0n || after > MAXIMUM_SAFE) throw AppError.businessRule('Reviewed component total is outside its supported range');
      total += after;
      return { costKind, beforeMinor: before, afterMinor: Number(after) };
    });
    // Each component can be in range while their sum is not, so the total needs its own bound.
    if (total > MAXIMUM_SAFE) throw AppError.businessRule('Reviewed total cost exceeds the supported range');

    return {
      orderId,
      expectedVersion,
      components,
      sourceAdjustmentMinor: Number(perKind.get('labor')! + perKind.get('overhead')!),
      postings,
      evidence: {
        order,
        orderClaims,
        sources,
        sourceClaims: [...sourceClaims].map(([sourceJournalId, claims]) => ({ sourceJournalId, claims })),
        capacities: [...capacities].map(([sourceJournalId, capacity]) => ({ sourceJournalId, capacity })),
      },
    };
  }

  /**
   * Returns one fact per change, in order and with repeats, so indexes line up with the resolved
   * changes. A fact without a journal throws here, which is why prepare can treat journalId as
   * present.
   */
  async #readAll(resolved: readonly Resolved[]): Promise<ManufacturingCostSourceFact[]> {
    const facts: ManufacturingCostSourceFact[] = [];
    for (const { source } of resolved) {
      const fact = await this.sources.read(source);
      if (!fact.journalId) throw AppError.businessRule('Original source journal is missing');
      facts.push(fact);
    }
    return facts;
  }
}

export type SourceChangeAccounts = { findByCode(code: string): Promise<{ id: string; type: string; isActive: boolean } | null> };
export type SourceChangeJournalPosting = {
  post(input: {
    date: string;
    source: string;
    sourceId: string;
    memo: string;
    lines: { accountId: string; debitMinor: number; creditMinor: number }[];
  }): Promise<{ id: string }>;
};

/** Posts a prepared plan: one journal and one claim or reversal per change, every reversal before any claim. */
export class ManufacturingSourceChangeEffects {
  constructor(
    private readonly claims: SourceChangeClaimWriter,
    private readonly accounts: SourceChangeAccounts,
    private readonly posting: SourceChangeJournalPosting,
    private readonly branchId: string,
    private readonly businessDate: () => Promise<string>,
  ) {}

  /**
   * Records come back in posting order, reversals first, which may differ from the order in the
   * plan. The plan must come from prepare with its locks still held, since remaining amounts are
   * not checked again.
   */
  async apply(plan: SourceChangePlan, reason: string, actorId: string): Promise<SourceChangeRecord[]> {
    const wip = await this.accounts.findByCode('1220');
    if (!wip || !wip.isActive || wip.type !== 'asset') throw AppError.businessRule('Configure active Work in Progress asset account 1220');
    // What a reversal frees on a source is free before a claim in the same review takes it.
    const ordered = [...plan.postings.filter((row) => row.action === 'reverse'), ...plan.postings.filter((row) => row.action === 'claim')];
    // One date is read and shared by all journals of the review; with no postings it is not looked
    // up.
    const date = ordered.length > 0 ? await this.businessDate() : '';
    const records: SourceChangeRecord[] = [];
    for (const row of ordered) {
      // Debit and credit would land on the same account and cancel out, so the claim would move no
      // cost.
      if (row.sourceAccountId === wip.id) throw AppError.businessRule('Source account cannot be Work in Progress');
      const id = randomUUID();
      const claim = row.action === 'claim';
      // A claim debits Work in Progress and credits the source account; a reversal swaps the two.
      // Claiming 500 adds 500 to WIP, and reversing 200 of it moves 200 back.
      const journal = await this.posting.post({
        date,
        source: 'adjustment',
        sourceId: id,
        memo: `Manufacturing source review: ${reason}`,
        lines: [
          { accountId: claim ? wip.id : row.sourceAccountId, debitMinor: row.amountMinor, creditMinor: 0 },
          { accountId: claim ? row.sourceAccountId : wip.id, debitMinor: 0, creditMinor: row.amountMinor },
        ],
      });
      if (row.action === 'claim') {
        await this.claims.append({
          id,
          branchId: this.branchId,
          orderId: plan.orderId,
          sourceKind: row.source.kind,
          sourceId: row.source.id,
          sourceJournalId: row.sourceJournalId,
          sourceAccountId: row.sourceAccountId,
          costKind: row.costKind,
          amountMinor: row.amountMinor,
          journalId: journal.id,
          reason,
          actorId,
        });
      } else {
        await this.claims.reverse({ id, claimId: row.claimId, amountMinor: row.amountMinor, journalId: journal.id, reason, actorId });
      }
      records.push({ id, journalId: journal.id, action: row.action, amountMinor: row.amountMinor, costKind: row.costKind });
    }
    return records;
  }
}
