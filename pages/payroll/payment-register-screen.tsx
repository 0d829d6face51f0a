/*
 * Shows payment attempts across payroll runs, with filters that live in the page address and not
 * in component state. Each render parses the query string: valid filters go to the results
 * component, which loads and lists one page, while refused ones show an alert and cause no
 * request. Changing a filter or page writes a new query string, and the render that follows starts
 * the matching load. The results component's own state is a counter that forces a reload.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { AddressInput } from '../ui/address-input';
import { FormField, Select } from '../ui/field';
import { PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollPage, PayrollPaymentRegisterItem } from '../../shared/types/payroll.types';
import { addressNumber } from './payroll-runs-screen';
import { payrollPaymentRegisterSchema, type PayrollPaymentRegisterQuery } from '../../shared/schemas/payroll.schema';

// The server refuses a reversed range itself; here it is caught before a request so the filters can say so.
const registerFiltersSchema = payrollPaymentRegisterSchema.refine((filters) => filters.from === undefined || filters.to === undefined || filters.from <= filters.to, {
  message: 'The end date is before the start date',
});

/**
 * Choices for the status filter, shown to the user as they stand. `all` is a filter value and not
 * a state an attempt can have; each entry must be one the schema accepts, or picking it would
 * bring up the alert.
 */
const STATUSES = ['all', 'pending', 'confirmed', 'failed', 'reversed'];

/**
 * The fields read the raw query and not the parsed filters, so they stay on screen and can be
 * corrected while the filters are refused.
 */
export function PaymentRegisterScreen() {
  const [params, setParams] = useSearchParams();
  // Absent parameters become undefined so that the schema can fill in its defaults: a bare address
  // yields page 1, an empty search and status `all`. The dates use `||`, so an empty `from=` also
  // counts as no limit.
  const parsed = registerFiltersSchema.safeParse({
    page: addressNumber(params.get('page')),
    search: params.get('search') ?? undefined,
    status: params.get('status') ?? undefined,
    from: params.get('from') || undefined,
    to: params.get('to') || undefined,
  });
  // Every filter change is its own history entry, so the back button walks back through the filters.
  const change = (name: string, value: string) => {
    // Works on a copy, which keeps the other filters and leaves the current params untouched.
    const next = new URLSearchParams(params);
    // Clearing a field removes its parameter, so a wiped start date leaves no `from=` behind in
    // the address.
    if (value === '') next.delete(name);
    else next.set(name, value);
    // Another filter can leave fewer pages, so `?page=3&status=pending` with a search for bank
    // becomes page 1. The page itself is exempt, or the pager could never leave page 1.
    if (name !== 'page') next.set('page', '1');
    setParams(next);
  };
  return (
    <PayrollPageFrame
      title="Payment register"
      description="Recorded payroll payment attempts across runs. Amounts use their saved currencies; this is not bank verification."
    >
      <div className="payroll-toolbar">
        <FormField label="Search payment register" htmlFor="payroll-register-search">
          <AddressInput
            id="payroll-register-search"
            className="payroll-search"
            maxLength={120}
            placeholder="Reference, employee or payroll number"
            value={params.get('search') ?? ''}
            onChange={(event) => change('search', event.target.value)}
          />
        </FormField>
        <FormField label="Status" htmlFor="payroll-register-status">
          <Select id="payroll-register-status" value={params.get('status') ?? 'all'} onChange={(event) => change('status', event.target.value)}>
            {STATUSES.map((status) => (
              <option key={status} value={status}>
                {status}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="From" htmlFor="payroll-register-from">
          <AddressInput id="payroll-register-from" type="date" value={params.get('from') ?? ''} onChange={(event) => change('from', event.target.value)} />
        </FormField>
        <FormField label="To" htmlFor="payroll-register-to">
          <AddressInput id="payroll-register-to" type="date" value={params.get('to') ?? ''} onChange={(event) => change('to', event.target.value)} />
        </FormField>
      </div>
      {parsed.success ? (
        <PaymentRegisterResults filters={parsed.data} onPage={(page) => change('page', String(page))} />
      ) : (
        <p role="alert" className="payroll-alert">Check the status, page and date range in these filters.</p>
      )}
    </PayrollPageFrame>
  );
}

/**
 * Expects filters that have already passed the schema; `filters.page` drives both the request and
 * the pager.
 */
export function PaymentRegisterResults({ filters, onPage }: { filters: PayrollPaymentRegisterQuery; onPage: (page: number) => void }) {
  const { userId, canView } = usePayrollPermissions();
  const [refreshes, setRefreshes] = useState(0);
  // Shared by the retry in the load state and the refresh button. Raising the count changes the
  // load key, so unchanged filters are fetched again.
  const refresh = () => setRefreshes((count) => count + 1);
  // User and permission are part of the key along with the filters, so a change of either starts a
  // new load and the former user's page is not taken as the answer.
  const loaded = useKeyedLoad([userId, canView, filters, refreshes], userId !== null && canView, () =>
    payrollApi<PayrollPage<PayrollPaymentRegisterQuery, PayrollPaymentRegisterItem>>('paymentRegister', filters),
  );
  const result = loaded.data;
  // The pager sits outside the result check, so it stays visible while loading, on an empty page
  // and after an error. Next needs a loaded page with `hasMore` true and no error; Previous
  // depends only on the page number, so the user can step back from a page that failed.
  return (
    <>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={refresh} />
      <Card>
        {result !== null &&
          (result.items.length === 0 ? (
            <EmptyState title="No payment attempts match these filters." />
          ) : (
            <div className="payroll-card-body">
              <ul className="payroll-list payroll-register">
                {result.items.map((item) => (
                  <li key={item.id}>
                    <Link className="ui-link" to={`/payroll/runs/${item.runId}/payments/${item.employeeId}`}>{`${item.employeeName} · Payroll #${item.runNumber}`}</Link>
                    <p>{[item.reference, item.status, item.paymentDate].join(' · ')}</p>
                    <p>{`${recordedCurrencyFormat(item.currencyCode).fmt(item.amountMinor)} (${item.currencyCode})`}</p>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        <nav aria-label="Payment register pages" className="payroll-pager">
          <Button type="button" variant="secondary" size="sm" disabled={filters.page === 1} onClick={() => onPage(filters.page - 1)}>
            Previous register page
          </Button>
          <span>{`Page ${filters.page}`}</span>
          <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.error !== null} onClick={() => onPage(filters.page + 1)}>
            Next register page
          </Button>
          <Button type="button" variant="secondary" size="sm" onClick={refresh}>
            Refresh register
          </Button>
        </nav>
      </Card>
    </>
  );
}

