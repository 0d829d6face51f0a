/*
 * Supplies the pieces that manufacturing screens have in common: permission hooks, a submit hook,
 * a pager, a search field, planned-time text and the page frame with its section links. The
 * components keep no state of their own; offsets and search text come from the caller and changes
 * go back through callbacks. Permission answers come from the session store, and the submit hook
 * adapts the shared one to the shape declared here.
 */
import type { ComponentProps, ReactNode } from 'react';
import { NavLink } from 'react-router';
import { Button } from '../ui/button';
import { SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useSingleSubmit } from '../ui/use-single-submit';
import { utcDisplay } from './manufacturing-helpers';
import './manufacturing.css';

/**
 * Tests for a user first, so the answer is false when nobody is signed in. The selector returns a
 * plain boolean and not the user object.
 */
export const useCanManageManufacturing = (): boolean => useSessionStore((state) => state.user !== null && state.can('manufacturing.manage'));
export const useCanViewManufacturing = (): boolean => useSessionStore((state) => state.user !== null && state.can('manufacturing.view'));

/**
 * A null error means there is nothing to report. submit returns nothing, so callers learn the
 * outcome from busy and error and cannot wait on the call.
 */
export type SingleFlightSubmit = { busy: boolean; error: string | null; submit: (task: () => Promise<unknown>) => void };

/** The house's single submit, started without awaiting; a failure without a message still says something. */
export function useSingleFlightSubmit(): SingleFlightSubmit {
  const { busy, error, submit } = useSingleSubmit();
  // Empty text means a failure that brought no message, so it is swapped for the general one; null
  // passes through unchanged. Testing for a falsy value instead would show an error before
  // anything had failed.
  return { busy, error: error === '' ? SOMETHING_WENT_WRONG : error, submit: (task) => void submit(task) };
}

const OFFSET_PAGE_SIZE = 50;
/**
 * The highest offset the pager will ask for. It is a multiple of the page size, so stepping from 0
 * lands on it exactly, as page 20001, and Next is then disabled.
 */
const LAST_OFFSET = 1_000_000;

/** Steps a list the server pages by offset, 50 at a time, no further than its last offset. */
export function OffsetPager({ label, offset, more, busy, onChange }: { label: string; offset: number; more: boolean; busy: boolean; onChange: (offset: number) => void }) {
  // At offset 100 this shows page 3, with Previous going to 50 and Next to 150. The lower bound
  // matters for an offset that is not a multiple of 50: from 30, Previous goes to 0 and not to
  // -20. Both buttons are disabled while busy, so a second step cannot start from an offset that
  // is still loading.
  return (
    <nav aria-label={label} className="manufacturing-pager">
      <Button type="button" size="sm" variant="secondary" disabled={offset === 0 || busy} onClick={() => onChange(Math.max(0, offset - OFFSET_PAGE_SIZE))}>
        Previous
      </Button>
      <span className="manufacturing-pager-page">{`Page ${Math.floor(offset / OFFSET_PAGE_SIZE) + 1}`}</span>
      <Button type="button" size="sm" variant="secondary" disabled={!more || busy || offset >= LAST_OFFSET} onClick={() => onChange(offset + OFFSET_PAGE_SIZE)}>
        Next
      </Button>
    </nav>
  );
}

/** A picker's search box, named above it; a caller whose list is paged goes back to its first page on each change. */
export function SearchField({ label, onSearch, ...input }: { label: string; onSearch: (text: string) => void } & Omit<ComponentProps<typeof Input>, 'onChange'>) {
  // The input sits inside the label, which names it without a matching id. onChange is set after
  // the spread and left out of the accepted props, so callers receive the text through onSearch
  // and not the event.
  return (
    <label className="manufacturing-field-label">
      {label}
      <Input {...input} onChange={(event) => onSearch(event.target.value)} />
    </label>
  );
}

export function PlannedTime({ value }: { value: unknown }) {
  // Null is a recorded answer, meaning no time was planned. Undefined falls through to the next
  // line and reads as not recorded.
  if (value === null) return <>Unscheduled</>;
  // The type is tested first because Date.parse would turn other values into text and might accept
  // them. Past this point the value is a string that parses as a date.
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return <>Not recorded</>;
  // The attribute keeps the recorded text as it came, while the reader sees the formatted version.
  return <time dateTime={value}>{utcDisplay(value)}</time>;
}

/**
 * Each end is judged separately, so a window can show a planned start beside an unscheduled end.
 */
export function PlannedWindow({ start, end }: { start: unknown; end: unknown }) {
  return (
    <>
      <span className="manufacturing-line">
        Planned start: <PlannedTime value={start} />
      </span>
      <span className="manufacturing-line">
        Planned end: <PlannedTime value={end} />
      </span>
    </>
  );
}

/**
 * Listed in the order shown. The path also serves as the React key in the frame, so two entries
 * must not share one.
 */
const SECTION_LINKS: readonly (readonly [string, string])[] = [
  ['BOM library', '/manufacturing/boms'],
  ['Production orders', '/manufacturing/orders'],
  ['Genealogy & recall', '/manufacturing/genealogy'],
  ['Production reports', '/manufacturing/reports'],
  ['Material shortages', '/manufacturing/shortages'],
  ['Quality holds', '/manufacturing/quality'],
  ['Material requirements', '/manufacturing/requirements'],
  ['Work centers', '/manufacturing/work-centers'],
  ['Schedule', '/manufacturing/schedule'],
  ['Routing templates', '/manufacturing/routing-templates'],
];

/**
 * Leaving out actions drops its container altogether. Only undefined does this: passing null would
 * still render the empty container.
 */
export function ManufacturingSectionFrame({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  return (
    <section className="ui-page manufacturing-screen">
      <nav aria-label="Manufacturing" className="manufacturing-sections">
        {SECTION_LINKS.map(([label, to]) => (
          <NavLink key={to} to={to} className="ui-link">
            {label}
          </NavLink>
        ))}
      </nav>
      <header className="ui-page-header">
        <div>
          <h1>{title}</h1>
        </div>
        {actions !== undefined && <div className="ui-page-actions">{actions}</div>}
      </header>
      {children}
    </section>
  );
}

