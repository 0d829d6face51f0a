/*
 * Offers to discard a kept retry in two steps: a notice with one button, then a warning with a
 * keep and a confirm button, of which only confirm calls onDiscard.
 */
import { useState } from 'react';
import { Button } from '../ui/button';

type PendingRetryTexts = {
  label: string;
  notice: string;
  discard: string;
  confirmLabel: string;
  warning: string;
  keep: string;
  confirm: string;
};

/** A kept retry that is discarded only after a second, explicit confirmation. */
export function PendingRetryPanel({ busy, onDiscard, texts }: { busy: boolean; onDiscard: () => void; texts: PendingRetryTexts }) {
  // Calling onDiscard does not reset this, so the confirmation stays up until the user chooses
  // keep or the parent removes the panel.
  const [confirming, setConfirming] = useState(false);
  if (confirming) {
    return (
      <div role="group" aria-label={texts.confirmLabel}>
        <p>{texts.warning}</p>
        <Button type="button" variant="ghost" disabled={busy} onClick={() => setConfirming(false)}>
          {texts.keep}
        </Button>
        <Button type="button" variant="ghost" disabled={busy} onClick={onDiscard}>
          {texts.confirm}
        </Button>
      </div>
    );
  }
  return (
    <section aria-label={texts.label}>
      <p>{texts.notice}</p>
      <Button type="button" variant="ghost" disabled={busy} onClick={() => setConfirming(true)}>
        {texts.discard}
      </Button>
    </section>
  );
}
