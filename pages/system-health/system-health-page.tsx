/*
 * Draws the system health page from two independent reads: loadSystemHealth through useAsync, and
 * the update status through useUpdateStatus. SystemHealthPage waits only for the first; the second
 * may still be null and then shows as a row that is being checked. ReadinessChecks turns both into
 * rows with readinessRows, while UpdateCard takes the whole update handle because it also starts
 * the download. Repair and diagnostics go through the global ostra API and report failures as
 * toasts.
 */
import './system-health.css';
import { Download, FileDown, RefreshCw, Wrench } from 'lucide-react';
import { useState } from 'react';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import { useUpdateStatus, type UpdateStatusHandle } from '../shell/update-status';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { loadSystemHealth, readinessRows, type HealthRow, type SystemHealth } from './system-health';

export function HealthCheckRow({ label, ok, detail }: HealthRow) {
  return (
    <div className="health-row">
      <div className="health-row-text">
        <strong>{label}</strong>
        <span className="health-row-detail">{detail}</span>
      </div>
      <Badge tone={ok ? 'success' : 'warning'}>{ok ? 'Ready' : 'Attention'}</Badge>
    </div>
  );
}

/**
 * The repair button needs both repairAvailable and an unreachable service, so a healthy service
 * that could be repaired shows none. The repairing flag belongs to the page and is only changed
 * from here.
 */
export function ReadinessChecks({
  data,
  updater,
  repairing,
  setRepairing,
}: {
  data: SystemHealth;
  updater: AppUpdateStatus | null;
  repairing: boolean;
  setRepairing: (repairing: boolean) => void;
}) {
  const { locale } = useMoneyFormat();
  const repair = async () => {
    // Set before the call so that the button is disabled while the repair runs and a second click
    // cannot start another.
    setRepairing(true);
    try {
      await ostra.deploymentSetup.repairLocal();
      // The button stays in its working state: "Check again" shows the repaired service.
    } catch (failure) {
      // Only a failure releases the button, so that the user can try again after reading the
      // reason.
      toast.error(errorMessage(failure));
      setRepairing(false);
    }
  };
  return (
    <Card>
      <CardHeader title="Daily operations" />
      <div className="health-rows">
        {readinessRows(data, updater, locale).map((row) => (
          <HealthCheckRow key={row.label} {...row} />
        ))}
      </div>
      {data.dataService.repairAvailable && !data.dataService.reachable && (
        <div className="health-repair">
          <Button variant="secondary" disabled={repairing} onClick={() => void repair()}>
            <Wrench size={16} aria-hidden="true" />
            {repairing ? 'Repairing local data service…' : 'Repair local data service'}
          </Button>
          <p className="health-note">Re-registers Ostra-owned services and network identity without deleting business data.</p>
        </div>
      )}
    </Card>
  );
}

export function UpdateCard({ updater }: { updater: UpdateStatusHandle }) {
  const update = updater.status;
  // An offered version without a download address is treated as no update, since the button would
  // have nothing to fetch.
  if (!update?.available || !update.downloadUrl) return null;
  const downloading = update.phase === 'downloading';
  // Reached only while the update is still available, so this is a failure after an offer, such as
  // a broken download. The button then reads "Try again" and calls the same updateNow, and the
  // note gives the error in place of the install text.
  const failed = update.phase === 'error';
  return (
    <Card className="health-update">
      <CardHeader title={`Update to Ostra Ambi ${update.latestVersion}`} subtitle="The update is delivered through Ostra's verified release channel." />
      <ul className="health-release-notes">
        {update.releaseNotes.length > 0 ? update.releaseNotes.map((note) => <li key={note}>{note}</li>) : <li>Latest product improvements and reliability fixes.</li>}
      </ul>
      <div className="health-update-action">
        <Button disabled={downloading} onClick={() => void updater.updateNow()}>
          <Download size={16} aria-hidden="true" />
          {downloading ? `Downloading ${update.progressPercent}%` : failed ? 'Try again' : 'Update now'}
        </Button>
        <p className="health-note">
          {failed ? update.error : 'Ostra Ambi will download the verified update, close, install it, and restart. Your local business data and settings remain in place.'}
        </p>
      </div>
    </Card>
  );
}

/**
 * Catches its own failures, so the click handler can drop the promise without risking an unhandled
 * rejection.
 */
async function exportDiagnostics(): Promise<void> {
  try {
    const saved = (await ostra.app.exportDiagnostics()) as { path: string } | undefined | null;
    // A result without a path counts as a cancelled export, not as an error.
    if (saved?.path) toast.success(`Support diagnostics saved: ${saved.path}`);
    else toast.info('Diagnostics export cancelled');
  } catch {
    toast.error('Diagnostics could not be exported');
  }
}

export function SystemHealthPage() {
  const health = useAsync(loadSystemHealth, []);
  const updater = useUpdateStatus();
  const [repairing, setRepairing] = useState(false);

  const checkAgain = () => {
    health.reload();
    // The rejection is swallowed here because nothing awaits this call; the outcome reaches the
    // page through updater.status.
    updater.reload().catch(() => undefined);
  };

  // Full-page loading is for the first load only. Once data is held, a reload leaves the rows and
  // buttons in place.
  if (health.loading && !health.data) {
    return (
      <div className="page health-page">
        <p role="status">
          <Spinner size={16} /> Checking this workstation…
        </p>
      </div>
    );
  }
  // Loading has ended with nothing to show, so the load failed, for example because the printer
  // list was refused. While data is held, this branch is not taken.
  if (!health.data) {
    return (
      <div className="page health-page">
        <EmptyState title="Health check could not complete" description={health.error} />
      </div>
    );
  }
  const data = health.data;
  return (
    <div className="page health-page">
      <header>
        <h1 className="health-title">Update &amp; system health</h1>
        <p className="health-subtitle">A quick local readiness check without exposing technical internals</p>
      </header>
      <Card>
        <CardHeader title="Application" actions={<Badge tone="success">Ready</Badge>} />
        <dl className="health-figures">
          <div>
            <dt>Version</dt>
            <dd>{data.version}</dd>
          </div>
          <div>
            <dt>Operating system</dt>
            <dd>{data.platform}</dd>
          </div>
          <div>
            <dt>Store</dt>
            <dd>{data.store}</dd>
          </div>
        </dl>
      </Card>
      <ReadinessChecks data={data} updater={updater.status} repairing={repairing} setRepairing={setRepairing} />
      <UpdateCard updater={updater} />
      <div className="health-actions">
        <Button variant="secondary" onClick={checkAgain}>
          <RefreshCw size={16} aria-hidden="true" />
          Check again
        </Button>
        <Button variant="secondary" onClick={() => void exportDiagnostics()}>
          <FileDown size={16} aria-hidden="true" />
          Export support diagnostics
        </Button>
        <p className="health-note">Excludes business records, customer data, credentials, PINs, and encryption keys.</p>
      </div>
    </div>
  );
}
