import { Route, Routes } from 'react-router';
import { TicketCategoriesScreen } from './ticket-categories-screen';
import { PerUser } from './ticket-screen-state';
import { TicketTimingReportScreen, TicketWorkloadReportScreen } from './ticket-report-screens';
import { TicketQueueScreen } from './ticket-queue-screen';
import { TicketWorkspaceScreen } from './ticket-workspace-screen';
import './internal-tickets.css';

/** The internal helpdesk: the fixed screens win over the ticket parameter, so "settings" is never a ticket id. */
export function InternalTicketsPage() {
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
      <Route path="workload" element={<TicketWorkloadReportScreen />} />
      <Route path="reports" element={<TicketTimingReportScreen />} />
      <Route path=":ticketId" element={<TicketWorkspaceScreen />} />
    </Routes>
  );
}
