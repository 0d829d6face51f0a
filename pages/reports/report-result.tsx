/*
 * Shows the state of a loading report, checking loading first, then error, then missing data, so
 * the page's own rendering in `children` runs only when there is data to give it.
 */
import type { ReactNode } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Spinner } from '../ui/spinner';
import type { AsyncState } from '../ui/use-async';

type LoadState<T> = Pick<AsyncState<T>, 'data' | 'loading' | 'error' | 'reload'>;

/** Exactly one of: the first load's spinner, the failure with a retry, no data, or the report. */
export function ReportResult<T>({ state, children }: { state: LoadState<T>; children: (data: T) => ReactNode }) {
  if (state.loading) {
    return (
      <div className="report-loading" role="status" aria-label="Loading report">
        <Spinner size={24} />
      </div>
    );
  }
  // An empty error text still counts as a failure and falls back to the general message.
  if (state.error !== null && state.error !== undefined) {
    return (
      <Card className="report-message" role="alert">
        <p className="report-message-title">Unable to load this report</p>
        <p className="report-message-text">{state.error || SOMETHING_WENT_WRONG}</p>
        <Button type="button" variant="secondary" size="sm" onClick={state.reload}>
          Try again
        </Button>
      </Card>
    );
  }
  // Just null and undefined count as no data; an empty list or 0 goes on to `children`.
  if (state.data === null || state.data === undefined) {
    return (
      <Card className="report-message">
        <p className="report-message-text">No report data available.</p>
      </Card>
    );
  }
  return <>{children(state.data)}</>;
}
