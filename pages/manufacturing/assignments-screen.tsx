/*
 * Shows the employees assigned to one production order and lets a permitted user change them. The
 * screen loads the order's record and hands it to the form, which keeps the selection and the
 * reason as tab drafts until they are saved or replaced by a reload. The picker runs its own paged
 * search and passes the chosen employee up to the form, so the selection lives in one place. A
 * save carries the version the form was opened on, and its answer becomes the new record.
 */
import { type FormEvent } from 'react';
import { useParams } from 'react-router';
import type { ManufacturingAssignments, ManufacturingCrewEmployee, ManufacturingEmployeePage } from '../../shared/types/manufacturing-plan.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { SearchField, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, OrderRecordScreen, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord, type OrderRecordState } from './order-record-loading';
import { SEARCH_LIMIT, usePagedLookup } from './paged-lookup';

/**
 * Caps both the form's add and the picker's buttons. The hint in the form spells out 50 as text,
 * so the two have to change together.
 */
const MOST_EMPLOYEES = 50;
/**
 * Serves the first load and the form's reload, so both ask for the same record.
 */
const readAssignments = (orderId: string) => ostra.operations.manufacturing.assignments(orderId);
/**
 * Gives one text for one set of people, whatever their order: ids b, a and a, b both become
 * ["a","b"]. The map builds a new array first, so sorting leaves the caller's list alone.
 */
const sortedIds = (employees: readonly { id: string }[]): string => JSON.stringify(employees.map((employee) => employee.id).sort());

export function ManufacturingAssignmentsScreen() {
  const { orderId = '' } = useParams();
  const state = useOrderRecord<ManufacturingAssignments>(orderId, readAssignments);
  // The form's key includes the version, so a record with a newer version mounts a new form
  // instead of passing new props to one that holds older state.
  return (
    <OrderRecordScreen title="Production assignments" orderId={orderId} state={state} loadingText="Loading assignments…" retryText="Retry assignments">
      {(record) => <AssignmentForm key={`${state.key}/${record.version}`} record={record} state={state} />}
    </OrderRecordScreen>
  );
}

export function AssignmentForm({ record, state }: { record: ManufacturingAssignments; state: OrderRecordState<ManufacturingAssignments> }) {
  const canManage = useCanManageManufacturing();
  // Save and reload go through the same submit, so one busy flag disables the fields and the
  // reload button while either is running.
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts a fresh form.
  const slot = `assignments.${record.orderId}.${record.version}.`;
  const [selected, setSelected] = useTabDraft<ManufacturingCrewEmployee[]>(`${slot}selected`, record.employees);
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const discardDraft = useTabDraftDiscard();
  // A completed or cancelled order stays read-only even for users who may manage manufacturing.
  const editable = canManage && record.status !== 'completed' && record.status !== 'cancelled';
  // Removing someone and adding them back leaves nothing to warn about, since only the ids are
  // compared. A reason counts from its first character, even if it is too short to save.
  useUnsavedCloseWarning(sortedIds(selected) !== sortedIds(record.employees) || reason !== '');

  // Decides on the current list inside the update, so a duplicate or a 51st employee returns the
  // list unchanged. The picker passes an id and a name; active is filled in here because the list
  // marks rows without it as inactive.
  const add = (employee: { id: string; displayName: string }) =>
    setSelected((current) => (current.some((chosen) => chosen.id === employee.id) || current.length >= MOST_EMPLOYEES ? current : [...current, { ...employee, active: true }]));
  const save = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions that disable the fields and the button, so a submit event that
    // arrives another way sends nothing.
    if (!editable || !reasonQualifies(reason)) return;
    submit(async () => {
      const saved = await ostra.operations.manufacturing.updateAssignments({
        orderId: record.orderId,
        expectedVersion: record.version,
        employeeIds: selected.map((employee) => employee.id),
        reason: reason.trim(),
      });
      // Reached only once the update has resolved. A rejected save skips both steps, which leaves
      // the selection and reason in place for another try.
      discardDraft();
      state.replace(checkOrderRecord<ManufacturingAssignments>(record.orderId, saved));
    });
  };
  const reload = () =>
    submit(async () => {
      // Reading and checking come before the discard, so if either fails the unsaved selection and
      // reason survive.
      const latest = checkOrderRecord<ManufacturingAssignments>(record.orderId, await readAssignments(record.orderId));
      discardDraft();
      state.replace(latest);
    });

  // The reload button sits outside the fieldset, because a disabled fieldset disables every
  // control in it and reload has to work on a read-only order too.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={save}>
        <p>{`Order status: ${statusText(record.status)} · version ${record.version}`}</p>
        <p className="manufacturing-hint">Assigned workforce employees do not need an application login. Up to 50 employees per order.</p>
        <p className="manufacturing-hint">If another user changes the order, saving stops and your selection stays here. Reload replaces unsaved selections and reason only after a successful read.</p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload latest assignments
          </Button>
        </div>
        {!editable && <p>Assignments are read-only for this order or your current access.</p>}
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!editable || busy}>
          <h2>{`Selected employees (${selected.length})`}</h2>
          {selected.length === 0 ? (
            <p>No employees assigned. Saving this selection clears the crew.</p>
          ) : (
            <ul className="manufacturing-stack">
              {selected.map((employee) => (
                <li key={employee.id} className="manufacturing-toolbar">
                  <span>{`${employee.displayName} · ${employee.id}${employee.active ? '' : ' · Inactive: remove before saving'}`}</span>
                  <Button type="button" size="xs" variant="ghost" onClick={() => setSelected((current) => current.filter((chosen) => chosen.id !== employee.id))}>
                    {`Remove ${employee.displayName}`}
                  </Button>
                </li>
              ))}
            </ul>
          )}
          {editable && <EmployeeSearchPicker selectedIds={selected.map((employee) => employee.id)} onAdd={add} />}
          <label className="manufacturing-field-label">
            Assignment reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div>
            <Button type="submit" disabled={!reasonQualifies(reason)}>
              {busy ? 'Saving assignments…' : 'Save assignments'}
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}

type EmployeeQuery = { search: string; page: number };

/**
 * Defined outside the component, so the lookup gets the same function on every render.
 */
const readEmployees = (query: EmployeeQuery) => ostra.operations.manufacturing.assignmentEmployees(query);

/**
 * Searches employees page by page and reports a choice through onAdd; it never changes the
 * selection itself. The selected ids come in only to disable the buttons of people already chosen
 * and to tell when the crew is full.
 */
export function EmployeeSearchPicker({ selectedIds, onAdd }: { selectedIds: readonly string[]; onAdd: (employee: { id: string; displayName: string }) => void }) {
  const [query, onQuery] = useTabDraft<EmployeeQuery>('employee-picker', { search: '', page: 1 });
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canManage = useCanManageManufacturing();
  const { search, page } = query;
  // The field keeps the text as typed while the lookup gets it trimmed, so " ann" and "ann" ask
  // for the same results.
  const lookup = usePagedLookup<ManufacturingEmployeePage>(canManage, { search: search.trim(), page }, readEmployees, userId);
  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!canManage) return null;
  const full = selectedIds.length >= MOST_EMPLOYEES;
  // A new search text goes back to page 1, since page 4 of the old results may not exist in the
  // new ones. Next stays disabled until a loaded page reports more.
  return (
    <section className="manufacturing-stack" aria-label="Find production employees">
      <h3>Find production employees</h3>
      <SearchField
        label="Search employees"
        placeholder="Search employees…"
        maxLength={SEARCH_LIMIT}
        value={search}
        onSearch={(text) => onQuery({ search: text, page: 1 })}
      />
      {lookup.loading && <p role="status">Loading employees…</p>}
      {lookup.failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{lookup.failure}</p>
          <Button type="button" size="sm" variant="secondary" onClick={lookup.retry}>
            Retry employee search
          </Button>
        </div>
      )}
      {lookup.page !== null &&
        (lookup.page.items.length === 0 ? (
          <p>No active employees match this search.</p>
        ) : (
          <ul className="manufacturing-stack">
            {lookup.page.items.map((employee) => (
              <li key={employee.id} className="manufacturing-toolbar">
                <span>{`${employee.displayName} · ${employee.id}`}</span>
                <Button type="button" size="xs" variant="secondary" disabled={full || selectedIds.includes(employee.id)} onClick={() => onAdd(employee)}>
                  {`Add ${employee.displayName}`}
                </Button>
              </li>
            ))}
          </ul>
        ))}
      <nav className="manufacturing-pager" aria-label="Employee pages">
        <Button type="button" size="sm" variant="secondary" disabled={page <= 1} onClick={() => onQuery({ search, page: page - 1 })}>
          Previous employees
        </Button>
        <span className="manufacturing-pager-page">{`Employee page ${page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(lookup.page?.hasMore ?? false)} onClick={() => onQuery({ search, page: page + 1 })}>
          Next employees
        </Button>
      </nav>
    </section>
  );
}
