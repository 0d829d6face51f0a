import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useTabDraft } from './tab-drafts';

/**
 * Takes a request ("?import=1", "?purchaseOrderId=…") out of the page's address in place, once it is done with,
 * so the tab shown again does not make it once more. Only while the page is shown: an answer that lands after
 * the user went on would take the window back to this page.
 */
export function useDropAddressParameter(parameter: string): () => void {
  const [params, setParams] = useSearchParams();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => {
    if (!shown.current || !params.has(parameter)) return;
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete(parameter);
        return next;
      },
      { replace: true },
    );
  };
}

/**
 * A dialog that the address can open ("?import=1") and that comes back open with its tab. An address that asks
 * for it opens it even where the tab kept it closed: a command opening it again found it shut.
 */
export function useAddressOpenedDialog(slot: string, parameter: string): [boolean, (open: boolean) => void] {
  const [params] = useSearchParams();
  const [asked, setAsked] = useState(() => params.get(parameter) === '1');
  const [kept, setKept] = useTabDraft(slot, false);
  // Kept as opened: the tab shown again from a link without the request found the dialog, and its file, gone.
  useEffect(() => {
    if (asked) setKept(true);
  }, [asked]);
  const dropRequest = useDropAddressParameter(parameter);
  const setOpen = (open: boolean) => {
    setKept(open);
    if (open) return;
    setAsked(false);
    dropRequest();
  };
  return [asked || kept, setOpen];
}
