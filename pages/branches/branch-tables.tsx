/*
 * Draws the four sortable, paged tables of the branch pages. Each exported table gives its rows
 * and a lookup of sort values to useTableView, then passes the resulting view, its columns and a
 * row renderer to one shared shell that draws header, body and pager. A column's key has to be
 * spelled as in the sort map of the same table, because the sort value is looked up by that key
 * and an unmatched one yields undefined. Cells are formatted while drawing, so sorting works on
 * the underlying values and not on the text shown.
 */
import { useCallback, type ReactNode } from 'react';
import type { BranchOverview, BranchRow, BranchSummaryRow, BranchWorkstations, DeviceRow } from '../../shared/types/branch-administration.types';
import { Button } from '../ui/button';
import { EmptyTableRow } from '../ui/empty-state';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView, type TableView } from '../ui/use-table-view';

/**
 * Raises the first character and leaves the rest alone: 'active' becomes 'Active'. An empty text
 * stays empty, since charAt(0) then gives an empty string.
 */
export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Turns a stored key into words by replacing each underscore: 'branch_manager' becomes 'branch
 * manager'.
 */
const spaced = (role: string) => role.replaceAll('_', ' ');
/**
 * Raises the letter at each word boundary, so 'branch manager' becomes 'Branch Manager'. A letter
 * after a hyphen or an apostrophe counts as a word start too.
 */
const titleCase = (text: string) => text.replace(/\b\w/g, (letter) => letter.toUpperCase());

type Column = { key: string; label: string; align?: 'left' | 'right' };

function SortedTable<Row>({
  view,
  columns,
  extraHeader,
  empty,
  rowKey,
  renderRow,
}: {
  /**
   * Already sorted and cut to the page shown: the body draws pageRows, while totalRows decides
   * whether the empty message appears.
   */
  view: TableView<Row>;
  columns: readonly Column[];
  extraHeader?: ReactNode;
  empty: { title: string; description: string };
  /**
   * Becomes the React key, so it has to be unique among the rows of a page.
   */
  rowKey: (row: Row) => string;
  renderRow: (row: Row) => ReactNode;
}) {
  // The empty message must stretch over the full width. The extra header counts as one column, so
  // the four device columns with Action give 5; it therefore has to be a single cell.
  const span = columns.length + (extraHeader ? 1 : 0);
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={columns} view={view}>
            {extraHeader}
          </SortableHeaderRow>
        </thead>
        <tbody>
          {view.totalRows === 0 ? (
            <EmptyTableRow colSpan={span} title={empty.title} description={empty.description} />
          ) : (
            view.pageRows.map((row) => <tr key={rowKey(row)}>{renderRow(row)}</tr>)
          )}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </div>
  );
}

/**
 * The role column sorts by the head office flag, not by the label drawn for it.
 */
const BRANCH_SORT: Record<string, (branch: BranchRow) => unknown> = {
  code: (branch) => branch.code,
  name: (branch) => branch.name,
  timezone: (branch) => branch.timezone,
  role: (branch) => branch.is_head_office,
  status: (branch) => branch.status,
};

export function BranchListTable({ rows }: { rows: readonly BranchRow[] }) {
  // The empty dependency list holds because the callback reads nothing but a module constant, so
  // the view gets the same function on each render.
  const sortValue = useCallback((branch: BranchRow, key: string) => BRANCH_SORT[key]?.(branch), []);
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'name', direction: 'asc' } });
  return (
    <SortedTable
      view={view}
      columns={[
        { key: 'code', label: 'code' },
        { key: 'name', label: 'name' },
        { key: 'timezone', label: 'timezone' },
        { key: 'role', label: 'role' },
        { key: 'status', label: 'status' },
      ]}
      empty={{ title: 'No branches yet', description: 'Add the first business location to begin branch setup.' }}
      rowKey={(branch) => branch.id}
      renderRow={(branch) => (
        <>
          <td className="branch-code">{branch.code}</td>
          <td>
            <strong>{branch.name}</strong>
          </td>
          <td>{branch.timezone}</td>
          <td>{branch.is_head_office ? 'Head Office' : 'Branch'}</td>
          <td>{capitalised(branch.status)}</td>
        </>
      )}
    />
  );
}

type AssignmentLine = { key: string; member: string; role: string; branch: string };

/** One line per assignment, named from the overview's memberships and branches. */
export function assignmentLines(overview: BranchOverview | null): AssignmentLine[] {
  // A null overview, as before the first answer, gives no lines, and the table shows its empty
  // message.
  if (!overview) return [];
  return overview.assignments.map((assignment) => {
    // An assignment whose membership or branch is missing from the overview still gets a line,
    // under 'Team member' with no role, or under 'Unknown', so the number of lines equals the
    // number of assignments.
    const membership = overview.memberships.find((candidate) => candidate.id === assignment.membership_id);
    const branch = overview.branches.find((candidate) => candidate.id === assignment.branch_id);
    return {
      key: `${assignment.membership_id}:${assignment.branch_id}`,
      member: membership?.full_name ?? 'Team member',
      role: membership ? spaced(membership.role) : '',
      branch: branch?.name ?? 'Unknown',
    };
  });
}

const ASSIGNMENT_SORT: Record<string, (line: AssignmentLine) => unknown> = { member: (line) => line.member, role: (line) => line.role, branch: (line) => line.branch };

export function BranchAssignmentsTable({ overview }: { overview: BranchOverview | null }) {
  const rows = assignmentLines(overview);
  const sortValue = useCallback((line: AssignmentLine, key: string) => ASSIGNMENT_SORT[key]?.(line), []);
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'member', direction: 'asc' } });
  return (
    <SortedTable
      view={view}
      columns={[
        { key: 'member', label: 'member' },
        { key: 'role', label: 'role' },
        { key: 'branch', label: 'branch' },
      ]}
      empty={{ title: 'No branch assignments', description: 'Assign a team member to a branch to see the relationship here.' }}
      rowKey={(line) => line.key}
      renderRow={(line) => (
        <>
          <td>{line.member}</td>
          <td>{titleCase(line.role)}</td>
          <td>{line.branch}</td>
        </>
      )}
    />
  );
}

/**
 * Amounts are compared as the numbers they are, so 900 sorts below 10000, which their formatted
 * texts would not ensure. The first column shows code and name but sorts by name.
 */
const TOTALS_SORT: Record<string, (row: BranchSummaryRow) => unknown> = {
  name: (row) => row.name,
  sales_count: (row) => row.sales_count,
  sales_total: (row) => row.sales_total,
  purchase_total: (row) => row.purchase_total,
  expense_total: (row) => row.expense_total,
  stock_value: (row) => row.stock_value,
};

/**
 * format turns minor units into money text. The sales count is no amount and is printed without
 * it.
 */
export function BranchTotalsTable({ rows, format }: { rows: readonly BranchSummaryRow[]; format: (minor: number) => string }) {
  const sortValue = useCallback((row: BranchSummaryRow, key: string) => TOTALS_SORT[key]?.(row), []);
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'name', direction: 'asc' } });
  return (
    <SortedTable
      view={view}
      columns={[
        { key: 'name', label: 'Branch' },
        { key: 'sales_count', label: 'Sales', align: 'right' },
        { key: 'sales_total', label: 'Net sales', align: 'right' },
        { key: 'purchase_total', label: 'Purchases', align: 'right' },
        { key: 'expense_total', label: 'Expenses', align: 'right' },
        { key: 'stock_value', label: 'Stock value', align: 'right' },
      ]}
      empty={{ title: 'No branch totals available', description: 'Branch sales, purchases, expenses, and stock values will appear here.' }}
      rowKey={(row) => row.id}
      renderRow={(row) => (
        <>
          <td>
            {row.code} · {row.name}
          </td>
          <td className="ui-align-right">{row.sales_count}</td>
          <td className="ui-align-right">{format(row.sales_total)}</td>
          <td className="ui-align-right">{format(row.purchase_total)}</td>
          <td className="ui-align-right">{format(row.expense_total)}</td>
          <td className="ui-align-right">{format(row.stock_value)}</td>
        </>
      )}
    />
  );
}

/**
 * A function and not a constant, because the branch column sorts by a name found in the loaded
 * branches. The last contact becomes a Date to compare as a moment in time, and a device not seen
 * yet gives null.
 */
const DEVICE_SORT = (branches: readonly BranchRow[]): Record<string, (device: DeviceRow) => unknown> => ({
  name: (device) => device.name,
  branch: (device) => branches.find((branch) => branch.id === device.branch_id)?.name ?? 'Unknown',
  last_seen_at: (device) => (device.last_seen_at ? new Date(device.last_seen_at) : null),
  status: (device) => device.status,
});

export function EnrolledDevicesTable({
  data,
  withActions,
  onRevoke,
  revoking,
}: {
  data: BranchWorkstations | null;
  /**
   * Adds the Action header and the matching cell together; the two have to agree, or the body
   * would have a column the header lacks. Within that cell only an active device gets the Revoke
   * button.
   */
  withActions: boolean;
  onRevoke: (device: DeviceRow) => void;
  revoking: (id: string) => boolean;
}) {
  const branches = data?.branches ?? [];
  // Depends on the branches, since a callback kept from before they arrived would sort each
  // device's branch as 'Unknown'.
  const sortValue = useCallback((device: DeviceRow, key: string) => DEVICE_SORT(branches)[key]?.(device), [branches]);
  const view = useTableView({ rows: data?.devices ?? [], getSortValue: sortValue, initialSort: { key: 'name', direction: 'asc' } });
  const { locale } = useMoneyFormat();
  return (
    <SortedTable
      view={view}
      columns={[
        { key: 'name', label: 'Device' },
        { key: 'branch', label: 'branch' },
        { key: 'last_seen_at', label: 'last seen' },
        { key: 'status', label: 'status' },
      ]}
      extraHeader={withActions ? <th className="ui-align-right">Action</th> : undefined}
      empty={{ title: 'No enrolled devices', description: 'Enrolled browser workstations will appear here.' }}
      rowKey={(device) => device.id}
      renderRow={(device) => (
        <>
          <td>{device.name}</td>
          <td>{branches.find((branch) => branch.id === device.branch_id)?.name ?? 'Unknown'}</td>
          <td>{device.last_seen_at ? formatDateTime(device.last_seen_at, locale) : 'Never'}</td>
          <td>{capitalised(device.status)}</td>
          {withActions && (
            <td className="ui-align-right">
              {device.status === 'active' && (
                <Button variant="danger" size="sm" disabled={revoking(device.id)} onClick={() => onRevoke(device)}>
                  Revoke
                </Button>
              )}
            </td>
          )}
        </>
      )}
    />
  );
}
