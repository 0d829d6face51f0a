/*
 * Counts of running cloud calls arrive through a subscription held until unmount, and a pill
 * appears once a non-zero count has stood for 1.2 seconds. A count of zero cancels the wait and
 * hides it at once.
 */
import { Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';

export const CLOUD_SYNC_DELAY_MS = 1_200;

/** A pill shown while cloud calls have been in flight for a while. */
export function CloudSyncIndicator() {
  const [pending, setPending] = useState(0);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = ostra.app.onCloudActivity((count) => {
      setPending(count);
      // A new count restarts the wait: reports at 0 and 800 ms show the pill at 2,000 ms.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (count === 0) {
        setVisible(false);
        return;
      }
      if (!navigator.onLine) return;
      timer = setTimeout(() => setVisible(true), CLOUD_SYNC_DELAY_MS);
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      unsubscribe();
    };
  }, []);

  if (!visible || pending <= 0) return null;
  return (
    <div className="cloud-sync" role="status" aria-live="polite">
      <Loader2 size={14} aria-hidden="true" className="spin" />
      <span>Syncing with Ostra Cloud…</span>
      <span className="visually-hidden">{pending} cloud operations pending</span>
    </div>
  );
}
