/*
 * Lists ticket categories page by page and lets a user with the tickets.manage permission create
 * or edit them. The address holds the list state: a control writes search parameters, the next
 * render parses them into a query, and that query drives the read. The editor copies its category
 * into local fields, sends one frozen attempt, and on success tells the list to close it and read
 * again. Rows are not patched locally, so a saved change shows up through that new read.
 */
import { useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { TicketCategory } from '../../shared/types/internal-ticket.types';
import { AddressInput } from '../ui/address-input';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { SortableHeader } from '../ui/sortable-header';
import type { TicketCategoryItem, TicketCategoryPage } from './ticket-category.types';
import { TicketAssigneePicker, TicketRoutingBranchPicker } from './ticket-pickers';
import { PermissionAlert, QueueSubscreenHeader, ticketsApi, useKeyedRead } from './ticket-screen-state';
import { TICKET_PRIORITIES, type TicketPriority } from './ticket.types';

/**
 * Used only for stepping back; stepping forward follows the nextOffset of the answer, and the
 * query carries no page size.
 */
const PAGE = 50;
/**
 * Inclusive: 1000000 is still accepted from the address, while 1000001 is read as 0.
 */
const LAST_OFFSET = 1_000_000;

/**
 * One list serves the table headers, the accepted sort values and, through as const, the ColumnKey
 * union. A key added here can therefore be sent to the server as a sort.
 */
export const TICKET_CATEGORY_COLUMNS = [
  { key: 'name', label: 'Name' },
  { key: 'department', label: 'Department' },
  { key: 'branch', label: 'Branch' },
  { key: 'assignee', label: 'Assignee' },
  { key: 'priority', label: 'Priority (alphabetical)' },
  { key: 'active', label: 'Status' },
] as const;

type ColumnKey = (typeof TICKET_CATEGORY_COLUMNS)[number]['key'];

export type TicketCategoryQuery = { search: string; offset: number; sort: ColumnKey; direction: 'asc' | 'desc'; active?: boolean };

/**
 * An exact, case-sensitive match; null, for an absent parameter, matches no column.
 */
const isColumn = (value: string | null): value is ColumnKey => TICKET_CATEGORY_COLUMNS.some((column) => column.key === value);

/** The list query the address asks for; a value the screen does not know falls back to its default. */
export function categoryQueryOf(params: URLSearchParams): TicketCategoryQuery {
  const offsetText = params.get('offset') ?? '';
  // Only plain digits up to the limit count. "100" gives 100, while "", "1.5" and "-50" fail the
  // pattern and "1000001" fails the limit, so each of those gives 0.
  const offset = /^\d+$/.test(offsetText) && Number(offsetText) <= LAST_OFFSET ? Number(offsetText) : 0;
  const sort = params.get('sort');
  const active = params.get('active');
  // The status has three states: true, false, or no property at all when the address has none,
  // "all" or an unknown word. The spread leaves the key out instead of setting it to undefined.
  return {
    search: params.get('search') ?? '',
    offset,
    sort: isColumn(sort) ? sort : 'name',
    direction: params.get('direction') === 'desc' ? 'desc' : 'asc',
    ...(active === 'active' ? { active: true } : active === 'inactive' ? { active: false } : {}),
  };
}

/**
 * Hands the permission to the read together with the query, and returns it as well, so the screen
 * can tell a user who may not look from a list that has not arrived.
 */
export function useTicketCategories(query: TicketCategoryQuery) {
  const allowed = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const read = useKeyedRead(allowed, query, () => ticketsApi().categories(query) as Promise<TicketCategoryPage>);
  return { allowed, loading: read.loading, page: read.data, error: read.error, reload: read.reload };
}

export function TicketCategoriesScreen() {
  const [params, setParams] = useSearchParams();
  const query = categoryQueryOf(params);
  const { allowed, loading, page, error, reload } = useTicketCategories(query);
  // Null means closed, and a null category inside means a new one. The opened number is the
  // editor's React key: a different number mounts a fresh editor with its own fields and attempt.
  // It starts again at 1 after closing, which is enough because the old editor has been unmounted
  // by then.
  const [editor, setEditor] = useState<{ opened: number; category: TicketCategoryItem | null } | null>(null);
  // This return has to stay below the hooks, since React needs them called in the same order even
  // when the permission changes between renders.
  if (!allowed) return <PermissionAlert text="Ticket management permission is required." />;

  // Every change but paging starts the list again at its first page.
  const change = (entries: Record<string, string | null>) => {
    // Works on a copy, so parameters that are not named survive: a new search keeps the current
    // sort.
    const next = new URLSearchParams(params);
    for (const [name, value] of Object.entries(entries)) {
      // Null removes the parameter, while an empty string stays in the address and is parsed like
      // an absent search.
      if (value === null) next.delete(name);
      else next.set(name, value);
    }
    setParams(next);
  };
  const open = (category: TicketCategoryItem | null) => setEditor((shown) => ({ opened: (shown?.opened ?? 0) + 1, category }));
  // Only the column already sorted ascending turns to desc. From name asc, clicking Name gives
  // name desc, clicking it again gives name asc, and clicking Department gives department asc.
  const sortBy = (column: string) =>
    change({ sort: column, direction: query.sort === column && query.direction === 'asc' ? 'desc' : 'asc', offset: null });

  // The previous button subtracts 50 but stops at 0, so a hand-typed offset of 30 leads to 0 and
  // not to -20. Both pager buttons are off while loading, so an outdated nextOffset is not
  // followed.
  return (
    <div className="ui-page">
      <QueueSubscreenHeader title="Categories & Routing" summary="Category defaults for helpdesk triage. Existing ticket records are not changed by configuration updates." />
      <Card className="ticket-card">
        <div className="ticket-toolbar">
          <AddressInput aria-label="Search ticket categories" maxLength={120} value={query.search} onChange={(event) => change({ search: event.target.value, offset: null })} />
          <Select aria-label="Category status" value={params.get('active') ?? 'all'} onChange={(event) => change({ active: event.target.value, offset: null })}>
            <option value="all">All categories</option>
            <option value="active">Active</option>
            <option value="inactive">Inactive</option>
          </Select>
          <Button type="button" variant="ghost" onClick={reload}>
            Refresh categories
          </Button>
        </div>
        {editor === null ? (
          <Button type="button" onClick={() => open(null)}>
            New category
          </Button>
        ) : (
          <TicketCategoryEditor
            key={editor.opened}
            category={editor.category}
            onSaved={() => {
              // Closing and reading again both happen here, because the editor does not know the
              // list it was opened from.
              setEditor(null);
              reload();
            }}
            onClose={() => setEditor(null)}
          />
        )}
        {loading && <p role="status">Loading categories…</p>}
        {error !== null && (
          <div role="alert">
            {error}{' '}
            <Button type="button" size="sm" variant="secondary" onClick={reload}>
              Retry categories
            </Button>
          </div>
        )}
        {page !== null &&
          (page.items.length === 0 ? (
            <p>No matching categories.</p>
          ) : (
            <div className="ui-table-wrap">
              <table className="ui-table">
                <thead>
                  <tr>
                    {TICKET_CATEGORY_COLUMNS.map((column) => (
                      <SortableHeader key={column.key} column={column.key} activeColumn={query.sort} direction={query.direction} onSort={sortBy}>
                        {column.label}
                      </SortableHeader>
                    ))}
                    <th>Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {page.items.map((item) => (
                    <tr key={item.id}>
                      <td>{item.name}</td>
                      <td>{item.department ?? '—'}</td>
                      <td>{`${item.branchName ?? 'No default'}${item.branchId !== null && item.branchActive === false ? ' (inactive)' : ''}`}</td>
                      <td>{`${item.assigneeName ?? 'Unassigned'}${item.assigneeId !== null && item.assigneeActive === false ? ' (inactive)' : ''}`}</td>
                      <td>{item.priority}</td>
                      <td>{item.active ? 'Active' : 'Inactive'}</td>
                      <td>
                        <Button type="button" size="sm" variant="ghost" disabled={editor !== null} onClick={() => open(item)}>
                          {`Edit ${item.name}`}
                        </Button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ))}
        <div className="ticket-pager">
          <Button type="button" size="sm" variant="ghost" disabled={loading || query.offset === 0} onClick={() => change({ offset: String(Math.max(0, query.offset - PAGE)) })}>
            Previous categories
          </Button>
          <Button
            type="button"
            size="sm"
            variant="ghost"
            disabled={loading || page === null || page.nextOffset === null}
            onClick={() => page?.nextOffset != null && change({ offset: String(page.nextOffset) })}
          >
            More categories
          </Button>
        </div>
      </Card>
    </div>
  );
}

// A new category has no id or version until the server gives it one.
type CategoryInput = Omit<TicketCategory, 'id' | 'version'> & Partial<Pick<TicketCategory, 'id' | 'version'>>;

/**
 * The category is read into state on mount only. Passing another one to a mounted editor would not
 * change the fields, which is why the caller gives each opening its own key.
 */
export function TicketCategoryEditor({ category, onSaved, onClose }: { category: TicketCategoryItem | null; onSaved: () => void; onClose: () => void }) {
  // Null values become empty strings, because a controlled input needs a string; save turns them
  // back into null.
  const [name, setName] = useState(category?.name ?? '');
  const [department, setDepartment] = useState(category?.department ?? '');
  const [branchId, setBranchId] = useState(category?.branchId ?? '');
  const [assigneeId, setAssigneeId] = useState(category?.assigneeId ?? '');
  const [priority, setPriority] = useState<TicketPriority>(category?.priority ?? 'normal');
  const [active, setActive] = useState(category?.active ?? true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The attempt is drawn once and frozen: a retry after a lost answer repeats it under the same request id.
  const attempt = useRef<{ requestId: string; input: CategoryInput } | null>(null);
  // A ref next to the saving state, because a second click before the next render would still see
  // the old state, while the ref changes at once.
  const running = useRef(false);
  // Remembers that the server accepted the save, so a failure in onSaved afterwards is not
  // mistaken for a failed save.
  const confirmed = useRef(false);
  // Writing a ref causes no render. This value is still current because save also changes the
  // saving state before and after the request.
  const attempted = attempt.current !== null;
  // The fields stay locked after a failure as well, so what is shown matches what a retry will
  // send.
  const frozen = saving || attempted;

  const save = async () => {
    if (running.current || confirmed.current) return;
    running.current = true;
    setSaving(true);
    setError(null);
    // Only the first run builds the input; a retry skips this block and reuses it whole. A
    // department of "   " becomes null and a name of "  Tills  " becomes "Tills". An existing
    // category adds its id and the version it was read with, a new one neither.
    if (attempt.current === null) {
      const trimmedDepartment = department.trim();
      attempt.current = {
        requestId: crypto.randomUUID(),
        input: {
          ...(category === null ? {} : { id: category.id, version: category.version }),
          name: name.trim(),
          department: trimmedDepartment === '' ? null : trimmedDepartment,
          branchId: branchId === '' ? null : branchId,
          assigneeId: assigneeId === '' ? null : assigneeId,
          priority,
          active,
        },
      };
    }
    try {
      await ticketsApi().saveCategory(attempt.current.input, attempt.current.requestId);
      // Has to come before onSaved, since the catch below uses it to tell an unanswered save from
      // a callback that threw.
      confirmed.current = true;
      setSaved(true);
      onSaved();
    } catch (failure) {
      setError(confirmed.current ? 'Category saved. Close and refresh the list.' : errorMessage(failure));
    } finally {
      // Released on success and failure alike, or the retry button would do nothing. After a
      // confirmed save the other flag still blocks a second request.
      running.current = false;
      setSaving(false);
    }
  };

  // The inactive notices and the names given to the pickers depend on the saved id still being
  // chosen. Once another branch is picked, the saved name no longer fits the value and null is
  // passed instead.
  return (
    <section aria-label="Category editor" className="ticket-editor">
      <h2>{category === null ? 'New category' : 'Edit category'}</h2>
      {category !== null && category.branchActive === false && branchId === category.branchId && (
        <p role="note">The saved branch is inactive. Choose an active destination or disable this category.</p>
      )}
      {category !== null && category.assigneeActive === false && assigneeId === category.assigneeId && (
        <p role="note">The saved assignee is inactive. Choose an active employee or disable this category.</p>
      )}
      <FormField label="Category name" htmlFor="ticket-category-name">
        <Input id="ticket-category-name" maxLength={60} disabled={frozen} value={name} onChange={(event) => setName(event.target.value)} />
      </FormField>
      <FormField label="Department" htmlFor="ticket-category-department">
        <Input
          id="ticket-category-department"
          aria-label="Category department"
          maxLength={120}
          disabled={frozen}
          value={department}
          onChange={(event) => setDepartment(event.target.value)}
        />
      </FormField>
      <FormField label="Default priority" htmlFor="ticket-category-priority">
        <Select
          id="ticket-category-priority"
          aria-label="Default category priority"
          disabled={frozen}
          value={priority}
          onChange={(event) => setPriority(event.target.value as TicketPriority)}
        >
          {TICKET_PRIORITIES.map((word) => (
            <option key={word} value={word}>
              {word}
            </option>
          ))}
        </Select>
      </FormField>
      <TicketRoutingBranchPicker value={branchId} label={category !== null && branchId === category.branchId ? category.branchName : null} onChange={setBranchId} disabled={frozen} />
      <TicketAssigneePicker
        value={assigneeId}
        label={category !== null && assigneeId === category.assigneeId ? category.assigneeName : null}
        onChange={setAssigneeId}
        disabled={frozen}
      />
      <label>
        <input type="checkbox" disabled={frozen} checked={active} onChange={(event) => setActive(event.target.checked)} /> Active category
      </label>
      {error !== null && <p role="alert">{error}</p>}
      {attempted && !saving && <p>Only retry these original values. Closing ends this local retry; refresh the list before editing again.</p>}
      <div className="ui-form-actions">
        <Button type="button" disabled={saving || name.trim() === '' || saved} onClick={() => void save()}>
          {saving ? 'Saving category…' : attempted ? 'Retry category save' : 'Save category'}
        </Button>
        <Button type="button" variant="ghost" disabled={saving} onClick={onClose}>
          {attempted ? 'Close without retry' : 'Cancel category'}
        </Button>
      </div>
    </section>
  );
}
