/*
 * Polls the host's health while the page is shown and lays a notice over the page when the current
 * state is anything but ready. Each answer goes through one pure function that yields a connection
 * state; the monitor keeps that state and hands it to the overlay, which picks text, icon and
 * button from it. The browser's online and offline events act on the same state between polls. The
 * page content stays mounted beneath the notice, so an interruption does not discard what its
 * components hold.
 */
import { AlertTriangle, RefreshCw, Wrench } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { ServerHealth } from '../../../shared/server/server-protocol';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Spinner } from '../../ui/spinner';
import type { BrowserHostClient } from './browser-host-client';
import { HOST_HEALTH_POLL_INTERVAL } from './browser-runtime-kit';

export type HostConnectionState = 'ready' | 'reconnecting' | 'maintenance' | 'incompatible';

type HealthAnswer = Pick<ServerHealth, 'status' | 'checkedAt' | 'compatibility'>;

/** The connection state for one health answer, judged against the versions the page was loaded with. */
export function hostCompatibilityState(health: HealthAnswer, bootstrap: Pick<BrowserBootstrap, 'protocolVersion' | 'schemaVersion'>): HostConnectionState {
  const { compatibility } = health;
  const protocol = bootstrap.protocolVersion;
  // Versions are judged before the status, so a host in maintenance whose schema differs counts as
  // incompatible. Being within the host's range is not enough: page protocol 3 against a range of
  // 3 to 4 passes the first two tests but fails the third when the host itself speaks 4.
  if (
    protocol < compatibility.minimumClientProtocol ||
    protocol > compatibility.maximumClientProtocol ||
    protocol !== compatibility.protocolVersion ||
    compatibility.schemaVersion !== bootstrap.schemaVersion
  ) {
    return 'incompatible';
  }
  if (health.status === 'maintenance') return 'maintenance';
  // A status that is neither maintenance nor ready, such as 'starting', is treated like an
  // unreachable host.
  return health.status === 'ready' ? 'ready' : 'reconnecting';
}

const NOTICES: Record<Exclude<HostConnectionState, 'ready'>, { title: string; message: string }> = {
  maintenance: {
    title: 'Ostra is completing maintenance',
    message: 'Your business data is protected. This workstation will reconnect automatically when the host is ready.',
  },
  incompatible: { title: 'This browser needs the latest Ostra application', message: 'Finish the update on the host computer, then reload this page.' },
  reconnecting: {
    title: 'Reconnecting to the Ostra host',
    message: 'Keep this page open. Work will resume automatically when the host computer is available.',
  },
};
const OFFLINE_MESSAGE = 'This workstation is offline. Check the local network connection; no action will be submitted until it returns.';

export function HostConnectionOverlay({ state, lastReady }: { state: Exclude<HostConnectionState, 'ready'>; lastReady: string | null }) {
  // The network flag is read at render time and changes only the reconnecting text; the other two
  // states keep their own message.
  const offline = state === 'reconnecting' && !navigator.onLine;
  const { title, message } = NOTICES[state];
  const icon =
    state === 'maintenance' ? <Wrench size={24} aria-hidden="true" /> : state === 'incompatible' ? <AlertTriangle size={24} aria-hidden="true" /> : <Spinner size={24} />;
  return (
    <div className="host-connection-overlay" role="status" aria-live="polite">
      <Card className="error-card host-connection-card">
        <div className="error-card-icon">{icon}</div>
        <h2 className="screen-heading">{title}</h2>
        <p className="screen-text">{offline ? OFFLINE_MESSAGE : message}</p>
        {lastReady !== null && <p className="screen-text host-connection-last">Last connected {new Date(lastReady).toLocaleTimeString()}</p>}
        {state === 'incompatible' && (
          <div className="error-card-actions">
            <Button onClick={() => window.location.reload()}>
              <RefreshCw size={16} aria-hidden="true" />
              Reload application
            </Button>
          </div>
        )}
      </Card>
    </div>
  );
}

/** Keeps the application on screen and covers it while the host cannot serve this page. */
export function HostConnectionMonitor({
  client,
  bootstrap,
  children,
}: {
  client: Pick<BrowserHostClient, 'health'>;
  bootstrap: BrowserBootstrap;
  children: ReactNode;
}) {
  // Starting as ready leaves the page uncovered until the first answer or failure arrives.
  const [state, setState] = useState<HostConnectionState>('ready');
  // Holds the host's own checkedAt from its latest ready answer. It stays null until there is one,
  // and the overlay then omits its "Last connected" line.
  const [lastReady, setLastReady] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting, or after client or bootstrap
    // changed, neither sets state nor schedules another check.
    let active = true;
    let checking = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      // One check at a time: a check already on its way answers for this one too.
      if (checking) return;
      checking = true;
      // A check started by the online event replaces the pending timer. Without this the old timer
      // would fire as well and leave two polling chains running.
      clearTimeout(timer);
      try {
        const health = await client.health();
        if (!active) return;
        setState(hostCompatibilityState(health, bootstrap));
        if (health.status === 'ready') setLastReady(health.checkedAt);
      } catch {
        // A failed call is an ordinary outcome: the state changes and polling goes on below.
        if (active) setState('reconnecting');
      } finally {
        // Reset on failure too; otherwise one rejected call would block every later check.
        checking = false;
      }
      // The next check is due once this one has ended.
      if (active) timer = setTimeout(() => void check(), HOST_HEALTH_POLL_INTERVAL);
    };
    // Covers the page at once instead of waiting for the next poll to fail.
    const offline = () => setState('reconnecting');
    const online = () => void check();
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    void check();
    return () => {
      active = false;
      clearTimeout(timer);
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  }, [client, bootstrap]);

  return (
    <>
      {children}
      {state !== 'ready' && <HostConnectionOverlay state={state} lastReady={lastReady} />}
    </>
  );
}
