import { useCallback, useRef, useState, type ReactNode } from 'react';
import { NavLink } from 'react-router';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { SOMETHING_WENT_WRONG } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { utcDisplay } from './manufacturing-helpers';
import './manufacturing.css';

export const useCanManageManufacturing = (): boolean => useSessionStore((state) => state.user !== null && state.can('manufacturing.manage'));
export const useCanViewManufacturing = (): boolean => useSessionStore((state) => state.user !== null && state.can('manufacturing.view'));

export type SingleFlightSubmit = { busy: boolean; error: string | null; submit: (task: () => Promise<unknown>) => void };

/** One request at a time: the flag is held outside screen state, so two clicks in one instant start one task. */
export function useSingleFlightSubmit(): SingleFlightSubmit {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = useCallback((task: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        await task();
      } catch (failure) {
        setError(failure instanceof Error && failure.message !== '' ? failure.message : SOMETHING_WENT_WRONG);
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    })();
  }, []);
  return { busy, error, submit };
}

export function PlannedTime({ value }: { value: unknown }) {
  if (value === null) return <>Unscheduled</>;
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return <>Not recorded</>;
  return <time dateTime={value}>{utcDisplay(value)}</time>;
}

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

/** The frame of an address whose screen this workstation does not offer yet. */
export function ManufacturingScreenNotBuilt() {
  return (
    <ManufacturingSectionFrame title="Manufacturing">
      <Card>
        <EmptyState title="This screen is not available yet." />
      </Card>
    </ManufacturingSectionFrame>
  );
}
