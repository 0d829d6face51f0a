import { Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { Spinner } from '../ui/spinner';
import { lazyPage } from './lazy-page';
import { hostOnlyRoute, RequireBusinessModule, RequirePermission } from './route-guards';
import { ROUTE_TABLE, type RouteEntry } from './route-table';

/** A row's element: its guards from the outside in, host only, permission, module, around the page. */
export function routeElement(entry: RouteEntry): ReactNode {
  if ('redirect' in entry) return <Navigate to={entry.redirect} replace />;
  const Page = entry.load ? lazyPage(entry.load, entry.page) : null;
  let element: ReactNode = Page ? <Page /> : null;
  if (entry.businessModule) element = <RequireBusinessModule module={entry.businessModule}>{element}</RequireBusinessModule>;
  if (entry.permission) element = <RequirePermission permission={entry.permission}>{element}</RequirePermission>;
  if (entry.hostOnly) element = hostOnlyRoute(element);
  return element;
}

// Made once, so a page's component stays the same from one render to the next.
const ROUTES = ROUTE_TABLE.map((entry) => ({ path: entry.path, element: routeElement(entry) }));

export function AppRoutes() {
  return (
    <Suspense
      fallback={
        <div className="app-route-loading">
          <Spinner size={22} />
        </div>
      }
    >
      <Routes>
        {ROUTES.map(({ path, element }) => (
          <Route key={path} path={path} element={element} />
        ))}
        {/* An unknown address leaves the main area empty, as no match would, without the router's warning. */}
        <Route path="*" element={null} />
      </Routes>
    </Suspense>
  );
}
