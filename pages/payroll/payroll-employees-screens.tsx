/*
 * Lists payroll employees, shows one employee with cards for editing details and linking a login,
 * and lists the recorded changes to those details. The list and the history read their query from
 * the address, check it with a schema, load, and write the address again to move on. On the
 * profile screen the loaded employee is the shared state: both cards send the values they started
 * from beside the new ones and hand the answer back to it. Their unfinished input is kept in tab
 * drafts named after those starting values, and a successful save drops the draft before the
 * parent is told.
 */
import { useState } from 'react';
import { Link, useParams, useSearchParams } from 'react-router';
import { Button, buttonLinkClass } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { AddressInput } from '../ui/address-input';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { useSingleSubmit } from '../ui/use-single-submit';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { PayrollListPager, PayrollLoadState, PayrollPageFrame, payrollApi, useKeyedLoad, usePayrollPermissions, sameQuery } from './payroll-page-kit';
import type { PayrollEmployee, PayrollEmployeeProfile, PayrollEmployeeSummary, PayrollLinkCandidate, PayrollPage, PayrollProfileChange } from '../../shared/types/payroll.types';
import { addressNumber } from './payroll-runs-screen';
import { payrollAuditQuerySchema, payrollEmployeeQuerySchema, type PayrollAuditQuery, type PayrollEmployeeQuery } from '../../shared/schemas/payroll.schema';
import { refusalWithNote } from '../ui/error-message';

/**
 * The first item of each entry is both the sort name written to the address and the value compared
 * with the active sort, so it has to be one the query schema accepts. The third is the alignment
 * and may be left out. The satisfies clause checks the shape while keeping the literal types.
 */
const EMPLOYEE_COLUMNS = [
  ['displayName', 'Employee'],
  ['department', 'Department'],
  ['payFrequency', 'Frequency'],
  ['basePayMinor', 'Base pay', 'right'],
] as const satisfies readonly (readonly [string, string, ('left' | 'right')?])[];

/**
 * Turns the address into a query that can be sent as it is. Absent parameters are passed as
 * undefined, which leaves the choice to the schema's defaults.
 */
function readEmployeeQuery(params: URLSearchParams): PayrollEmployeeQuery {
  const parsed = payrollEmployeeQuerySchema.safeParse({
    page: addressNumber(params.get('page')),
    pageSize: addressNumber(params.get('pageSize')),
    search: params.get('search') ?? undefined,
    status: params.get('status') ?? undefined,
    sort: params.get('sort') ?? undefined,
    direction: params.get('direction') ?? undefined,
  });
  // One bad value discards the whole address: if the status is refused, a valid page 4 beside it
  // is lost too and the default list is shown. Parsing an empty object throws unless the schema
  // supplies every required field, so a new field there needs a default.
  return parsed.success ? parsed.data : payrollEmployeeQuerySchema.parse({});
}

export function PayrollEmployeesScreen() {
  const [params, setParams] = useSearchParams();
  const { userId, canView, canManage } = usePayrollPermissions();
  const { fmt } = useMoneyFormat();
  const query = readEmployeeQuery(params);
  const loaded = useKeyedLoad([userId, canView, query], userId !== null && canView, () =>
    payrollApi<PayrollPage<PayrollEmployeeQuery, PayrollEmployeeSummary>>('employees', query),
  );
  // Requires the absence of an error as well, so a failed refresh takes the old rows away. A null
  // result also disables the export, which writes just the rows of the page on screen.
  const result = loaded.data !== null && loaded.error === null && sameQuery(query, loaded.data) ? loaded.data : null;
  // Changes some parameters and keeps the others. It starts from the parsed query, so defaults
  // that were only implied become visible in the address after the first change. The search is the
  // exception: it is copied from the address as typed, the same text the input shows.
  const write = (change: Record<string, string>) => {
    const next = new URLSearchParams({
      page: String(query.page),
      pageSize: String(query.pageSize),
      search: params.get('search') ?? '',
      status: query.status,
      sort: query.sort,
      direction: query.direction,
    });
    // Applied last so that the change wins. With { status: 'active', page: '1' } on page 4, the
    // status and page are replaced while search, sort and direction stay.
    for (const [key, value] of Object.entries(change)) next.set(key, value);
    // Replaces the current history entry, so typing a name does not leave one entry per letter and
    // Back leaves the list at once.
    setParams(next, { replace: true });
  };
  // Clicking the active column turns its direction round, and any other column starts ascending.
  // From displayName ascending, a click on "Employee" gives descending, and a click on
  // "Department" then gives department ascending. The page goes back to 1 because a new order puts
  // different employees on every page.
  const sortBy = (column: string) => write({ sort: column, page: '1', direction: column === query.sort ? (query.direction === 'asc' ? 'desc' : 'asc') : 'asc' });
  return (
    <PayrollPageFrame
      title="Employees"
      actions={
        <>
          <Button type="button" variant="secondary" disabled={result === null || loaded.loading} onClick={() => result !== null && downloadRecordsCsv('payroll-employees-page', result.items)}>
            Export this page
          </Button>
          {canManage && (
            <Link to="/payroll/employees/new" className={buttonLinkClass('primary')}>
              Add employee
            </Link>
          )}
        </>
      }
    >
      <div className="payroll-toolbar">
        <FormField label="Search employees" htmlFor="payroll-employees-search">
          <AddressInput
            id="payroll-employees-search"
            className="payroll-search"
            maxLength={120}
            placeholder="Name, department or number"
            value={params.get('search') ?? ''}
            onChange={(event) => write({ search: event.target.value, page: '1' })}
          />
        </FormField>
        <FormField label="Status" htmlFor="payroll-employees-status">
          <Select id="payroll-employees-status" value={query.status} onChange={(event) => write({ status: event.target.value, page: '1' })}>
            <option value="all">All employees</option>
            <option value="active">Active</option>
            <option value="inactive">Inactive</option>
          </Select>
        </FormField>
      </div>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      <Card>
        {result !== null && (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {EMPLOYEE_COLUMNS.map(([key, label, align]) => (
                    <SortableHeader key={key} column={key} activeColumn={query.sort} direction={query.direction} onSort={sortBy} align={align}>
                      {label}
                    </SortableHeader>
                  ))}
                </tr>
              </thead>
              <tbody>
                {result.items.map((employee) => (
                  <tr key={employee.id}>
                    <td>
                      <Link className="ui-link" to={`/payroll/employees/${employee.id}`}>
                        {employee.displayName}
                      </Link>
                      {employee.active ? '' : ' (inactive)'}
                    </td>
                    <td>{employee.department ?? '—'}</td>
                    <td>{employee.payFrequency}</td>
                    <td className="ui-align-right">{fmt(employee.basePayMinor)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {result.items.length === 0 && <EmptyState title="No employees match this page." />}
          </div>
        )}
        <PayrollListPager label="Payroll employee pages" noun="employees" page={query.page} pageSize={query.pageSize} hasMore={result?.hasMore === true} loading={loaded.loading} onChange={write} />
      </Card>
    </PayrollPageFrame>
  );
}

/**
 * Treats null, undefined and the empty string alike. Text made of blanks counts as set and is
 * shown unchanged. Both the profile and the change history use it, so an unset value reads the
 * same in each.
 */
const orNotSet = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? 'Not set' : value);

/**
 * Holds the loaded employee for both cards. Saved details come back as profile fields and are
 * spread over the employee, which keeps the pay and components; a changed link comes back as a
 * whole employee and replaces it.
 */
export function PayrollEmployeeProfileScreen() {
  const employeeId = useParams().employeeId ?? '';
  const { userId, canView, canManage } = usePayrollPermissions();
  const { fmt } = useMoneyFormat();
  const loaded = useKeyedLoad([userId, canView, employeeId], userId !== null && canView, () => payrollApi<PayrollEmployee>('employee', employeeId));
  // The route can change to another employee while this screen stays mounted. Comparing ids keeps
  // the earlier person's pay and edit cards from appearing under the new address.
  const employee = loaded.data !== null && loaded.data.id === employeeId ? loaded.data : null;
  // Null covers loading, a failed load and no such employee. The settled flag separates them: the
  // "not found" alert waits until the load has finished without an error, so it does not flash up
  // while the request is running.
  if (employee === null) {
    return (
      <PayrollPageFrame title="Employee profile" backPath="/payroll/employees">
        <PayrollLoadState loading={!loaded.settled} error={loaded.error} onRetry={loaded.reload} />
        {loaded.settled && loaded.error === null && <p role="alert" className="payroll-alert">Employee not found or no longer available.</p>}
      </PayrollPageFrame>
    );
  }
  // The card for organizational details is keyed by the values it edits. A save or reload that
  // brings different values mounts it again, and it then takes those as its new starting point;
  // without the key it would go on sending the old ones as expected. JSON text keeps null apart
  // from an empty string and the fields apart from each other.
  const profileKey = JSON.stringify([employee.id, employee.displayName, employee.email, employee.department, employee.costCenter]);
  return (
    <PayrollPageFrame title={employee.displayName} backPath="/payroll/employees">
      <Card>
        <div className="payroll-card-body">
          <p>{`Employee #${employee.number} · ${employee.active ? 'Active' : 'Inactive'}`}</p>
          <p>{`Email: ${orNotSet(employee.email)}`}</p>
          <p>{`Department: ${orNotSet(employee.department)}`}</p>
          <p>{`Cost center: ${orNotSet(employee.costCenter)}`}</p>
          <p>{`Base pay: ${fmt(employee.basePayMinor)} · ${employee.payFrequency}`}</p>
          <p>{`System account: ${employee.userId === null ? 'Not linked' : 'Linked'}`}</p>
          <Link className={buttonLinkClass('secondary', 'sm')} to={`/payroll/employees/${employee.id}/history`}>
            View organizational change history
          </Link>
        </div>
      </Card>
      {canManage && (
        <>
          <EmployeeOrganizationalDetailsCard key={profileKey} employee={employee} onSaved={(profile) => loaded.setData({ ...employee, ...profile })} onReload={loaded.reload} />
          <EmployeeLoginLinkCard key={`${employee.id}:${employee.userId}`} employee={employee} onLinked={loaded.setData} />
        </>
      )}
      <h2 className="payroll-section-title">Recurring pay components</h2>
      {employee.components.length === 0 ? (
        <Card>
          <EmptyState title="No recurring components." />
        </Card>
      ) : (
        employee.components.map((component) => (
          <Card key={component.id}>
            <div className="payroll-card-body">{[component.name, component.kind, fmt(component.amountMinor), component.active ? 'Active' : 'Inactive'].join(' · ')}</div>
          </Card>
        ))
      )}
    </PayrollPageFrame>
  );
}

/**
 * The form works with strings throughout, because a text input cannot hold null.
 */
type ProfileDraft = { displayName: string; email: string; department: string; costCenter: string };
/**
 * Unset fields become empty text for the inputs; nullWhenEmpty reverses this when saving.
 */
const draftOf = (profile: PayrollEmployeeProfile): ProfileDraft => ({
  displayName: profile.displayName,
  email: profile.email ?? '',
  department: profile.department ?? '',
  costCenter: profile.costCenter ?? '',
});
/**
 * An email that was null and left untouched goes out as null again, not as an empty string. Blanks
 * are not trimmed here, so a field holding a single space is sent as that space.
 */
const nullWhenEmpty = (text: string) => (text === '' ? null : text);

/**
 * Edits the four organizational fields, with a required reason. The open flag, the texts and the
 * reason form one draft, so the form is restored as a whole or not at all.
 */
export function EmployeeOrganizationalDetailsCard({
  employee,
  onSaved,
  onReload,
}: {
  employee: PayrollEmployee;
  /**
   * Receives the profile as the server returned it, not the texts that were typed.
   */
  onSaved: (profile: PayrollEmployeeProfile) => void;
  onReload: () => void;
}) {
  // Taken once when the card mounts and not updated by later renders, so it remains what the user
  // saw when the edit began. It names the draft and is sent with the save.
  const [expected] = useState<PayrollEmployeeProfile>(() => ({
    displayName: employee.displayName,
    email: employee.email,
    department: employee.department,
    costCenter: employee.costCenter,
  }));
  // An edit left open comes back with its tab; one typed against details that changed since is not offered.
  const [edit, setEdit] = useTabDraft(`employeeProfile.${JSON.stringify(expected)}`, { open: false, draft: draftOf(expected), reason: '' });
  // Takes the common prefix without the JSON that follows it in the draft's name. Cancel uses it
  // as well: with the draft gone, the edit falls back to its initial state, which is closed and
  // holds the saved values.
  const discardEdit = useTabDraftDiscard('employeeProfile.');
  const { open, draft, reason } = edit;
  const { busy, error, submit } = useSingleSubmit();
  // A message from the check in this form, held apart from the error of a request. It is shown in
  // preference to that error and without the reload button, since reloading would replace the
  // edits and not help with a text that is too short.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Builds one labelled input. The name serves as the key into the draft and as the end of the
  // element id, which has to match the label's htmlFor. The attributes are spread last, so they
  // can override what is set before them. Updates start from the kept edit, so changing one field
  // leaves the others and the reason alone.
  const field = (name: keyof ProfileDraft, label: string, attributes: object) => (
    <FormField label={label} htmlFor={`payroll-profile-${name}`}>
      <Input
        id={`payroll-profile-${name}`}
        disabled={busy}
        value={draft[name]}
        onChange={(event) => setEdit((kept) => ({ ...kept, draft: { ...kept.draft, [name]: event.target.value } }))}
        {...attributes}
      />
    </FormField>
  );
  return (
    <Card>
      <CardHeader title="Organizational details" />
      <div className="payroll-card-body">
        <p>Edit contact and organizational details. This does not change compensation, employment status, login access or saved payroll. A reason is recorded in the audit log.</p>
        {!open ? (
          <Button type="button" variant="secondary" onClick={() => setEdit((kept) => ({ ...kept, open: true }))}>
            Edit employee details
          </Button>
        ) : (
          <form
            aria-label="Organizational details"
            className="payroll-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page.
              event.preventDefault();
              // The server trims both before counting, so blanks that pass the field's own length check would come back as a raw schema refusal.
              const short =
                draft.displayName.trim().length < 2
                  ? 'Enter a display name of at least 2 characters.'
                  : reason.trim().length < 5
                    ? 'Enter a reason of at least 5 characters.'
                    : null;
              // Also clears an earlier message, as short is null once the texts are long enough. A
              // reason of "ok" followed by three blanks has five characters and satisfies the
              // field, but two after trimming, so it is refused here.
              setRefusal(short);
              if (short !== null) return;
              // The display name is sent as typed, blanks included. The other three can be
              // cleared, and emptying one sends null.
              const profile = {
                displayName: draft.displayName,
                email: nullWhenEmpty(draft.email),
                department: nullWhenEmpty(draft.department),
                costCenter: nullWhenEmpty(draft.costCenter),
              };
              // If the request fails, the two steps after it do not run, so the form stays open
              // with everything the user typed.
              void submit(async () => {
                // Sends the starting values next to the new ones, which gives the server the means
                // to notice that the details changed in the meantime.
                const saved = await payrollApi<PayrollEmployeeProfile>('updateProfile', { id: employee.id, expected, profile, reason });
                // Comes before onSaved, because changed details alter this card's key and the
                // parent then unmounts it. The draft belongs to the old details and has no further
                // use.
                discardEdit();
                onSaved(saved);
              });
            }}
          >
            <div className="ui-form-grid">
              {field('displayName', 'Display name', { required: true, maxLength: 160 })}
              {field('email', 'Email', { type: 'email', maxLength: 254 })}
              {field('department', 'Department', { maxLength: 100 })}
              {field('costCenter', 'Cost center', { maxLength: 100 })}
            </div>
            <FormField label="Reason for change" htmlFor="payroll-profile-reason">
              <Textarea id="payroll-profile-reason" required minLength={5} maxLength={500} disabled={busy} value={reason} onChange={(event) => setEdit((kept) => ({ ...kept, reason: event.target.value }))} />
            </FormField>
            {refusal !== null ? (
              <p role="alert" className="payroll-alert">
                {refusal}
              </p>
            ) : error !== null && (
              <div role="alert" className="payroll-alert">
                {error}{' '}
                <Button type="button" variant="secondary" size="sm" disabled={busy} onClick={onReload}>
                  Reload employee profile
                </Button>
                <p className="ui-hint">Reloading replaces these unsaved edits with the latest saved details.</p>
              </div>
            )}
            <div className="payroll-actions">
              <Button type="submit" disabled={busy}>
                {busy ? 'Saving…' : 'Save employee details'}
              </Button>
              <Button
                type="button"
                variant="secondary"
                disabled={busy}
                onClick={discardEdit}
              >
                Cancel
              </Button>
            </div>
          </form>
        )}
      </div>
    </Card>
  );
}

/**
 * Changes the login in two steps, a choice and then a confirmation. The parent keys the card by
 * employee and linked user, so a changed link starts it again from the new state.
 */
export function EmployeeLoginLinkCard({ employee, onLinked }: { employee: PayrollEmployee; onLinked: (employee: PayrollEmployee) => void }) {
  const { userId, canManage } = usePayrollPermissions();
  // Depends on the right to manage, not just to view, as the list serves a change. The request
  // takes no employee, but the id is in the key, so each employee's card has a load of its own.
  const loaded = useKeyedLoad([userId, canManage, employee.id], userId !== null && canManage, () => payrollApi<PayrollLinkCandidate[]>('linkCandidates'));
  // An empty string stands for no link, because option values are strings. It is turned back into
  // null when the link is sent.
  const current = employee.userId ?? '';
  // The login chosen and its review stay with the tab for the link they would change: leaving the tab
  // put the choice back on the current login and closed the review.
  const [link, setLink] = useTabDraft<{ choice: string | null; reviewing: boolean }>(`employeeLink.${employee.id}.${current}`, { choice: null, reviewing: false });
  // Given the prefix alone, without the employee and the link that complete the draft's name.
  const forgetLink = useTabDraftDiscard('employeeLink.');
  // Null means nothing has been chosen yet, while an empty string is the choice to remove the
  // link. The ?? operator keeps them apart; with || an employee linked to a login could not be
  // unlinked, since the empty choice would fall back to the current one.
  const choice = link.choice ?? current;
  const { reviewing } = link;
  // Opens or closes the review and keeps the choice. Selecting another login does the opposite: it
  // stores the new choice and closes the review, so a confirmation applies to the login that was
  // reviewed.
  const setReviewing = (open: boolean) => setLink((kept) => ({ ...kept, reviewing: open }));
  const { busy, error, submit } = useSingleSubmit();
  // Null until the list has loaded; an empty list still shows the select. When the linked login is
  // not among the candidates, an extra option stands for it, so that the select has an entry for
  // its current value.
  const candidates = loaded.data;
  return (
    <Card>
      <CardHeader title="System login account" />
      <div className="payroll-card-body">
        <p>
          Link this employee to their individual system login. Shared administrator accounts must not represent another employee. Account linking enables attendance
          tracking, timesheets, and payroll records.
        </p>
        {candidates === null ? (
          <PayrollLoadState loading={!loaded.settled} error={loaded.error} onRetry={loaded.reload} />
        ) : (
          <>
            <FormField label="Employee system account" htmlFor="payroll-link-account">
              <Select
                id="payroll-link-account"
                disabled={busy}
                value={choice}
                onChange={(event) => setLink({ choice: event.target.value, reviewing: false })}
              >
                <option value="">No account linked</option>
                {current !== '' && !candidates.some((candidate) => candidate.id === current) && <option value={current}>Current account (inactive/unavailable)</option>}
                {candidates.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>{`${candidate.displayName} (${candidate.username})`}</option>
                ))}
              </Select>
            </FormField>
            <Button type="button" variant="secondary" disabled={busy || choice === current} onClick={() => setReviewing(true)}>
              Review account link
            </Button>
            {reviewing && (
              <div className="payroll-nested payroll-form">
                <p>{choice === '' ? 'Remove the account link? Historical attribution will be retained.' : 'Confirm that the selected login belongs to this employee.'}</p>
                <div className="payroll-actions">
                  <Button
                    type="button"
                    disabled={busy}
                    onClick={() =>
                      void submit(async () => {
                        // Sends the link shown on screen as expectedUserId beside the new one.
                        // Removing the login "u-1", for example, sends "u-1" as expected and null
                        // as userId.
                        const linked = await payrollApi<PayrollEmployee>('linkEmployee', { id: employee.id, expectedUserId: employee.userId, userId: choice === '' ? null : choice });
                        // Done before the parent is told, since the new link changes this card's
                        // key and the draft was named after the old one.
                        forgetLink();
                        onLinked(linked);
                      })
                    }
                  >
                    Confirm account link
                  </Button>
                  <Button type="button" variant="secondary" onClick={() => setReviewing(false)}>
                    Cancel
                  </Button>
                </div>
              </div>
            )}
            {error !== null && <p role="alert" className="payroll-alert">{refusalWithNote(error, 'Reload the employee profile if the link changed elsewhere.')}</p>}
          </>
        )}
      </div>
    </Card>
  );
}

const HISTORY_PAGE_SIZE = 10;
/**
 * Fixes the fields and their order in the history table. The keys are used to read both the before
 * and the after values, so each has to exist in both. A field added to the profile needs an entry
 * here to show up in its history.
 */
const PROFILE_ROWS = [
  ['displayName', 'Display name'],
  ['email', 'Email'],
  ['department', 'Department'],
  ['costCenter', 'Cost center'],
] as const;

/**
 * Takes the employee from the route and the page from the address. The address is the only place
 * the page is kept, so a link to page 3 opens page 3.
 */
export function EmployeeProfileHistoryScreen() {
  const employeeId = useParams().employeeId ?? '';
  const [params, setParams] = useSearchParams();
  // The page defaults to 1 only when the parameter is absent. When the parse fails, the alert is
  // shown and the results are not mounted, so nothing is requested.
  const parsed = payrollAuditQuerySchema.safeParse({ id: employeeId, page: addressNumber(params.get('page')) ?? 1, pageSize: HISTORY_PAGE_SIZE });
  return (
    <PayrollPageFrame
      title="Employee profile change history"
      backPath={`/payroll/employees/${employeeId}`}
      description="Organizational detail edits only. Account links, attendance and payroll-run events have separate histories. User names reflect current profiles; actor IDs identify the recorded author."
    >
      {parsed.success ? (
        <EmployeeProfileHistoryResults query={parsed.data} onPage={(page) => setParams({ page: String(page) })} />
      ) : (
        <p role="alert" className="payroll-alert">
          This history link is invalid. Return to the employee profile.
        </p>
      )}
    </PayrollPageFrame>
  );
}

/**
 * Reports page changes through onPage and keeps no page of its own. The pager stays visible during
 * a load or after an error, with its buttons disabled while loading.
 */
function EmployeeProfileHistoryResults({ query, onPage }: { query: PayrollAuditQuery; onPage: (page: number) => void }) {
  const { userId, canView } = usePayrollPermissions();
  const loaded = useKeyedLoad([userId, canView, query], userId !== null && canView, () =>
    payrollApi<PayrollPage<PayrollAuditQuery, PayrollProfileChange>>('profileHistory', query),
  );
  // Entries of another page or employee are dropped, so changes are not listed under the wrong
  // page number while the next answer is on its way.
  const result = loaded.data !== null && sameQuery(query, loaded.data) ? loaded.data : null;
  return (
    <>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      <Card>
        {result !== null &&
          (result.items.length === 0 ? (
            <EmptyState title="No organizational changes on this page." />
          ) : (
            <div className="payroll-card-body">
              <ProfileChangeList changes={result.items} />
            </div>
          ))}
        <nav aria-label="Employee profile history pages" className="payroll-pager">
          <Button type="button" variant="secondary" size="sm" disabled={query.page === 1 || loaded.loading} onClick={() => onPage(query.page - 1)}>
            Previous events
          </Button>
          <span>{`Page ${query.page}`}</span>
          <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.loading} onClick={() => onPage(query.page + 1)}>
            Next events
          </Button>
          <Button type="button" variant="secondary" size="sm" disabled={loaded.loading} onClick={loaded.reload}>
            Refresh history
          </Button>
        </nav>
      </Card>
    </>
  );
}

/**
 * Prints all the fields for each change, including those that stayed the same, so a reader sees
 * the full details before and after. Missing actor, branch and device ids leave a blank after
 * their label, while a missing name or reason is put into words.
 */
function ProfileChangeList({ changes }: { changes: readonly PayrollProfileChange[] }) {
  return (
    <ol className="payroll-list">
      {changes.map((change) => (
        <li key={change.id}>
          <p>{`${change.createdAt} · ${change.actorName ?? 'User name unavailable'}`}</p>
          <p className="ui-hint">{`Actor: ${change.actorId ?? ''} · Branch: ${change.branchId ?? ''} · Device: ${change.deviceId ?? ''}`}</p>
          <p>{`Reason: ${change.reason ?? 'Not recorded'}`}</p>
          <table className="ui-table">
            <caption className="visually-hidden">Recorded profile values before and after the change</caption>
            <thead>
              <tr>
                <th>Field</th>
                <th>Before</th>
                <th>After</th>
              </tr>
            </thead>
            <tbody>
              {PROFILE_ROWS.map(([key, label]) => (
                <tr key={key}>
                  <td>{label}</td>
                  <td>{orNotSet(change.before[key])}</td>
                  <td>{orNotSet(change.after[key])}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </li>
      ))}
    </ol>
  );
}
