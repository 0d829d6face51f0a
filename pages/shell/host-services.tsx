/*
 * Shows whether the database and app server on this computer run, and lets the user start them
 * from the sign-in screen. The hook owns the state: it reads a report on mount and at a fixed
 * interval, and its start function replaces that report with the one the start call returns. The
 * result is a plain model handed to the panel and the status line, which hold no state of their
 * own. Both draw nothing when the window API lacks the host services member, or when there is
 * neither an available report nor an error.
 */
import { AlertTriangle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostHealthReport } from '../../shared/types/deployment-setup.types';
import { Button } from '../ui/button';
import { mergeClassNames } from '../ui/merge-class-names';
import { useStillShown } from '../ui/use-still-shown';

export const HOST_SERVICES_POLL_MS = 10_000;
const READ_FAILED = 'Unable to check host services. Open Ostra Ambi Control Panel on the host.';
const START_FAILED = 'Services could not start. Try the host control panel.';

export type HostServicesModel = {
  status: HostHealthReport | null;
  busy: boolean;
  error: string;
  start: () => Promise<void>;
};

// A browser workstation's window API has no host services members.
const hasHostServices = () => typeof ostra.app.hostServices === 'function';
const canStart = () => typeof ostra.app.startHostServices === 'function';

/**
 * False for a null status too, so nothing counts as missing before the first answer.
 */
const isMissing = (status: HostHealthReport | null) => status?.database === 'missing' || status?.server === 'missing';

/** Polls the host services every 10 s while mounted, and starts them on request. */
export function useHostServices(): HostServicesModel {
  const [status, setStatus] = useState<HostHealthReport | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const mounted = useStillShown();
  // A ref changes at once, whereas busy changes only with the next render; a second call in
  // between would otherwise start the services twice.
  const starting = useRef(false);
  // Mirrors status for start, whose empty dependency list would keep the null status of the first
  // render in its closure.
  const latest = useRef<HostHealthReport | null>(null);

  useEffect(() => {
    const read = () => {
      if (!hasHostServices()) return;
      ostra.app.hostServices().then(
        (answer) => {
          if (!mounted.current) return;
          latest.current = answer as HostHealthReport;
          setStatus(latest.current);
          setError('');
        },
        () => {
          // The last report stays in place, so after one good answer a failed read adds its
          // message beside the known states.
          if (mounted.current) setError(READ_FAILED);
        },
      );
    };
    // setInterval waits a full period before its first call, so without this read the first answer
    // would come 10 seconds late.
    read();
    const timer = setInterval(read, HOST_SERVICES_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  const start = useCallback(async () => {
    if (starting.current || isMissing(latest.current) || !canStart()) return;
    starting.current = true;
    setBusy(true);
    setError('');
    try {
      const answer = (await ostra.app.startHostServices()) as HostHealthReport;
      if (mounted.current) {
        latest.current = answer;
        setStatus(answer);
      }
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error ? failure.message : START_FAILED);
    } finally {
      starting.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { status, busy, error, start };
}

export function HostServicesPanel({ model }: { model: HostServicesModel }) {
  const { status, busy, error, start } = model;
  if (!hasHostServices()) return null;
  const available = status?.available === true;
  if (!available && error === '') return null;
  // Both must run: with the database running and the server stopped this is false, and if neither
  // is missing the start button shows.
  const running = status?.database === 'running' && status.server === 'running';
  const missing = isMissing(status);
  const ready = running && status?.application === 'ready';
  // An error keeps the panel up even when the last report says ready.
  if (ready && error === '') return null;
  return (
    <section className="host-services-panel" aria-label="Host services need attention" aria-live="polite">
      <h2 className="host-services-title">
        <AlertTriangle size={16} aria-hidden="true" />
        Host services need attention
      </h2>
      {error !== '' && <p role="alert">{error}</p>}
      {missing && (
        <p role="alert">
          Required Windows services are not installed. Starting or restarting cannot restore missing services. Contact support to recover this existing workspace. Do not
          choose a fresh setup to repair it. Your business data must be checked before recovery.
        </p>
      )}
      {running && !ready && <p>Services are running, but the workspace is not ready yet. This panel checks again automatically. If this continues, open the host control panel.</p>}
      {!running && !missing && available && (
        <>
          <p>Start the services on this computer to sign in. Windows may ask for approval.</p>
          <Button size="sm" disabled={busy} onClick={() => void start()}>
            {busy ? 'Starting services…' : 'Start services'}
          </Button>
        </>
      )}
    </section>
  );
}

export function ServiceStateBadge({ label, running }: { label: string; running: boolean }) {
  return (
    <span className={mergeClassNames('service-pill', running ? 'service-pill-running' : 'service-pill-attention')}>
      <span className="service-pill-dot" aria-hidden="true" />
      {label}: {running ? 'Running' : 'Needs attention'}
    </span>
  );
}

export function HostServicesStatusLine({ model }: { model: HostServicesModel }) {
  const { status, error } = model;
  if (!hasHostServices()) return null;
  const available = status?.available === true;
  if (!available && error === '') return null;
  // An error without an available report says nothing about the separate services, so one pill
  // stands for both.
  if (!available) return <ServiceStateBadge label="Host services" running={false} />;
  return (
    <span className="service-pills" role="group" aria-label="Host service status" aria-live="polite">
      <ServiceStateBadge label="Database" running={status.database === 'running'} />
      <ServiceStateBadge label="App server" running={status.server === 'running'} />
    </span>
  );
}
