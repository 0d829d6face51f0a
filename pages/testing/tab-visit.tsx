// A page drawn in the frame's workspace tabs, left for another tab and shown again, as a user moves about mid-work.
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route } from 'react-router';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { useWorkspaceTabs, workspaceTabDescriptor } from '../shell/workspace-tabs';
import { useSessionStore } from '../ui/session-store';
import { pageUser } from './window-api-stand-in';

/** `page` at `path`, the only tab of a signed-in user; `route` is the pattern when the path carries parameters. */
export function showInTab(path: string, page: ReactElement, route = path): void {
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
  useSessionStore.setState({ user: pageUser() });
  render(
    <MemoryRouter initialEntries={[path]}>
      <TabsTestFrame routes={<Route path={route} element={page} />} />
    </MemoryRouter>,
  );
}

/** Leaves the tab shown for the frame's page that keeps nothing typed. */
export async function leaveTab(): Promise<void> {
  fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
  await screen.findByText('Reports page');
}

/** Leaves the tab of `path` for a page that keeps nothing typed, then shows it again. */
export async function leaveTabAndReturn(path: string): Promise<void> {
  await leaveTab();
  fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor(path) }));
}
