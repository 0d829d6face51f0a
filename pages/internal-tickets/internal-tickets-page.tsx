import { Route, Routes } from 'react-router';
import { TicketTimingReportScreen, TicketWorkloadReportScreen } from './ticket-report-screens';
import './internal-tickets.css';

/** The internal helpdesk: the fixed screens win over the ticket parameter, so "settings" is never a ticket id. */
export function InternalTicketsPage() {
  return (
    <Routes>
      <Route index element={null} />
      <Route path="workload" element={<TicketWorkloadReportScreen />} />
      <Route path="reports" element={<TicketTimingReportScreen />} />
      <Route path=":ticketId" element={null} />
    </Routes>
  );
}
