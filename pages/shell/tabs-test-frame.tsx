// For tests: the application's frame as the tab draft tests draw it.
import type { ReactNode } from 'react';
import { Link, Route, Routes } from 'react-router';
import { useWorkspaceTabTracking, WorkspaceTabsBar } from './workspace-tabs-bar';

/** The tabs bar over `routes`; the sidebar's "Reports" link leaves for a page that keeps nothing typed. */
export function TabsTestFrame({ routes }: { routes: ReactNode }) {
  useWorkspaceTabTracking();
  return (
    <>
      <nav aria-label="Sidebar">
        <Link to="/reports">Reports</Link>
      </nav>
      <WorkspaceTabsBar />
      <Routes>
        {routes}
        <Route path="*" element={<p>Reports page</p>} />
      </Routes>
    </>
  );
}
