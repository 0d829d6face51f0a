import { lazy, type ComponentType } from 'react';
import type { PageLoader } from './route-table';

// Counts the times the window was asked to go on after a failure: a page whose module failed to arrive
// (its host restarting) is fetched afresh after that, not within the same failed render.
let goOns = 0;

/** The next render of a page whose module failed to load fetches it again. */
export function retryFailedPages(): void {
  goOns += 1;
}

/** A page fetched at its first render and kept; the route table's waiting placeholder shows meanwhile. */
export function lazyPage(load: PageLoader, exportName: string): ComponentType {
  const attempt = () => {
    const made = {
      failedAt: null as number | null,
      Page: lazy(async () => {
        try {
          const page = (await load())[exportName];
          // A module without the export fails like one that does not load: the error boundary shows it.
          if (typeof page !== 'function' && (typeof page !== 'object' || page === null)) throw new Error(`The page ${exportName} could not be loaded`);
          return { default: page as ComponentType };
        } catch (failure) {
          made.failedAt = goOns;
          throw failure;
        }
      }),
    };
    return made;
  };
  let current = attempt();
  return function LazyPage() {
    // React keeps a failed load for good; only the user's go-on after it starts another.
    if (current.failedAt !== null && current.failedAt !== goOns) current = attempt();
    const { Page } = current;
    return <Page />;
  };
}
