import { lazy, type ComponentType } from 'react';
import type { PageLoader } from './route-table';

/** A page fetched at its first render and kept; the route table's waiting placeholder shows meanwhile. */
export function lazyPage(load: PageLoader, exportName: string): ComponentType {
  return lazy(async () => {
    const page = (await load())[exportName];
    // A module without the export fails like one that does not load: the error boundary shows it.
    if (typeof page !== 'function' && (typeof page !== 'object' || page === null)) throw new Error(`The page ${exportName} could not be loaded`);
    return { default: page as ComponentType };
  });
}
