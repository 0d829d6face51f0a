/*
 * Maps the helpdesk's addresses to their screens, and clears the remembered settings form when the
 * signed-in user changes. The subscription is made once, as the module loads, so it also works
 * while no helpdesk screen is shown.
 */
import { Route, Routes } from 'react-router';
import { TicketCategoriesScreen } from './ticket-categories-screen';
import { PerUser } from './ticket-screen-state';
import { TicketTimingReportScreen, TicketWorkloadReportScreen } from './ticket-report-screens';
import { TicketQueueScreen } from './ticket-queue-screen';
import { TicketTargetSettingsScreen } from './ticket-target-settings-screen';
import { TicketWorkspaceScreen } from './ticket-workspace-screen';
import { useSessionStore } from '../ui/session-store';
import { targetSettingsNavigationMemory } from './target-settings-memory';
import './internal-tickets.css';

// The settings editor's in-memory form belongs to one signed-in user.
useSessionStore.subscribe((state, previous) => {
  // Users are compared by reference: a new object for the same user also clears the form, while
  // other session changes leave it.
  if (state.user !== previous.user) targetSettingsNavigationMemory.forget();
});

/** The internal helpdesk: the fixed screens win over the ticket parameter, so "settings" is never a ticket id. */
export function InternalTicketsPage() {
  // The order of the routes does not matter, since the router ranks a fixed segment above a
  // parameter.
  return (
    <Routes>
      <Route index element={<TicketQueueScreen />} />
      <Route
        path="categories"
        element={
          <PerUser>
            <TicketCategoriesScreen />
          </PerUser>
        }
      />
      <Route
        path="settings"
        element={
          <PerUser>
            <TicketTargetSettingsScreen />
          </PerUser>
        }
      />
      <Route path="workload" element={<TicketWorkloadReportScreen />} />
      <Route path="reports" element={<TicketTimingReportScreen />} />
      <Route path=":ticketId" element={<TicketWorkspaceScreen />} />
    </Routes>
  );
}
