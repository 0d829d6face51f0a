import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NavigationType, useLocation, useNavigationType, useSearchParams } from 'react-router';
import { useOwner, useTabDraft, useTabId } from './tab-drafts';
import { useWorkspaceTabs } from './workspace-tabs';

/** The request taken out of the address its tab keeps, unless the tab has since been sent elsewhere with it. */
function dropFromTab(owner: string | null, tabId: string, parameter: string, value: string): void {
  const state = useWorkspaceTabs.getState();
  if (state.ownerId !== '' && state.ownerId !== owner) return;
  const route = state.tabs.find((tab) => tab.id === tabId)?.route;
  const at = route?.indexOf('?') ?? -1;
  if (route === undefined || at < 0) return;
  const query = new URLSearchParams(route.slice(at + 1));
  if (query.get(parameter) !== value) return;
  query.delete(parameter);
  const rest = query.toString();
  state.reroute(tabId, `${route.slice(0, at)}${rest === '' ? '' : `?${rest}`}`);
}

/**
 * Takes a request ("?import=1", "?purchaseOrderId=…") out of the page's address in place, once it is done with,
 * so the tab shown again does not make it once more. An answer that lands after the user went on takes it out
 * of the address the tab keeps instead: changing the window's would take it back to this page.
 */
export function useDropAddressParameter(parameter: string): () => void {
  const [params, setParams] = useSearchParams();
  const tabId = useTabId();
  const owner = useOwner();
  const shown = useRef(true);
  // A layout effect's cleanup runs in the commit that leaves the page: an answer arriving before the
  // passive cleanups ran would otherwise rewrite the address of the page the user went to.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => {
    const value = params.get(parameter);
    if (value === null) return;
    if (!shown.current) {
      dropFromTab(owner, tabId, parameter, value);
      return;
    }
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
  const requested = params.get(parameter) === '1';
  const [asked, setAsked] = useState(requested);
  const [kept, setKept] = useTabDraft(slot, false);
  // Asked for on the page already shown, as "Import products" from the palette on the products page: the
  // command did nothing, and the request left in the address opened the dialog when the tab came back.
  useEffect(() => {
    if (requested) setAsked(true);
  }, [requested]);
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

/**
 * Follows the address's "search" when the page, still shown, is sent to an address carrying one: a record
 * chosen in the search palette over its own list page, even with the search it was sent before. The address
 * the page opened with is the page's own to read, and one rewritten in place (a request taken out) is no sending.
 */
export function useFollowedAddressSearch(follow: (search: string, address: URLSearchParams) => void): void {
  const [params] = useSearchParams();
  const { key } = useLocation();
  const sending = useNavigationType();
  const search = params.get('search');
  // An address typed or edited by hand keeps the key "default": its search tells it apart.
  const seen = useRef({ key, search });
  const followNow = useRef(follow);
  followNow.current = follow;
  useEffect(() => {
    if (key === seen.current.key && search === seen.current.search) return;
    seen.current = { key, search };
    if (search !== null && sending !== NavigationType.Replace) followNow.current(search, params);
  }, [key, search]);
}
