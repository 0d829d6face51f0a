import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { FULFILLMENT_STATUSES, type FulfillmentStatus } from '../../shared/types/fulfillment.types';
import { DocumentPrintAction } from '../collaboration/document-print-action';
import type { Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { useSingleWrite } from '../ui/use-single-write';

export const QUEUE_HOME = '/fulfillment/orders';

export type FulfillmentQueueMode = 'orders' | 'picking' | 'shipments' | 'returns';

export const FULFILLMENT_QUEUE_MODES: Readonly<Record<FulfillmentQueueMode, { title: string; statuses: readonly FulfillmentStatus[]; includeShipmentJobs: boolean }>> = {
  orders: { title: 'Fulfillment orders', statuses: [], includeShipmentJobs: false },
  picking: { title: 'Picking & packing', statuses: ['reserved', 'backordered', 'picking', 'picked'], includeShipmentJobs: false },
  shipments: { title: 'Shipments', statuses: ['packed', 'dispatched', 'delivered', 'completed'], includeShipmentJobs: true },
  returns: { title: 'Returns', statuses: ['dispatched', 'delivered', 'returned', 'completed'], includeShipmentJobs: true },
};

export const isFulfillmentStatus = (value: string | null): value is FulfillmentStatus => FULFILLMENT_STATUSES.includes(value as FulfillmentStatus);

export const fulfillmentStatusLabel = (status: FulfillmentStatus): string => (status === 'completed' ? 'Completed with returns' : status);

const STATUS_TONES: Readonly<Record<FulfillmentStatus, Tone>> = {
  pending: 'neutral',
  reserved: 'primary',
  backordered: 'warning',
  picking: 'primary',
  picked: 'primary',
  packed: 'primary',
  dispatched: 'success',
  delivered: 'success',
  completed: 'success',
  cancelled: 'neutral',
  returned: 'warning',
};

export const fulfillmentStatusTone = (status: FulfillmentStatus): Tone => STATUS_TONES[status];

const QUEUE_PATH = /^\/fulfillment\/(orders|picking|shipments|returns)(\?|$)/;

/** Only a queue view of this page is a way back: anything else could lead out of it. */
export function fulfillmentQueueReturnPath(search: string): string {
  const value = new URLSearchParams(search).get('returnTo');
  return value !== null && QUEUE_PATH.test(value) ? value : QUEUE_HOME;
}

export const returnSuffix = (pathname: string, search: string): string => `?returnTo=${encodeURIComponent(pathname + search)}`;

export function FulfillmentScreenFrame({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  const { search } = useLocation();
  return (
    <section className="ui-page fulfillment-screen">
      <header className="ui-page-header">
        <div>
          <Link to={fulfillmentQueueReturnPath(search)} className="ui-back-link">
            Back to fulfillment queue
          </Link>
          <h1>{title}</h1>
        </div>
        {actions !== undefined && actions !== null && actions !== false && <div className="ui-page-actions">{actions}</div>}
      </header>
      {children}
    </section>
  );
}

/** The usual header actions of a fulfillment screen: a way back and a way to read it again. */
export function BackAndRefresh({ to, back, refresh, reload }: { to: string; back: string; refresh: string; reload: () => void }) {
  return (
    <>
      <Link to={to} className="ui-back-link">
        {back}
      </Link>
      <Button variant="secondary" size="sm" onClick={reload}>
        {refresh}
      </Button>
    </>
  );
}

/** A frame whose whole content is one message, drawn as the kit's empty state inside a card. */
export function FulfillmentScreenNotice({ title, message }: { title: string; message: string }) {
  return (
    <FulfillmentScreenFrame title={title}>
      <Card>
        <EmptyState title={message} />
      </Card>
    </FulfillmentScreenFrame>
  );
}

/** A frame whose record is still being read, or could not be: its state and a retry of the whole read. */
export function FulfillmentLoadingScreen({ title, error, reading, retry }: { title: string; error: string | null; reading: string; retry: () => void }) {
  return (
    <FulfillmentScreenFrame title={title}>
      <Card>
        <div className="fulfillment-card-body">
          {error !== null ? (
            <p role="alert" className="fulfillment-alert">
              {error}
            </p>
          ) : (
            <div role="status" className="fulfillment-load-state">
              <Spinner size={20} /> {reading}
            </div>
          )}
          <Button variant="secondary" size="sm" onClick={retry}>
            Retry
          </Button>
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

export type ReviewWrite = { busy: boolean; failure: string | null; attempt: (task: () => Promise<void>) => void };

/**
 * One write of a review screen at a time, its failure kept on the screen (in `fallback` when it has no
 * words of its own) and `failed` told. Every failure is caught here, so the single write adds no toast.
 */
export function useReviewWrite(fallback: string, failed: () => void): ReviewWrite {
  const { busy, run } = useSingleWrite();
  const [failure, setFailure] = useState<string | null>(null);
  const attempt = (task: () => Promise<void>) =>
    void run(async () => {
      setFailure(null);
      try {
        await task();
      } catch (caught) {
        setFailure(caught instanceof Error && caught.message !== '' ? caught.message : fallback);
        failed();
      }
    });
  return { busy, failure, attempt };
}

export const useCanManageFulfillment = (): boolean => useSessionStore((state) => state.user !== null && state.can('fulfillment.manage'));

export function PackingSlipPrintAction({ jobId, shipmentId, packageId }: { jobId: string; shipmentId: string; packageId: string }) {
  return <DocumentPrintAction documentName="packing slip" print={() => ostra.operations.fulfillment.printPackage(jobId, shipmentId, packageId)} />;
}
