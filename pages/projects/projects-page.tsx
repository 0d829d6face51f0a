/*
 * Shows the projects screen: summary figures, a status filter, a sortable paged table and a dialog
 * for creating or editing a project. One hook holds the loaded rows, the filter, the dialog state
 * and the save, and the components below it get their data and callbacks as props. The form keeps
 * its fields as text and hands the whole draft to the hook, which turns it into the payload,
 * stores it and reloads the list under the current filter. The filter, the open dialog and the
 * typed text live in tab drafts, so opening or closing the dialog must also drop the typed text.
 */
import { Briefcase, CheckCircle2, Pencil, Plus, Wallet } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Project, ProjectStatus } from '../../shared/types/project.types';
import { codeLabel } from '../reports/report-formats';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, StatCard } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { Modal } from '../ui/modal';
import { amountFieldText, typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { SortableHeaderRow, type HeaderColumn } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useSingleWrite } from '../ui/use-single-write';
import { useTableView } from '../ui/use-table-view';
import { Spinner } from '../ui/spinner';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import './projects.css';

/**
 * The value 'all' exists just on this side: load() turns it into undefined before asking for the
 * list.
 */
export type ProjectFilter = ProjectStatus | 'all';

/**
 * Typed as a full Record, so a status added to ProjectStatus fails to compile until it gets a tone
 * here.
 */
const STATUS_TONES: Record<ProjectStatus, Tone> = { active: 'success', on_hold: 'warning', completed: 'neutral', cancelled: 'danger' };
/**
 * Both the filter and the form list their options from this, in the order the keys are written
 * above: active, on_hold, completed, cancelled.
 */
const STATUSES = Object.keys(STATUS_TONES) as ProjectStatus[];

/**
 * Each key must have an entry in sortValue below, because a key it lacks sorts every row as null.
 * The order must match the cells ProjectsTable writes by hand. Dates sorts by the start date
 * alone, though its cell also shows the target end.
 */
export const PROJECT_COLUMNS: readonly HeaderColumn[] = [
  { key: 'code', label: 'Code' },
  { key: 'name', label: 'Project Name' },
  { key: 'customer', label: 'Customer' },
  { key: 'budget', label: 'Budget', align: 'right' },
  { key: 'dates', label: 'Dates' },
  { key: 'status', label: 'Status' },
];

// A project without a customer sorts as the empty name, so before every named one.
const sortValue = (project: Project, key: string): unknown =>
  ({
    code: project.code,
    name: project.name,
    customer: project.customerName ?? '',
    budget: project.budgetMinor,
    dates: project.startDate,
    status: project.status,
  })[key] ?? null;

/**
 * The form writes its typed text under this slot and the hook discards it, so both have to use the
 * same key.
 */
const TYPED_SLOT = 'project.typed';

/**
 * The typed budget in minor units, digit by digit: through the double product a budget near the largest
 * amount came back a cent off, and a change of only the status rewrote it so. A negative one is 0.
 */
function budgetMinorOf(text: string, currency: string): number {
  // The currency sets the scale: with 100 minor units to the major one, "12.34" becomes 1234.
  const minor = typedMinor(text, minorUnitsPerMajor(currency));
  // Text that gives no finite number counts as 0, and so does a negative one: "-5" is stored as 0.
  // The upper limit is not applied here but in the form's submit handler.
  return Number.isFinite(minor) ? Math.max(0, minor) : 0;
}

/**
 * What the form holds while it is being typed in. Dates and the description use an empty string
 * for "not set", which save() turns into null, and the budget stays text in major units until it
 * is sent.
 */
export type ProjectDraft = {
  code: string;
  name: string;
  budget: string;
  status: ProjectStatus;
  startDate: string;
  targetEndDate: string;
  description: string;
};

/**
 * Holds the state and actions of the page. The list is read again on a filter change and after a
 * save, and each reading replaces the rows as a whole.
 */
export function useProjectsPage() {
  const { code: currency } = useMoneyFormat();
  // Holds just the rows of the chosen filter, so whatever is computed from it covers that
  // selection and not all projects.
  const [projects, setProjects] = useState<Project[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useTabDraft<ProjectFilter>('project.filter', 'all');
  // The open dialog and what was typed in it come back when the tab is shown again.
  const [dialog, setDialog] = useTabDraft<{ editing: Project | null } | null>('project.dialog', null);
  const forgetTyped = useTabDraftDiscard(TYPED_SLOT);
  // Three states share one value: null is closed, { editing: null } is a new project, and {
  // editing: project } is a change to that one.
  const dialogOpen = dialog !== null;
  // This is the row as it was when the dialog opened. A reload of the list does not replace it.
  const editing = dialog?.editing ?? null;
  const newest = useNewestTurn();
  const { busy: submitting, run } = useSingleWrite();

  const load = useCallback(
    async (status: ProjectFilter) => {
      // The turn is taken before the request goes out, and each state change below asks current()
      // first. Without that, a slow answer for an earlier filter could overwrite the rows of the
      // one chosen after it.
      const current = newest();
      try {
        const rows = (await ostra.projects.list(status === 'all' ? undefined : status)) as Project[];
        if (current()) setProjects(rows);
      } catch {
        // A failed load shows the empty card, without a message.
        if (current()) setProjects([]);
      } finally {
        // Loading starts true and is never set back to true, so the spinner belongs to the first
        // load. On later loads the old rows stay visible until the new ones arrive.
        if (current()) setLoading(false);
      }
    },
    [newest],
  );

  // Runs on mount and again on each filter change, so setting the filter is enough to fetch and no
  // caller has to load by hand.
  useEffect(() => {
    void load(filter);
  }, [load, filter]);

  const openCreate = () => {
    // Typed text left from an earlier dialog has to go before the form mounts, since the form
    // prefers a kept draft to its starting values.
    forgetTyped();
    setDialog({ editing: null });
  };
  const openEdit = (project: Project) => {
    // Without this, text typed for one project could show up in the form of another and be saved
    // under that one's id.
    forgetTyped();
    setDialog({ editing: project });
  };
  // Also once the tab was left: coming back after a save must not offer the stored project again.
  const close = () => {
    setDialog(null);
    forgetTyped();
  };

  // Turns the draft into the payload and sends it. The same function creates and updates; which
  // one it is depends on whether a project was being edited.
  const save = async (draft: ProjectDraft): Promise<void> => {
    // Codes are stored trimmed and in upper case, so " prj-101 " is sent as "PRJ-101".
    const code = draft.code.trim().toUpperCase();
    const name = draft.name.trim();
    // Returns without a message; the form already disables its button by the same test on trimmed
    // text.
    if (code === '' || name === '') return;
    const description = draft.description.trim();
    // The id is left out altogether for a new project, not sent as null. Blank dates and a blank
    // description go out as null.
    const payload = {
      ...(editing ? { id: editing.id } : {}),
      code,
      name,
      budgetMinor: budgetMinorOf(draft.budget, currency),
      status: draft.status,
      startDate: draft.startDate === '' ? null : draft.startDate,
      targetEndDate: draft.targetEndDate === '' ? null : draft.targetEndDate,
      description: description === '' ? null : description,
    };
    // The steps after the awaited save run only when it succeeds. If it rejects, the dialog stays
    // open and the typed text is kept for another try.
    await run(async () => {
      await ostra.projects.save(payload);
      toast.success(editing ? `Project "${code}" updated` : `Project "${code}" created`);
      // Not awaited, so the dialog closes and the write ends without waiting for the list to come
      // back.
      void load(filter);
      close();
    });
  };

  return { projects, loading, submitting, filter, setFilter, dialogOpen, editing, openCreate, openEdit, close, save };
}

/**
 * The figures cover the rows passed in. As the page passes the filtered list, choosing "completed"
 * makes the total and the average those of completed projects.
 */
export function ProjectSummaryCards({ projects }: { projects: readonly Project[] }) {
  const { fmt } = useMoneyFormat();
  const active = projects.filter((project) => project.status === 'active').length;
  const completed = projects.filter((project) => project.status === 'completed').length;
  // Adds whole minor units, so no fractions build up. Cancelled and completed projects count
  // towards the sum too when they are in the list.
  const total = projects.reduce((sum, project) => sum + project.budgetMinor, 0);
  // The guard avoids 0 / 0, which would give NaN. Rounding keeps whole minor units: 1000, 1001 and
  // 1001 add up to 3002, and a third of that is shown as 1001.
  const average = projects.length === 0 ? 0 : Math.round(total / projects.length);
  return (
    <div className="projects-stats">
      <StatCard label="Total Projects" value={projects.length} sub={`${active} active, ${completed} completed`} icon={<Briefcase size={20} />} />
      <StatCard label="Active Projects" value={active} icon={active > 0 ? <CheckCircle2 size={20} /> : undefined} tone="primary" />
      <StatCard label="Total Committed Budget" value={fmt(total)} icon={<Wallet size={20} />} tone="success" />
      <StatCard label="Average Project Budget" value={fmt(average)} />
    </div>
  );
}

export function ProjectsTable({ projects, submitting, onEdit }: { projects: readonly Project[]; submitting: boolean; onEdit: (project: Project) => void }) {
  const { fmt } = useMoneyFormat();
  // The view sorts and pages the rows, starting by code ascending; the body below must draw
  // view.pageRows and not projects, or the header and the pagination would have no effect.
  const view = useTableView({ rows: projects, getSortValue: sortValue, initialSort: { key: 'code', direction: 'asc' } });
  return (
    <Card>
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={PROJECT_COLUMNS} view={view}>
            <th>Actions</th>
          </SortableHeaderRow>
        </thead>
        <tbody>
          {view.pageRows.map((project) => (
            <tr key={project.id}>
              <td>
                <strong>{project.code}</strong>
              </td>
              <td>
                {project.name}
                {project.description && <small className="projects-description">{project.description}</small>}
              </td>
              <td>{project.customerName ?? '—'}</td>
              <td className="projects-budget">{fmt(project.budgetMinor)}</td>
              <td>{`${project.startDate ?? '—'} ${project.targetEndDate ? `→ ${project.targetEndDate}` : ''}`}</td>
              <td>
                <Badge tone={STATUS_TONES[project.status]}>{codeLabel(project.status)}</Badge>
              </td>
              <td>
                <button type="button" className="ui-icon-button" title="Edit project" aria-label="Edit project" disabled={submitting} onClick={() => onEdit(project)}>
                  <Pencil size={16} aria-hidden="true" />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </Card>
  );
}

/**
 * The reverse of what save() does: null fields become empty strings, which controlled inputs need,
 * and the budget goes from minor units to text in the scale of the currency.
 */
function draftOf(project: Project | null, currency: string): ProjectDraft {
  if (!project) return { code: '', name: '', budget: '0.00', status: 'active', startDate: '', targetEndDate: '', description: '' };
  return {
    code: project.code,
    name: project.name,
    budget: amountFieldText(project.budgetMinor, minorUnitsPerMajor(currency)),
    status: project.status,
    startDate: project.startDate ?? '',
    targetEndDate: project.targetEndDate ?? '',
    description: project.description ?? '',
  };
}

/**
 * The fields of the dialog. It checks what can be told from the input alone and leaves the sending
 * to onSave; submitting turns off every control while a write runs.
 */
function ProjectForm({
  project,
  submitting,
  onCancel,
  onSave,
}: {
  project: Project | null;
  submitting: boolean;
  onCancel: () => void;
  onSave: (draft: ProjectDraft) => Promise<void>;
}) {
  const { code: currency, fmt } = useMoneyFormat();
  const ids = useId();
  // The starting values come from the project only when no typed text is kept for this slot, so
  // coming back to the tab shows the unfinished input again.
  const [draft, setDraft] = useTabDraft(TYPED_SLOT, () => draftOf(project, currency));
  // Merges into the latest draft rather than the one of this render, so two changes in quick
  // succession do not undo each other.
  const set = (change: Partial<ProjectDraft>) => setDraft((current) => ({ ...current, ...change }));
  // Trims as save() does, so a code of spaces alone disables the button instead of being dropped
  // silently later.
  const blank = draft.code.trim() === '' || draft.name.trim() === '';
  // The form is off while the project goes out, which drops the focus of a field Enter sent it from (the
  // button itself keeps its own): after a refusal the next key goes on from the save button, not from the
  // close control where Enter would close the dialog.
  const saveButton = useRef<HTMLButtonElement>(null);
  const saveSent = useFocusBackAfterSend(saveButton, !submitting);
  return (
    <form
      className="ui-form-grid"
      // The save raises a negative budget to 0 rather than the browser refusing it.
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        // A number input reports text it cannot read as an empty value, so the draft alone cannot
        // tell it from a cleared field. The check therefore looks at the form element.
        if (refusedUnreadableNumber(event.currentTarget)) return;
        // The server refuses a budget past whole minor units without naming the field.
        if (budgetMinorOf(draft.budget, currency) > Number.MAX_SAFE_INTEGER) {
          toast.error(`Enter a budget of at most ${fmt(Number.MAX_SAFE_INTEGER)}`);
          document.getElementById(`${ids}-budget`)?.focus();
          return;
        }
        // Comes after both checks, so a submit stopped above does not count as sent.
        saveSent();
        void onSave(draft);
      }}
    >
      <FormField label="Project Code" htmlFor={`${ids}-code`}>
        <Input id={`${ids}-code`} placeholder="e.g. PRJ-101" maxLength={50} value={draft.code} disabled={project !== null || submitting} onChange={(event) => set({ code: event.target.value })} />
      </FormField>
      <FormField label="Status" htmlFor={`${ids}-status`}>
        <Select id={`${ids}-status`} value={draft.status} disabled={submitting} onChange={(event) => set({ status: event.target.value as ProjectStatus })}>
          {STATUSES.map((status) => (
            <option key={status} value={status}>
              {codeLabel(status)}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Project Name" htmlFor={`${ids}-name`}>
        <Input id={`${ids}-name`} placeholder="e.g. Headquarters Renovation" maxLength={200} value={draft.name} disabled={submitting} onChange={(event) => set({ name: event.target.value })} />
      </FormField>
      <FormField label="Budget ($)" htmlFor={`${ids}-budget`}>
        <Input id={`${ids}-budget`} type="number" min="0" step="0.01" value={draft.budget} disabled={submitting} onChange={(event) => set({ budget: event.target.value })} />
      </FormField>
      <FormField label="Start Date" htmlFor={`${ids}-start`}>
        <Input id={`${ids}-start`} type="date" value={draft.startDate} disabled={submitting} onChange={(event) => set({ startDate: event.target.value })} />
      </FormField>
      <FormField label="Target End Date" htmlFor={`${ids}-end`}>
        <Input id={`${ids}-end`} type="date" value={draft.targetEndDate} disabled={submitting} onChange={(event) => set({ targetEndDate: event.target.value })} />
      </FormField>
      <FormField label="Description (Optional)" htmlFor={`${ids}-description`}>
        <Textarea
          id={`${ids}-description`}
          rows={3}
          maxLength={1000}
          placeholder="Key deliverables and job scope..."
          value={draft.description}
          disabled={submitting}
          onChange={(event) => set({ description: event.target.value })}
        />
      </FormField>
      <div className="ui-form-actions">
        <Button type="button" variant="secondary" disabled={submitting} onClick={onCancel}>
          Cancel
        </Button>
        <Button ref={saveButton} type="submit" disabled={blank || submitting}>
          {project ? 'Save Changes' : 'Create Project'}
        </Button>
      </div>
    </form>
  );
}

/**
 * Joins the modal frame and the form. The frame is held while a write runs, and both its own close
 * control and Cancel end in the same onClose.
 */
export function ProjectDialog({
  open,
  project,
  submitting,
  onClose,
  onSave,
}: {
  open: boolean;
  project: Project | null;
  submitting: boolean;
  onClose: () => void;
  onSave: (draft: ProjectDraft) => Promise<void>;
}) {
  return (
    <Modal open={open} held={submitting} onClose={onClose} title={project ? `Edit Project: ${project.code}` : 'New Project'} width="lg">
      {/* Mounted only while open, so every opening starts from the project's values. */}
      {open && <ProjectForm project={project} submitting={submitting} onCancel={onClose} onSave={onSave} />}
    </Modal>
  );
}

/**
 * Lays out the page from the hook's state. An empty list shows the same card whether nothing is
 * stored, the filter matches nothing or the load failed.
 */
export function ProjectsPage() {
  const page = useProjectsPage();
  const ids = useId();
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Projects &amp; Job Costing</h1>
          <p>Track customer contracts, committed budgets, incurred costs, and project profitability.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" disabled={page.submitting} onClick={page.openCreate}>
            <Plus size={16} aria-hidden="true" />
            New Project
          </Button>
        </div>
      </header>

      <ProjectSummaryCards projects={page.projects} />

      <div className="projects-filter">
        <label htmlFor={`${ids}-filter`}>Status:</label>
        <Select id={`${ids}-filter`} value={page.filter} onChange={(event) => page.setFilter(event.target.value as ProjectFilter)}>
          <option value="all">All Projects</option>
          {STATUSES.map((status) => (
            <option key={status} value={status}>
              {codeLabel(status)}
            </option>
          ))}
        </Select>
      </div>

      {page.loading ? (
        <Spinner />
      ) : page.projects.length === 0 ? (
        <Card>
          <p>No projects recorded. Click &quot;New Project&quot; to begin tracking job costs, budgets, and milestones.</p>
        </Card>
      ) : (
        <ProjectsTable projects={page.projects} submitting={page.submitting} onEdit={page.openEdit} />
      )}

      <ProjectDialog open={page.dialogOpen} project={page.editing} submitting={page.submitting} onClose={page.close} onSave={page.save} />
    </div>
  );
}
