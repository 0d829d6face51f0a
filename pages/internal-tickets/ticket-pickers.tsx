/*
 * Offers a searchable, paged choice of a ticket's assignee or branch. One shared picker keeps the
 * search text and offset, which key its read, while the chosen id belongs to the caller and
 * changes only through onChange. The exported pickers supply just the wording and the call that
 * fetches rows.
 */
import { useId, useState } from 'react';
import { Button } from '../ui/button';
import { FieldLabel, Input, Select } from '../ui/field';
import { ticketsApi, useKeyedRead } from './ticket-screen-state';

/**
 * Rows shown per page. A read that returns more than this, say 51 rows, signals a further page;
 * the extra row is not shown.
 */
export const PICKER_PAGE = 50;
/**
 * Paging forward stops here: from 999,950 one more step reaches 1,000,000, and there the button is
 * disabled.
 */
const LAST_OFFSET = 1_000_000;

export type PickerRow = { id: string; displayName: string };

/**
 * The none text labels the empty choice; the fallback names a chosen id that is neither on the
 * page nor given a label.
 */
type PickerTexts = {
  find: string;
  placeholder: string;
  select: string;
  none: string;
  fallback: string;
  loading: string;
  retry: string;
  previous: string;
  more: string;
};

/**
 * An empty value means no choice. The label is the known name of the current value, needed when
 * the loaded page does not contain it.
 */
type PickerProps = { value: string; label?: string | null; onChange: (id: string) => void; disabled?: boolean };

function PagedPicker({ texts, read, value, label, onChange, disabled = false }: PickerProps & { texts: PickerTexts; read: (query: { search: string; offset: number }) => Promise<unknown> }) {
  const id = useId();
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  // Search and offset form the key, so changing either one asks for other rows.
  const rows = useKeyedRead(true, { search, offset }, () => read({ search, offset }) as Promise<PickerRow[]>);
  const shown = (rows.data ?? []).slice(0, PICKER_PAGE);
  // A chosen id missing from this page gets its own option below; without it the select would fall
  // back to showing the empty choice while the value was still set.
  const listed = shown.some((row) => row.id === value);
  return (
    <div className="ticket-picker">
      <FieldLabel htmlFor={id}>{texts.select}</FieldLabel>
      <Input
        aria-label={texts.find}
        placeholder={texts.placeholder}
        value={search}
        disabled={disabled}
        onChange={(event) => {
          setSearch(event.target.value);
          // An offset belongs to the old search: staying at 100 could skip past every match of a
          // narrower one.
          setOffset(0);
        }}
      />
      <Select id={id} aria-label={texts.select} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        <option value="">{texts.none}</option>
        {value !== '' && !listed && <option value={value}>{label ?? texts.fallback}</option>}
        {shown.map((row) => (
          <option key={row.id} value={row.id}>
            {row.displayName}
          </option>
        ))}
      </Select>
      {rows.loading && <p role="status">{texts.loading}</p>}
      {rows.error !== null && (
        <div role="alert">
          {rows.error}{' '}
          <Button type="button" size="sm" variant="secondary" onClick={rows.reload}>
            {texts.retry}
          </Button>
        </div>
      )}
      {!rows.loading && rows.error === null && (
        <div className="ticket-pager">
          <Button type="button" size="sm" variant="ghost" disabled={disabled || offset === 0} onClick={() => setOffset(Math.max(0, offset - PICKER_PAGE))}>
            {texts.previous}
          </Button>
          <Button
            type="button"
            size="sm"
            variant="ghost"
            disabled={disabled || (rows.data ?? []).length <= PICKER_PAGE || offset >= LAST_OFFSET}
            onClick={() => setOffset(offset + PICKER_PAGE)}
          >
            {texts.more}
          </Button>
        </div>
      )}
    </div>
  );
}

const ASSIGNEE_TEXTS: PickerTexts = {
  find: 'Find ticket assignee',
  placeholder: 'Find assignee…',
  select: 'Ticket assignee',
  none: 'Unassigned',
  fallback: 'Current assignee',
  loading: 'Loading assignees…',
  retry: 'Retry assignees',
  previous: 'Previous users',
  more: 'More users',
};

const BRANCH_TEXTS: PickerTexts = {
  find: 'Find ticket branch',
  placeholder: 'Find branch…',
  select: 'Ticket branch',
  none: 'No branch default',
  fallback: 'Current branch',
  loading: 'Loading branchs…',
  retry: 'Retry branchs',
  previous: 'Previous branches',
  more: 'More branches',
};

/**
 * The empty choice reads "Unassigned"; the caller has to turn its empty id into null.
 */
export function TicketAssigneePicker(props: PickerProps) {
  return <PagedPicker {...props} texts={ASSIGNEE_TEXTS} read={(query) => ticketsApi().assignees(query)} />;
}

/**
 * Same paging over the routing branches, where the empty choice means no branch default.
 */
export function TicketRoutingBranchPicker(props: PickerProps) {
  return <PagedPicker {...props} texts={BRANCH_TEXTS} read={(query) => ticketsApi().routingBranches(query)} />;
}
