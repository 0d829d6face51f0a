import { useRef, useState } from 'react';
import { Button } from '../ui/button';

export type DocumentPrintActionProps = {
  /** The words naming the document in the button and its failure, such as "pick list". */
  documentName: string;
  print: () => Promise<unknown>;
  disabled?: boolean;
};

/** The print button of one document: one print call at a time, a failure told in fixed words. */
export function DocumentPrintAction({ documentName, print, disabled = false }: DocumentPrintActionProps) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const press = async () => {
    if (running.current || disabled) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    try {
      await print();
    } catch {
      // The call's own message may name internals; the user is told the same thing either way.
      setFailed(true);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="document-print-action">
      <Button type="button" variant="secondary" size="sm" disabled={busy || disabled} onClick={() => void press()}>
        {busy ? `Preparing ${documentName}…` : `Print ${documentName}`}
      </Button>
      {failed ? <p role="alert">{`The ${documentName} could not be opened for printing. Please try again.`}</p> : null}
    </div>
  );
}
