/*
 * Shows the enrolment form and a sorted, paged table of memberships whose buttons depend on each
 * row's status. One load fetches memberships, plans and customers together, and the table and the
 * form's selects read from that state. The form and the row buttons both send their calls through
 * `write`, which toasts and then loads everything again, so rows change only with what the gym
 * calls return. The open flag and the typed entries live in the tab's draft and outlast the page
 * being left, while the lists are component state and are fetched on each mount.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import type { GymMembership, GymMembershipStatus, GymPlan } from '../../shared/types/gym.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { formatLocalBusinessDate, useMoneyFormat } from '../ui/money';
import { SortableHeaderRow, type HeaderColumn } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useSingleWrite } from '../ui/use-single-write';
import { useTableView } from '../ui/use-table-view';
import { useStillShown } from '../ui/use-still-shown';
import './gym.css';

/**
 * The part of a customer that the select needs. The answer of the customer list is cast to it, so
 * the compiler does not check these two fields against the real reply.
 */
type Member = { id: string; name: string };

/**
 * All strings, because they are bound straight to inputs. An empty string means nothing chosen or
 * typed yet.
 */
type Draft = { customerId: string; planId: string; startsOn: string; notes: string };

/**
 * Typed as a Record over the status union, so a status added there does not compile until it has a
 * label here.
 */
const STATUS_LABELS: Record<GymMembershipStatus, string> = { active: 'Active', frozen: 'Frozen', expired: 'Expired', cancelled: 'Cancelled' };

/** Used, " / ", then the limit or "∞". */
export const visitsText = (membership: Pick<GymMembership, 'visitsUsed' | 'visitLimit'>) => `${membership.visitsUsed} / ${membership.visitLimit ?? '∞'}`;

/**
 * Each key is what `sortValue` receives, and a key it does not know sorts by membership number.
 * The order must match the cells of the table body. Status and Actions are passed to the header
 * row as plain cells instead, which keeps them unsortable.
 */
const COLUMNS: readonly HeaderColumn[] = [
  { key: 'number', label: 'Membership' },
  { key: 'member', label: 'Member' },
  { key: 'plan', label: 'Plan' },
  { key: 'period', label: 'Subscription period' },
  { key: 'due', label: 'Renewal due' },
  { key: 'visits', label: 'Visits' },
  { key: 'amount', label: 'Amount', align: 'right' },
];

function sortValue(membership: GymMembership, key: string): unknown {
  switch (key) {
    case 'member':
      return membership.customerName;
    case 'plan':
      return membership.planName;
    // The cell shows start and end, but the rows are ordered by the end alone.
    case 'period':
      return membership.endsOn;
    case 'due':
      return membership.nextDueOn;
    case 'visits':
      return visitsText(membership);
    // Gives the raw minor units, so amounts compare as numbers and not as formatted text.
    case 'amount':
      return membership.amountMinor;
    default:
      return membership.number;
  }
}

/**
 * `done` is the toast shown on success. `label` is also the React key of the button, so it must be
 * unique within one row.
 */
type RowAction = { label: string; run: (id: string) => Promise<unknown>; done: string };

/**
 * Looked up at each call and not when the module loads, so the constants below can be built before
 * `ostra` is in place, and a replaced one is picked up.
 */
const gym = () => ostra.operations.gym;

const CHECK_IN: RowAction = { label: 'Check in', run: (id) => gym().checkIn(id), done: 'Member checked in' };
/**
 * Freeze, Resume and Cancel are the same call with a different target status.
 */
const FREEZE: RowAction = { label: 'Freeze', run: (id) => gym().transition(id, 'frozen'), done: 'Membership frozen' };
const RESUME: RowAction = { label: 'Resume', run: (id) => gym().transition(id, 'active'), done: 'Membership resumed' };
/**
 * The month count is fixed at 1 whatever the plan's duration, and the label and test names repeat
 * it, so change them together.
 */
const RENEW: RowAction = { label: 'Renew 1 month', run: (id) => gym().renew(id, 1), done: 'Membership renewed' };
const CANCEL: RowAction = { label: 'Cancel', run: (id) => gym().transition(id, 'cancelled'), done: 'Membership cancelled' };

/** The row's buttons in the order they show. */
export function rowActions(status: GymMembershipStatus): RowAction[] {
  // There is no default branch: under strict null checks, a status added to the union stops this
  // from compiling until its buttons are decided.
  switch (status) {
    case 'active':
      return [CHECK_IN, FREEZE, RENEW, CANCEL];
    case 'frozen':
      return [RESUME, RENEW, CANCEL];
    case 'expired':
      return [RENEW];
    // No buttons at all, so this page offers no way out of a cancelled membership.
    case 'cancelled':
      return [];
  }
}

/**
 * A function rather than a constant, so the start date is today's at the moment the form is
 * opened, even on a page left open overnight.
 */
const emptyDraft = (): Draft => ({ customerId: '', planId: '', startsOn: formatLocalBusinessDate(), notes: '' });

export function GymMembershipsPage() {
  const { fmt } = useMoneyFormat();
  const [memberships, setMemberships] = useState<GymMembership[]>([]);
  const [plans, setPlans] = useState<GymPlan[]>([]);
  const [members, setMembers] = useState<Member[]>([]);
  const [loading, setLoading] = useState(true);
  const [panelOpen, setPanelOpen] = useTabDraft('enrolment.open', false);
  const [draft, setDraft] = useTabDraft<Draft>('enrolment.typed', emptyDraft);
  const single = useSingleWrite();
  const alive = useStillShown();
  // Generated ids tie each label to its input without clashing with other forms in the same
  // document.
  const ids = { member: useId(), plan: useId(), startsOn: useId(), notes: useId() };

  const table = useTableView({ rows: memberships, getSortValue: sortValue, initialSort: { key: 'number', direction: 'asc' } });

  const nextTurn = useNewestTurn();

  // A write frees the next one before its reload answers, so reloads may answer out of order.
  const reload = useCallback(async () => {
    // Taken before the requests go out, so turns follow the order of sending. If reload 1 answers
    // after reload 2 was started, its `newest()` is false and its lists are dropped.
    const newest = nextTurn();
    try {
      // One rejection fails all three, so the lists are replaced together or not at all, and a
      // failed reload leaves the previous rows on screen.
      const [nextMemberships, nextPlans, nextMembers] = await Promise.all([gym().memberships(), gym().plans(), ostra.customers.list()]);
      if (!alive.current || !newest()) return;
      setMemberships(nextMemberships as GymMembership[]);
      setPlans(nextPlans as GymPlan[]);
      setMembers(nextMembers as Member[]);
    } catch (failure) {
      // An outdated reload fails silently, since a newer one is already on its way to report its
      // own result.
      if (alive.current && newest()) toast.error(errorMessage(failure));
    }
  }, [nextTurn]);

  useEffect(() => {
    // `reload` handles its own failure, so this also runs after a failed first load, and the empty
    // state then appears in place of the spinner. Later reloads never set `loading`, so the table
    // stays up while they run.
    void reload().finally(() => {
      if (alive.current) setLoading(false);
    });
  }, [reload]);

  /** On success its toast and a reload, on failure its message and nothing else. */
  const write = async (work: () => Promise<unknown>, done: string): Promise<boolean> => {
    // A write that did not go through ends here, without the success toast or a reload.
    if (!(await single.run(work))) return false;
    // Still true when the page is gone: the write succeeded, and `create` depends on this answer
    // to clear the tab's draft.
    if (!alive.current) return true;
    toast.success(done);
    // The single write has already ended, so another can start meanwhile. The caller waits,
    // though: the enrolment panel closes only after this reload has answered or failed.
    await reload();
    return true;
  };

  const create = async () => {
    // Copied before anything is awaited, so edits made while it is being sent do not change the
    // request. Empty notes become null.
    const sent = { customerId: draft.customerId, planId: draft.planId, startsOn: draft.startsOn, notes: draft.notes === '' ? null : draft.notes };
    // Forgotten also when the tab was left meanwhile: coming back must not offer the stored enrolment again.
    if (await write(() => gym().createMembership(sent), 'Member enrolled')) {
      setPanelOpen(false);
      setDraft(emptyDraft());
    }
  };

  // Notes are optional and not checked. This both disables the button and guards the submit
  // handler, so a submit that does not come from the button is held to the same rule.
  const ready = draft.customerId !== '' && draft.planId !== '' && draft.startsOn !== '';
  // Retired plans are dropped only from the select. Existing rows still show theirs, because each
  // membership carries its own plan name.
  const activePlans = plans.filter((plan) => plan.isActive);

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Gym Memberships</h1>
          <p>Enroll members, control subscription status, renew access and record visits.</p>
        </div>
        <div className="ui-page-actions">
          <Button
            type="button"
            onClick={() => {
              // Clears only when opening, so pressing the button with the panel already open does
              // not wipe what was typed. The form's Cancel merely closes it, and its entries go at
              // the next opening.
              if (!panelOpen) setDraft(emptyDraft());
              setPanelOpen(true);
            }}
          >
            <Plus size={16} aria-hidden="true" /> New membership
          </Button>
        </div>
      </header>
      {panelOpen && (
        <Card className="ui-manager-form">
          <form
            aria-label="New membership"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document.
              event.preventDefault();
              if (ready) void create();
            }}
          >
            <div className="ui-form-grid">
              <FormField label="Member" htmlFor={ids.member}>
                <Select id={ids.member} value={draft.customerId} onChange={(event) => setDraft({ ...draft, customerId: event.target.value })}>
                  <option value="">Select…</option>
                  {members.map((member) => (
                    <option key={member.id} value={member.id}>
                      {member.name}
                    </option>
                  ))}
                </Select>
              </FormField>
              <FormField label="Membership plan" htmlFor={ids.plan}>
                <Select id={ids.plan} value={draft.planId} onChange={(event) => setDraft({ ...draft, planId: event.target.value })}>
                  <option value="">Select…</option>
                  {activePlans.map((plan) => (
                    <option key={plan.id} value={plan.id}>
                      {plan.name}
                    </option>
                  ))}
                </Select>
              </FormField>
              <FormField label="Starts on" htmlFor={ids.startsOn}>
                <Input id={ids.startsOn} type="date" value={draft.startsOn} onChange={(event) => setDraft({ ...draft, startsOn: event.target.value })} />
              </FormField>
              <FormField label="Notes" htmlFor={ids.notes}>
                <Textarea id={ids.notes} maxLength={500} value={draft.notes} onChange={(event) => setDraft({ ...draft, notes: event.target.value })} />
              </FormField>
            </div>
            <div className="ui-form-actions">
              <Button type="button" variant="secondary" onClick={() => setPanelOpen(false)}>
                Cancel
              </Button>
              <Button type="submit" disabled={!ready || single.busy}>
                {single.busy && <Spinner size={14} />} Create membership
              </Button>
            </div>
          </form>
        </Card>
      )}
      <Card>
        {loading ? (
          <div className="ui-loading" role="status" aria-label="Loading">
            <Spinner />
          </div>
        ) : memberships.length === 0 ? (
          <EmptyState title="No gym memberships" />
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <SortableHeaderRow columns={COLUMNS} view={table}>
                  <th>Status</th>
                  <th>Actions</th>
                </SortableHeaderRow>
              </thead>
              <tbody>
                {table.pageRows.map((membership) => (
                  <tr key={membership.id}>
                    <td>{membership.number}</td>
                    <td>{membership.customerName}</td>
                    <td>{membership.planName}</td>
                    <td>{`${membership.startsOn} → ${membership.endsOn}`}</td>
                    <td>{membership.nextDueOn}</td>
                    <td>{visitsText(membership)}</td>
                    <td className="ui-align-right">{fmt(membership.amountMinor)}</td>
                    <td>{STATUS_LABELS[membership.status]}</td>
                    <td>
                      <div className="gym-row-actions">
                        {rowActions(membership.status).map((action) => (
                          <Button key={action.label} type="button" size="sm" variant="secondary" onClick={() => void write(() => action.run(membership.id), action.done)}>
                            {action.label}
                          </Button>
                        ))}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <ViewPagination view={table} />
          </div>
        )}
      </Card>
    </div>
  );
}
