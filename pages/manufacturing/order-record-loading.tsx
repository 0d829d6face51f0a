import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { ManufacturingSectionFrame, useCanViewManufacturing } from './manufacturing-shared';

type OrderRecord = { orderId: string };
type Loaded<T> = { key: string; record: T | null; failure: string | null };

export type OrderRecordState<T> = {
  /** Changes with the user, the view right, the order and every accepted reload. */
  key: string;
  record: T | null;
  failure: string | null;
  loading: boolean;
  retry: () => void;
  /** Keeps a record the screen read or wrote itself; the editors mount afresh from it. */
  replace: (record: T) => void;
};

/** An answer for another order than the route's is treated as a failed read, never shown. */
export function checkOrderRecord<T extends OrderRecord>(orderId: string, answer: unknown): T {
  if (typeof answer !== 'object' || answer === null || (answer as { orderId?: unknown }).orderId !== orderId) throw new Error('The server answered for another production order. Please retry.');
  return answer as T;
}

/** One order's record, read only for a signed-in viewer; an answer made for an earlier key is dropped. */
export function useOrderRecord<T extends OrderRecord>(orderId: string, read: (orderId: string) => Promise<unknown>): OrderRecordState<T> {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const [runs, setRuns] = useState(0);
  const [resets, setResets] = useState(0);
  const [loaded, setLoaded] = useState<Loaded<T> | null>(null);
  const loadKey = JSON.stringify([userId, canView, orderId, runs]);
  const allowed = userId !== null && canView;

  useEffect(() => {
    if (!allowed) return undefined;
    let current = true;
    read(orderId)
      .then((answer) => checkOrderRecord<T>(orderId, answer))
      .then(
        (record) => current && setLoaded({ key: loadKey, record, failure: null }),
        (failure: unknown) => current && setLoaded({ key: loadKey, record: null, failure: errorMessage(failure) }),
      );
    return () => {
      current = false;
    };
    // `read` is a window API member: the key alone decides a new read.
  }, [loadKey]);

  const retry = useCallback(() => setRuns((count) => count + 1), []);
  const replace = useCallback(
    (record: T) => {
      setResets((count) => count + 1);
      setLoaded({ key: loadKey, record, failure: null });
    },
    [loadKey],
  );

  const answer = allowed && loaded?.key === loadKey ? loaded : null;
  return { key: `${loadKey}#${resets}`, record: answer?.record ?? null, failure: answer?.failure ?? null, loading: allowed && answer === null, retry, replace };
}

/** The frame of an order editor: back link above the content, as across the section, then loading line, failure with retry, and the editor. */
export function OrderRecordScreen<T>({
  title,
  orderId,
  state,
  loadingText,
  retryText,
  actions,
  children,
}: {
  title: string;
  orderId: string;
  state: OrderRecordState<T>;
  loadingText: string;
  retryText: string;
  actions?: ReactNode;
  children: (record: T) => ReactNode;
}) {
  return (
    <ManufacturingSectionFrame title={title} actions={actions}>
      <div className="manufacturing-stack">
        <div>
          <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
            Back to production order
          </Link>
        </div>
        {state.loading && <p role="status">{loadingText}</p>}
        {state.failure !== null && (
          <Card>
            <div className="manufacturing-card-body">
              <p role="alert">{state.failure}</p>
              <div>
                <Button type="button" size="sm" variant="secondary" onClick={state.retry}>
                  {retryText}
                </Button>
              </div>
            </div>
          </Card>
        )}
        {state.record !== null && children(state.record)}
      </div>
    </ManufacturingSectionFrame>
  );
}

/** The states in which an order still takes new supply, substitutions or children. */
export const ACTIVE_ORDER_STATUSES: readonly string[] = ['draft', 'released', 'in_progress'];

/** The status as text: "in_progress" reads "in progress". */
export const statusText = (status: string): string => status.replaceAll('_', ' ');

export const REASON_LIMIT = 1000;
export const reasonQualifies = (reason: string): boolean => reason.trim().length >= 3;
