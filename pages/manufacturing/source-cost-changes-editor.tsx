/*
 * Edits the proposed cost changes of one production order: new claims on recorded sources and
 * reversals of claims it already has. The editor is controlled, keeping only whether the picker is
 * open; each edit passes a new array to the parent through `onChange`. The picker selects a source
 * type and checks the right to view it, and the list inside it reads candidates page by page. A
 * chosen candidate travels back up through `onChoose` and is appended as a claim. Amounts are
 * whole-list data in minor units, with not-a-number standing for an empty field.
 */
import { useState } from 'react';
import type { ManufacturingCostingClaim } from '../../shared/types/manufacturing-costing.types';
import type { ManufacturingCostSourceKind, ManufacturingCostSourcePage } from '../../shared/types/manufacturing-source-entry.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { fromMinor, toMinor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';

/**
 * Counts claims and reversals together. At 100 the picker button and all reversal buttons are
 * disabled, but rows already listed can still be edited or removed.
 */
export const SOURCE_CHANGE_LIMIT = 100;

/** An amount stays not-a-number until entered, so the review form's validation refuses it. */
export type SourceCostChange =
  | { action: 'claim'; source: { kind: ManufacturingCostSourceKind; id: string }; costKind: 'labor' | 'overhead'; amountMinor: number }
  | { action: 'reverse'; claimId: string; amountMinor: number };

export type CostSourceCandidate = ManufacturingCostSourcePage['items'][number];

const KIND_LABEL: Record<'labor' | 'overhead', string> = { labor: 'Labor', overhead: 'Overhead' };

/**
 * Without a signed-in user every permission comes out false, whatever the store's own check would
 * say. Selecting `user` also subscribes the caller to it, so its permissions are worked out again
 * when the user changes.
 */
function useCan() {
  const user = useSessionStore((state) => state.user);
  const can = useSessionStore((state) => state.can);
  return { userId: user?.id ?? null, can: (permission: Parameters<typeof can>[0]) => user !== null && can(permission) };
}

/** Claims of recorded expenses and payroll into the order, and reversals of its earlier claims. */
export function SourceCostChangesEditor({
  orderId,
  costing,
  value,
  onChange,
  beforeOutput = false,
}: {
  orderId: string;
  costing: { claims: readonly ManufacturingCostingClaim[] };
  value: readonly SourceCostChange[];
  onChange: (changes: SourceCostChange[]) => void;
  /**
   * Changes only the explanatory text, not which changes can be made.
   */
  beforeOutput?: boolean;
}) {
  const { can } = useCan();
  const { code, fmt } = useMoneyFormat();
  const [picking, setPicking] = useState(false);
  const full = value.length >= SOURCE_CHANGE_LIMIT;
  // Checks the limit again although the buttons are disabled when the list is full. The picker may
  // already be open when reversals bring the list to 100, and its choose buttons do not know about
  // the limit.
  const append = (change: SourceCostChange) => {
    if (value.length >= SOURCE_CHANGE_LIMIT) return;
    onChange([...value, change]);
  };
  // Builds a new array with one row swapped and the others in place. The parent's list is never
  // altered directly, so it sees a changed reference and the row order is kept.
  const replace = (index: number, change: SourceCostChange) => onChange(value.map((row, at) => (at === index ? change : row)));
  // Reversing a payroll claim needs both rights at once. The picker splits them: viewing opens the
  // list, managing allows a choice.
  const mayTouchPayroll = can('payroll.view') && can('payroll.manage');

  return (
    <Card>
      <div className="manufacturing-card-body manufacturing-stack">
        <h2>Source cost changes</h2>
        <p className="manufacturing-muted">
          {'Claims reclassify recorded expense or approved payroll costs into production. Reversals release a prior claim; neither action creates another payable. '}
          {beforeOutput ? 'These costs remain in work in progress until production output or an approved reversal.' : 'Review the component destinations above as well.'}
        </p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={full} onClick={() => setPicking(!picking)}>
            {picking ? 'Close source picker' : 'Add recorded source'}
          </Button>
        </div>
        {picking && (
          <CostSourcePicker
            orderId={orderId}
            onChoose={(candidate) => {
              // The amount is left unentered rather than filled with what remains of the source,
              // so the user has to state how much to claim. Labour is only the starting kind and
              // can be changed in the row.
              append({ action: 'claim', source: { kind: candidate.kind, id: candidate.id }, costKind: 'labor', amountMinor: Number.NaN });
              setPicking(false);
            }}
          />
        )}
        {costing.claims.map((claim) => {
          // A claim is blocked when payroll rights are missing, the list is full, nothing is left
          // to reverse (500 reversed of 500), or a reversal of it is already listed. That last
          // rule keeps this button from adding two reversals of one claim; removing the listed one
          // frees the button again.
          const blocked =
            (claim.sourceKind === 'payroll' && !mayTouchPayroll) ||
            full ||
            claim.reversedMinor === claim.amountMinor ||
            value.some((change) => change.action === 'reverse' && change.claimId === claim.id);
          return (
            <div key={claim.id} className="manufacturing-toolbar">
              <span>{`${claim.costKind} claim ${claim.id} · Recorded ${fmt(claim.amountMinor)} · Reversed ${fmt(claim.reversedMinor)}`}</span>
              <Button type="button" size="xs" variant="ghost" disabled={blocked} onClick={() => append({ action: 'reverse', claimId: claim.id, amountMinor: Number.NaN })}>
                {`Reverse claim ${claim.id}`}
              </Button>
            </div>
          );
        })}
        {value.map((change, index) => {
          // Links the label to its input by position. Rows keep no state of their own, so after a
          // removal the later ones simply move up and show their values from the list. With a
          // two-decimal currency, typing 12.5 stores 1250 and shows 12.5 again. An empty field is
          // stored as NaN and NaN is shown as empty; the explicit check is needed because
          // `Number('')` would give 0.
          const amountId = `source-change-amount-${index}`;
          return (
            <div key={index} className="manufacturing-toolbar">
              <span>{change.action === 'claim' ? `Claim ${change.source.kind} ${change.source.id}` : `Reverse claim ${change.claimId}`}</span>
              {change.action === 'claim' && (
                <Select aria-label="Cost kind" value={change.costKind} onChange={(event) => replace(index, { ...change, costKind: event.target.value as 'labor' | 'overhead' })}>
                  <option value="labor">{KIND_LABEL.labor}</option>
                  <option value="overhead">{KIND_LABEL.overhead}</option>
                </Select>
              )}
              <FormField label={`Amount (${code})`} htmlFor={amountId}>
                <Input
                  id={amountId}
                  type="number"
                  min={0}
                  step="any"
                  value={Number.isNaN(change.amountMinor) ? '' : String(fromMinor(change.amountMinor, code))}
                  onChange={(event) => replace(index, { ...change, amountMinor: event.target.value === '' ? Number.NaN : toMinor(Number(event.target.value), code) })}
                />
              </FormField>
              <Button type="button" size="xs" variant="ghost" onClick={() => onChange(value.filter((_, at) => at !== index))}>
                {`Remove source change ${index + 1}`}
              </Button>
            </div>
          );
        })}
      </div>
    </Card>
  );
}

/** A source type choice over the branch's recorded sources of that type. */
export function CostSourcePicker({ orderId, onChoose }: { orderId: string; onChoose: (candidate: CostSourceCandidate) => void }) {
  // The user id goes into the candidate list's key together with the order and type. Changing one
  // of them mounts a new list, so a cursor from one type or user is never used for another.
  const { userId, can } = useCan();
  const [kind, setKind] = useState<ManufacturingCostSourceKind>('expense');
  // Each type has its own viewing right. Without it the list is not mounted at all, so no read is
  // started for that type.
  const allowed = kind === 'expense' ? can('reports.view') : can('payroll.view');
  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Button type="button" size="xs" variant="secondary" aria-pressed={kind === 'expense'} onClick={() => setKind('expense')}>
          Expense sources
        </Button>
        <Button type="button" size="xs" variant="secondary" aria-pressed={kind === 'payroll'} onClick={() => setKind('payroll')}>
          Payroll sources
        </Button>
      </div>
      {allowed ? (
        <CostSourceCandidateList key={JSON.stringify([orderId, userId, kind])} orderId={orderId} kind={kind} onChoose={onChoose} />
      ) : (
        <p>Accounting or payroll-view permission is required for the selected source type.</p>
      )}
    </div>
  );
}

/**
 * `beforeId` is the cursor from an earlier page's `nextId` and is absent for the first page.
 */
const readCandidates = (query: { orderId: string; kind: ManufacturingCostSourceKind; beforeId?: string }) =>
  ostra.operations.manufacturing.costSourceCandidates(query);

/** One page of candidates at a time; the cursors read so far form a stack, the first page's empty. */
export function CostSourceCandidateList({ orderId, kind, onChoose }: { orderId: string; kind: ManufacturingCostSourceKind; onChoose: (candidate: CostSourceCandidate) => void }) {
  const { userId, can } = useCan();
  const { fmt } = useMoneyFormat();
  // Starts as `[undefined]`. More sources adds the page's `nextId`, say `[undefined, 'a']`, and
  // Previous sources cuts the last entry off again. Previous is disabled at length 1, so the first
  // page's entry remains. Only cursors are kept, not pages, so going back reads that page again.
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  const cursor = cursors[cursors.length - 1];
  // The property is left out altogether on the first page instead of being sent as undefined.
  const query = { orderId, kind, ...(cursor === undefined ? {} : { beforeId: cursor }) };
  // Checks only that someone is signed in; the right to view this type is checked by the picker
  // before it mounts the list.
  const read = useLatestRead<typeof query, ManufacturingCostSourcePage>(userId !== null, query, readCandidates, userId);
  // An answer is used only if it names the order being edited. Otherwise the page counts as
  // missing: no sources are offered and More sources stays disabled, as its cursor would belong to
  // another order.
  const page = read.value !== null && read.value.orderId === orderId ? read.value : null;
  // Claiming an expense needs no further right at this point, while payroll also needs the
  // managing right. A user without it still sees the payroll sources, with their choose buttons
  // disabled.
  const mayClaim = kind === 'expense' || can('payroll.manage');
  return (
    <div className="manufacturing-stack">
      <p className="manufacturing-muted">Recorded sources in this branch, ordered by reference ID. Availability is checked again during review; selecting a source does not reserve it.</p>
      {kind === 'payroll' && !can('payroll.manage') && <p>Payroll management permission is required to claim payroll costs.</p>}
      {read.loading && <p role="status">Reading source costs…</p>}
      {read.failure !== null && <p role="alert">{read.failure}</p>}
      {page !== null && (
        <>
          {page.items.map((candidate) => (
            <div key={candidate.id} className="manufacturing-toolbar">
              <span>{`${candidate.kind} ${candidate.id} · ${candidate.date}`}</span>
              <span>{`Recorded ${fmt(candidate.originalMinor)} · Claimed ${fmt(candidate.claimedMinor)} · Available ${fmt(candidate.remainingMinor)}`}</span>
              <Button type="button" size="xs" variant="ghost" disabled={!mayClaim} onClick={() => onChoose(candidate)}>
                {`Choose source ${candidate.id}`}
              </Button>
            </div>
          ))}
          {page.unavailable.map((source) => (
            <p key={source.id}>{`Source ${source.id}: ${source.reason}`}</p>
          ))}
          {page.items.length === 0 && page.unavailable.length === 0 && <p>No source records on this page.</p>}
        </>
      )}
      <div className="manufacturing-toolbar">
        <Button type="button" size="xs" variant="secondary" disabled={cursors.length === 1} onClick={() => setCursors(cursors.slice(0, -1))}>
          Previous sources
        </Button>
        <Button type="button" size="xs" variant="secondary" disabled={!page?.nextId} onClick={() => page?.nextId && setCursors([...cursors, page.nextId])}>
          More sources
        </Button>
        <Button type="button" size="xs" variant="secondary" onClick={read.retry}>
          {read.failure !== null ? 'Retry sources' : 'Refresh sources'}
        </Button>
      </div>
    </div>
  );
}
