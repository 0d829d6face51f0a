/*
 * Brings the shell's pushed statuses and the answer of the shared update check into one state,
 * each arrival replacing the last whole. The banner draws its text and button from that state, and
 * its button downloads, then installs. Progress and failure come back as pushed statuses rather
 * than as results of the click. Every state change after an await or an event first asks whether
 * the component is still shown.
 */
import { Download, X } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import { Button } from '../ui/button';
import { useStillShown } from '../ui/use-still-shown';
import { forgetSharedUpdateCheck, sharedUpdateCheck } from './update-check';

export type UpdateStatusHandle = {
  status: AppUpdateStatus | null;
  reload: () => Promise<AppUpdateStatus>;
  updateNow: () => Promise<void>;
};

/** The shell's pushed update status, plus the pages' two update actions. */
export function useUpdateStatus(): UpdateStatusHandle {
  const [status, setStatus] = useState<AppUpdateStatus | null>(null);
  const mounted = useStillShown();

  useEffect(() => {
    // Subscribed before the check is started, so a status pushed while it runs is not missed.
    const unsubscribe = ostra.app.onUpdateStatus((pushed) => {
      if (mounted.current) setStatus(pushed as AppUpdateStatus);
    });
    // A failed check leaves the status as it was, `null` at first, so the banner stays hidden.
    sharedUpdateCheck().then(
      (checked) => {
        if (mounted.current) setStatus(checked as AppUpdateStatus);
      },
      () => undefined,
    );
    return () => {
      unsubscribe();
    };
  }, []);

  const reload = useCallback(async () => {
    // Forgotten first, or a check settled less than 60 s ago would answer again. Unlike the check
    // at mount, a failure here rejects to the caller.
    forgetSharedUpdateCheck();
    const checked = (await sharedUpdateCheck()) as AppUpdateStatus;
    if (mounted.current) setStatus(checked);
    return checked;
  }, []);

  const updateNow = useCallback(async () => {
    try {
      const ready = (await ostra.app.downloadUpdate()) as AppUpdateStatus;
      if (mounted.current) setStatus(ready);
      // Reached only when the download resolved; a rejected one skips the installation.
      await ostra.app.installUpdate();
    } catch {
      // The shell has pushed the failure already; the banner shows it.
    }
  }, []);

  return { status, reload, updateNow };
}

export function UpdateBanner() {
  const { status, updateNow } = useUpdateStatus();
  const [dismissed, setDismissed] = useState(false);
  // No status yet, no update, no installer address or a dismissal: each alone hides the banner. A
  // failed download stays visible as long as its status still carries the offer.
  if (dismissed || !status?.available || !status.downloadUrl) return null;
  const downloading = status.phase === 'downloading';
  const failed = status.phase === 'error';
  return (
    <div className="update-banner" role="status">
      <div className="update-banner-text">
        <strong>
          Ostra Ambi {status.latestVersion} is ready.
        </strong>
        <span className="update-banner-detail">
          {downloading ? `Downloading securely — ${status.progressPercent}%` : failed ? status.error : 'Update without downloading an installer manually.'}
        </span>
      </div>
      <Button size="sm" disabled={downloading} onClick={() => void updateNow()}>
        <Download size={15} aria-hidden="true" />
        {downloading ? 'Updating…' : failed ? 'Try again' : 'Update now'}
      </Button>
      <Button variant="ghost" size="sm" title="Remind me next time" aria-label="Remind me next time" onClick={() => setDismissed(true)}>
        <X size={15} aria-hidden="true" />
      </Button>
    </div>
  );
}
