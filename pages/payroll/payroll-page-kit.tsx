import { useCallback, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { formatMoney, isValidCurrencyCode } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { useAsync } from '../ui/use-async';

/** The payroll members of the window API; each screen casts the answer to what it reads. */
export function payrollApi<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  const api = globalThis.ostra.operations.payroll as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
  return api[member]!(...args) as Promise<T>;
}

export function PayrollPageFrame({
  title,
  backPath,
  description,
  actions,
  children,
}: {
  title: ReactNode;
  backPath?: string;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="ui-page payroll-page">
      <header className="ui-page-header">
        <div>
          <nav aria-label="Breadcrumb" className="payroll-breadcrumb">
            <Link to="/payroll/runs" className="ui-back-link">
              Workforce &amp; Payroll
            </Link>
            {backPath !== undefined && (
              <>
                {' / '}
                <Link to={backPath} className="ui-back-link">
                  Back to list
                </Link>
              </>
            )}
          </nav>
          <h1>{title}</h1>
          {description !== undefined && description !== null && <p>{description}</p>}
        </div>
        {actions !== undefined && actions !== null && actions !== false && <div className="ui-page-actions">{actions}</div>}
      </header>
      {children}
    </section>
  );
}

export function PayrollLoadState({ loading, error, onRetry }: { loading: boolean; error: string | null; onRetry: () => void }) {
  if (loading) {
    return (
      <div role="status" className="payroll-load-state">
        <Spinner size={24} /> Loading payroll…
      </div>
    );
  }
  if (error === null) return null;
  return (
    <div role="alert" className="payroll-load-state payroll-alert">
      {error}{' '}
      <Button type="button" variant="secondary" size="sm" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}

export function usePayrollPermissions(): { canManage: boolean; canApprove: boolean; canView: boolean; userId: string | null } {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useSessionStore((state) => state.user !== null && state.can('payroll.view'));
  const canManage = useSessionStore((state) => state.user !== null && state.can('payroll.manage'));
  const canApprove = useSessionStore((state) => state.user !== null && state.can('payroll.approve'));
  return { canManage, canApprove, canView, userId };
}

/** Whether a list answer was given for `query`: it echoes every member of the query it answers. */
export const sameQuery = (query: object, answer: object): boolean =>
  Object.entries(query).every(([key, value]) => (answer as Record<string, unknown>)[key] === value);

/** Amounts of a payroll record in the currency saved on it; without a known one, the bare minor units. */
export function recordedCurrencyFormat(code: string | null | undefined): { known: boolean; fmt: (minor: number) => string } {
  const known = typeof code === 'string' && code !== '' && isValidCurrencyCode(code);
  return { known, fmt: (minor) => (known ? formatMoney(minor, code, 'en-US') : `${minor} minor units`) };
}

export type KeyedLoad<T> = {
  data: T | null;
  /** True only until the screen's first answer, as the kit's loader has it. */
  loading: boolean;
  /** Whether the answer, or the failure, for the current key is in. */
  settled: boolean;
  error: string | null;
  reload: () => void;
  setData: (data: T) => void;
};

/**
 * A load whose answer counts only for the key it was asked under: after a change of user, permission,
 * route or query the answer of the older key is never shown. Without the permission nothing is asked.
 */
export function useKeyedLoad<T>(keyParts: readonly unknown[], allowed: boolean, load: () => Promise<T>): KeyedLoad<T> {
  const key = JSON.stringify(keyParts);
  const state = useAsync<{ key: string; answer: T | null; error: string | null }>(async () => {
    if (!allowed) return { key, answer: null, error: null };
    try {
      return { key, answer: await load(), error: null };
    } catch (failure) {
      return { key, answer: null, error: errorMessage(failure) };
    }
  }, [key]);
  const current = state.data !== null && state.data.key === key ? state.data : null;
  const { setData: setState } = state;
  const setData = useCallback((data: T) => setState({ key, answer: data, error: null }), [key, setState]);
  return { data: current?.answer ?? null, loading: state.loading, settled: current !== null, error: current?.error ?? null, reload: state.reload, setData };
}

const ROW_CHOICES = [10, 25, 50, 100];

/** The rows choice and the previous and next buttons under a payroll list kept in the address. */
export function PayrollListPager({ label, noun, page, pageSize, hasMore, loading, onChange }: {
  label: string;
  noun: string;
  page: number;
  pageSize: number;
  hasMore: boolean;
  loading: boolean;
  onChange: (change: { page: string; pageSize?: string }) => void;
}) {
  return (
    <nav aria-label={label} className="payroll-pager">
      <label className="payroll-rows-choice">
        Rows per page{' '}
        <Select value={pageSize} disabled={loading} onChange={(event) => onChange({ pageSize: event.target.value, page: '1' })}>
          {ROW_CHOICES.map((size) => (
            <option key={size} value={size}>
              {size}
            </option>
          ))}
        </Select>
      </label>
      <Button type="button" variant="secondary" size="sm" disabled={page === 1 || loading} onClick={() => onChange({ page: String(page - 1) })}>
        {`Previous ${noun}`}
      </Button>
      <span>{`Page ${page}`}</span>
      <Button type="button" variant="secondary" size="sm" disabled={!hasMore || loading} onClick={() => onChange({ page: String(page + 1) })}>
        {`Next ${noun}`}
      </Button>
    </nav>
  );
}
