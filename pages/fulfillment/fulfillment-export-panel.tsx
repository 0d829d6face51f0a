import { useEffect, useRef, useState } from 'react';
import { hasPermission, type User } from '../../shared/types/user.types';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useStillShown } from '../ui/use-still-shown';

const holdsReports = (user: User | null): boolean =>
  user !== null && hasPermission(user.role, 'fulfillment.view', user.permissions) && hasPermission(user.role, 'reports.view', user.permissions);

/** Reports and exports need reporting access on top of the fulfillment view. */
export const useFulfillmentReportAccess = (): boolean => useSessionStore((state) => holdsReports(state.user));

/** Who asks and with which rights is part of every request's identity: a change asks again and drops an export. */
export function useReportIdentity(filters: object, refreshes: number, access: boolean): string {
  const user = useSessionStore((state) => state.user);
  return JSON.stringify([user?.id ?? null, user?.role ?? null, user?.permissions ?? null, access, filters, refreshes]);
}

/** Only an answer to the identity asked for now is shown: a late one for an older identity is dropped. */
export function useIdentityRead<T>(identity: string | null, read: () => Promise<T>): { data: T | null; error: string | null; waiting: boolean } {
  const [answer, setAnswer] = useState<{ identity: string; data: T | null; error: string | null } | null>(null);
  useEffect(() => {
    if (identity === null) return;
    let current = true;
    // A read that throws at once fails like one that rejects.
    new Promise<T>((resolve) => resolve(read())).then(
      (data) => current && setAnswer({ identity, data, error: null }),
      (failure: unknown) => current && setAnswer({ identity, data: null, error: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
    // The identity names everything the read depends on.
  }, [identity]);
  const shown = identity !== null && answer?.identity === identity ? answer : null;
  return { data: shown?.data ?? null, error: shown?.error ?? null, waiting: identity !== null && shown === null };
}

export type ExportPanelTexts = { start: string; cancel: string; note: string; empty: string };

/**
 * One CSV export at a time. It stays wanted only while the panel is shown, not cancelled, and the very
 * user record it started with still holds reporting access: a sign-in again, even of the same person,
 * ends it without a file. The owner rebuilds the panel (by key) when what it exports changes.
 */
export function FulfillmentExportPanel<Row>({
  texts,
  collect,
  save,
}: {
  texts: ExportPanelTexts;
  collect: (isCurrent: () => boolean) => Promise<readonly Row[] | null>;
  /** Writes the file and gives the message that reports it. */
  save: (rows: readonly Row[]) => string;
}) {
  const user = useSessionStore((state) => state.user);
  const allowed = holdsReports(user);
  const shown = useStillShown();
  const running = useRef(false);
  const cancelled = useRef(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const start = async () => {
    const owner = useSessionStore.getState().user;
    if (owner === null || !holdsReports(owner) || running.current) return;
    running.current = true;
    cancelled.current = false;
    setMessage('');
    setBusy(true);
    const wanted = () => shown.current && !cancelled.current && useSessionStore.getState().user === owner && holdsReports(owner);
    try {
      const rows = await collect(wanted);
      if (rows !== null && wanted()) setMessage(rows.length === 0 ? texts.empty : save(rows));
    } catch (failure) {
      if (wanted()) setMessage(errorMessage(failure));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const cancel = () => {
    cancelled.current = true;
    setMessage('Export cancelled.');
  };

  return (
    <div className="fulfillment-export">
      <div className="fulfillment-actions">
        <Button type="button" variant="secondary" size="sm" disabled={!allowed || busy} onClick={() => void start()}>
          {texts.start}
        </Button>
        {busy && (
          <Button type="button" variant="secondary" size="sm" onClick={cancel}>
            {texts.cancel}
          </Button>
        )}
      </div>
      <p className="fulfillment-note">{texts.note}</p>
      {allowed && message !== '' && <p role="status">{message}</p>}
    </div>
  );
}
